import { isIP } from 'node:net';

/**
 * Which proxies in front of this server may name the client's address (X-Forwarded-For): a hop count (the
 * nearest n proxies) or a list of proxy addresses and ranges. Never "everyone": with that any client could name
 * any address and slip past every limit counted per address. False: the socket's own address counts.
 */
export type TrustProxy = false | number | string[];

function isRange(entry: string): boolean {
  const [address = '', bits, extra] = entry.split('/');
  const kind = isIP(address);
  if (kind === 0 || extra !== undefined) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d{1,3}$/.test(bits) && n <= (kind === 4 ? 32 : 128);
}

export function parseTrustProxy(raw: string | null): TrustProxy {
  if (raw === null || raw === '0') return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) throw new Error(`KELVORA_TRUST_PROXY must be a hop count of at most 10, got "${raw}"`);
    return hops;
  }
  const entries = raw
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e.length > 0);
  const bad = entries.find((e) => !isRange(e));
  if (bad !== undefined || entries.length === 0) {
    throw new Error(
      'KELVORA_TRUST_PROXY must be a hop count (1 for one proxy) or a comma-separated list of proxy addresses ' +
        `or ranges (10.0.0.0/8), got "${raw}"`,
    );
  }
  return entries;
}

/** The form Fastify takes: hop `i` (0 = the socket's peer) is trusted for the nearest `hops` hops. */
export function fastifyTrustProxy(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}
