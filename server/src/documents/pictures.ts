/**
 * Removing a deleted document's pictures from the store: only pictures its owner uploaded, and only when no
 * other document or trip still shows the same address.
 */
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { objectsFor } from '../objects/store.js';

export function parseAddressList(stored: string): string[] {
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

async function stillShown(ctx: AppContext, address: string): Promise<boolean> {
  const needle = JSON.stringify(address);
  const inDocument = await ctx.db
    .selectFrom('documents')
    .select('id')
    .where(sql<boolean>`instr(documents, ${needle}) > 0`)
    .executeTakeFirst();
  if (inDocument) return true;
  const inTrip = await ctx.db
    .selectFrom('trips')
    .select('id')
    .where(sql<boolean>`instr(trips_img, ${needle}) > 0`)
    .executeTakeFirst();
  return inTrip !== undefined;
}

/** Call after the document row is gone. Store failures are logged by the caller and never undo the deletion. */
export async function removeUnusedPictures(
  ctx: AppContext,
  ownerId: number,
  addresses: string[],
): Promise<void> {
  const objects = objectsFor(ctx);
  for (const address of new Set(addresses)) {
    const key = await objects.ownPictureKey(ownerId, address);
    if (!key || (await stillShown(ctx, address))) continue;
    await objects.remove(key);
  }
}
