import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The key feed addresses are derived with: generated on the first start and kept in the data folder (readable
 * by this user only), so addresses stay the same across restarts and processes.
 */
export function feedSecret(dataDir: string): string {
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
