/**
 * "My data" as a zip: the profile, own trips with their checklists and invitations, own documents, orders and
 * trips shared with the user as JSON, and the user's own picture files. Streamed: the JSON is read first (it
 * is bounded by the caps on what a user can grow), the pictures are opened one at a time as the zip is written.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { PassThrough, type Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import yazl from 'yazl';
import type { Database } from '../db/schema.js';
import type { Objects } from '../objects/service.js';

/** The download address works this long: long enough to start it, too short to be worth forwarding. */
/** The end of an address that names an uploaded picture of this store. */
const UPLOAD_KEY_AT_END =
  /u\/[0-9a-f]{16}\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z]+$/;

export const EXPORT_SECONDS = 10 * 60;
/** Pictures in one export at most (20 per trip or document, over the caps on trips and documents). */
export const EXPORT_MAX_PICTURES = 2000;

const LABEL = 'kelvora-export-v1\n';

function exportSignature(secret: string, userId: number, expires: string): Buffer {
  return createHmac('sha256', secret).update(`${LABEL}${userId}\n${expires}`).digest();
}

/** The query of a download address of `userId`'s data, valid for EXPORT_SECONDS. */
export function exportQuery(secret: string, userId: number, now: number): string {
  const expires = String(Math.floor(now / 1000) + EXPORT_SECONDS);
  const signature = exportSignature(secret, userId, expires).toString('hex');
  return new URLSearchParams({
    u: String(userId),
    'x-kelvora-expires': expires,
    'x-kelvora-signature': signature,
  }).toString();
}

/** The user a download address is for, when it is unaltered and live; null otherwise. */
export function exportUser(secret: string, query: Record<string, unknown>, now: number): number | null {
  const { u, 'x-kelvora-expires': expires, 'x-kelvora-signature': signature } = query;
  if (typeof u !== 'string' || typeof expires !== 'string' || typeof signature !== 'string') return null;
  if (!/^[1-9]\d{0,14}$/.test(u) || !/^\d{1,12}$/.test(expires) || !/^[0-9a-f]{64}$/i.test(signature))
    return null;
  const userId = Number(u);
  const expected = exportSignature(secret, userId, expires);
  if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) return null;
  return Number(expires) * 1000 > now ? userId : null;
}

