/*
 * Checks that a change made through one server is seen by a second server on the same data
 * directory at its very next request. Server `a` makes the changes (sign-out, new password, data
 * imports) and `b` answers the list reads. Each test first lets `b` answer with the old state, so
 * that anything it kept would show up as a stale reply afterwards. Both servers are shared by all
 * tests here, so the import test puts the original data back at its end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { exported, importText, scratch } from './data-helpers.js';
import { createTrip, startServer, type RegisteredUser, type TestServer } from './helpers.js';

// Two servers on one database stand for two processes. Each signed-in request reads its session and the data
// versions in one statement; nothing of either is kept for the next request.
let a: TestServer;
let b: TestServer;
// The order matters: `b` is started on the data directory that `a` reports once it is up.
before(async () => {
  a = await startServer();
  b = await startServer({ dataDir: a.dataDir });
});
after(async () => {
  await b.close();
  await a.close();
});

/** The signed-in reads of the app's lists, as `b` answers them. */
const reads = (tripId: number): [string, unknown][] => [
  ['auth/api/mytrips', {}],
  ['auth/api/documentList', { filterType: 'All', start_date: '', end_date: '' }],
  ['auth/api/documentsmyTrips', {}],
  ['auth/api/trip_checklist', { id_trip: tripId, type: 'Y' }],
  ['auth/api/trip_checklist', { id_trip: tripId, type: 'N' }],
];

describe('a session ended in one process', () => {
  // Each case ends a session through `a` and returns the token that `b` must refuse from then on.
  // `other` is the token of a second sign-in by the same user.
  const cases: [string, (u: RegisteredUser, other: string) => Promise<string>][] = [
    [
      'signing out',
      async (u) => {
        assert.equal((await a.post('auth/api/logout', {}, u.token)).body.status, 1);
        return u.token;
      },
    ],
    [
      'a new password (the other devices)',
      async (u, other) => {
        const res = await a.post(
          'api/user/updateProfile',
          {
            id: String(u.user.id),
            password: 'second-password',
            current_password: u.password,
            first_name: 'A',
            last_name: 'B',
          },
          u.token,
        );
        assert.equal(res.body.status, 1, res.body.message);
        // The change is made with `u.token`, so the session that must end is the other one.
        return other;
      },
    ],
  ];
  for (const [how, end] of cases)
    test(`is refused by the other at its next request: ${how}`, async () => {
      const u = await a.register();
      // Registering gave the first session; this sign-in adds a second one for the same account.
      const other = (
        (await a.post('api/user/login', { email: u.email, password: u.password })).body.data as {
          token: string;
        }
      ).token;
      const tripId = await createTrip(a, u.token);
      // `b` has just answered every read, its kept lists among them.
      for (const [pathname, body] of reads(tripId))
        assert.equal((await b.post(pathname, body, other)).httpStatus, 200, pathname);
      const ended = await end(u, other);
      // Every read is tried, not just the first, so a list that `b` answered without checking the
      // session again would be found.
      for (const [pathname, body] of reads(tripId)) {
        const res = await b.post(pathname, body, ended);
        assert.deepEqual(
          [res.httpStatus, res.body.message],
          [401, 'Your session has expired. Please sign in again.'],
        );
      }
    });
});

describe('an import by another process applies from the next request on', () => {
  test('risk levels, requirements and airline data in every list of the process that read the old ones', async () => {
    // Both exports serve twice: as the base for the changed files and, untouched, as the way back
    // at the end.
    const seedText = await exported(a.ctx, 'requirements');
    const airlinesText = await exported(a.ctx, 'airlines');
    const dir = await scratch();
    const u = await a.register();
    const airline = await a.ctx.db
      .selectFrom('airlines')
      .select(['id', 'name', 'website'])
      .where('retired_at', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const tripId = await createTrip(a, u.token, {
      travel_to_address: 'Paris, France',
      is_riske_level: 'Y',
      is_travel_by_air: 'Y',
      airline: airline.id,
    });
    type Seen = { risk: string; website: string; requirements: string[] };
    const seenBy = async (): Promise<Seen[]> => {
      // The slice drops the fifth read, the checklist of type 'N', so the four results line up
      // with the four names on the left.
      const [trips, documents, forDocuments, requirements] = await Promise.all(
        reads(tripId)
          .slice(0, 4)
          .map(async ([pathname, body]) => (await b.post(pathname, body, u.token)).body.data),
      );
      const trip = (list: unknown) =>
        (list as { id: number; risk_level: string; airlineData: { website?: string } }[]).find(
          (t) => t.id === tripId,
        )!;
      const names = (requirements as { restriction_name: string }[]).map((r) => r.restriction_name);
      // The requirement names come from the checklist alone and are repeated in all three entries,
      // which lets one expected object be compared with each list.
      return [trips, documents, forDocuments].map((list) => ({
        risk: trip(list).risk_level,
        website: trip(list).airlineData.website ?? '',
        requirements: names,
      }));
    };

    const doc = JSON.parse(seedText) as {
      countries: { code: string; risk_level: string; requirements: unknown[] }[];
    };
    const france = doc.countries.find((c) => c.code === 'FR')!;
    // This read comes before the imports on purpose: `b` has now answered with the old data.
    // Inside this test the name hides the `before` hook imported above.
    const before = await seenBy();
    assert.deepEqual(
      before.map((s) => [s.risk, s.website]),
      Array(3).fill([france.risk_level, airline.website]),
    );

    // The new level differs from the old one whatever the seed holds: 'High' becomes 'Low',
    // anything else becomes 'High'. `france` is an object inside `doc`, so the edits are part of
    // the text imported below.
    france.risk_level = france.risk_level === 'High' ? 'Low' : 'High';
    france.requirements = [{ restriction_name: 'Quarantine for 5 Days' }];
    await importText(a.ctx, dir, 'requirements', 'changed.json', JSON.stringify(doc));
    // The name goes into a regular expression, so its special characters are escaped: 'Air (X)'
    // becomes 'Air \(X\)' and matches literally.
    const escaped = airline.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // With the `m` flag the pattern covers one whole line. `$1` keeps the name, and everything
    // after the first comma is replaced by the new website.
    const airlines = airlinesText.replace(
      new RegExp(`^(${escaped}),.*$`, 'm'),
      '$1,https://changed.example.com',
    );
    // `replace` returns its input when nothing matches, for instance if the name is written in
    // quotes. That would fail here and not as a puzzling mismatch later.
    assert.notEqual(airlines, airlinesText);
    await importText(a.ctx, dir, 'airlines', 'airlines.csv', airlines);

    assert.deepEqual(
      await seenBy(),
      Array(3).fill({
        risk: france.risk_level,
        website: 'https://changed.example.com',
        requirements: ['Quarantine for 5 Days'],
      }),
    );
    await importText(a.ctx, dir, 'requirements', 'seed.json', seedText);
    await importText(a.ctx, dir, 'airlines', 'seed.csv', airlinesText);
    // The way back must be seen at once too, requirement names included.
    assert.deepEqual(await seenBy(), before);
  });
});
