/*
 * Checks how the ticket screen turns its route parameters into picture panels and a title,
 * including parameters of the wrong type, and that its back controls work. renderTicket passes the
 * parameters loosely typed so that malformed ones can be tried. A last test covers the passport
 * page, which takes no parameters.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Images } from '../../common/Images';
import PassportScreen from './PassportScreen';
import TicketScreen, { addressesOf } from './TicketScreen';

function renderTicket(params: Record<string, unknown>) {
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  render(<TicketScreen navigation={navigation} route={{ name: 'TICKET', params }} />);
  return navigation;
}

/**
 * Uses queryAll, so a document without pictures gives an empty list instead of an error.
 */
const sources = () => screen.queryAllByTestId('document-picture').map((picture) => picture.props.source);
// Texts are compared with their outer blanks trimmed.
const label = () => screen.getByText(/ -( |$)/);

describe('TicketScreen', () => {
  // The file names are out of order on purpose: 3, 1, 2 must stay 3, 1, 2, which would fail if the
  // screen sorted them.
  test('one panel per picture, in stored order, under the trip name', () => {
    renderTicket({
      document: ['https://store/3.png', 'https://store/1.png', 'https://store/2.png'],
      trip: { id: 1, name: 'Paris' },
    });
    expect(screen.getAllByTestId('document-panel')).toHaveLength(3);
    expect(sources()).toEqual([
      { uri: 'https://store/3.png' },
      { uri: 'https://store/1.png' },
      { uri: 'https://store/2.png' },
    ]);
    expect(label()).toHaveTextContent('Ticket - Paris');
  });

  test('a barcodes-only document shows the headings and no panel', () => {
    renderTicket({ document: [], trip: { name: 'Rome' } });
    expect(screen.queryAllByTestId('document-panel')).toHaveLength(0);
    expect(screen.getByText('View Document')).toBeTruthy();
    expect(label()).toHaveTextContent('Ticket - Rome');
  });

  // The document is looked up by id in the trip's own list. The text '30' finds the number 30, and
  // the blanks around " Hotel " are dropped. Id 32 is not listed, and a list that is no array
  // cannot be searched, so both fall back to "Ticket".
  test.each`
    documentId | list                                                                         | title
    ${31}      | ${[{ id: 30, document_name: 'Visa' }, { id: 31, document_name: ' Hotel ' }]} | ${'Hotel - Oslo'}
    ${'30'}    | ${[{ id: 30, document_name: 'Visa' }]}                                       | ${'Visa - Oslo'}
    ${32}      | ${[{ id: 30, document_name: 'Visa' }]}                                       | ${'Ticket - Oslo'}
    ${30}      | ${[{ id: 30, document_name: '' }]}                                           | ${'Ticket - Oslo'}
    ${30}      | ${'not a list'}                                                              | ${'Ticket - Oslo'}
  `('the title names document $documentId by its own name: "$title"', ({ documentId, list, title }) => {
    renderTicket({ document: [], trip: { id: 5, name: 'Oslo', documentList: list }, documentId });
    expect(label()).toHaveTextContent(title);
  });

  test('odd parameters show nothing rather than crash', () => {
    renderTicket({ document: 'not a list', trip: 42 });
    expect(screen.queryAllByTestId('document-panel')).toHaveLength(0);
    // Anchored at both ends, so nothing may follow the dash when the trip has no name to give.
    expect(label()).toHaveTextContent(/^Ticket -$/);
  });

  // From an array only the non-empty strings are kept, in order; a JSON text is parsed first, and
  // undefined gives an empty list.
  test.each([
    [
      ['a', '', 3, 'b'],
      ['a', 'b'],
    ],
    ['["x","y"]', ['x', 'y']],
    [undefined, []],
  ])('addresses from %p', (value, addresses) => {
    expect(addressesOf(value)).toEqual(addresses);
  });

  test('both header areas go back', () => {
    const navigation = renderTicket({ document: [], trip: { name: 'Rome' } });
    // Two controls carry the label "Back", and pressing each one once must give two calls.
    screen.getAllByRole('button', { name: 'Back' }).forEach((control) => fireEvent.press(control));
    expect(navigation.goBack).toHaveBeenCalledTimes(2);
  });
});

test('PassportScreen shows the fixed passport page', () => {
  render(
    <PassportScreen navigation={{ navigate: jest.fn(), goBack: jest.fn() }} route={{ name: 'PASSPORT' }} />,
  );
  expect(screen.getByText('Passport - Paris Trip')).toBeTruthy();
  // Compares by identity, so the page must use the very image object that Images holds.
  expect(screen.getByTestId('passport-page').props.source).toBe(Images.Passport);
});
