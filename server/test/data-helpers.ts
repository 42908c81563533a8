/*
 * Helpers for the data tests, offering two ways to reach the same import and export code. One
 * starts the command as a separate process and collects its output; the other calls the service
 * functions directly on a running server's database. Both work with real files or streams, so the
 * tests compare plain text.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { SERVER_ROOT } from '../src/config.js';
import type { AppContext } from '../src/context.js';
import type { Kind } from '../src/data/repository.js';
import { exportKind, importFile, type ImportReport } from '../src/data/service.js';

const CLI = path.join(SERVER_ROOT, 'src', 'data', 'cli.ts');

/** The data command as an operator runs it: its own process, on the given data folder. */
export function spawnData(dataDir: string, args: string[]): ChildProcess {
  // Arguments go to the process as a list without a shell, so they need no quoting. The piped
  // outputs are what makes `stdout` and `stderr` non-null in `runData`.
  return spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
    cwd: SERVER_ROOT,
    env: { ...process.env, KELVORA_DATA_DIR: dataDir, KELVORA_SEED_DIR: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export interface DataRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

export function runData(dataDir: string, args: string[]): Promise<DataRun> {
  const child = spawnData(dataDir, args);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (c: Buffer) => (stdout += c.toString('utf8')));
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // "close" fires after the output streams have ended, whereas "exit" can come earlier and cut
    // the text short. A process ended by a signal gives the code null.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** A folder for the test's own files. */
export async function scratch(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), 'kelvora-data-'));
}

export async function exported(ctx: AppContext, kind: Kind): Promise<string> {
  const chunks: string[] = [];
  const { Writable } = await import('node:stream');
  await exportKind(
    ctx.db,
    kind,
    new Writable({
      write(chunk: Buffer, _enc, done) {
        chunks.push(chunk.toString('utf8'));
        // Without this call the stream would not hand over the next chunk.
        done();
      },
    }),
  );
  return chunks.join('');
}

/** Writes `text` to a file in `dir` and imports it into the server's database. */
export async function importText(
  ctx: AppContext,
  dir: string,
  kind: Kind,
  name: string,
  text: string | Buffer,
  dryRun = false,
): Promise<ImportReport> {
  // A name used again in the same folder overwrites the earlier file.
  const file = path.join(dir, name);
  await writeFile(file, text);
  return importFile(ctx.db, kind, file, { dryRun, pictures: path.join(ctx.config.seedDir, 'pictures') });
}

export function problemText(report: ImportReport): string {
  // Problems are joined one per line, so a pattern with `^` and no m flag tests the first one. No
  // problems give an empty string.
  return report.problems.list.map((p) => `${p.where}: ${p.message}`).join('\n');
}
