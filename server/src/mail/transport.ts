/** How a mail leaves the service: an SMTP relay, or .eml files in an outbox folder (the embedded default). */
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** A mail taken from the queue: its id names it, so handing the same mail over twice is recognisable. */
export interface QueuedMail extends MailMessage {
  id: number;
}

export interface MailTransport {
  deliver(mail: QueuedMail): Promise<void>;
  close(): void;
}

function envelope(from: string, mail: QueuedMail) {
  return {
    from,
    to: mail.to,
    subject: mail.subject,
    text: mail.text,
    // Stable per queued mail, so a relay (or the receiver) can drop a copy sent again after a crash.
    messageId: `<kelvora-mail-${mail.id}@kelvora.local>`,
  };
}

export class SmtpTransport implements MailTransport {
  private readonly smtp;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    // A relay that stops answering must not hold a mail past the queue's claim.
    this.smtp = nodemailer.createTransport({
      url,
      connectionTimeout: 15_000,
      greetingTimeout: 15_000,
      socketTimeout: 60_000,
    });
  }

  async deliver(mail: QueuedMail): Promise<void> {
    await this.smtp.sendMail(envelope(this.from, mail));
  }

  close(): void {
    this.smtp.close();
  }
}

/**
 * Writes each mail as `<queue id>.eml`: names sort in the order the mails were queued, and a mail handed over
 * again replaces its own file instead of making a second one. The file appears whole or not at all.
 */
export class OutboxTransport implements MailTransport {
  private readonly composer = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });

  constructor(
    private readonly dir: string,
    private readonly from: string,
  ) {}

  async deliver(mail: QueuedMail): Promise<void> {
    const info = await this.composer.sendMail(envelope(this.from, mail));
    const body = info.message;
    if (!Buffer.isBuffer(body)) throw new Error('mail composer returned no buffer');
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const name = `${String(mail.id).padStart(12, '0')}.eml`;
    const partial = path.join(this.dir, `.${name}.part`);
    await writeFile(partial, body, { mode: 0o600 });
    await rename(partial, path.join(this.dir, name));
  }

  close(): void {}
}

/** SMTP when configured; otherwise the outbox folder. Chosen once at start. */
export function createTransport(options: {
  smtpUrl: string | null;
  from: string;
  outboxDir: string;
}): MailTransport {
  return options.smtpUrl
    ? new SmtpTransport(options.smtpUrl, options.from)
    : new OutboxTransport(options.outboxDir, options.from);
}
