/** How push sends that failed for a passing reason are tried again: a pure policy, so it can be table-tested. */
export interface RetryPolicy {
  maxAttempts: number;
  baseDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_RETRY: RetryPolicy = { maxAttempts: 6, baseDelayMs: 60_000, maxDelayMs: 30 * 60_000 };

export type RetryDecision = { retryAt: Date } | { giveUp: true };

/**
 * After failed attempt number `attempt` (1 = the first send): when to try again. Doubling delays with up to
 * half of each added at random (so many devices failing together do not retry together), at least a
 * Retry-After the push service gave, and never past `deadline` (after it the reminder would be late nonsense).
 */
export function nextRetry(input: {
  attempt: number;
  now: Date;
  deadline: Date;
  retryAfterMs?: number;
  policy?: RetryPolicy;
  /** A number in [0, 1); injected so tests are exact. */
  random?: number;
}): RetryDecision {
  const policy = input.policy ?? DEFAULT_RETRY;
  if (input.attempt >= policy.maxAttempts) return { giveUp: true };
  const exponential = Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** Math.max(0, input.attempt - 1));
  const jittered = exponential + Math.floor(exponential * 0.5 * (input.random ?? Math.random()));
  const delay = Math.max(jittered, input.retryAfterMs ?? 0);
  const at = input.now.getTime() + delay;
  if (at > input.deadline.getTime()) return { giveUp: true };
  return { retryAt: new Date(at) };
}

/** Retry-After as milliseconds (seconds or an HTTP date), or undefined. */
export function parseRetryAfter(value: string | null | undefined, now: Date): number | undefined {
  if (!value) return undefined;
  const trimmed = value.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const at = Date.parse(trimmed);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, at - now.getTime());
}
