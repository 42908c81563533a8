// Where things are drawn: boxes inside the app's phone-width column and inside the window.
import { expect, type Locator, type Page } from '@playwright/test';

export type Box = { x: number; y: number; width: number; height: number };

/** The widest the app is drawn (a wider window shows it in a centred column). */
export const COLUMN_WIDTH = 480;

export async function boxOf(locator: Locator, what: string): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box, `${what} is drawn`).not.toBeNull();
  return box!;
}

/** The box lies inside the app's column and inside the window, both ways, once a sliding sheet has settled. */
export async function expectInColumn(page: Page, locator: Locator, what: string): Promise<Box> {
  let box: Box | null = null;
  await expect(async () => {
    box = await boxOf(locator, what);
    const viewport = page.viewportSize()!;
    const width = Math.min(viewport.width, COLUMN_WIDTH);
    const left = (viewport.width - width) / 2;
    expect(box.x, `${what} starts inside the column`).toBeGreaterThanOrEqual(left - 0.5);
    expect(box.x + box.width, `${what} ends inside the column`).toBeLessThanOrEqual(left + width + 0.5);
    expect(box.y, `${what} starts inside the window`).toBeGreaterThanOrEqual(-0.5);
    expect(box.y + box.height, `${what} ends inside the window`).toBeLessThanOrEqual(viewport.height + 0.5);
  }).toPass({ timeout: 5_000 });
  return box!;
}

/** Nothing in the page has been scrolled sideways (a focused control past the edge slides the screen). */
export async function expectNoSideScroll(page: Page): Promise<void> {
  const shifted = await page.evaluate(
    () => Array.from(document.querySelectorAll('*')).filter((element) => element.scrollLeft > 0).length,
  );
  expect(shifted, 'elements scrolled sideways').toBe(0);
}
