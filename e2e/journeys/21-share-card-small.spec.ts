// A 320-wide window: a user card on the share sheet wraps an e-mail address before its "@" or a ".", never
// inside a name.
import { expect, test } from '../support/fixtures';
import { createTrip } from '../support/seed';
import { button, field, isoDay, signIn, text, tripCard } from '../support/ui';

test.use({ viewport: { width: 320, height: 568 } });

test('an address on a share card wraps at its marks', async ({ page, backend, makeAccount }) => {
  // The guest never signs in here; the account only has to exist for the owner's search to find
  // it.
  const owner = await makeAccount('Roald', 'Amundsen');
  const guest = await makeAccount('Marguerite', 'Yourcenar');
  await createTrip(backend, owner.token, 'Polar trip', isoDay(3), isoDay(6));

  await signIn(page, owner.email, owner.password);
  await tripCard(page, 'Polar trip').click();
  await button(page, /Create Travel Checklist/).click();
  await expect(text(page, 'Travel Checklist', true)).toBeVisible();
  await button(page, 'Share').click();
  await field(page, 'Search User by name ,email').pressSequentially(guest.email, { delay: 20 });
  const card = page.getByTestId('found-user').filter({ hasText: 'Marguerite Yourcenar' });
  // Matched by a fragment, since zero-width spaces in the drawn text would keep it from equalling
  // `guest.email`.
  const address = card.getByText(/@example/);
  await expect(address).toBeVisible();

  // Each drawn line of the address, read back from the layout.
  const lines = await address.evaluate((element) => {
    // Range offsets count characters only inside a text node; on the element itself they would
    // count child nodes.
    const node = [...element.childNodes].find((child) => child.nodeType === Node.TEXT_NODE)!;
    const range = document.createRange();
    const found: string[] = [];
    // Lower than any real top, so the first measured character always opens a line and `found` is
    // never empty when appended to.
    let top = -Infinity;
    for (let at = 0; at < (node.textContent ?? '').length; at++) {
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      const rect = range.getBoundingClientRect();
      const char = node.textContent![at];
      if (rect.width === 0 && char === '\u200B') continue;
      // The 1 px margin absorbs rounding: tops of 100 and 100.4 share a line, while 118 starts a
      // new one.
      if (rect.top > top + 1) found.push('');
      top = Math.max(top, rect.top);
      found[found.length - 1] += char;
    }
    return found.map((line) => line.replace(/\u200B/g, ''));
  });
  expect(lines.join(''), 'the whole address is shown').toBe(guest.email);
  expect(lines.length, 'the address is too long for one line of the card').toBeGreaterThan(1);
  // The first line is left out because it starts with the address itself, not at a break.
  for (const line of lines.slice(1)) expect(line[0], `"${line}" starts at a mark`).toMatch(/[@.]/);
});
