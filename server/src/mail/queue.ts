/**
 * The durable mail queue. A mail is written to `mail_queue` in the transaction of the change that causes it;
 * a background worker claims due mails from the database (so any number of processes can run it), hands each
 * to the transport, and records the send. A failed send is tried again later with growing pauses.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { MailMessage, MailTransport } from './transport.js';

/** How long a claim holds by default before another worker may take the mail (a worker that died mid-send). */
const LEASE_MS = 120_000;
const FIRST_PAUSE_MS = 2_000;
const LONGEST_PAUSE_MS = 30 * 60_000;
export const MAX_ATTEMPTS = 8;

export interface MailQueueOptions {
  /** Longer than any one send may take (the SMTP transport gives up well within the default). */
  leaseMs?: number;
  /** How often the worker looks for due mails when nothing wakes it. */
  pollMs?: number;
  /** Told the type of a failed send; never the mail. */
  onError?: (error: unknown) => void;
  now?: () => number;
}

export class MailQueue {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private stopped = true;
  private readonly pollMs: number;
  private readonly now: () => number;
  private readonly leaseMs: number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly transport: MailTransport,
    private readonly options: MailQueueOptions = {},
  ) {
    this.pollMs = options.pollMs ?? 1_000;
    this.now = options.now ?? Date.now;
    this.leaseMs = options.leaseMs ?? LEASE_MS;
  }

  /**
   * Queues a mail inside the caller's transaction; the worker is woken once it is committed, unless the caller
   * tries it itself with `deliverNow` (the worker still takes it up should that fail).
   */
  async enqueue(
    trx: Kysely<Database>,
    mail: MailMessage,
    options: { sendsItself?: boolean } = {},
  ): Promise<number> {
    const now = this.now();
    const row = await trx
      .insertInto('mail_queue')
      .values({
        to_address: mail.to,
        subject: mail.subject,
        body: mail.text,
        created_at: now,
        attempts: 0,
        // The worker leaves a mail its sender tries at once, unless that sender never got to it.
        next_attempt_at: options.sendsItself ? now + this.leaseMs : now,
        claimed_until: null,
        sent_at: null,
        failed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (!options.sendsItself) setImmediate(() => this.wake());
    return row.id;
  }

  /** Queues a mail on its own, for senders with no transaction of their own (the worker sends it). */
  async send(mail: MailMessage): Promise<void> {
    await this.db.transaction().execute((trx) => this.enqueue(trx, mail));
  }

  start(): void {
    this.stopped = false;
    this.wake();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
    this.transport.close();
  }

  /** Sends every mail that is due now (and waits for a pass under way). */
  async flush(): Promise<void> {
    await this.running;
    while ((await this.pass()) > 0);
  }

  /** Tries one mail at once; true when it is sent (or another worker has it in hand). */
  async deliverNow(id: number): Promise<boolean> {
    return (await this.attempt(id)) !== 'failed';
  }

  private wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.running = (async () => {
      do {
        this.again = false;
        await this.pass().catch((error: unknown) => this.options.onError?.(error));
      } while (this.again && !this.stopped);
    })().finally(() => {
      this.running = null;
      if (!this.stopped) {
        this.timer = setTimeout(() => this.wake(), this.pollMs);
        this.timer.unref();
      }
    });
  }

  /** One round over the due mails, oldest first; returns how many were handed over. */
  private async pass(): Promise<number> {
    const now = this.now();
    const due = await this.db
      .selectFrom('mail_queue')
      .select('id')
      .where('sent_at', 'is', null)
      .where('failed_at', 'is', null)
      .where('next_attempt_at', '<=', now)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
      .orderBy('id')
      .limit(50)
      .execute();
    let sent = 0;
    for (const { id } of due) {
      if (this.stopped && this.running) break;
      if ((await this.attempt(id)) === 'sent') sent += 1;
    }
    return sent;
  }

  private async attempt(id: number): Promise<'sent' | 'failed' | 'taken'> {
    const now = this.now();
    // Only one worker wins the claim; a claim left by a dead worker runs out.
    const claimed = await this.db
      .updateTable('mail_queue')
      .set({ claimed_until: now + this.leaseMs })
      .where('id', '=', id)
      .where('sent_at', 'is', null)
      .where('failed_at', 'is', null)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
      .returning(['to_address', 'subject', 'body', 'attempts'])
      .executeTakeFirst();
    if (!claimed) return 'taken';
    try {
      await this.transport.deliver({
        id,
        to: claimed.to_address,
        subject: claimed.subject,
        text: claimed.body,
      });
    } catch (error) {
      const attempts = claimed.attempts + 1;
      const pause = Math.min(FIRST_PAUSE_MS * 2 ** (attempts - 1), LONGEST_PAUSE_MS);
      const givenUp = attempts >= MAX_ATTEMPTS;
      await this.db
        .updateTable('mail_queue')
        .set({
          attempts,
          claimed_until: null,
          next_attempt_at: this.now() + pause,
          failed_at: givenUp ? this.now() : null,
          // A mail given up on keeps no text either.
          ...(givenUp ? { body: '' } : {}),
        })
        .where('id', '=', id)
        .execute();
      this.options.onError?.(error);
      return 'failed';
    }
    // The text goes once it is sent (it may hold a code); the row stays as the record of the send.
    await this.db
      .updateTable('mail_queue')
      .set({ sent_at: this.now(), claimed_until: null, body: '' })
      .where('id', '=', id)
      .execute();
    return 'sent';
  }
}
