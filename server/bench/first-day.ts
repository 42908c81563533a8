/**
 * What a signed-in user's first day costs the server, pictures aside: a scripted day of the app's requests
 * (register, sign in again, three trips, their lists and checklists, documents, searches while typing) for
 * BENCH_DAY_USERS users in one process, with the bytes each user sent and was sent, the database it grew and
 * the process's time. Prints per user; asserts nothing.
 *   npm run bench:firstday -w server
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { SQLITE_FILE } from '../src/db/database.js';
import { tripBody } from '../test/helpers.js';

/**
 * Users run one after another and every printed figure is a total divided by this number.
 */
const USERS = Number(process.env.BENCH_DAY_USERS ?? 200);

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelvora-first-day-'));
  const base = loadConfig({ KELVORA_LOG_LEVEL: 'silent', KELVORA_RATE_LIMIT: '0' }, dataDir);
  // All users reach the app from the same in-process address, so the per-address sign-in limit is
  // raised along with the per-email one.
  const { app, ctx } = await buildApp({
    ...base,
    dataDir,
    webDir: path.join(dataDir, 'no-web'),
    rateLimit: { ...base.rateLimit, loginPerEmail: 1e9, loginPerAddress: 1e9 },
  });
  let sent = 0;
  let received = 0;
  let requests = 0;
  // Sends one request and adds it to the shared totals. Leaving out the payload sends no body and
  // no content type, while an empty object still sends the two bytes `{}`.
  const call = async (method: 'GET' | 'POST', url: string, payload?: object, token?: string) => {
    const body = payload === undefined ? undefined : JSON.stringify(payload);
    const headers: Record<string, string> = {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    };
    const res = await app.inject({ method, url, headers, ...(body === undefined ? {} : { payload: body }) });
    requests += 1;
    // Request line, headers and body each way, as they would cross the wire.
    sent += `${method} ${url} HTTP/1.1\r\n`.length + Buffer.byteLength(body ?? '');
    // The 4 stands for the colon, the space and the line ending around each header: `content-type:
    // application/json` counts 12 + 16 + 4 = 32 bytes.
    for (const [k, v] of Object.entries(headers)) sent += k.length + String(v).length + 4;
    received += res.rawPayload.length;
    for (const [k, v] of Object.entries(res.headers)) received += k.length + String(v).length + 4;
    return res.json() as { status?: number; data?: unknown };
  };
  // In WAL mode fresh writes sit in a separate log file. The checkpoint moves them into the main
  // file first; without it the size read here would miss them.
  const databaseBytes = async () => {
    ctx.sqlite?.pragma('wal_checkpoint(TRUNCATE)');
    return (await stat(path.join(dataDir, SQLITE_FILE))).size;
  };
  try {
    // Taken once the app is built, so the schema and whatever startup stored are not counted as
    // growth.
    const before = await databaseBytes();
    const t = performance.now();
    // A user makes 59 requests when each checklist returns at least three items: 2 to register and
    // sign in, 21 around creating trips, 10 trip lists, 18 for checklists, 4 for documents, 3
    // location searches and 1 for masks.
    for (let u = 0; u < USERS; u++) {
      // The index keeps each address distinct, since every user registers in the same database.
      const email = `day${u}@bench.example`;
      const password = 'first-day-password-1';
      await call('POST', '/api/user/register', {
        email,
        password,
        first_name: 'Day',
        last_name: `User ${u}`,
      });
      const signedIn = await call('POST', '/api/user/login', { email, password });
      // The later calls use the token from this sign-in; the reply to the registration is not
      // read.
      const token = (signedIn.data as { token: string }).token;
      const tripIds: number[] = [];
      for (let i = 0; i < 3; i++) {
        for (const prefix of ['p', 'pa', 'par', 'pari', 'paris'])
          await call('GET', `/maps/api/place/autocomplete/json?input=${prefix}&key=x&language=en`);
        await call('POST', '/auth/api/airlinesList', { name: 'a' }, token);
        // Each trip gets a month of its own: the first runs 2031-01-10 to 2031-01-17, the third
        // 2031-03-10 to 2031-03-17. The fixed leading zero holds for single-digit months only.
        const created = await call(
          'POST',
          '/auth/api/createtrip',
          tripBody({ name: `Day trip ${i}`, from_date: `2031-0${i + 1}-10`, to_date: `2031-0${i + 1}-17` }),
          token,
        );
        tripIds.push((created.data as { id: number }).id);
      }
      for (let i = 0; i < 10; i++) await call('POST', '/auth/api/mytrips', {}, token);
      for (const id of tripIds) {
        await call('POST', '/auth/api/trip_checklist', { id_trip: id, type: 'Y' }, token);
        // This reply supplies the item ids ticked below. It is fetched before the charger is
        // added, so the new item is not among them.
        const list = await call('POST', '/auth/api/trip_checklist', { id_trip: id, type: 'N' }, token);
        const items = list.data as { id: number }[];
        await call('POST', '/auth/api/add_item', { item_name: 'Charger', id_trip: id }, token);
        for (const item of items.slice(0, 3))
          await call('POST', '/auth/api/check_item', { id: item.id, id_trip: id, selected: 'Y' }, token);
      }
      for (let i = 0; i < 3; i++)
        await call(
          'POST',
          '/auth/api/documentList',
          { filterType: 'All', start_date: '', end_date: '' },
          token,
        );
      await call('POST', '/auth/api/documentsmyTrips', {}, token);
      // These searches go out without a token, so no authorization header is counted for them.
      for (const [latitude, longitude] of [
        [48.8566, 2.3522],
        [41.9028, 12.4964],
        [48.86, 2.35],
      ])
        await call('POST', '/api/user/gettestLocation', { latitude, longitude });
      await call('POST', '/auth/api/maskrecommendList', { type: 'all' }, token);
    }
    // The clock is read before the closing checkpoint, which therefore adds nothing to the time
    // per user.
    const ms = performance.now() - t;
    const grown = (await databaseBytes()) - before;
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log(
      `A signed-in user's first day (${USERS} users, ${requests / USERS} requests each, pictures aside)`,
    );
    console.log(`  sent to the server       ${kb(sent / USERS)} a user`);
    console.log(`  sent by the server       ${kb(received / USERS)} a user`);
    console.log(`  database grown           ${kb(grown / USERS)} a user (SQLite, after a checkpoint)`);
    console.log(
      `  one process's time       ${(ms / USERS).toFixed(0)} ms a user (two password hashes among them)`,
    );
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
