import { refresh } from '../services/refresh';

/** A navigation handle whose screen can be brought back in front, as the navigator's focus event does. */
export function focusableNavigation() {
  const listeners = new Set<() => void>();
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    addListener: jest.fn((_event: 'focus', listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    }),
    /** The screen is in front again (e.g. Back from the screen it opened). */
    focus: () => [...listeners].forEach((listener) => listener()),
  };
}

/**
 * The stale marks a screen makes (services/refresh.ts), in place of the function an opener used to pass: a
 * screen's return notice is one `invalidate` of what its opener shows.
 */
export function staleMarks() {
  const marks = jest.spyOn(refresh, 'invalidate');
  marks.mockClear();
  return marks;
}
