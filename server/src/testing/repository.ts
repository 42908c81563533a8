/** The testing repository: locations, orders and masks. */
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { CovidTestOrdersTable } from '../db/tables/testing.js';

/**
 * A retired location counts as absent: the result is undefined, just as for an unknown id.
 */
export function testLocationById(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('test_locations')
    .select(['id', 'health_center_name', 'street_address', 'city', 'state', 'zipcode', 'country', 'costs'])
    .where('id', '=', id)
    .where('retired_at', 'is', null)
    .executeTakeFirst();
}

/** Work done in an order's transaction once its id is known (queueing its confirmation). */
export type WithOrder<T> = (trx: Kysely<Database>, orderId: number) => Promise<T>;

/**
 * The order and the work in withOrder succeed or fail together: if the callback rejects, the
 * inserted order is rolled back. created_at is left out of the parameter's type because it is
 * stamped here.
 */
export function placeTestOrder<T>(
  db: Kysely<Database>,
  order: Omit<Insertable<CovidTestOrdersTable>, 'created_at'>,
  withOrder: WithOrder<T>,
): Promise<{ orderId: number; then: T }> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('covid_test_orders')
      .values({ ...order, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The callback has to write through trx to be part of the transaction. T should not be a
    // function, since a callable property named then would make the promise treat this object as
    // another promise.
    return { orderId: id, then: await withOrder(trx, id) };
  });
}

export function placePrescriptionOrder<T>(
  db: Kysely<Database>,
  order: { userId: number; locationId: number; travellers: { name: string; email: string; date: string }[] },
  withOrder: WithOrder<T>,
): Promise<{ orderId: number; then: T }> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('prescription_orders')
      .values({
        user_id: order.userId,
        id_testlocation: order.locationId,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The travellers need the order's id, so they come second. position records their place in the
    // array, starting at 0.
    await trx
      .insertInto('prescription_travellers')
      .values(order.travellers.map((t, position) => ({ order_id: id, position, ...t })))
      .execute();
    return { orderId: id, then: await withOrder(trx, id) };
  });
}

/** Masks in their shown order; `layers` null for all of them. */
export function masks(db: Kysely<Database>, layers: 'single' | 'double' | null) {
  // The id settles the order of masks that share a position.
  let query = db
    .selectFrom('masks')
    .select(['id', 'name', 'mask_image', 'price', 'mask_type', 'layers'])
    .orderBy('position')
    .orderBy('id');
  // Kysely's builders are immutable, so the filtered query must be assigned back or the condition
  // is lost.
  if (layers) query = query.where('layers', '=', layers);
  return query.execute();
}
