/*
 * Checks how the browser's HomeStack gets the signed-in side: what it draws while waiting, when it
 * tries again and when it reloads the page. Each test takes a fresh loader and replaces functions
 * on its homeStackModule before rendering. The window's events and session storage are replaced
 * once, for all tests here.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

// The browser's loader of the signed-in side, with the fetch handed in (jest runs no import()) and the window's
// online event on an event target of its own.
const events = new EventTarget();
const kept = new Map<string, string>();
Object.assign(window, {
  addEventListener: events.addEventListener.bind(events),
  removeEventListener: events.removeEventListener.bind(events),
  sessionStorage: {
    // A Map gives undefined for an absent key where browser storage gives null, and the last test
    // expects null.
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
    removeItem: (key: string) => void kept.delete(key),
    clear: () => kept.clear(),
  },
});

function Signed(): React.ReactElement {
  return <Text>signed-in side</Text>;
}

/** The loader with nothing fetched yet (its own module state), drawing with the test's React. */
function freshLoader() {
  let module: typeof import('./signedInSide.web') | undefined;
  // The isolated loader must draw with the React that the renderer uses; hooks fail when a
  // component comes with a second copy of it.
  const shared = { react: React, native: require('react-native') as unknown };
  jest.isolateModules(() => {
    jest.doMock('react', () => shared.react);
    jest.doMock('react-native', () => shared.native);
    module = require('./signedInSide.web');
  });
  // isolateModules runs its callback at once, so the module is set by now.
  return module!;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('draws the waiting fill, then the signed-in side; a second mount needs no fetch', async () => {
  const side = freshLoader();
  const load = jest.fn(async () => ({ default: Signed }));
  side.homeStackModule.load = load;
  const first = render(<side.HomeStack />);
  // Read before the promise can settle, so this sees the waiting state.
  expect(screen.queryByText('signed-in side')).toBeNull();
  expect(await screen.findByText('signed-in side')).toBeTruthy();
  first.unmount();
  render(<side.HomeStack />);
  // getByText does not wait: the second mount must draw the stack in its first render.
  expect(screen.getByText('signed-in side')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

// Both cases fail once and then succeed; they differ only in what sets off the second attempt, the
// clock or the online event.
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
  // An empty async act lets the rejected fetch and the updates that follow it settle.
  await act(async () => {});
  expect(load).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('signed-in side')).toBeNull();
  await act(async () => retry());
  expect(await screen.findByText('signed-in side')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

describe('a page whose build was replaced by a deployment', () => {
  beforeEach(() => window.sessionStorage.clear());

  test.each([
    ['another build is served: the page reloads once', true, 1],
    ['the same build is served (the network failed): it only retries', false, 0],
  ])('%s', async (_case, replaced, reloads) => {
    const side = freshLoader();
    side.homeStackModule.load = jest.fn(() => Promise.reject(new Error('404')));
    side.homeStackModule.anotherBuildServed = jest.fn(async () => replaced);
    const reload = jest.fn();
    // Only counts calls: the page stays, so the test can watch what the loader does after asking
    // for a reload.
    side.homeStackModule.reload = reload;
    render(<side.HomeStack />);
    await act(async () => {});
    expect(reload).toHaveBeenCalledTimes(reloads);
    // A page that reloaded and still cannot fetch it keeps retrying rather than reloading again.
    await act(async () => jest.advanceTimersByTime(3000));
    await act(async () => {});
    // The count stays as it was, 1 or 0: a reload already asked for is not repeated when the next
    // attempt fails.
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  test('a fetch that works again clears the mark, so a later deployment reloads again', async () => {
    // Puts the mark in place as an earlier reload would have left it; the successful fetch must
    // remove it.
    window.sessionStorage.setItem('kelvora-reloaded-for-new-build', '1');
    const side = freshLoader();
    side.homeStackModule.load = jest.fn(async () => ({ default: Signed }));
    render(<side.HomeStack />);
    expect(await screen.findByText('signed-in side')).toBeTruthy();
    expect(window.sessionStorage.getItem('kelvora-reloaded-for-new-build')).toBeNull();
  });
});
