/** The service under load for the benches: bench/serve.ts in processes of its own, and their memory. */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/**
 * Starts bench/serve.ts in its own processes; resolves with its port. `serverDir` is the server folder of the
 * checkout to run (this one unless told, another one to measure a baseline in the same run).
 */
export async function serve(
  args: string[],
  env: NodeJS.ProcessEnv = {},
  serverDir = SERVER_DIR,
): Promise<{ port: number; pid: number; stop: () => Promise<void> }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'bench/serve.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const m = /^PORT (\d+)$/.exec(line);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`bench server stopped (${code})`)));
  });
  return {
    port,
    pid: child.pid!,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** The processes `pid` started (Linux /proc). */
export function childPids(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        return Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** Resident memory of a process and of every process it started (Linux /proc), each in bytes. */
export function residentTree(pid: number): number[] {
  const rss = (p: number) => {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
      return m ? Number(m[1]) * 1024 : 0;
    } catch {
      return 0;
    }
  };
  const children = childPids(pid);
  // The cluster's primary only hands out connections; its workers serve.
  return children.length ? children.flatMap(residentTree) : [rss(pid)];
}

/** `/proc/<pid>/stat`, or with `tid` the one thread's `/proc/<pid>/task/<tid>/stat`. */
function statFields(pid: number, tid?: number): string[] | null {
  try {
    const file = tid === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${tid}/stat`;
    // Fields after the command name, which may hold spaces: state is the first.
    return readFileSync(file, 'utf8').split(') ')[1]!.split(' ');
  } catch {
    return null;
  }
}

/** Clock ticks a second in /proc (USER_HZ, 100 on Linux). */
const TICKS = 100;

/** CPU seconds a process and every process below it have used so far (Linux /proc). */
export function cpuTree(pid: number): number {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const ppid = Number(statFields(Number(name))?.[1]);
    if (Number.isFinite(ppid)) parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)]);
  }
  const walk = (p: number): number => {
    const f = statFields(p);
    const own = f ? (Number(f[11]) + Number(f[12])) / TICKS : 0;
    return own + (parents.get(p) ?? []).reduce((sum, c) => sum + walk(c), 0);
  };
  return walk(pid);
}

/** CPU seconds a process's main thread (its event loop, not its worker threads) has used so far. */
export function mainThreadCpu(pid: number): number {
  const f = statFields(pid, pid);
  return f ? (Number(f[11]) + Number(f[12])) / TICKS : 0;
}

/** The PostgreSQL server listening on `port` on this machine (its postmaster's pid), or null. */
export function postmasterOn(port: number): number | null {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const argv = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      const at = argv.indexOf('-p');
      if (path.basename(argv[0] ?? '') === 'postgres' && at >= 0 && argv[at + 1] === String(port))
        return Number(name);
    } catch {
      // Gone meanwhile.
    }
  }
  return null;
}

/** Busy and total CPU seconds of the whole machine so far (/proc/stat), to see how much was left idle. */
export function machineCpu(): { busy: number; total: number } {
  const [, ...values] = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
  const ticks = values.map(Number);
  const total = ticks.reduce((a, b) => a + b, 0);
  // idle and iowait
  const idle = (ticks[3] ?? 0) + (ticks[4] ?? 0);
  return { busy: (total - idle) / TICKS, total: total / TICKS };
}
