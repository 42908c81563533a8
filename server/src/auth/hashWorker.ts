/** A hashing thread: argon2 runs here synchronously, so it never takes a slot of the file-reading pool. */
import { parentPort } from 'node:worker_threads';
import { hashSync, verifySync } from '@node-rs/argon2';
import type { HashJob, HashResult } from './hashPool.js';

parentPort!.on('message', (job: HashJob) => {
  let result: HashResult;
  try {
    result =
      job.kind === 'hash'
        ? { id: job.id, ok: true, value: hashSync(job.password, job.options) }
        : { id: job.id, ok: true, value: verifySync(job.stored, job.password) };
  } catch {
    // A malformed stored hash: the caller treats it as a wrong password.
    result = { id: job.id, ok: false };
  }
  parentPort!.postMessage(result);
});
