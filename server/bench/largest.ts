/**
 * One process's time for the largest replies the caps allow: `mytrips` at 2,000 trips, `documentList` at
 * 2,000 trips x 10 documents and at 100 trips x 100 documents (whole, and a page), and the export download of
 * the largest of these users. Every figure is the median of sequential requests in this one process (no other
 * load), beside a hello-world request through the same path as the baseline. Prints; asserts nothing.
 *   npm run bench:largest -w server          (BENCH_LARGEST_REPEATS=15)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { createSession } from '../src/auth/sessions.js';
import { loadConfig } from '../src/config.js';
import type { AppContext } from '../src/context.js';
import { median } from './figures.js';
import { insertBenchUser } from './users.js';

/**
 * Must come out as a positive number: a value that isn't numeric becomes NaN, the sampling loop in
 * timed then never runs, and median gets an empty list.
 */
const REPEATS = Number(process.env.BENCH_LARGEST_REPEATS ?? 15);
/**
 * Only picks the word "within" or "OVER" in the printed rows; a figure above it does not fail the
 * run.
 */
const BUDGET_MS = 20;
const now = new Date().toISOString();

/** A user with `trips` trips, each holding `documents` documents of one stored picture; returns a token. */
async function userWith(ctx: AppContext, name: string, trips: number, documents: number) {
  // Rows are written straight to the database, in dependency order: the user, then trips, then
  // documents, then the links that need both ids.
  const userId = await insertBenchUser(ctx.db, name, 'Bench', name);
  // Addresses of this store, so every reply signs them as it would in use.
  const form = await ctx.objects.createForm(userId, 'a.jpg', 'image/jpeg', 'http://127.0.0.1');
  // A JSON array held as text. The same string fills trips_img on every trip and documents on
  // every document.
  const picture = JSON.stringify([form.location]);
  const tripIds: number[] = [];
  // Inserts go in batches of 250 so that no single statement grows with the user: 2,000 trips take
  // 8 statements, 100 trips take one short batch.
  for (let i = 0; i < trips; i += 250) {
    const rows = await ctx.db
      .insertInto('trips')
      .values(
        Array.from({ length: Math.min(250, trips - i) }, (_, k) => {
          // Numbers the trip across batches, not within one: i = 250 and k = 3 give trip 253.
          const n = i + k;
          // Trip 13 gets month 02, day 14 and year 2034, and ends on the same day in 2035. Days
          // stop at 28, so each date exists in every month.
          const month = String(1 + (n % 12)).padStart(2, '0');
          const day = String(1 + (n % 28)).padStart(2, '0');
          return {
            user_id: userId,
            name: `Trip ${n}`,
            from_date: `20${30 + (n % 9)}-${month}-${day}`,
            to_date: `20${31 + (n % 9)}-${month}-${day}`,
            travel_from_address: 'London, UK',
            from_lat: 51.5072,
            from_lng: -0.1276,
            travel_to_address: n % 2 ? 'Paris, Île-de-France, France' : 'Rome, Lazio, Italy',
            to_lat: 48.8566,
            to_lng: 2.3522,
            is_riske_level: 'Y' as const,
            is_multiple_destination: 'N' as const,
            is_travel_by_air: 'N' as const,
            airline_id: null,
            trips_img: picture,
            destination_location: '',
            destination_lat: null,
            destination_lng: null,
            created_at: now,
          };
        }),
      )
      .returning('id')
      .execute();
    tripIds.push(...rows.map((r) => r.id));
  }
  for (const tripId of tripIds) {
    // An insert with no rows is not valid SQL, and the count is the same for every trip, so zero
    // ends the whole loop.
    if (documents === 0) break;
    // One insert per trip, so 2,000 x 10 makes 20,000 documents. Every fourth document, starting
    // with the first, carries a barcode: 3 of 10, or 25 of 100.
    const docs = await ctx.db
      .insertInto('documents')
      .values(
        Array.from({ length: documents }, (_, d) => ({
          user_id: userId,
          document_name: `Document ${d}`,
          documents: picture,
          barcode: d % 4 ? '[]' : '["M1BENCH/MARK EABCDEF LHRCDGAF 0348 123Y012A0001 100"]',
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    await ctx.db
      .insertInto('trip_documents')
      .values(docs.map((d) => ({ trip_id: tripId, document_id: d.id })))
      .execute();
  }
  return { id: userId, token: await createSession(ctx.db, userId, 30) };
}

/**
 * Takes a function rather than a promise because the same request has to be sent afresh for each
 * sample. A request that throws ends the whole bench.
 */
async function timed(app: FastifyInstance, request: () => Promise<{ bytes: number }>) {
  // Not sampled: one-time work of a first call stays out of the median, and a list that is kept
  // between requests is already there for the first sample.
  await request();
  const samples: number[] = [];
  let bytes = 0;
  for (let i = 0; i < REPEATS; i++) {
    const t = performance.now();
    // Each pass overwrites the size, so the one reported belongs to the last reply.
    bytes = (await request()).bytes;
    samples.push(performance.now() - t);
  }
  return { ms: median(samples), bytes };
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelvora-largest-bench-'));
  const base = loadConfig({ KELVORA_LOG_LEVEL: 'silent', KELVORA_RATE_LIMIT: '0' }, dataDir);
  const { app, ctx } = await buildApp({ ...base, dataDir, webDir: path.join(dataDir, 'no-web') });
  try {
    console.log(`Largest replies, one process (median of ${REPEATS}, budget ${BUDGET_MS} ms)`);
    const wide = await userWith(ctx, 'wide', 2000, 10);
    const deep = await userWith(ctx, 'deep', 100, 100);
    // Builds the request without sending it; timed decides when it runs. inject hands it to
    // Fastify in this process, with no network socket in the figure.
    const post = (url: string, token: string, payload: object) => async () => {
      const res = await app.inject({
        method: 'POST',
        url,
        payload,
        headers: { authorization: `Bearer ${token}` },
      });
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`);
      // Counts encoded bytes, not characters; the Î in a Paris address takes two.
      return { bytes: res.rawPayload.length };
    };
    const hello = await timed(app, async () => {
      const res = await app.inject({ method: 'GET', url: '/healthz' });
      return { bytes: res.rawPayload.length };
    });
    // The kept reply is what a repeated list costs; a changed trip makes the next one cold.
    const touch = (userId: number) => () =>
      ctx.db
        .updateTable('trips')
        .set({ name: 'Trip 0' })
        .where('user_id', '=', userId)
        .where('name', '=', 'Trip 0')
        .execute();
    // The update runs inside the timed call, so the cold figure includes its cost. It writes back
    // the name it searches for, so the same row still matches on the next repeat.
    const cold = (request: () => Promise<{ bytes: number }>, before: () => Promise<unknown>) => async () => {
      await before();
      return request();
    };
    // The awaits in this list run one after another from top to bottom, so no two measurements
    // overlap.
    const figures: [string, { ms: number; bytes: number }][] = [
      ['GET /healthz (baseline)', hello],
      ['mytrips, 2,000 trips, kept', await timed(app, post('/auth/api/mytrips', wide.token, {}))],
      [
        'mytrips, 2,000 trips, cold',
        await timed(app, cold(post('/auth/api/mytrips', wide.token, {}), touch(wide.id))),
      ],
      [
        'mytrips, 2,000 trips, a page of 50',
        await timed(app, post('/auth/api/mytrips', wide.token, { page: 2, limit: 50 })),
      ],
      ['documentList, 2,000 trips x 10', await timed(app, post('/auth/api/documentList', wide.token, {}))],
      [
        'documentList, 2,000 x 10, a page of 20 trips',
        await timed(app, post('/auth/api/documentList', wide.token, { page: 3, limit: 20 })),
      ],
      ['documentList, 100 trips x 100', await timed(app, post('/auth/api/documentList', deep.token, {}))],
      [
        'documentList, 100 x 100, a page of 5 trips',
        await timed(app, post('/auth/api/documentList', deep.token, { page: 3, limit: 5 })),
      ],
    ];
    // Requests the export once, outside the timing, and returns a function that only downloads it.
    // The link therefore has to serve every repeat: 16 downloads with the default setting.
    const exportOf = async (token: string) => {
      const res = await app.inject({
        method: 'POST',
        url: '/auth/api/exportData',
        payload: {},
        headers: { authorization: `Bearer ${token}` },
      });
      // The reply holds an absolute address; inject needs just its path and query.
      const url = new URL((res.json() as { data: { url: string } }).data.url);
      return async () => {
        const zip = await app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
        if (zip.statusCode !== 200) throw new Error(`export: ${zip.statusCode}`);
        return { bytes: zip.rawPayload.length };
      };
    };
    figures.push(['export zip, 2,000 trips x 10 documents', await timed(app, await exportOf(wide.token))]);
    // Computed after the export row is added, so its label counts towards the column width too.
    const width = Math.max(...figures.map(([name]) => name.length));
    // A median of 12 ms beside a hello of 0.4 ms prints as 30x. The budget is compared unrounded,
    // so 20.004 ms shows as 20.00 yet reads OVER.
    for (const [name, f] of figures)
      console.log(
        `  ${name.padEnd(width)}  ${f.ms.toFixed(2).padStart(8)} ms  ${(f.ms / hello.ms).toFixed(0).padStart(5)}x baseline  ${(f.bytes / 1024).toFixed(0).padStart(6)} KB  ${f.ms <= BUDGET_MS ? 'within' : 'OVER'} ${BUDGET_MS} ms`,
      );
  } finally {
    // Closing comes first because the app works out of this directory. Both steps also run when a
    // measurement throws.
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
