/** A local SMTP server that hands each mail (its envelope recipients and raw text) to the test. */
import type net from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface LocalSmtp {
  port: number;
  close(): Promise<void>;
}

/** `accept` answers each mail: nothing to take it, an error (with `responseCode`) to refuse it. */
export async function localSmtp(
  accept: (mail: { to: string[]; text: string }) => Error | void,
): Promise<LocalSmtp> {
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, done) {
      let text = '';
      stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      stream.on('end', () =>
        done(accept({ to: session.envelope.rcptTo.map((r) => r.address), text }) ?? undefined),
      );
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  return {
    port: (smtp.server.address() as net.AddressInfo).port,
    close: () => new Promise<void>((resolve) => smtp.close(() => resolve())),
  };
}
