/*
 * Checks that prepared turns a query-building function into one that can be run again with other
 * values, and that rows read from SQLite keep their column names. The tests share one in-memory
 * database, whose table the first test creates and fills.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { sql, type Kysely } from 'kysely';
import { openSqlite } from '../src/db/database.js';
import { prepared } from '../src/db/prepared.js';

interface Db {
  people: { id: number; name: string; age: number };
}

const { db: opened } = openSqlite(':memory:');
/**
 * The cast changes types only: it gives the connection the small schema used here.
 */
const db = opened as unknown as Kysely<Db>;
after(() => db.destroy());

test('a prepared query runs with the values of each call, each in its own place', async () => {
  await sql`create table people (id integer primary key, name text not null, age integer not null)`.execute(
    db,
  );
  await db
    .insertInto('people')
    .values([
      { id: 1, name: 'Ada', age: 36 },
      { id: 2, name: 'Alan', age: 41 },
      { id: 3, name: 'Grace', age: 85 },
    ])
    .execute();
  const olderNamed = prepared((d: Kysely<Db>, minAge: number, name: string) =>
    d
      .selectFrom('people')
      .select(['id', 'name'])
      .where('age', '>', minAge)
      .where('name', '!=', name)
      .orderBy('id'),
  );
  // Over 40 are Alan (41) and Grace (85), and the name takes Grace out. The next call has to use
  // 30 and Alan, not values kept from this one.
  assert.deepEqual(await olderNamed(db, 40, 'Grace'), [{ id: 2, name: 'Alan' }]);
  assert.deepEqual(await olderNamed(db, 30, 'Alan'), [
    { id: 1, name: 'Ada' },
    { id: 3, name: 'Grace' },
  ]);
  await db.transaction().execute(async (trx) => {
    assert.deepEqual(await olderNamed(trx, 80, ''), [{ id: 3, name: 'Grace' }], 'inside a transaction too');
  });
});

test('an argument that is not a plain value of the query is refused at its first run', async () => {
  // The query receives a new string built from text and not text itself, so it has no place where
  // the value of a later call could simply be put in.
  const pattern = prepared((d: Kysely<Db>, text: string) =>
    d.selectFrom('people').select('id').where('name', 'like', `%${text}%`),
  );
  await assert.rejects(pattern(db, 'a'), /inside a computed value/);
  const unused = prepared((d: Kysely<Db>, _id: number) => d.selectFrom('people').select('id'));
  await assert.rejects(unused(db, 1), /does not use its argument 0/);
});

test('rows keep every column name as a key, a repeated one with its last value', async () => {
  const { rows } = await sql<Record<string, unknown>>`select 1 as a, 2 as "__proto__", 3 as a`.execute(db);
  // The second a replaces 1 with 3 but keeps the position of the first. A plain assignment of 2 to
  // __proto__ would reach the prototype setter and store no key, so this column has to be defined
  // as an own property.
  assert.deepEqual(Object.keys(rows[0]!), ['a', '__proto__']);
  assert.equal(rows[0]!.a, 3);
  assert.equal(Object.getOwnPropertyDescriptor(rows[0], '__proto__')?.value, 2);
  assert.equal(Object.getPrototypeOf(rows[0]), Object.prototype);
});
