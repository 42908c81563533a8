import { getSettings } from '../config';

let source: () => string | undefined = () => undefined;

/** The session layer names where its bearer comes from (platform code never imports the session). */
export function setBearerSource(next: () => string | undefined): void {
  source = next;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The session's Authorization header for an address of this app's own service (its place and geocoding proxy
 * asks for a signed-in user when it spends the operator's map quota); none for any other address, so the bearer
 * never reaches a third party.
 */
export function bearerFor(url: string): Record<string, string> {
  const authorization = source();
  const own = originOf(getSettings().server);
  if (!authorization || own === null || originOf(url) !== own) return {};
  return { Authorization: authorization };
}
