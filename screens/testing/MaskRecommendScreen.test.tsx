/*
 * Checks the mask grid with ApiService.maskList replaced by a spy: the first load, filtering,
 * replies that arrive out of order, failures and opening a card. Tests that don't care about
 * timing give the spy a fixed reply, while the others use deferredReplies, which keeps each call
 * pending until the test settles it. Tab presses and settled replies run inside an awaited act, so
 * promise callbacks and the redraw are done before the next expectation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ReactTestInstance } from 'react-test-renderer';

import { ApiService, type AnyReply, type Mask } from '../../services';
import MaskRecommendScreen from './MaskRecommendScreen';
import { renderScreen } from './screenTestKit';

/**
 * Whitespace in the name becomes a hyphen in the picture address, so 'Duo Shield' ends in
 * 'Duo-Shield.png'.
 */
const mask = (name: string, price: number | string, type = 'single'): Mask => ({
  name,
  price,
  mask_type: type,
  mask_image: `https://pictures.kelvora.test/${name.replace(/\s/g, '-')}.png`,
});

/**
 * Prices appear both as numbers and as text ('18.5'), so the grid's price line is exercised with
 * both. Three masks also give an odd count for the row test.
 */
const ALL = [mask('Cotton Guard', 12), mask('Duo Shield', '18.5', 'double'), mask('Light Cover', 6)];
const SINGLE = [mask('Cotton Guard', 12), mask('Light Cover', 6)];
const DOUBLE = [mask('Duo Shield', '18.5', 'double')];

const accepted = (data: unknown): AnyReply => ({ status: 1, message: 'ok', data }) as AnyReply;

/** Replies the test settles by hand, in the order it chooses. */
function deferredReplies() {
  // Entries are in call order: index 0 is the load on mount, and each later filter choice that
  // sends a request adds the next one.
  const pending: { type: unknown; resolve: (value: AnyReply) => void; reject: (reason: unknown) => void }[] =
    [];
  // A promise runs its executor at once, so the entry is in pending as soon as maskList has been
  // called, before any reply exists.
  const spy = jest.spyOn(ApiService, 'maskList').mockImplementation(
    (record) =>
      new Promise<AnyReply>((resolve, reject) => {
        pending.push({ type: record.type, resolve, reject });
      }),
  );
  return { spy, pending };
}

/**
 * Uses the queryAll form because it returns an empty array when nothing matches, where getAll
 * would throw; the empty-list test depends on that.
 */
function cardNames(): string[] {
  return screen.queryAllByTestId('mask-name').map((name) => String(name.props.children));
}

/** The nearest drawn (host) element holding this one: a grid row for a card. */
function hostParent(element: ReactTestInstance): ReactTestInstance | null {
  // Drawn elements have a string type and components do not, so the loop climbs past components
  // and ends at null if it runs out of parents.
  let parent = element.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  return parent;
}

function tab(label: string) {
  return screen.getByRole('tab', { name: label });
}

/**
 * The async act also lets the request that follows the state change start, so pending already
 * holds its entry when this returns.
 */
async function choose(label: string): Promise<void> {
  await act(async () => {
    fireEvent.press(tab(label));
  });
}

async function settle(action: () => void): Promise<void> {
  await act(async () => action());
}

beforeEach(() => jest.useFakeTimers());

// Restoring the mocks removes the spy on maskList, so each test installs its own and counts its
// calls from zero.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('first shown, it loads every mask with "All" selected and draws a two-column grid', async () => {
  const list = jest.spyOn(ApiService, 'maskList').mockResolvedValue(accepted(ALL));
  await renderScreen(MaskRecommendScreen);
  expect(list).toHaveBeenCalledTimes(1);
  expect(list).toHaveBeenCalledWith({ type: 'all' });
  expect(tab('All')).toBeSelected();
  expect(cardNames()).toEqual(['Cotton Guard', 'Duo Shield', 'Light Cover']);
  // Two cards per row; an odd count leaves the last row with one.
  const rows = screen.getAllByTestId('mask-card').map(hostParent);
  // The rows are compared with === first, so a failure prints true or false instead of two whole
  // element trees.
  expect(rows[0] === rows[1]).toBe(true);
  expect(rows[2] === rows[1]).toBe(false);
  // Each card reports the size of its own row: the first two share a row of 2, and the third sits
  // alone.
  expect(rows.map((row) => row?.children.length)).toEqual([2, 2, 1]);
  expect(screen.getByText('$12')).toBeTruthy();
  expect(screen.getByText('$18.5')).toBeTruthy();
});

