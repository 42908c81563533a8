/*
 * Tests which source KeptPicture draws and when it asks the cache to keep a picture. The cache is
 * replaced by mocks, so each test sets what `source` answers, lets the effect finish inside act,
 * and then fires the load event by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { pictureCache } from '../platform/pictureCache';
import { KeptPicture } from './KeptPicture';

// Jest lifts this call above the imports, so the component receives the mock too.
jest.mock('../platform/pictureCache', () => ({
  pictureCache: { source: jest.fn(), keep: jest.fn(async () => {}), clear: jest.fn() },
}));
const source = pictureCache.source as jest.Mock;
const keep = pictureCache.keep as jest.Mock;

const ADDRESS = 'https://store.example/u/7/pass.jpg?X-Amz-Signature=abc';

beforeEach(() => {
  // mockReset also removes answers set by the test before; `keep` is only cleared, because it must
  // go on returning a promise.
  source.mockReset();
  keep.mockClear();
});

test('draws the kept copy when the device has one, and keeps nothing more once it loads', async () => {
  source.mockResolvedValue('file:///data/kept-pictures/1f.jpg');
  render(<KeptPicture testID="picture" address={ADDRESS} />);
  // Lets the promise from `source` settle and the state change render before the picture is
  // examined.
  await act(async () => {});
  expect(screen.getByTestId('picture').props.source).toEqual({ uri: 'file:///data/kept-pictures/1f.jpg' });
  fireEvent(screen.getByTestId('picture'), 'load');
  expect(keep).not.toHaveBeenCalled();
});

test('draws the address when nothing is kept, and keeps the picture once it has loaded', async () => {
  source.mockImplementation(async (address: string) => address);
  render(<KeptPicture testID="picture" address={ADDRESS} />);
  await act(async () => {});
  expect(screen.getByTestId('picture').props.source).toEqual({ uri: ADDRESS });
  expect(keep).not.toHaveBeenCalled();
  fireEvent(screen.getByTestId('picture'), 'load');
  expect(keep).toHaveBeenCalledWith(ADDRESS);
});

test('a new address is drawn at once, never the kept copy of the one before', async () => {
  source.mockResolvedValueOnce('file:///kept/old.jpg').mockImplementation(async (address: string) => address);
  const view = render(<KeptPicture testID="picture" address={ADDRESS} />);
  await act(async () => {});
  view.rerender(<KeptPicture testID="picture" address="https://store.example/u/7/other.jpg" />);
  // There is no act flush before this check: the state still holds the old copy, but its address
  // differs from the new one, so the new address is drawn.
  expect(screen.getByTestId('picture').props.source).toEqual({ uri: 'https://store.example/u/7/other.jpg' });
});
