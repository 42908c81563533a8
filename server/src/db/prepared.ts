/**
 * Queries built and compiled to SQL once, then run with new values. Building a Kysely query and compiling it
 * costs more than running a short one (about 60 µs for the trip list, against 5 µs to run it for a user with no
 * trip), so the few queries every request runs are written as usual and kept compiled.
 */
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { isPostgres } from './database.js';
import { nameStatement } from './statements.js';

const SLOT = '\u0000kelvora-slot:';

interface Compiled {
  query: CompiledQuery;
  /** For each parameter, the argument it takes, or -1 for a value the query itself holds. */
  slots: number[];
}

function compile<DB>(
  build: (db: Kysely<DB>, ...args: never[]) => Compilable<unknown>,
  db: Kysely<DB>,
  arity: number,
): Compiled {
  const marks = Array.from({ length: arity }, (_, i) => `${SLOT}${i}`);
  const query = build(db, ...(marks as never[])).compile();
  const slots = query.parameters.map((p) => (typeof p === 'string' ? marks.indexOf(p) : -1));
  const used = new Set(slots);
  query.parameters.forEach((p, i) => {
    // An argument must reach the query as a value of its own, not inside a text built from it.
    if (typeof p === 'string' && p.includes(SLOT) && slots[i] === -1)
      throw new Error('A prepared query uses an argument inside a computed value');
  });
  marks.forEach((_, i) => {
    if (!used.has(i)) throw new Error(`A prepared query does not use its argument ${i}`);
  });
  return { query, slots };
}

/**
 * The query `build` makes, compiled once per engine and run with the arguments given. Arguments may only be
 * plain values of the query (`where('id', '=', id)`), never parts of one (a LIKE pattern is made before).
 */
export function prepared<DB, A extends unknown[], R>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
): (db: Kysely<DB>, ...args: A) => Promise<R[]> {
  const byEngine = new Map<boolean, Compiled>();
  return async (db, ...args) => {
    const engine = isPostgres(db);
    let compiled = byEngine.get(engine);
    if (!compiled) {
      compiled = compile(build as never, db, args.length);
      if (engine) nameStatement(compiled.query.sql);
      byEngine.set(engine, compiled);
    }
    const { query, slots } = compiled;
    const parameters = query.parameters.map((p, i) => (slots[i]! >= 0 ? args[slots[i]!] : p));
    const result = await db.executeQuery<R>({ ...query, parameters } as CompiledQuery<R>);
    return result.rows;
  };
}
