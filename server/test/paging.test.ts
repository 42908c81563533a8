/*
 * Checks paging of the trip list and the document list through real HTTP calls to one test server
 * that both suites share. The first suite sets up six dated trips and holds the pages against the
 * unpaged reply, so that order, content and page counts are all measured against the whole list.
 * The second gives a separate user more documents than an unpaged reply may carry, then drops back
 * to the limit itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { WHOLE_LIST_DOCUMENTS, WHOLE_LIST_REFUSAL } from '../src/documents/service.js';
import { createTrip, startServer, type RegisteredUser, type TestServer } from './helpers.js';

let s: TestServer;
before(async () => {
  s = await startServer();
});
after(async () => {
  await s.close();
});

/**
 * Hands back the body as unparsed text so that two replies can be compared character for
 * character; callers that need fields parse it themselves. The HTTP status returned here is
 * separate from the `status` inside the JSON, which is 1 for an answer and 0 for a refusal.
 */
async function raw(
  pathname: string,
  body: unknown,
  token: string,
): Promise<{ status: number; text: string }> {
  const res = await fetch(`${s.url}/${pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

const dataOf = (text: string) => (JSON.parse(text) as { data: { id: number }[] }).data;

/** Every page of `limit` in turn until a short one, with the whole list's ids in the order the pages gave. */
async function allPages(pathname: string, body: object, token: string, limit: number) {
  const ids: number[] = [];
  const messages: string[] = [];
  // The loop has no page limit of its own: its normal exit is a page with fewer than `limit`
  // records, so it relies on the server honouring `limit`. An empty page counts as short too.
  for (let page = 1; ; page++) {
    const reply = JSON.parse((await raw(pathname, { ...body, page, limit }, token)).text) as {
      status: number;
      message: string;
      data: { id: number; documentList?: unknown[] }[];
    };
    assert.equal(reply.status, 1);
    messages.push(reply.message);
    ids.push(...reply.data.map((t) => t.id));
    if (reply.data.length < limit) return { ids, messages, pages: page };
  }
}

describe('paged lists: old requests keep the whole reply, pages split it in order', () => {
  let owner: RegisteredUser;
  let tripIds: number[];
  before(async () => {
    owner = await s.register();
    const guest = await s.register();
    tripIds = [];
    // Trip i runs from the 1st to the 9th of month i + 1. Creating the trips one after another
    // keeps `tripIds[i]` the id of Trip i, which the document loop and the newest-first check
    // depend on.
    for (let i = 0; i < 5; i++)
      tripIds.push(
        await createTrip(s, owner.token, {
          name: `Trip ${i}`,
          from_date: `2031-0${i + 1}-01`,
          to_date: `2031-0${i + 1}-09`,
        }),
      );
    // An invited trip takes its place among the owner's by date.
    const shared = await createTrip(s, guest.token, {
      name: 'Shared',
      from_date: '2031-03-05',
      to_date: '2031-03-06',
    });
    // The guest created this trip, so the invitation is sent with the guest's token. It brings the
    // owner's list to six trips, while `tripIds` still holds the owner's own five.
    await s.post(
      'auth/api/invite_user',
      { id_trip: shared, id_user: owner.user.id, type: 'readonly' },
      guest.token,
    );
    // Trip i gets i + 1 documents, so the count alone tells the trips apart: Trip 0 has one, Trip
    // 4 has five. The shared trip gets none here.
    for (const [i, tripId] of tripIds.entries())
      for (let d = 0; d <= i; d++) {
        const added = await s.post(
          'auth/api/adddocument',
          { documentname: `Doc ${i}.${d}`, documentsurl: [], barcode: [`CODE-${i}-${d}`], trips: [tripId] },
          owner.token,
        );
        assert.equal(added.body.status, 1, added.body.message);
      }
  });

  for (const [pathname, body] of [
    ['auth/api/mytrips', {}],
    ['auth/api/documentList', { filterType: 'All', start_date: '', end_date: '' }],
  ] as const)
    test(`${pathname}: pages of every size give the whole list, in its order`, async () => {
      const whole = await raw(pathname, body, owner.token);
      const wholeIds = dataOf(whole.text).map((t) => t.id);
      assert.equal(wholeIds.length, 6);
      // 6 is exactly the length of the list and 200 is the largest limit the server accepts.
      for (const limit of [1, 2, 4, 6, 200]) {
        const paged = await allPages(pathname, body, owner.token, limit);
        assert.deepEqual(paged.ids, wholeIds, `limit ${limit}`);
        // When the limit divides the list evenly, a last empty page is needed to see the end:
        // limit 6 gives 1 + 1 = 2 pages and limit 1 gives 7. Limit 4 also gives 2, with pages of
        // four and two, and limit 200 gives 1.
        assert.equal(paged.pages, Math.floor(6 / limit) + 1);
      }
      // A page holds the same records as the whole list, key for key.
      const second = dataOf((await raw(pathname, { ...body, page: 2, limit: 2 }, owner.token)).text);
      assert.deepEqual(second, dataOf(whole.text).slice(2, 4));
      // Paging leaves the whole reply exactly as it was.
      assert.equal((await raw(pathname, body, owner.token)).text, whole.text);
    });

  test('documentList pages carry their trips documents, and a period pages what lies in it', async () => {
    const page = dataOf(
      (await raw('auth/api/documentList', { page: 1, limit: 2 }, owner.token)).text,
    ) as unknown as { id: number; documentList: { document_name: string }[] }[];
    // Newest first: Trip 4 (five documents), then Trip 3.
    assert.deepEqual(
      page.map((t) => [t.id, t.documentList.length]),
      [
        [tripIds[4], 5],
        [tripIds[3], 4],
      ],
    );
    // Trips 1 and 2, the shared trip and Trip 3 fall in this period, hence the four below. Trip 3
    // begins on the closing day and runs past it, so touching the period is enough; Trip 0 in
    // January and Trip 4 in May stay out.
    const period = { start_date: '2031-02-01', end_date: '2031-04-01' };
    const paged = await allPages('auth/api/documentList', period, owner.token, 2);
    const whole = dataOf((await raw('auth/api/documentList', period, owner.token)).text).map((t) => t.id);
    assert.deepEqual(paged.ids, whole);
    assert.equal(whole.length, 4);
  });

  test('a page past the end is empty but still says the list is not', async () => {
    for (const pathname of ['auth/api/mytrips', 'auth/api/documentList']) {
      const reply = JSON.parse((await raw(pathname, { page: 9, limit: 5 }, owner.token)).text) as {
        status: number;
        message: string;
        data: unknown[];
      };
      // Page 9 at five a page would begin with the 41st record, far past the six there are.
      assert.deepEqual(reply.data, []);
      assert.equal(reply.status, 1);
      assert.match(reply.message, /^Your (trips|documents)$/);
    }
    const nobody = await s.register();
    const empty = JSON.parse((await raw('auth/api/mytrips', { page: 1 }, nobody.token)).text) as {
      message: string;
    };
    assert.equal(empty.message, 'You have not added any trip yet');
  });

  test('a page or limit out of range is refused clearly', async () => {
    // Each case sends only one of the two fields, so a bad value is refused even when the other is
    // left out. The refusal comes in the JSON body, as status 0 with a message naming the field.
    for (const [paging, problem] of [
      [{ page: 0 }, /page must be a whole number from 1/],
      [{ page: 1.5 }, /page must be a whole number from 1/],
      [{ limit: 0 }, /limit must be a whole number from 1 to 200/],
      [{ limit: 201 }, /limit must be a whole number from 1 to 200/],
      [{ page: 'two' }, /page must be a whole number from 1/],
    ] as const)
      for (const pathname of ['auth/api/mytrips', 'auth/api/documentList']) {
        const reply = JSON.parse((await raw(pathname, paging, owner.token)).text) as {
          status: number;
          message: string;
        };
        assert.equal(reply.status, 0, `${pathname} ${JSON.stringify(paging)}`);
        assert.match(reply.message, problem);
      }
  });
});

describe('documentList without paging refuses a list past its documented size', () => {
  test(`more than ${WHOLE_LIST_DOCUMENTS.toLocaleString('en')} documents: refused whole, served by pages`, async () => {
    const user = await s.register();
    // 201 trips of 100 documents make 20,100, just one trip's worth above the limit.
    const trips = 201;
    const now = new Date().toISOString();
    const { db } = s.ctx;
    const ids: number[] = [];
    for (let t = 0; t < trips; t++) ids.push(await createTrip(s, user.token, { name: `Many ${t}` }));
    // Straight into the database: the route would take minutes for twenty thousand documents.
    for (const tripId of ids) {
      const docs = await db
        .insertInto('documents')
        .values(
          Array.from({ length: 100 }, (_, d) => ({
            user_id: user.user.id,
            document_name: `D${d}`,
            documents: '[]',
            barcode: '[]',
            created_at: now,
          })),
        )
        .returning('id')
        .execute();
      // The link rows are what tie documents to a trip, so they need the ids returned by the
      // insert before.
      await db
        .insertInto('trip_documents')
        .values(docs.map((d) => ({ trip_id: tripId, document_id: d.id })))
        .execute();
    }
    const whole = JSON.parse((await raw('auth/api/documentList', {}, user.token)).text) as {
      status: number;
      message: string;
      data: unknown[];
    };
    assert.deepEqual(whole, { status: 0, message: WHOLE_LIST_REFUSAL, data: [] });
    const page = dataOf(
      (await raw('auth/api/documentList', { page: 3, limit: 10 }, user.token)).text,
    ) as unknown as {
      documentList: unknown[];
    }[];
    assert.equal(page.length, 10);
    assert.ok(page.every((t) => t.documentList.length === 100));
    // At the size itself the whole list is sent again.
    await db.deleteFrom('trip_documents').where('trip_id', '=', ids[0]!).execute();
    const fewer = JSON.parse((await raw('auth/api/documentList', {}, user.token)).text) as {
      status: number;
      data: unknown[];
    };
    assert.equal(fewer.status, 1);
    // The trip that lost its documents is still listed, so the count stays at 201.
    assert.equal(fewer.data.length, trips);
  });
});
