/** Reading the outbox the service writes (tests only). */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { MailMessage } from '../../src/mail/transport.js';

export type { MailMessage };

export interface OutboxMessage extends MailMessage {
  file: string;
}

/**
 * Gathers raw bytes and decodes them as UTF-8 only at the end, because one character may span
 * several escapes: "=C3=A9" becomes the bytes C3 and A9, then "é". An "=" without two hex digits
 * after it is kept as it stands.
 */
function decodeQuotedPrintable(body: string): string {
  const bytes: number[] = [];
  // Soft line breaks go first, so a word wrapped by the encoding is joined again before escapes
  // are read.
  const soft = body.replace(/=\r?\n/g, '');
  for (let i = 0; i < soft.length; i += 1) {
    const ch = soft[i]!;
    const hex = soft.slice(i + 1, i + 3);
    if (ch === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(ch, 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

function decodeHeader(value: string): string {
  // In the Q form an underscore stands for a space. It is replaced before the escapes are decoded,
  // so an underscore written as =5F survives.
  return value.replace(/=\?utf-8\?([QB])\?([^?]*)\?=/gi, (_m, kind: string, data: string) =>
    kind.toUpperCase() === 'B'
      ? Buffer.from(data, 'base64').toString('utf8')
      : decodeQuotedPrintable(data.replace(/_/g, ' ')),
  );
}

/** Parses one single-part text .eml as this mailer writes it. */
export function parseEml(source: string): MailMessage {
  // The first blank line ends the headers. Without one, the whole source counts as headers and the
  // text is empty.
  const split = source.search(/\r?\n\r?\n/);
  const head = split < 0 ? source : source.slice(0, split);
  const body = split < 0 ? '' : source.slice(split).replace(/^\r?\n\r?\n/, '');
  const headers = new Map<string, string>();
  // Folded headers are joined to one line before splitting, or their continuations would be lost.
  // Names are lowercased for lookup, and a repeated header keeps its last value.
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const encoding = (headers.get('content-transfer-encoding') ?? '7bit').toLowerCase();
  const text =
    encoding === 'quoted-printable'
      ? decodeQuotedPrintable(body)
      : encoding === 'base64'
        ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
        : body;
  return {
    to: decodeHeader(headers.get('to') ?? ''),
    subject: decodeHeader(headers.get('subject') ?? ''),
    text,
  };
}

/** Every message in an outbox folder, oldest first. */
export async function readOutbox(outboxDir: string): Promise<OutboxMessage[]> {
  let names: string[];
  try {
    // The order is that of the file names, so "oldest first" holds as long as the names sort by
    // time.
    names = (await readdir(outboxDir)).filter((n) => n.endsWith('.eml')).sort();
  } catch {
    // A folder that cannot be read, such as one not created yet, counts as an empty outbox.
    return [];
  }
  const messages: OutboxMessage[] = [];
  for (const name of names) {
    const file = path.join(outboxDir, name);
    messages.push({ file, ...parseEml(await readFile(file, 'utf8')) });
  }
  return messages;
}