test.each([
  ['One Layer', 'single'],
  ['Double Layer', 'double'],
])('"%s" is selected at once and sends type %p', async (label, type) => {
  const { spy, pending } = deferredReplies();
  await renderScreen(MaskRecommendScreen);
  await settle(() => pending[0].resolve(accepted(ALL)));
  await choose(label);
  // Checked while pending[1] is still open, which shows that the selection does not wait for the
  // reply.
  expect(tab(label)).toBeSelected();
  expect(tab('All')).not.toBeSelected();
  expect(spy).toHaveBeenLastCalledWith({ type });
  await settle(() => pending[1].resolve(accepted(type === 'single' ? SINGLE : DOUBLE)));
  expect(cardNames()).toEqual((type === 'single' ? SINGLE : DOUBLE).map((entry) => entry.name));
});

test('tapping the selected label sends nothing', async () => {
  const list = jest.spyOn(ApiService, 'maskList').mockResolvedValue(accepted(ALL));
  await renderScreen(MaskRecommendScreen);
  await choose('All');
  // The one call is the load on mount.
  expect(list).toHaveBeenCalledTimes(1);
});

test('a reply for a filter that is no longer selected does not replace the grid', async () => {
  const { pending } = deferredReplies();
  const { banner } = await renderScreen(MaskRecommendScreen);
  await choose('One Layer');
  await choose('Double Layer');
  expect(pending.map((entry) => entry.type)).toEqual(['all', 'single', 'double']);
  // The replies are settled newest first. The two late ones belong to filters 1 and 0 while filter
  // 2 is selected, so neither may touch the grid.
  await settle(() => pending[2].resolve(accepted(DOUBLE)));
  await settle(() => pending[1].resolve(accepted(SINGLE)));
  await settle(() => pending[0].resolve(accepted(ALL)));
  expect(tab('Double Layer')).toBeSelected();
  expect(cardNames()).toEqual(['Duo Shield']);
  await choose('One Layer');
  // This request fails while "One Layer" is still selected, so it produces the single banner
  // expected at the end.
  await settle(() => pending[3].reject('Processing error'));
  await choose('All');
  await settle(() => pending[4].resolve(accepted(ALL)));
  expect(cardNames()).toEqual(['Cotton Guard', 'Duo Shield', 'Light Cover']);
  // Only the failure of the filter that was still selected is reported.
  expect(banner).toHaveBeenCalledTimes(1);
  expect(banner).toHaveBeenCalledWith('warning', 'Server Response', 'Processing error,Try again later!');
});

test('a stale reply for an earlier choice of the same filter still counts', async () => {
  const { pending } = deferredReplies();
  await renderScreen(MaskRecommendScreen);
  await choose('One Layer');
  await choose('All');
  // Settles the request made on mount, while the one sent by the second choice of "All" stays
  // open. Both belong to index 0, which is selected again, so the older reply fills the grid.
  await settle(() => pending[0].resolve(accepted(ALL)));
  expect(cardNames()).toEqual(['Cotton Guard', 'Duo Shield', 'Light Cover']);
});

// Each row brings a function that settles the second request its own way. A refusal shows the
// service's message, whereas a rejected promise leads to the fixed text.
test.each([
  [
    'a refusal',
    (reply: ReturnType<typeof deferredReplies>) =>
      reply.pending[1].resolve({ status: 0, message: 'No masks today', data: [] } as AnyReply),
    'No masks today',
  ],
  [
    'a transport failure',
    (reply: ReturnType<typeof deferredReplies>) => reply.pending[1].reject('Processing error'),
    'Processing error,Try again later!',
  ],
])('%s keeps the earlier cards and the new label', async (_name, fail, text) => {
  const reply = deferredReplies();
  const { banner } = await renderScreen(MaskRecommendScreen);
  // The first load has to succeed, otherwise there would be no earlier cards to keep.
  await settle(() => reply.pending[0].resolve(accepted(ALL)));
  await choose('Double Layer');
  await settle(() => fail(reply));
  expect(banner).toHaveBeenCalledWith('warning', 'Server Response', text);
  expect(tab('Double Layer')).toBeSelected();
  expect(cardNames()).toEqual(['Cotton Guard', 'Duo Shield', 'Light Cover']);
});

test('an empty list empties the grid without a message', async () => {
  const reply = deferredReplies();
  const { banner } = await renderScreen(MaskRecommendScreen);
  await settle(() => reply.pending[0].resolve(accepted(ALL)));
  await choose('Double Layer');
  // An accepted reply with no masks is a result and not a failure, so it clears the three cards
  // and stays silent.
  await settle(() => reply.pending[1].resolve(accepted([])));
  expect(cardNames()).toEqual([]);
  expect(banner).not.toHaveBeenCalled();
});

test("a card's picture opens its product detail with the whole record", async () => {
  jest.spyOn(ApiService, 'maskList').mockResolvedValue(accepted(ALL));
  const { navigation } = await renderScreen(MaskRecommendScreen);
  fireEvent.press(screen.getByRole('button', { name: 'Duo Shield' }));
  // The card passes on the record itself, including the fields that the grid doesn't draw.
  expect(navigation.navigate).toHaveBeenCalledWith('PRODUCT_DETAIL', { mask: ALL[1] });
});
