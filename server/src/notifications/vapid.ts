import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function decodedLength(key: string): number {
  return BASE64URL.test(key) ? Buffer.from(key, 'base64url').length : -1;
}

/** A P-256 key pair in the base64url form browsers and web-push use: 65-byte public, 32-byte private. */
export function isVapidKeys(value: unknown): value is VapidKeys {
  if (!value || typeof value !== 'object') return false;
  const { publicKey, privateKey } = value as Record<string, unknown>;
  return (
    typeof publicKey === 'string' &&
    typeof privateKey === 'string' &&
    decodedLength(publicKey) === 65 &&
    decodedLength(privateKey) === 32
  );
}

/**
 * The service's VAPID keys: from the settings when both are given, else generated on the first start and kept
 * in the data folder (readable by this user only), so browser subscriptions survive restarts.
 */
export function vapidKeys(
  settings: { publicKey: string | null; privateKey: string | null },
  dataDir: string,
): VapidKeys {
  if (settings.publicKey || settings.privateKey) {
    const given = { publicKey: settings.publicKey ?? '', privateKey: settings.privateKey ?? '' };
    if (!isVapidKeys(given)) {
      throw new Error(
        'KELVORA_VAPID_PUBLIC_KEY and KELVORA_VAPID_PRIVATE_KEY must both be set to a P-256 key pair',
      );
    }
    return given;
  }
  const file = path.join(dataDir, 'vapid-keys.json');
  const read = (): VapidKeys | null => {
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      return isVapidKeys(parsed) ? { publicKey: parsed.publicKey, privateKey: parsed.privateKey } : null;
    } catch {
      return null;
    }
  };
  const existing = read();
  if (existing) return existing;
  fs.mkdirSync(dataDir, { recursive: true });
  const fresh = webpush.generateVAPIDKeys();
  try {
    fs.writeFileSync(file, `${JSON.stringify(fresh)}\n`, { mode: 0o600, flag: 'wx' });
    return fresh;
  } catch {
    // Another process wrote it first (use theirs), or a damaged file is in the way (say so, keep it).
    const theirs = read();
    if (theirs) return theirs;
    throw new Error(`${file} holds no VAPID key pair; remove it to have a new pair made`);
  }
}
