import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The key feed addresses are derived with: KELVORA_CALENDAR_FEED_SECRET (the same for every process of a
 * deployment), else one generated on the first start and kept in the data folder (readable by this user only),
 * so addresses stay the same across restarts.
 */
export function feedSecret(dataDir: string, fromSettings?: string): string {
  const given = fromSettings?.trim();
  if (given) {
    if (given.length < 32) throw new Error('KELVORA_CALENDAR_FEED_SECRET must be at least 32 characters');
    return given;
  }
  const file = path.join(dataDir, 'calendar-feed-secret');
  const read = (): string | null => {
    try {
      const value = fs.readFileSync(file, 'utf8').trim();
      return value.length >= 32 ? value : null;
    } catch {
      return null;
    }
  };
  const existing = read();
  if (existing) return existing;
  fs.mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  try {
    fs.writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch {
    // Another process wrote it first: use theirs.
    const theirs = read();
    if (theirs) return theirs;
    throw new Error(`${file} holds no usable key; remove it to have a new one made`);
  }
}
