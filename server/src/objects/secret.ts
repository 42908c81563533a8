import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config.js';

/**
 * The key that signs upload forms: KELVORA_UPLOAD_SECRET, or one generated on the first start and kept in the
 * data folder (readable by this user only), so forms stay valid across restarts.
 */
export function uploadSecret(config: ServerConfig): string {
  if (config.uploadSecret) return config.uploadSecret;
  const file = path.join(config.dataDir, 'upload-secret');
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return existing;
  } catch {
    // not there yet
  }
  fs.mkdirSync(config.dataDir, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  try {
    fs.writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch {
    // Another process wrote it first: use theirs.
    return fs.readFileSync(file, 'utf8').trim();
  }
}
