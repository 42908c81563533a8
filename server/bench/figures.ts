/** Small helpers the benches share. */

/** The value below which `share` (0..1) of the samples lie. */
export function percentile(samples: readonly number[], share: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

export const median = (samples: readonly number[]): number => percentile(samples, 0.5);

export const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
