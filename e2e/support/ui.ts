// How a user finds things on the screen: by role, label and visible text.
import { expect, type Locator, type Page } from '@playwright/test';

/** A header control; headers carry a second, invisible touch area with the same action and label. */
export function headerAction(page: Page | Locator, label: string): Locator {
  return page.getByRole('button', { name: label, exact: true }).filter({ visible: true }).first();
}

/** A text input, found by its label (every input's aria-label is its placeholder). */
export function field(page: Page | Locator, placeholder: string): Locator {
  return page.getByLabel(placeholder, { exact: true }).filter({ visible: true });
}

export function button(page: Page | Locator, name: string | RegExp): Locator {
  return page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
}

/** A trip's card in the list, named by the trip's name and then its dates. */
export function tripCard(page: Page | Locator, name: string): Locator {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return (
    page
      // Between the name and the dates: whether the checklist is done, and who shared the trip.
      .getByRole('button', {
        name: new RegExp(
          `^${escaped} (Checklist complete )?(Shared with you by its owner( · read-only)? )?\\w{3} \\d{2},\\d{4} `,
        ),
      })
      .filter({ visible: true })
  );
}

export function checkbox(page: Page | Locator, name: string | RegExp): Locator {
  return page.getByRole('checkbox', { name, exact: typeof name === 'string' }).filter({ visible: true });
}

/** Visible text (screens lower in a stack stay in the page, hidden). */
export function text(page: Page | Locator, value: string | RegExp, exact = false): Locator {
  return page.getByText(value, { exact }).filter({ visible: true });
}

/** The drop-down banner: it shows its message for about two seconds, so it is awaited, never polled late. */
export async function expectBanner(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.getByRole('alert').filter({ hasText: text }).first()).toBeVisible();
}

/** The in-page dialog that stands in for the phone's native alert. */
export function nativeAlert(page: Page, title?: string | RegExp): Locator {
  const dialogs = page.getByRole('alertdialog');
  return title ? dialogs.filter({ hasText: title }) : dialogs;
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'E-mail').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
  await expectOnTrips(page);
}

/** The trips tab's first screen: "My Trips" with its add control. */
export async function expectOnTrips(page: Page): Promise<void> {
  await expect(headerAction(page, 'Add trip')).toBeVisible({ timeout: 20_000 });
  await expect(text(page, 'Click a trip to view details')).toBeVisible();
}

export async function expectOnLogin(page: Page): Promise<void> {
  await expect(field(page, 'E-mail')).toBeVisible({ timeout: 20_000 });
  await expect(button(page, 'Login')).toBeVisible();
}

/** A tab of the bottom bar, by its label. */
export function tab(page: Page, label: 'Trips' | 'Documents' | 'Find a test' | 'Settings'): Locator {
  return page.getByRole('tab', { name: label, exact: true });
}

/** Today (in the browser's time zone, UTC in the journeys) plus `days`, as "YYYY-MM-DD". */
export function isoDay(days = 0): string {
  const d = new Date();
  d.setUTCHours(12, 0, 0, 0);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "YYYY-MM-DD" as the app shows it: "MMM DD,YYYY". */
export function shownDate(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${MONTHS[Number(m) - 1]} ${d},${y}`;
}

/** A day cell of a calendar page, by its date. */
export function calendarDay(page: Page | Locator, iso: string): Locator {
  return page.locator(`[data-testid$=".day_${iso}"]`).filter({ visible: true }).first();
}

/** Two days of one month from today on: the later one within the month, moving a page on when needed. */
export function periodInOneMonth(): { first: string; last: string; monthsAhead: number } {
  const today = new Date();
  const day = today.getUTCDate();
  if (day <= 18) return { first: isoDay(2), last: isoDay(8), monthsAhead: 0 };
  const next = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() + 1, 1, 12));
  const first = next.toISOString().slice(0, 10).replace(/-01$/, '-03');
  const last = next.toISOString().slice(0, 10).replace(/-01$/, '-10');
  return { first, last, monthsAhead: 1 };
}

/** Types into a place-search field and picks the suggestion with this text. */
export async function pickPlace(
  page: Page,
  placeholder: string,
  typed: string,
  suggestion: string,
): Promise<void> {
  const input = field(page, placeholder);
  await input.click();
  await expect(input).toBeFocused();
  await input.pressSequentially(typed, { delay: 30 });
  await text(page, suggestion, true).first().click();
  await expect(input).toHaveValue(suggestion);
}

/** Waits until no sheet or dialog is open (a closing sheet hands the focus back when its slide ends). */
export async function expectNoSheet(page: Page): Promise<void> {
  await expect(page.locator('[aria-modal="true"]')).toHaveCount(0);
}
