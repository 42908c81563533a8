import os from 'node:os';

/** Service processes sharing the port: KELVORA_WORKERS, else the cores up to 8. */
export function workerCount(env: Record<string, string | undefined> = process.env): number {
  const raw = env.KELVORA_WORKERS?.trim();
  if (!raw) return Math.min(8, os.availableParallelism());
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`KELVORA_WORKERS must be a whole number of 1 or more, got "${raw}"`);
  return n;
}
