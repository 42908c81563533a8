/**
 * A clock for the store that a test run can move forward (KELVORA_TEST_STORE_CLOCK=1 only), so a journey can see a
 * read address expire without waiting hours.
 */
export interface ShiftableClock {
  now: () => number;
  advance(ms: number): void;
}

export function shiftableClock(): ShiftableClock {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    advance: (ms) => {
      offset += ms;
    },
  };
}
