import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

// The browser's loader of the signed-in side, with the fetch handed in (jest runs no import()) and the window's
// online event on an event target of its own.
const events = new EventTarget();
Object.assign(window, {
  addEventListener: events.addEventListener.bind(events),
  removeEventListener: events.removeEventListener.bind(events),
});

function Signed(): React.ReactElement {
  return <Text>signed-in side</Text>;
}

/** The loader with nothing fetched yet (its own module state), drawing with the test's React. */
function freshLoader() {
  let module: typeof import('./signedInSide.web') | undefined;
  const shared = { react: React, native: require('react-native') as unknown };
  jest.isolateModules(() => {
    jest.doMock('react', () => shared.react);
    jest.doMock('react-native', () => shared.native);
    module = require('./signedInSide.web');
  });
  return module!;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('draws the waiting fill, then the signed-in side; a second mount needs no fetch', async () => {
  const side = freshLoader();
  const load = jest.fn(async () => ({ default: Signed }));
  side.homeStackModule.load = load;
  const first = render(<side.HomeStack />);
  expect(screen.queryByText('signed-in side')).toBeNull();
  expect(await screen.findByText('signed-in side')).toBeTruthy();
  first.unmount();
  render(<side.HomeStack />);
  expect(screen.getByText('signed-in side')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test.each([
  ['after a while', () => jest.advanceTimersByTime(3000)],
  ['as soon as the browser is back online', () => events.dispatchEvent(new Event('online'))],
])('a failed fetch is tried again %s', async (_when, retry) => {
  const side = freshLoader();
  const load = jest
    .fn<Promise<{ default: React.ComponentType }>, []>()
    .mockRejectedValueOnce(new TypeError('offline'))
    .mockResolvedValue({ default: Signed });
  side.homeStackModule.load = load;
  render(<side.HomeStack />);
  await act(async () => {});
  expect(load).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('signed-in side')).toBeNull();
  await act(async () => retry());
  expect(await screen.findByText('signed-in side')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});
