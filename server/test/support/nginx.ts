/**
 * Debian's nginx running deploy/nginx.conf in front of a test server: only the upstream address and the listening
 * port are changed, everything else is the file as deployed. nginx runs in the foreground as our child, on a free
 * loopback port, with its own prefix (temp files, pid, logs) in a temp folder, and is stopped by its pid.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SERVER_ROOT } from '../../src/config.js';

export const DEPLOY_DIR = path.join(SERVER_ROOT, '..', 'deploy');

export function findNginx(): string | null {
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx', '/usr/local/sbin/nginx']) {
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/** A loopback port nothing listens on now (for programs that cannot be told to take any free one). */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (typeof address !== 'object' || address === null) throw new Error('no free port');
  return address.port;
}

function replaceOnce(text: string, pattern: RegExp, by: string, what: string): string {
  const matches = text.match(new RegExp(pattern.source, 'g'));
  if (matches?.length !== 1) throw new Error(`deploy/nginx.conf should have exactly one ${what}`);
  return text.replace(pattern, by);
}

export interface RunningNginx {
  url: string;
  stop(): Promise<void>;
}

async function waitForPort(port: number, child: ChildProcess, log: () => Promise<string>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`nginx stopped: ${await log()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nginx did not listen: ${await log()}`);
}

export async function startNginx(nginx: string, upstreamPort: number): Promise<RunningNginx> {
  const prefix = await mkdtemp(path.join(os.tmpdir(), 'kelvora-nginx-'));
  const port = await freePort();
  let site = await readFile(path.join(DEPLOY_DIR, 'nginx.conf'), 'utf8');
  site = replaceOnce(site, /server kelvora:8080/, `server 127.0.0.1:${upstreamPort}`, 'upstream server');
  site = replaceOnce(site, /listen 80;/, `listen 127.0.0.1:${port};`, 'listen line');
  // Run as root, nginx's workers drop to its own user: they must reach the folders they buffer bodies in.
  await chmod(prefix, 0o755);
  for (const dir of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi', 'logs']) {
    await mkdir(path.join(prefix, dir));
    await chmod(path.join(prefix, dir), 0o777);
  }
  await writeFile(path.join(prefix, 'site.conf'), site);
  const temp = (name: string) => path.join(prefix, name);
  const main = [
    'daemon off;',
    'worker_processes 1;',
    `pid ${temp('nginx.pid')};`,
    `error_log ${temp('logs/error.log')} warn;`,
    'events { worker_connections 256; }',
    'http {',
    `  include ${existsSync('/etc/nginx/mime.types') ? '/etc/nginx/mime.types' : temp('mime.types')};`,
    `  access_log ${temp('logs/access.log')};`,
    `  client_body_temp_path ${temp('client_body')};`,
    `  proxy_temp_path ${temp('proxy')};`,
    `  fastcgi_temp_path ${temp('fastcgi')};`,
    `  uwsgi_temp_path ${temp('uwsgi')};`,
    `  scgi_temp_path ${temp('scgi')};`,
    `  include ${temp('site.conf')};`,
    '}',
    '',
  ].join('\n');
  if (!existsSync('/etc/nginx/mime.types')) await writeFile(temp('mime.types'), 'types {}\n');
  await writeFile(temp('nginx.conf'), main);
  const child = spawn(nginx, ['-p', prefix, '-c', temp('nginx.conf'), '-e', temp('logs/error.log')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
  const log = async () => `${stderr}${await readFile(temp('logs/error.log'), 'utf8').catch(() => '')}`.trim();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await waitForPort(port, child, log);
  } catch (error) {
    if (child.exitCode === null && child.pid) process.kill(child.pid, 'SIGTERM');
    await exited;
    await rm(prefix, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null && child.pid) process.kill(child.pid, 'SIGQUIT');
      await exited;
      await rm(prefix, { recursive: true, force: true });
    },
  };
}
