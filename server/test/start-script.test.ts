/*
 * Starts the server through npm as a child process, reads its port from the output, sends one
 * request, then stops it with SIGTERM and checks that the port is free. It runs against a
 * temporary data directory.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    // The probe is closed before the answer is given, so it does not hold the port itself.
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

// What a process supervisor does: start the command, later send SIGTERM to the process it started (npm).
test(
  'npm run server: a SIGTERM to npm stops the compiled server and frees its port',
  { timeout: 60_000 },
  async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelvora-start-'));
    // Port 0 lets the system pick a free port.
    const child = spawn('npm', ['run', '--silent', 'server'], {
      cwd: repo,
      env: { ...process.env, PORT: '0', KELVORA_DATA_DIR: dataDir, KELVORA_LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      const port = await new Promise<number>((resolve, reject) => {
        const onData = (chunk: Buffer) => {
          output += chunk.toString();
          // Searched in all output so far, since a line may arrive in pieces. The final slash
          // keeps a half-received port from matching.
          const match = /running at http:\/\/[^:]+:(\d+)\//.exec(output);
          if (match) resolve(Number(match[1]));
        };
        child.stdout.on('data', onData);
        child.stderr.on('data', onData);
        // Once the port is known this rejection has no effect, as a promise settles only once.
        child.once('exit', (code) => reject(new Error(`npm run server stopped (${code}):\n${output}`)));
      });
      const reply = await fetch(`http://127.0.0.1:${port}/settings.js`);
      assert.equal(reply.status, 200);

      // Listening starts before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
      // Nothing of the server may linger: the port is free again at once.
      assert.equal(await portIsFree(port), true, output);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  },
);
