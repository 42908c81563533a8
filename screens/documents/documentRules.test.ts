import {
  addDocumentsBody,
  freshEntryFor,
  isTripsChecked,
  rowTicked,
  swapWithLast,
  toggleTrip,
  tripEntriesOf,
  tripIdsFor,
  tripRowsOf,
  uploadFormProblem,
  withoutDocument,
  type TripRow,
} from './documentRules';

const rows = (ticks: string): TripRow[] =>
  // "All" first, then two trips; ticks like "-x-" give each row's box.
  [
    { id: 1, name: 'All', ischecked: false },
    { id: 11, name: 'Paris', ischecked: false },
    { id: 12, name: 'Rome', ischecked: false },
  ].map((row, index) => ({ ...row, ischecked: ticks[index] === 'x' }));

const ticks = (list: TripRow[]) => list.map((row) => (row.ischecked ? 'x' : '-')).join('');

describe('trip rows: the "All" rule', () => {
  test.each([
    // before, tapped row, after
    ['---', 0, 'xxx'], // "All" unticked: ticks everything, itself included
    ['xxx', 0, '---'], // a second tap unticks them all
    ['-x-', 0, 'xxx'], // "All" looks only at its own box
    ['x--', 0, '---'],
    ['xxx', 1, 'x-x'], // a single row flips alone and leaves "All" as it was
    ['---', 2, '--x'],
  ])('%s, tap row %i -> %s', (before, index, after) => {
    expect(ticks(toggleTrip(rows(before), index))).toBe(after);
  });

  test('a tap outside the list changes nothing', () => {
    expect(ticks(toggleTrip(rows('-x-'), 7))).toBe('-x-');
  });
});

describe('trips chosen and sent', () => {
  test.each([
    // opened for trip, boxes, chosen?, ids sent
    [undefined, '---', false, []],
    [undefined, 'x--', false, []], // only "All": nothing chosen, and its id is never sent
    [undefined, '-x-', true, [11]],
    [undefined, 'xxx', true, [11, 12]],
    [77, '---', true, [77]], // one-trip mode: that id, even when no row has it
    [11, '--x', true, [11]], // ticks left over do not count in one-trip mode
  ])('trip %p with %s', (tripId, boxes, chosen, ids) => {
    expect(isTripsChecked(tripId, rows(boxes))).toBe(chosen);
    expect(tripIdsFor(tripId, rows(boxes))).toEqual(ids);
  });

  test.each([
    // one-trip id, row id, box state -> shown ticked
    [11, 11, false, true],
    [11, 12, true, false],
    ['11', 11, false, true], // ids compared as the service sent them, number or text
    [undefined, 12, true, true],
    [undefined, 12, false, false],
  ])('one-trip %p shows row %p (ischecked %p) ticked: %p', (tripId, rowId, checked, shown) => {
    expect(rowTicked({ id: rowId, name: 'x', ischecked: checked }, tripId)).toBe(shown);
  });

  test('reply entries become unticked rows; entries without an id are dropped', () => {
    expect(
      tripRowsOf([{ id: 3, name: 'Oslo', ischecked: true }, { name: 'no id' }, null, 'x', { id: '4' }]),
    ).toEqual([
      { id: 3, name: 'Oslo', ischecked: false },
      { id: '4', name: '', ischecked: false },
    ]);
  });
});

describe('upload form checks, in order', () => {
  const form = {
    documentname: 'Visa',
    tripId: undefined,
    tripsList: rows('-x-'),
    pictureCount: 1,
    barcodeCount: 0,
  };
  test.each([
    [
      'nothing filled: only the name is reported',
      { documentname: '', tripsList: rows('---'), pictureCount: 0 },
      'Enter your document name!',
    ],
    ['no trip', { tripsList: rows('---') }, 'Select trip you want to add documents!'],
    ['only "All" ticked', { tripsList: rows('x--') }, 'Select trip you want to add documents!'],
    ['no picture and no barcode', { pictureCount: 0, barcodeCount: 0 }, 'Select documents image!'],
    ['a name of spaces is a name', { documentname: '   ' }, null],
    ['barcodes only', { pictureCount: 0, barcodeCount: 2 }, null],
    ['one-trip mode without rows', { tripId: 5, tripsList: [] }, null],
  ])('%s', (_case, change, problem) => {
    expect(uploadFormProblem({ ...form, ...change })).toBe(problem);
  });
});

test('the addDocuments body has exactly its four fields, in order', () => {
  const body = addDocumentsBody([], ' Visa ', [11, 12], ['ABC']);
  expect(JSON.stringify(body)).toBe(
    '{"documentsurl":[],"documentname":" Visa ","trips":[11,12],"barcode":["ABC"]}',
  );
});

describe('card stacks', () => {
  test.each([
    [['a'], 0, ['a']], // a single document is already open
    [['a', 'b', 'c'], 0, ['c', 'b', 'a']], // the tapped tab opens; the open one takes its place
    [['a', 'b', 'c'], 1, ['a', 'c', 'b']],
    [['a', 'b', 'c'], 2, ['a', 'b', 'c']], // the open card is not a tab
  ])('%p tap %i -> %p', (list, index, after) => {
    expect(swapWithLast(list, index)).toEqual(after);
    expect(list).toHaveLength(after.length); // the given list is left as it was
  });
});

describe('trip entries from documentsList', () => {
  test('odd replies never crash and lose nothing readable', () => {
    const entries = tripEntriesOf([
      {
        id: 1,
        name: 'Paris',
        trips_img: '["p.png"]',
        documentList: [{ id: 9, document_name: 'Visa', documents: '[]' }, { no: 'id' }],
      },
      { id: 2, name: 5, documentList: 'not a list' },
      { name: 'no id' },
      7,
    ]);
    expect(entries).toEqual([
      {
        id: 1,
        name: 'Paris',
        trips_img: '["p.png"]',
        documentList: [{ id: 9, document_name: 'Visa', documents: '[]' }],
      },
      { id: 2, name: '5', trips_img: undefined, documentList: [] },
    ]);
  });

  test("a fresh list gives this trip's entry; a trip no longer listed has no documents left", () => {
    const current = { id: 4, name: 'Oslo', documentList: [{ id: 1, document_name: 'Old', documents: '' }] };
    const fresh = { id: '4', name: 'Oslo', documentList: [{ id: 2, document_name: 'New', documents: '' }] };
    expect(freshEntryFor([{ id: 3, name: 'x', documentList: [] }, fresh], current)).toBe(fresh);
    expect(freshEntryFor([], current).documentList).toEqual([]);
    expect(withoutDocument(current, '1').documentList).toEqual([]);
  });
});
