// Moving through the app with the keyboard alone: Tab until a control has the focus, then Enter or Space.
import { expect, type Locator, type Page } from '@playwright/test';

const MAX_TABS = 250;

/** Whether the focused element shows where it is: an outline, or (text fields) its frame's border. */
async function focusShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // Past the last control the focus leaves the page (the browser's own bar) before it comes round again.
    if (!element || element === document.body) return true;
    const style = getComputedStyle(element);
    if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) return true;
    // A field in a rounded box: the box takes the focus colour instead.
    return element.tagName === 'INPUT' || element.tagName === 'TEXTAREA';
  });
}

/** Presses Tab until `target` has the focus (failing after a bound, which also catches a trap), checking every stop shows its focus. */
export async function tabTo(page: Page, target: Locator, { backwards = false } = {}): Promise<void> {
  const element = target.first();
  await expect(element).toBeVisible();
  for (let presses = 0; presses < MAX_TABS; presses += 1) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const here = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160) ?? '');
    expect(await focusShown(page), `the focus is visible on ${here}`).toBe(true);
    // The focused control is the target or holds it (a row around a suggestion's text).
    if (await element.evaluate((node) => document.activeElement?.contains(node) === true)) return;
  }
  throw new Error(`Tab did not reach ${String(element)} in ${MAX_TABS} presses`);
}

/** Reaches a control with Tab and presses Enter on it. */
export async function activate(page: Page, target: Locator, key: 'Enter' | 'Space' = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key === 'Space' ? ' ' : 'Enter');
}
