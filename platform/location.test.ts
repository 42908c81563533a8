/*
 * Exercises the location adapter and its timeout helper against a mocked expo-location, so no
 * device service is involved. Each test first sets what the mock answers, then checks the boolean,
 * position or error that the adapter makes of it. Platform.OS and the timers are shared by the
 * tests, so the blocks that change them restore them afterwards.
 */
import * as Location from 'expo-location';
import { Platform } from 'react-native';

import { location, LocationTimeoutError, withTimeout } from './location';

// Accuracy has to be in the mock because getCurrentPosition reads it. Low is 2 and Balanced is 3,
// the numbers expected for Android and iOS below.
jest.mock('expo-location', () => ({
  Accuracy: { Low: 2, Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const expo = Location as jest.Mocked<typeof Location>;

function fix(latitude: number, longitude: number) {
  return { coords: { latitude, longitude }, timestamp: 0 } as unknown as Location.LocationObject;
}

describe('permission', () => {
  test.each([
    [true, true],
    [false, false],
  ])('granted %s gives %s', async (granted, expected) => {
    expo.requestForegroundPermissionsAsync.mockResolvedValue({
      granted,
    } as Location.LocationPermissionResponse);
    await expect(location.requestPermission()).resolves.toBe(expected);
  });

  test('a failing request counts as refused', async () => {
    expo.requestForegroundPermissionsAsync.mockRejectedValue(new Error('no services'));
    await expect(location.requestPermission()).resolves.toBe(false);
  });
});

describe('current position', () => {
  const original = Platform.OS;
  afterEach(() => {
    Platform.OS = original;
    jest.useRealTimers();
  });

  test.each([
    ['android', 2],
    ['ios', 3],
  ])('on %s asks with accuracy %i and the distance filter', async (os, accuracy) => {
    Platform.OS = os as typeof Platform.OS;
    expo.getCurrentPositionAsync.mockResolvedValue(fix(48.85, 2.35));
    await expect(location.getCurrentPosition({ timeoutMs: 60000, distanceFilter: 5 })).resolves.toEqual({
      latitude: 48.85,
      longitude: 2.35,
    });
    expect(expo.getCurrentPositionAsync).toHaveBeenLastCalledWith({ accuracy, distanceInterval: 5 });
  });

  test('no position within the limit fails', async () => {
    // Fake timers must be in place before the call, since withTimeout starts its timer during it.
    // The position promise never settles, so the timer alone can end the wait: 59999 ms is still
    // inside the limit and one more reaches 60000.
    jest.useFakeTimers();
    expo.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
    const pending = location.getCurrentPosition({ timeoutMs: 60000, distanceFilter: 5 });
    let failed = false;
    pending.catch(() => (failed = true));
    jest.advanceTimersByTime(59999);
    await Promise.resolve();
    expect(failed).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(pending).rejects.toBeInstanceOf(LocationTimeoutError);
  });
});

describe('withTimeout', () => {
  afterEach(() => jest.useRealTimers());

  test('passes on a value or a failure that comes in time', async () => {
    await expect(withTimeout(Promise.resolve(7), 10)).resolves.toBe(7);
    await expect(withTimeout(Promise.reject(new Error('denied')), 10)).rejects.toThrow('denied');
  });

  test('a value after the limit is too late', async () => {
    jest.useFakeTimers();
    let settle: (value: number) => void = () => {};
    const pending = withTimeout(new Promise<number>((resolve) => (settle = resolve)), 100);
    // The timer has already rejected the promise when settle(1) runs. A promise settles once, so
    // the late value is ignored.
    jest.advanceTimersByTime(100);
    settle(1);
    await expect(pending).rejects.toBeInstanceOf(LocationTimeoutError);
  });
});
