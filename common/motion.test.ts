/*
 * Replaces the system's setting with a mocked first answer and a captured change listener, then
 * checks that the plain function and the hook agree after each.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

// Watching starts on first use, so the spies below are in place before it.
import { motionReduced, useMotionReduced } from './motion';

type Listener = (value: boolean) => void;

describe('reduce motion', () => {
  test('follows the system setting, at start and when it changes', async () => {
    let changed: Listener | undefined;
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((_: string, listener: Listener) => {
      changed = listener;
      return { remove: () => {} };
    }) as never);
    // This first call starts the watching; the mocked answer comes through a promise, so the
    // default still holds.
    expect(motionReduced()).toBe(false);
    const { result } = renderHook(() => useMotionReduced());
    // Lets that promise settle, so the hook redraws inside `act`.
    await act(async () => {});
    expect(result.current).toBe(true);
    expect(motionReduced()).toBe(true);

    act(() => changed!(false));
    expect(result.current).toBe(false);
    expect(motionReduced()).toBe(false);
  });
});
