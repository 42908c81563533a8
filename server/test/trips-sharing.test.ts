/*
 * Exercises trip sharing over HTTP against one test server: who may do what on a trip, how
 * invitations and new accounts are made, and how users are found. Most tests build their own trip
 * with four fresh users through cast(), so they stay independent although they share a database.
 * Requests go out with the token of the acting role, and results are read from the reply or
 * straight from the tables. The matrix turns its rows into tests while the describe body runs, but
 * their requests are built later, once the server is up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { tripAccess } from '../src/trips/access.js';
import { createTrip, startServer, type RegisteredUser, type TestServer } from './helpers.js';

/**
 * Assigned in the before hook, so it may be used inside tests and helpers but not while describe
 * bodies are being evaluated.
 */
let s: TestServer;
before(async () => {
  s = await startServer();
});
after(async () => {
  await s.close();
});

type Role = 'owner' | 'editor' | 'readonly' | 'stranger';

/**
 * The itemId is an entry of the type "N" checklist of tripId, which is what check_item expects.
 */
interface Cast {
  users: Record<Role, RegisteredUser>;
  tripId: number;
  itemId: number;
}

/** One trip with an owner, an invited editor, an invited read-only user and a stranger. */
async function cast(): Promise<Cast> {
  // New accounts on each call keep mytrips simple: a member of this cast has no trips from other
  // tests.
  const users = {
    owner: await s.register(),
    editor: await s.register(),
    readonly: await s.register(),
    stranger: await s.register(),
  };
  const tripId = await createTrip(s, users.owner.token, { name: 'Shared trip' });
  // The stranger is left out on purpose and stays without a membership. Role names differ from the
  // access types sent: "editor" is invited as "edit".
  for (const [role, type] of [
    ['editor', 'edit'],
    ['readonly', 'readonly'],
  ] as const) {
    const res = await s.post(
      'auth/api/invite_user',
      { id_user: users[role].user.id, id_trip: tripId, type },
      users.owner.token,
    );
    // Stops here if an invitation fails; otherwise a broken setup would show up later as a wrong
    // access right.
    assert.equal(res.body.status, 1, res.body.message);
  }
  const items = (await s.post('auth/api/trip_checklist', { id_trip: tripId, type: 'N' }, users.owner.token))
    .body.data as { id: number }[];
  // The non-null assertion relies on a new trip starting with a default checklist.
  return { users, tripId, itemId: items[0]!.id };
}

