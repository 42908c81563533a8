#!/usr/bin/env node
/**
 * The operator's data command, with the server's own settings (KELVORA_DATA_DIR, KELVORA_SEED_DIR):
 *   kelvora-data validate <kind> FILE
 *   kelvora-data import <kind> FILE [--dry-run]
 *   kelvora-data export <kind> [FILE]
 * kinds: requirements, locations, airlines, masks, and for health certificates signers, issuers, rules,
 * valuesets. Exit status 1 when the file has problems, 2 on misuse.
 */
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { finished } from 'node:stream/promises';
import { loadConfig } from '../config.js';
import { openDatabaseFor } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import type { Kind } from './repository.js';
import { seedFreshData } from './seed.js';
import { KINDS, exportKind, importFile, reportLines } from './service.js';

const USAGE = `usage: data validate <kind> FILE | import <kind> FILE [--dry-run] | export <kind> [FILE]
kinds: ${KINDS.join(', ')}`;

class Misuse extends Error {}

interface Command {
  verb: 'validate' | 'import' | 'export';
  kind: Kind;
  file: string | null;
  dryRun: boolean;
}

export function parseArgs(args: readonly string[]): Command {
  const dryRun = args.includes('--dry-run');
  const rest = args.filter((a) => a !== '--dry-run');
  const unknown = rest.find((a) => a.startsWith('--'));
  if (unknown) throw new Misuse(`unknown option ${unknown}`);
  const [verb, kind, file, extra] = rest;
  if (verb !== 'validate' && verb !== 'import' && verb !== 'export')
    throw new Misuse('the verb must be validate, import or export');
  if (!KINDS.includes(kind as Kind)) throw new Misuse(`the kind must be one of ${KINDS.join(', ')}`);
  if (extra !== undefined) throw new Misuse(`unexpected ${extra}`);
  if (verb !== 'export' && !file) throw new Misuse(`${verb} needs a FILE`);
  if (dryRun && verb !== 'import') throw new Misuse('--dry-run goes with import');
  return { verb, kind: kind as Kind, file: file ?? null, dryRun };
}

async function run(command: Command): Promise<number> {
  const config = loadConfig();
  const { db } = openDatabaseFor(config);
  try {
    // A fresh data folder is made ready as the server would make it, so an import never meets an empty schema.
    await migrateToLatest(db);
    await seedFreshData(db, config.seedDir);
    if (command.verb === 'export') {
      if (command.file === null) {
        await exportKind(db, command.kind, process.stdout);
        return 0;
      }
      // Written beside the target and renamed, so a failed export never leaves half a file under its name.
      const partial = `${command.file}.partial`;
      const out = createWriteStream(partial);
      try {
        await exportKind(db, command.kind, out);
        out.end();
        await finished(out);
        await rename(partial, command.file);
      } catch (error) {
        out.destroy();
        await rm(partial, { force: true });
        throw error;
      }
      return 0;
    }
    const file = command.file!;
    const report = await importFile(db, command.kind, file, {
      dryRun: command.verb === 'validate' || command.dryRun,
      pictures: path.join(config.seedDir, 'pictures'),
      progress: (line) => process.stderr.write(`${line}\n`),
    });
    const lines = reportLines(report, file, command.verb, command.dryRun);
    (report.problems.any ? process.stderr : process.stdout).write(`${lines.join('\n')}\n`);
    return report.problems.any ? 1 : 0;
  } finally {
    await db.destroy();
  }
}

async function main(): Promise<void> {
  // `export ... | head` closes the pipe early: that is the reader's choice, not a failure.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(0);
    throw error;
  });
  let command: Command;
  try {
    command = parseArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof Misuse)) throw error;
    process.stderr.write(`${error.message}\n${USAGE}\n`);
    process.exitCode = 2;
    return;
  }
  try {
    process.exitCode = await run(command);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'EISDIR' || code === 'EACCES') {
      process.stderr.write(`${(error as Error).message}\n`);
      process.exitCode = 1;
      return;
    }
    throw error;
  }
}

await main();
