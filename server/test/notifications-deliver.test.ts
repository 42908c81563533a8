/*
 * Runs the delivery decision for a single reminder through a table of cases, with no database,
 * network or real clock. Each case supplies devices, an address and a moment; scripted senders
 * answer by token and log the order in which they were asked. The test then compares both the
 * returned decision and that log, so a right result reached by contacting the wrong recipient
 * still fails. The decision only reports dead tokens, tickets and retry times.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { deliverReminder, type DeliveryDevice } from '../src/notifications/deliver.js';
import type { ReminderSender, SendOutcome } from '../src/notifications/sender.js';

const message = {
  title: 'Upcoming Trip',
  body: 'Your trip …',
  tripId: 9,
  url: 'https://app.example/trips/9',
};
const dueAt = new Date('2027-06-07T09:00:00.000Z');
/**
 * One minute after the due moment, well inside the sending window. Retry times count from here,
 * not from dueAt: a 120,000 ms wait gives 09:03:00.
 */
const now = new Date('2027-06-07T09:01:00.000Z');

/** A sender whose reply is chosen by the token; records who it was asked to send to. */
function scripted(replies: Record<string, SendOutcome>, calls: string[]): ReminderSender {
  return {
    send: async (to) => {
      // Logged before the reply is chosen, so refused and failing sends appear in the log too.
      calls.push(to);
      return replies[to] ?? { kind: 'sent' };
    },
  };
}

/**
 * Only phone-ok answers with a ticket id, so it is the only token that can show up in an expected
 * tickets list.
 */
const replies: Record<string, SendOutcome> = {
  'phone-ok': { kind: 'sent', ticketId: 'ticket-1' },
  'phone-dead': { kind: 'dead', reason: 'DeviceNotRegistered' },
  'phone-busy': { kind: 'retry', reason: 'HTTP 503', retryAfterMs: 120_000 },
  'phone-bad': { kind: 'failed', reason: 'MessageTooBig' },
  'web-ok': { kind: 'sent' },
  'web-gone': { kind: 'dead', reason: 'HTTP 410' },
  'down@example.com': { kind: 'retry', reason: 'Error' },
};

/**
 * Fields left out fall back to the usual situation: first attempt, one minute past due, push and
 * mail both available.
 */
const cases: {
  name: string;
  devices: DeliveryDevice[];
  /**
   * Left out means the default address; null means the user has no address at all. The two must
   * stay distinct, which is why the test compares with undefined instead of using ??.
   */
  email?: string | null;
  mail?: boolean;
  /**
   * False removes the ios and android senders but keeps the web one.
   */
  expo?: boolean;
  attempt?: number;
  at?: Date;
  expect: unknown;
  sentTo: string[];
}[] = [
  {
    name: 'a device that takes it is enough',
    devices: [{ token: 'phone-ok', platform: 'ios' }],
    expect: {
      status: 'sent',
      via: 'push',
      deadTokens: [],
      tickets: [{ token: 'phone-ok', ticketId: 'ticket-1' }],
    },
    sentTo: ['phone-ok'],
  },
  {
    name: 'dead tokens are reported while another device takes it',
    devices: [
      { token: 'web-gone', platform: 'web' },
      { token: 'phone-ok', platform: 'android' },
    ],
    expect: {
      status: 'sent',
      via: 'push',
      deadTokens: ['web-gone'],
      tickets: [{ token: 'phone-ok', ticketId: 'ticket-1' }],
    },
    sentTo: ['web-gone', 'phone-ok'],
  },
  {
    name: 'when every device is dead the mail goes instead',
    devices: [{ token: 'phone-dead', platform: 'ios' }],
    expect: { status: 'sent', via: 'mail', deadTokens: ['phone-dead'], tickets: [] },
    sentTo: ['phone-dead', 'ann@example.com'],
  },
  {
    name: 'no device: the mail',
    devices: [],
    expect: { status: 'sent', via: 'mail', deadTokens: [], tickets: [] },
    sentTo: ['ann@example.com'],
  },
  {
    name: 'no device and the fallback off: nothing',
    devices: [],
    mail: false,
    expect: { status: 'dropped', reason: 'nowhere to send', deadTokens: [] },
    sentTo: [],
  },
  {
    name: 'no device and no address: nothing',
    devices: [],
    email: null,
    expect: { status: 'dropped', reason: 'nowhere to send', deadTokens: [] },
    sentTo: [],
  },
  {
    name: 'phones without a push service configured count as no device',
    devices: [{ token: 'phone-ok', platform: 'ios' }],
    expo: false,
    expect: { status: 'sent', via: 'mail', deadTokens: [], tickets: [] },
    sentTo: ['ann@example.com'],
  },
  {
    name: 'a busy push service: tried again, not before it asked',
    devices: [{ token: 'phone-busy', platform: 'ios' }],
    expect: { status: 'retry', retryAt: new Date(now.getTime() + 120_000), deadTokens: [] },
    sentTo: ['phone-busy'],
  },
  {
    name: 'a failing mail queue: tried again',
    devices: [],
    email: 'down@example.com',
    expect: { status: 'retry', retryAt: new Date(now.getTime() + 60_000), deadTokens: [] },
    sentTo: ['down@example.com'],
  },
  {
    name: 'the last attempt gives up',
    devices: [{ token: 'phone-busy', platform: 'ios' }],
    attempt: 6,
    expect: { status: 'dropped', reason: 'gave up', deadTokens: [] },
    sentTo: ['phone-busy'],
  },
  {
    name: 'a refused message is not retried',
    devices: [{ token: 'phone-bad', platform: 'android' }],
    expect: { status: 'dropped', reason: 'refused', deadTokens: [] },
    sentTo: ['phone-bad'],
  },
  {
    name: 'too late (the service was down): dropped, nothing sent',
    devices: [{ token: 'phone-ok', platform: 'ios' }],
    at: new Date(dueAt.getTime() + 4 * 3600_000),
    expect: { status: 'dropped', reason: 'too late', deadTokens: [] },
    sentTo: [],
  },
];

for (const c of cases) {
  test(`delivery: ${c.name}`, async () => {
    const calls: string[] = [];
    // Push and mail write to the same log, so sentTo also proves that the mail is tried after the
    // devices.
    const push = scripted(replies, calls);
    // With random fixed at 0 the retry delay is exact: the failing mail queue on attempt 1 comes
    // back at now plus 60,000 ms, 09:02:00.
    const result = await deliverReminder({
      dueAt,
      now: c.at ?? now,
      attempt: c.attempt ?? 1,
      message,
      devices: c.devices,
      email: c.email === undefined ? 'ann@example.com' : c.email,
      senders: {
        push: { web: push, ...(c.expo === false ? {} : { ios: push, android: push }) },
        mail: c.mail === false ? null : scripted(replies, calls),
      },
      random: 0,
    });
    // A deep comparison, so an extra or missing field in the decision fails the case as well.
    assert.deepEqual(result, c.expect);
    assert.deepEqual(calls, c.sentTo);
  });
}
