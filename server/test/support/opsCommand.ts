/** Runs the operator command (src/ops/cli.ts) in a process of its own, as an operator would. */
import { spawn } from 'node:child_process';
import { SERVER_ROOT } from '../../src/config.js';

export function runOpsCommand(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; out: string }> {
  // Only the settings given: the test run's own DATABASE_URL (if any) would point elsewhere.
  const inherited: Record<string, string | undefined> = { ...process.env };
  delete inherited.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/ops/cli.ts', ...args], {
    cwd: SERVER_ROOT,
    env: { ...inherited, KELVORA_LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
  child.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out })));
}
