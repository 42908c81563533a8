/** The rules of push devices: one registration per device token, removed by its user. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { accepted, type Envelope } from '../http/envelope.js';
import { registerDevice, removeDevice, type DeviceInput } from './repository.js';

export async function addDevice(
  db: Kysely<Database>,
  userId: number,
  device: DeviceInput,
  now: Date,
): Promise<Envelope> {
  // The table keeps milliseconds since the epoch. Registering a known token again refreshes this
  // time, which ranks the device as its user's newest.
  await registerDevice(db, userId, device, now.getTime());
  return accepted('This device will get your trip notifications', {});
}

export async function dropDevice(db: Kysely<Database>, userId: number, token: string): Promise<Envelope> {
  // The answer is the same whether or not a row matched, so removing twice is harmless.
  await removeDevice(db, userId, token);
  return accepted('This device will get no more trip notifications', {});
}
