// The page runs under the server's Content-Security-Policy; a journey fails on any violation it reports.
import type { Page } from '@playwright/test';

export interface CspViolation {
  directive: string;
  blocked: string;
  source: string;
  line: number;
}

/** Starts collecting `securitypolicyviolation` events of every document the page loads. */
export async function collectCspViolations(page: Page): Promise<CspViolation[]> {
  const violations: CspViolation[] = [];
  await page.exposeBinding('__kelvoraCspViolation', (_source, violation: CspViolation) => {
    violations.push(violation);
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as Record<string, (v: unknown) => void>).__kelvoraCspViolation;
      report?.({
        directive: event.effectiveDirective || event.violatedDirective,
        blocked: event.blockedURI,
        source: event.sourceFile,
        line: event.lineNumber,
      });
    });
  });
  return violations;
}

export function describeViolations(violations: CspViolation[]): string {
  return violations
    .map((v) => `${v.directive} blocked ${v.blocked || '(inline)'} at ${v.source || '?'}:${v.line}`)
    .join('\n');
}
