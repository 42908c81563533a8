import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SERVER_DIR = path.resolve(__dirname, '../server');

export interface RealBackend {
  /** The service base address, ending in "/". */
  url: string;
  /** Its data folder (database, pictures, mail outbox). */
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The real backend in a child process, on a free port with a fresh data folder and no web build. `stop` ends it
 * by its pid and removes the folder.
 */
export function startRealBackend(label: string, timeoutMs = 60000): Promise<RealBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `kelvora-${label}-`));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KELVORA_DATA_DIR: dataDir,
      KELVORA_WEB_DIR: path.join(dataDir, 'no-web'),
      KELVORA_LOG_LEVEL: 'silent',
      KELVORA_PUBLIC_URL: '',
      SMTP_URL: '',
      // One process: several suites start a backend at once, and a process per core each would crowd the machine.
      KELVORA_WORKERS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let output = '';
    let started = false;
    const fail = (error: Error) => {
      if (started) return;
      clearTimeout(timer);
      void stop().finally(() => reject(error));
    };
    const timer = setTimeout(() => fail(new Error(`the backend did not start:\n${output}`)), timeoutMs);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found && !started) {
        started = true;
        clearTimeout(timer);
        resolve({ url: `${found[1]}/`, dataDir, stop });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`the backend stopped (${code}):\n${output}`)));
  });
}