describe('access-right matrix', () => {
  // For each operation: which roles are accepted.
  const matrix: {
    op: string;
    allowed: Role[];
    /**
     * Returns the path and body instead of sending them, so the loop below can take a snapshot
     * between building and posting. The number n keeps generated e-mail addresses apart.
     */
    call: (c: Cast, role: Role, n: number) => [string, Record<string, unknown>];
  }[] = [
    {
      op: 'trip_checklist Y',
      allowed: ['owner', 'editor', 'readonly'],
      call: (c) => ['auth/api/trip_checklist', { id_trip: c.tripId, type: 'Y' }],
    },
    {
      op: 'trip_checklist N',
      allowed: ['owner', 'editor', 'readonly'],
      call: (c) => ['auth/api/trip_checklist', { id_trip: c.tripId, type: 'N' }],
    },
    {
      op: 'check_item',
      allowed: ['owner', 'editor', 'readonly'],
      // Ticking is open to read-only members, while adding an item is not.
      call: (c) => ['auth/api/check_item', { id: c.itemId, id_trip: c.tripId, selected: 'Y' }],
    },
    {
      op: 'add_item',
      allowed: ['owner', 'editor'],
      call: (c, role) => ['auth/api/add_item', { item_name: `by ${role}`, id_trip: c.tripId }],
    },
    {
      op: 'invite_user',
      allowed: ['owner', 'editor'],
      // Reads extra when called, not when the matrix is built; by then the running test has
      // registered that user. Someone outside the cast is needed, since inviting the owner or
      // oneself is refused for other reasons.
      call: (c) => ['auth/api/invite_user', { id_user: extra.user.id, id_trip: c.tripId, type: 'readonly' }],
    },
    {
      op: 'add_newuser',
      allowed: ['owner', 'editor'],
      call: (c, role, n) => [
        'auth/api/add_newuser',
        {
          first_name: 'New',
          id_trip: c.tripId,
          type: 'readonly',
          last_name: role,
          email: `new.${role}.${n}@example.com`,
        },
      ],
    },
    { op: 'deletetrip', allowed: ['owner'], call: (c) => ['auth/api/deletetrip', { id: c.tripId }] },
  ];
  // Shared by the generated tests, which set it anew before building their request. This works
  // because the tests of this group run one after another.
  let extra: RegisteredUser;
  let n = 0;

  // Seven operations times four roles give 28 tests. Each has its own cast, so a trip removed by
  // the accepted deletetrip case is not missed by another test.
  for (const row of matrix) {
    for (const role of ['stranger', 'readonly', 'editor', 'owner'] as const) {
      const allowed = row.allowed.includes(role);
      test(`${row.op} by ${role}: ${allowed ? 'accepted' : 'refused'}`, async () => {
        // Both this registration and cast() must come before the snapshot, because the snapshot
        // counts users and would otherwise differ even after a correct refusal.
        extra = await s.register();
        const c = await cast();
        // Raised before the call, so the first address made by add_newuser can never carry 0, and
        // no two tests use the same number.
        n += 1;
        const [path, body] = row.call(c, role, n);
        // Inside this test the name hides the imported before hook.
        const before = await snapshot(c.tripId);
        const res = await s.post(path, body, c.users[role].token);
        // A refusal still answers with HTTP 200; the verdict is in body.status, 1 for accepted and
        // 0 for refused.
        assert.equal(res.httpStatus, 200);
        assert.equal(res.body.status, allowed ? 1 : 0, res.body.message);
        if (!allowed) {
          assert.deepEqual(await snapshot(c.tripId), before, 'a refusal changes nothing');
          // A stranger gets the same words as for a trip that does not exist, so the reply does
          // not reveal that it does. Members already know the trip and are told about their
          // missing right.
          assert.match(res.body.message, role === 'stranger' ? /^Trip not found$/ : /cannot|Only the owner/);
        }
      });
    }
  }

  // Captures the rows a refused call could have touched. Rows are ordered by id so that deepEqual
  // does not depend on the order the database happens to return. Users are only counted, which is
  // enough to catch an account created by a refused add_newuser.
  async function snapshot(tripId: number) {
    const db = s.ctx.db;
    return {
      trip: await db.selectFrom('trips').selectAll().where('id', '=', tripId).execute(),
      items: await db
        .selectFrom('checklist_items')
        .selectAll()
        .where('trip_id', '=', tripId)
        .orderBy('id')
        .execute(),
      members: await db
        .selectFrom('trip_members')
        .selectAll()
        .where('trip_id', '=', tripId)
        .orderBy('id')
        .execute(),
      users: (await db.selectFrom('users').select('id').execute()).length,
    };
  }

  test('tripAccess reports each role', async () => {
    const c = await cast();
    // Promise.all keeps the input order, so the results line up with the roles whichever query
    // ends first.
    const got = await Promise.all(
      (['owner', 'editor', 'readonly', 'stranger'] as const).map((r) =>
        tripAccess(s.ctx.db, c.users[r].user.id, c.tripId),
      ),
    );
    assert.deepEqual(got, ['owner', 'edit', 'readonly', null]);
    // Even for a user who owns a trip, an id without a trip gives null, the same answer a stranger
    // gets.
    assert.equal(await tripAccess(s.ctx.db, c.users.owner.user.id, 987654), null);
  });

  test('mytrips: invitees see the trip with invitedID and type; the stranger sees nothing', async () => {
    const c = await cast();
    const seen = async (role: Role) =>
      (await s.post('auth/api/mytrips', {}, c.users[role].token)).body.data as {
        id: number;
        invitedID: number;
        type: string;
      }[];
    const own = (await seen('owner'))[0]!;
    // An invitedID of 0 marks the caller's own trip; invitees get a positive number.
    assert.deepEqual([own.id, own.invitedID], [c.tripId, 0]);
    const ed = (await seen('editor'))[0]!;
    assert.equal(ed.id, c.tripId);
    assert.ok(ed.invitedID > 0);
    assert.equal(ed.type, 'edit');
    const ro = (await seen('readonly'))[0]!;
    // The two invitees must have different numbers, so invitedID identifies the invitation and not
    // the trip.
    assert.ok(ro.invitedID > 0 && ro.invitedID !== ed.invitedID);
    assert.equal(ro.type, 'readonly');
    assert.deepEqual(await seen('stranger'), []);
  });

  test('a tick by a read-only invitee is seen by the owner', async () => {
    const c = await cast();
    await s.post(
      'auth/api/check_item',
      { id: c.itemId, id_trip: c.tripId, selected: 'Y' },
      c.users.readonly.token,
    );
    const items = (
      await s.post('auth/api/trip_checklist', { id_trip: c.tripId, type: 'N' }, c.users.owner.token)
    ).body.data as { id: number; selected: string }[];
    // Ticks belong to the trip's item and not to the user who set them: one person's "Y" shows in
    // everybody's list.
    assert.equal(items.find((i) => i.id === c.itemId)!.selected, 'Y');
  });
});

