// A throw-away PostgreSQL cluster for tests and benchmarks: Debian's server binaries, a temporary data folder,
// a free loopback port, trust authentication (nothing listens beyond 127.0.0.1). Run directly it starts one,
// prints its URL and stops it on SIGINT/SIGTERM; imported, startCluster() gives { url, stop }.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** The newest installed server's bin folder, or undefined when PostgreSQL is not installed. */
export function findPostgresBin() {
  if (process.env.KELVORA_PG_BIN) return process.env.KELVORA_PG_BIN;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0], 'bin') : undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// initdb and postgres refuse to run as root; as root the cluster belongs to the system's postgres user.
function asOwner(command, args) {
  const isRoot = process.getuid?.() === 0;
  return isRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

function run(command, args) {
  const [cmd, argv] = asOwner(command, args);
  const result = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${path.basename(command)} failed (${result.status}): ${result.stderr || result.stdout}`);
  }
}

export async function startCluster({ database = 'kelvora' } = {}) {
  const bin = findPostgresBin();
  if (!bin)
    throw new Error(
      'PostgreSQL is not installed (Debian: apt-get install postgresql-15 postgresql-15-postgis-3)',
    );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-pg-'));
  if (process.getuid?.() === 0) spawnSync('chown', ['postgres:postgres', dir]);
  const data = path.join(dir, 'data');
  run(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    'kelvora',
    '-E',
    'UTF8',
    '--no-locale',
    '-N',
  ]);
  const port = await freePort();
  const [cmd, argv] = asOwner(path.join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=300',
  ]);
  // The server's log goes to a file, not a pipe: callers block their event loop in spawnSync (the test runner
  // does), and a pipe nobody drains fills up until every backend that logs a line hangs on the write.
  const logFile = path.join(dir, 'postgres.log');
  const logFd = fs.openSync(logFile, 'a');
  const server = spawn(cmd, argv, { stdio: ['ignore', logFd, logFd] });
  fs.closeSync(logFd);
  const log = () => {
    try {
      return fs.readFileSync(logFile, 'utf8').slice(-4000);
    } catch {
      return '';
    }
  };
  const ready = Date.now() + 30_000;
  for (;;) {
    const probe = spawnSync(path.join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port)]);
    if (probe.status === 0) break;
    if (server.exitCode !== null || Date.now() > ready)
      throw new Error(`PostgreSQL did not start:\n${log()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  run(path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'kelvora', database]);
  const url = `postgres://kelvora@127.0.0.1:${port}/${database}`;
  const stop = async () => {
    if (server.exitCode === null) {
      const exited = new Promise((r) => server.once('exit', r));
      // runuser does not pass signals on, so ask the postmaster itself for a fast shutdown
      run(path.join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'fast', '-w']);
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  // `socketDir` holds the server's Unix socket: a client on this machine may connect through it instead of TCP.
  return { url, port, bin, socketDir: dir, stop };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const cluster = await startCluster();
  console.log(cluster.url);
  const quit = () => void cluster.stop().then(() => process.exit(0));
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
}
