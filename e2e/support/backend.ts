// The real backend, started once per journey on a free port with a data folder of its own.
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { parseEml, type MailMessage } from '../../server/test/support/outbox';

export const ROOT = path.resolve(__dirname, '..', '..');
export const WEB_DIR = process.env.KELVORA_E2E_WEB_DIR ?? path.join(ROOT, 'dist');

// The outbox is read with the server's own parser of the mails it writes.
export type Mail = MailMessage;

export interface Envelope {
  status: unknown;
  message: unknown;
  data: unknown;
}

export interface Backend {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:40123 */
  url: string;
  dataDir: string;
  /** Every mail the server wrote to its outbox, oldest first. */
  outbox(): Mail[];
  /** A POST as the app sends it: JSON body, optional bearer token. */
  post(route: string, body: Record<string, unknown>, token?: string): Promise<Envelope>;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

class ExitedEarly extends Error {}

// `instance` is a text only this server's settings.js carries: a free port can be taken by another process
// between the probe and the server's listen, and that process's answer must not count as ours.
async function waitForAnswer(
  url: string,
  instance: string,
  child: ChildProcess,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new ExitedEarly(`the server exited early with code ${child.exitCode}`);
    try {
      const reply = await fetch(`${url}/settings.js`);
      if (reply.ok && (await reply.text()).includes(instance)) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`the server did not answer at ${url} within ${timeoutMs} ms`);
}

/** Starts `server/src/main.ts` with tsx; its log (method and path lines only) goes to `logFile`. */
export async function startBackend(logFile: string, env: Record<string, string> = {}): Promise<Backend> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startBackendOnce(logFile, env);
    } catch (error) {
      // Lost the race for the port to another process: try another one.
      if (!(error instanceof ExitedEarly) || attempt >= 3) throw error;
    }
  }
}

async function startBackendOnce(logFile: string, extraEnv: Record<string, string>): Promise<Backend> {
  const port = await freePort();
  const instance = crypto.randomBytes(8).toString('hex');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const log = fs.openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KELVORA_DATA_DIR: dataDir,
      KELVORA_WEB_DIR: WEB_DIR,
      // Order buttons open this address; it stays on this machine (the journeys never reach the internet).
      KELVORA_PRODUCT_URL: `${url}/product-website?instance=${instance}`,
      // Journeys sign in several times a minute from one address.
      KELVORA_RATE_LIMIT: '0',
      // The test-only clocks (reminders, signed picture addresses) live in one process: one process serves.
      KELVORA_WORKERS: '1',
      // Lets a journey move the picture store's clock (POST /test-only/store-clock) to see a read address expire.
      KELVORA_TEST_STORE_CLOCK: '1',
      SMTP_URL: '',
      ...extraEnv,
    },
    stdio: ['ignore', log, log],
  });
  fs.closeSync(log);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      process.kill(child.pid, 'SIGTERM');
      const timer = setTimeout(
        () => child.pid && child.exitCode === null && process.kill(child.pid, 'SIGKILL'),
        5000,
      );
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitForAnswer(url, instance, child, 30_000);
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    url,
    dataDir,
    outbox() {
      const dir = path.join(dataDir, 'outbox');
      if (!fs.existsSync(dir)) return [];
      return fs
        .readdirSync(dir)
        .filter((name) => name.endsWith('.eml'))
        .sort()
        .map((name) => parseEml(fs.readFileSync(path.join(dir, name), 'utf8')));
    },
    async post(route, body, token) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const reply = await fetch(`${url}/${route.replace(/^\//, '')}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
      if (!reply.ok) throw new Error(`POST ${route} answered HTTP ${reply.status}`);
      return (await reply.json()) as Envelope;
    },
    stop,
  };
}
