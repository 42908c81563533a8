/**
 * Deleting an account, all in one transaction so a crash leaves it whole or gone: the user's trips with their
 * checklists, invitations and documents, the user's own documents, invitations into other people's trips,
 * sessions, sign-in links and codes (ON DELETE CASCADE from users), and the user's pictures marked for the
 * store's sweep, which removes the files after commit, and the mails sent to the address. Orders stay, without
 * who placed them.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { deleteTripless } from '../documents/repository.js';
import type { MailMessage } from '../mail/transport.js';
import type { MailQueue } from '../mail/queue.js';

export interface DeletionHooks {
  /** Runs inside the transaction once every row is gone, before commit (crash tests stop here). */
  beforeCommit?: () => Promise<void>;
}

export async function deleteAccount(
  db: Kysely<Database>,
  mail: MailQueue,
  userId: number,
  goodbye: MailMessage | null,
  hooks: DeletionHooks = {},
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['id', 'email'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) return false;
    const ownTrips = trx.selectFrom('trips').select('id').where('user_id', '=', userId);
    // Documents of other people that were only on this user's trips go with the trips, as when a trip is deleted.
    const linked = await trx
      .selectFrom('trip_documents')
      .select('document_id')
      .where('trip_id', 'in', ownTrips)
      .execute();
    await trx.deleteFrom('trips').where('user_id', '=', userId).execute();
    await deleteTripless(
      trx,
      linked.map((l) => l.document_id),
    );
    await trx.deleteFrom('documents').where('user_id', '=', userId).execute();

    // Every picture of this user is unshown now (trip pictures are only on own trips, document pictures only on
    // own documents); a form not yet used goes too, so an upload still in flight cannot land on a gone account.
    await trx
      .updateTable('stored_objects')
      .set({ state: 'doomed' })
      .where('user_id', '=', userId)
      .where('key', 'like', 'u/%')
      .execute();

    const myCovidOrders = trx.selectFrom('prescription_orders').select('id').where('user_id', '=', userId);
    await trx
      .updateTable('prescription_travellers')
      .set({ name: '', email: '' })
      .where('order_id', 'in', myCovidOrders)
      .execute();
    await trx
      .updateTable('covid_test_orders')
      .set({ user_id: null, name: '', address: '' })
      .where('user_id', '=', userId)
      .execute();
    await trx
      .updateTable('prescription_orders')
      .set({ user_id: null })
      .where('user_id', '=', userId)
      .execute();

    // The mail log would otherwise keep the address and what was sent to it; only the goodbye is left.
    if (user.email) await trx.deleteFrom('mail_queue').where('to_address', '=', user.email).execute();
    if (goodbye) await mail.enqueue(trx, goodbye);
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    if (hooks.beforeCommit) await hooks.beforeCommit();
    return true;
  });
}
