/** The reply body of every answered request. */
export interface Envelope<T = unknown> {
  /**
   * 1 marks an accepted request and 0 a refused one, whatever the HTTP code.
   */
  status: 0 | 1;
  message: string;
  data: T;
}

export function accepted<T = Record<string, never>>(
  message: string,
  data?: T,
): Envelope<T | Record<string, never>> {
  // Only undefined becomes {}; null, 0 or an empty list goes out as given.
  return { status: 1, message, data: data === undefined ? {} : data };
}

export function refused<T = Record<string, never>>(
  message: string,
  data?: T,
): Envelope<T | Record<string, never>> {
  return { status: 0, message, data: data === undefined ? {} : data };
}
