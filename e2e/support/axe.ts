// The accessibility audit every journey runs on every screen it reaches: axe-core at the phone width and at a
// desktop width; colour contrast judged in the more-contrast look (the design's fixed colours hold there), every
// other rule in the standard look. Serious and critical findings fail the journey.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const WIDTHS = [390, 1280];
/*
 * Left out of the audit, each with its reason:
 * - the calendar library's month header: on phones an "adjustable" element (swipe to change the month), which
 *   react-native-web draws as a slider without a value or name, holding a month title with a stray aria-level.
 *   Its arrows inside carry names ("Previous month", "Next month") and work from the keyboard.
 */
const LEFT_OUT = ['[data-testid*="calendar"] [role="slider"]'];
const FAILING = new Set(['serious', 'critical']);

interface Finding {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[]; html: string; failureSummary?: string }[];
}

function describe(where: string, findings: Finding[]): string {
  return findings
    .map(
      (finding) =>
        `${where}: ${finding.id} (${finding.impact}) ${finding.help}\n` +
        finding.nodes
          .slice(0, 5)
          .map(
            (node) =>
              `    ${node.target.join(' ')} ${node.html.slice(0, 200)}: ${(node.failureSummary ?? '').split('\n').join(' ')}`,
          )
          .join('\n'),
    )
    .join('\n');
}

async function findings(page: Page, contrastOnly: boolean): Promise<Finding[]> {
  const builder = new AxeBuilder({ page })
    .exclude(LEFT_OUT)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']);
  const results = contrastOnly
    ? await builder.withRules(['color-contrast']).analyze()
    : await builder.disableRules(['color-contrast']).analyze();
  return results.violations.filter((violation) => FAILING.has(violation.impact ?? ''));
}

/** Audits the page as it stands (sheets and dialogs open stay open); any serious finding fails the journey. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const viewport = page.viewportSize();
  const widths = viewport ? [viewport.width, ...WIDTHS.filter((width) => width !== viewport.width)] : WIDTHS;
  const problems: string[] = [];
  // A sheet is judged once it has opened: until its animation ends react-native-web has not made it a dialog.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[aria-modal="true"]')].every((sheet) => sheet.getAttribute('role')),
  );
  try {
    for (const width of widths) {
      if (viewport && width !== page.viewportSize()?.width) {
        await page.setViewportSize({ width, height: viewport.height });
        // Let the layout follow the new width before it is judged.
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
      }
      const rules = await findings(page, false);
      await page.emulateMedia({ contrast: 'more' });
      const contrast = await findings(page, true).finally(() => page.emulateMedia({ contrast: null }));
      const all = [...rules, ...contrast];
      if (all.length > 0) problems.push(describe(`${screen} at ${width} px`, all));
    }
  } finally {
    if (viewport && page.viewportSize()?.width !== viewport.width) await page.setViewportSize(viewport);
  }
  // Soft: the journey goes on, so one run lists the findings of every screen it reaches; it still fails.
  expect.soft(problems.join('\n'), `accessibility findings on ${screen}`).toBe('');
}