describe('invite_user', () => {
  test('inviting again updates the access level and mails the invitee', async () => {
    // Here the read-only member of the cast is invited a second time, now with "edit".
    const c = await cast();
    const res = await s.post(
      'auth/api/invite_user',
      { id_user: c.users.readonly.user.id, id_trip: c.tripId, type: 'edit' },
      c.users.owner.token,
    );
    assert.equal(res.body.status, 1);
    const trip = (
      (await s.post('auth/api/mytrips', {}, c.users.readonly.token)).body.data as { type: string }[]
    )[0]!;
    assert.equal(trip.type, 'edit');
    // The outbox also holds mail from other tests, hence the filter by recipient. At least two are
    // expected, one from cast() and one from the new invitation, and the last must carry the
    // wording for edit access.
    const mails = (await s.outbox()).filter((m) => m.to === c.users.readonly.email);
    assert.ok(mails.length >= 2);
    assert.match(mails[mails.length - 1]!.text, /invited you to view and change the trip "Shared trip"/);
  });

  test('refuses unknown users, the owner and oneself', async () => {
    const c = await cast();
    // The editor, not the owner, tries to invite the owner; if the owner did it, the case would
    // also be a self-invitation and could not tell the two messages apart.
    const cases: [RegisteredUser, number, string][] = [
      [c.users.owner, 99999999, 'User not found'],
      [c.users.editor, c.users.owner.user.id, 'This user owns the trip'],
      [c.users.editor, c.users.editor.user.id, 'You cannot invite yourself'],
    ];
    for (const [by, id_user, message] of cases) {
      const res = await s.post(
        'auth/api/invite_user',
        { id_user, id_trip: c.tripId, type: 'edit' },
        by.token,
      );
      assert.deepEqual([res.body.status, res.body.message], [0, message]);
    }
  });
});

