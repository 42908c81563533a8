/**
 * With GOOGLE_MAPS_API_KEY set, place requests go to Google's own web APIs with the server's key (the key of the
 * request, if any, is dropped: browsers cannot call those APIs themselves, and no key has to ship in the app).
 */
export const GOOGLE_MAPS_API_BASE = 'https://maps.googleapis.com/maps/api';

export interface ForwardResult {
  status: number;
  body: unknown;
}

export async function forwardToGoogle(
  base: string,
  apiPath: string,
  query: Record<string, string>,
  key: string,
  timeoutMs = 10_000,
): Promise<ForwardResult> {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (name !== 'key') params.set(name, value);
  }
  params.set('key', key);
  try {
    const res = await fetch(`${base}/${apiPath}?${params.toString()}`, {
      signal: AbortSignal.timeout(timeoutMs),
    });
    const body: unknown = await res.json();
    return { status: res.ok ? 200 : 502, body };
  } catch {
    return {
      status: 200,
      body: {
        status: 'UNKNOWN_ERROR',
        error_message: 'Place search is not available right now. Please try again.',
      },
    };
  }
}
