import { createHash, createHmac, randomBytes } from 'node:crypto';

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** A new feed token: 256 random bits, base64url, safe in a path. Only its hash is stored. */
export function newFeedToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * A user's feed token as a keyed hash of the user and a generation number: the service can show the address
 * again whenever asked while storing only `hashFeedToken` of it (for the lookup) and the generation; a reset
 * raises the generation, which kills the old address.
 */
export function deriveFeedToken(secret: string, userId: number, generation: number): string {
  if (secret.length < 32) throw new Error('the feed secret must be at least 32 characters');
  return createHmac('sha256', secret)
    .update(`calendar-feed:${userId}:${generation}`, 'utf8')
    .digest('base64url');
}

export function hashFeedToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The token of a feed path's last part ("<token>.ics"), or null for anything that cannot be one. */
export function feedTokenFromFile(file: string): string | null {
  if (!file.endsWith('.ics')) return null;
  const token = file.slice(0, -'.ics'.length);
  return TOKEN.test(token) ? token : null;
}

/** The feed's addresses: https for copying, webcal: for a phone's calendar to subscribe. */
export function feedAddresses(publicUrl: string, token: string): { url: string; webcal: string } {
  const url = `${publicUrl.replace(/\/+$/, '')}/calendar/${token}.ics`;
  return { url, webcal: url.replace(/^https?:/, 'webcal:') };
}