describe('add_newuser', () => {
  test('creates the account without a password and invites it; a known e-mail is only invited', async () => {
    const c = await cast();
    const res = await s.post(
      'auth/api/add_newuser',
      {
        first_name: ' Zoe ',
        id_trip: c.tripId,
        type: 'edit',
        last_name: 'Zed',
        email: 'Zoe.Zed@Example.com',
      },
      c.users.owner.token,
    );
    assert.equal(res.body.status, 1);
    // Looked up in lower case although the request had capitals, which shows the address is
    // normalized on storing.
    const zoe = await s.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('email_normalized', '=', 'zoe.zed@example.com')
      .executeTakeFirstOrThrow();
    // The spaces around " Zoe " are trimmed, and the null hash means that no password has been
    // set.
    assert.deepEqual([zoe.first_name, zoe.password_hash, zoe.login_type], ['Zoe', null, 'email']);
    const member = await s.ctx.db
      .selectFrom('trip_members')
      .selectAll()
      .where('user_id', '=', zoe.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual([member.trip_id, member.type], [c.tripId, 'edit']);

    // Uses the stranger's address with other names, sent by the editor, to show that a known
    // address leads to an invitation without touching the account.
    const known = await s.post(
      'auth/api/add_newuser',
      {
        first_name: 'Other',
        id_trip: c.tripId,
        type: 'readonly',
        last_name: 'Name',
        email: c.users.stranger.email,
      },
      c.users.editor.token,
    );
    assert.equal(known.body.status, 1);
    const stranger = await s.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', c.users.stranger.user.id)
      .executeTakeFirstOrThrow();
    assert.equal(
      stranger.first_name,
      c.users.stranger.user.first_name,
      'an existing account keeps its names',
    );
    // Logging in with the original password proves that the invitation did not reset it either.
    assert.equal(
      (await s.post('api/user/login', { email: c.users.stranger.email, password: c.users.stranger.password }))
        .body.status,
      1,
    );
  });

  test('checks names and e-mail', async () => {
    const c = await cast();
    const cases: [Record<string, unknown>, string][] = [
      [{ first_name: '' }, 'Please enter first name'],
      [{ last_name: 'x'.repeat(31) }, 'Last name must be at most 30 characters'],
      [{ email: 'no-at-sign' }, 'Please enter a valid e-mail address'],
      [{ type: 'admin' }, 'type must be "readonly" or "edit"'],
    ];
    // The case's fields are spread last and replace one valid value, so the expected message can
    // come from that field alone. For example, 31 letters exceed the last-name limit of 30 by one.
    for (const [fields, message] of cases) {
      const body = {
        first_name: 'A',
        id_trip: c.tripId,
        type: 'readonly',
        last_name: 'B',
        email: 'ab@example.com',
        ...fields,
      };
      const res = await s.post('auth/api/add_newuser', body, c.users.owner.token);
      assert.deepEqual([res.body.status, res.body.message], [0, message]);
    }
  });
});

describe('search_user', () => {
  test('matches a name by its start or an e-mail address whole, never the caller, at most 20', async () => {
    // The caller's own first name also begins with "Quen", so the result below shows that the
    // caller is left out and not merely unmatched.
    const me = await s.register('searcher@example.com', { first_name: 'Quentin', last_name: 'Quill' });
    const other = await s.register('quinn.q@example.com', { first_name: 'Other', last_name: 'Person' });
    await s.register(undefined, { first_name: 'Quentina', last_name: 'Smith' });
    const res = await s.post('auth/api/search_user', { search_name: 'QUEN' }, me.token);
    const found = res.body.data as { id: number; first_name: string; last_name: string; email: string }[];
    assert.deepEqual(
      found.map((u) => u.first_name),
      ['Quentina'],
    );
    // Comparing the exact key list makes the test fail if another column of the user record
    // reaches the reply.
    assert.deepEqual(Object.keys(found[0]!).sort(), ['email', 'first_name', 'id', 'last_name']);
    const byMail = (await s.post('auth/api/search_user', { search_name: 'Quinn.Q@example.com' }, me.token))
      .body.data as { id: number }[];
    assert.deepEqual(
      byMail.map((u) => u.id),
      [other.user.id],
    );
    // 25 matching users are more than the limit, so the 20 found below come from the cap.
    for (let i = 0; i < 25; i += 1) await s.register(undefined, { first_name: `Bulkname${i}` });
    const many = (await s.post('auth/api/search_user', { search_name: 'bulkname' }, me.token)).body
      .data as unknown[];
    assert.equal(many.length, 20);
    // In SQL LIKE, "_" stands for one character and "%" for any run of them. Unescaped, these
    // searches would return nearly everybody.
    for (const search_name of ['___', '%%%']) {
      assert.deepEqual((await s.post('auth/api/search_user', { search_name }, me.token)).body.data, []);
    }
    assert.equal((await s.post('auth/api/search_user', { search_name: '' }, me.token)).body.status, 0);
  });
});