function listOf(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The key an address of this store may end with: its last two path segments (seed) or three (uploads). */
function keyTails(address: string): string[] {
  const parts = address.split('/');
  return [parts.slice(-3).join('/'), parts.slice(-2).join('/')];
}

function groupBy<T, K>(rows: readonly T[], keyOf: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) {
    const key = keyOf(row);
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  return groups;
}

export interface ExportData {
  json: Record<string, unknown>;
  pictureKeys: string[];
}

/** Everything the service holds of and for this user; null when the account is gone. */
export async function collectExport(db: Kysely<Database>, userId: number): Promise<ExportData | null> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'email', 'first_name', 'last_name', 'login_type', 'notification', 'created_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) return null;
  const social = await db
    .selectFrom('social_accounts')
    .select(['provider', 'created_at'])
    .where('user_id', '=', userId)
    .execute();
  const trips = (
    await db.selectFrom('trips').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  ).map(({ changes: _, ...trip }) => trip);
  const tripIds = trips.map((t) => t.id);
  const checklist = tripIds.length
    ? await db
        .selectFrom('checklist_items')
        .selectAll()
        .where('trip_id', 'in', tripIds)
        .orderBy('id')
        .execute()
    : [];
  const invitations = tripIds.length
    ? await db
        .selectFrom('trip_members')
        .innerJoin('users', 'users.id', 'trip_members.user_id')
        .select([
          'trip_members.trip_id',
          'trip_members.type',
          'trip_members.created_at',
          'users.first_name',
          'users.last_name',
        ])
        .where('trip_members.trip_id', 'in', tripIds)
        .orderBy('trip_members.id')
        .execute()
    : [];
  const sharedWithMe = await db
    .selectFrom('trip_members')
    .innerJoin('trips', 'trips.id', 'trip_members.trip_id')
    .select(['trips.id as trip_id', 'trips.name', 'trip_members.type', 'trip_members.created_at'])
    .where('trip_members.user_id', '=', userId)
    .orderBy('trip_members.id')
    .execute();
  const documents = await db
    .selectFrom('documents')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const docIds = documents.map((d) => d.id);
  const docTrips = docIds.length
    ? await db.selectFrom('trip_documents').selectAll().where('document_id', 'in', docIds).execute()
    : [];
  const testOrders = await db
    .selectFrom('covid_test_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const prescriptions = await db
    .selectFrom('prescription_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const travellers = prescriptions.length
    ? await db
        .selectFrom('prescription_travellers')
        .selectAll()
        .where(
          'order_id',
          'in',
          prescriptions.map((p) => p.id),
        )
        .orderBy('position')
        .execute()
    : [];

  const tripPictures = tripIds.length
    ? await db.selectFrom('trip_pictures').select('object_key').where('trip_id', 'in', tripIds).execute()
    : [];
  const docPictures = docIds.length
    ? await db
        .selectFrom('document_pictures')
        .select('object_key')
        .where('document_id', 'in', docIds)
        .execute()
    : [];
  const shown = new Set([...tripPictures, ...docPictures].map((p) => p.object_key));
  const pictureKeys = [...shown].slice(0, EXPORT_MAX_PICTURES);
  const pictureFile = (key: string): string => `pictures/${key.slice(key.lastIndexOf('/') + 1)}`;
  const fileOf = new Map(pictureKeys.map((k) => [k, pictureFile(k)]));
  // An upload no record holds any more was removed from the store (its owner deleted it): it is left out.
  const removedUpload = (address: string): boolean => {
    const named = UPLOAD_KEY_AT_END.exec(address);
    return named !== null && !shown.has(named[0]);
  };
  const withFiles = (list: unknown): unknown =>
    Array.isArray(list)
      ? list
          .filter((address: unknown) => typeof address !== 'string' || !removedUpload(address))
          .map((address: unknown) => {
            if (typeof address !== 'string') return address;
            const file = keyTails(address)
              .map((tail) => fileOf.get(tail))
              .find((f) => f !== undefined);
            return file ? { address, file } : { address };
          })
      : list;
  // Looked up by id: a user at the caps has 20,000 documents and as many trip links.
  const invitationsOf = groupBy(invitations, (i) => i.trip_id);
  const tripsOfDocument = groupBy(docTrips, (l) => l.document_id);
  const travellersOf = groupBy(travellers, (t) => t.order_id);

  return {
    pictureKeys,
    json: {
      'profile.json': { ...user, signed_in_with: social },
      'trips.json': trips.map((t) => ({
        ...t,
        trips_img: withFiles(listOf(t.trips_img)),
        invitations: (invitationsOf.get(t.id) ?? []).map(({ trip_id: _t, ...i }) => i),
      })),
      'checklists.json': checklist,
      'documents.json': documents.map((d) => ({
        ...d,
        documents: withFiles(listOf(d.documents)),
        barcode: listOf(d.barcode),
        trips: (tripsOfDocument.get(d.id) ?? []).map((l) => l.trip_id),
      })),
      'orders.json': {
        test_orders: testOrders,
        prescription_orders: prescriptions.map((p) => ({
          ...p,
          travellers: travellersOf.get(p.id) ?? [],
        })),
      },
      'shared-with-me.json': sharedWithMe,
    },
  };
}

/** The zip of an export, written as it is read; a picture that cannot be read comes out as an empty file rather than breaking the zip. */
export function exportZip(objects: Objects, data: ExportData): Readable {
  const zip = new yazl.ZipFile();
  for (const [name, value] of Object.entries(data.json)) {
    zip.addBuffer(Buffer.from(`${JSON.stringify(value, null, 2)}\n`, 'utf8'), name);
  }
  for (const key of data.pictureKeys) {
    zip.addReadStreamLazy(`pictures/${key.slice(key.lastIndexOf('/') + 1)}`, (cb) => {
      objects.backend.open(key).then(
        (stream) => cb(null, stream ?? emptyStream()),
        () => cb(null, emptyStream()),
      );
    });
  }
  zip.end();
  const out = new PassThrough();
  zip.outputStream.pipe(out);
  return out;
}

function emptyStream(): Readable {
  const s = new PassThrough();
  s.end();
  return s;
}
