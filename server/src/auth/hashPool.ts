/**
 * Password hashing on its own worker threads. On libuv's shared pool (4 threads by default) argon2 would cap
 * sign-in at 4 hashes at a time whatever the cores, and every file read (static files) would queue behind it.
 */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

export interface HashOptions {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export type HashJob =
  | { id: number; kind: 'hash'; password: string; options: HashOptions }
  | { id: number; kind: 'verify'; stored: string; password: string };

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

export type HashResult = { id: number; ok: true; value: string | boolean } | { id: number; ok: false };

type Pending = { resolve: (r: HashResult) => void; reject: (e: Error) => void };

/** Threads per process: the cores shared among the service processes (KELVORA_WORKERS), at least one. */
export function hashThreads(env: Record<string, string | undefined> = process.env): number {
  const explicit = Number(env.KELVORA_HASH_THREADS);
  if (Number.isInteger(explicit) && explicit > 0) return explicit;
  const processes = Math.max(1, Number(env.KELVORA_WORKERS) || 1);
  return Math.max(1, Math.ceil(os.availableParallelism() / processes));
}

/**
 * Jobs a thread holds at once: one hashing and one waiting in its port, so a thread starts its next hash the
 * moment it finishes instead of waiting for a busy event loop to hand it one.
 */
const IN_FLIGHT = 2;

interface Thread {
  worker: Worker;
  jobs: Map<number, Pending>;
}

export class HashPool {
  readonly #threads: Thread[] = [];
  readonly #queue: { job: HashJob; pending: Pending }[] = [];
  #nextId = 1;

  constructor(private readonly size: number) {}

  run(job: WithoutId<HashJob>): Promise<HashResult> {
    return new Promise((resolve, reject) => {
      this.#queue.push({ job: { ...job, id: this.#nextId++ } as HashJob, pending: { resolve, reject } });
      this.#pump();
    });
  }

  /** An idle thread, else a new one while the pool is not full, else one with room for a waiting job. */
  #threadWithRoom(): Thread | undefined {
    const idle = this.#threads.find((t) => t.jobs.size === 0);
    if (idle) return idle;
    if (this.#threads.length < this.size) return this.#spawn();
    return this.#threads.find((t) => t.jobs.size < IN_FLIGHT);
  }

  #pump(): void {
    while (this.#queue.length > 0) {
      const thread = this.#threadWithRoom();
      if (!thread) return;
      const { job, pending } = this.#queue.shift()!;
      if (thread.jobs.size === 0) thread.worker.ref();
      thread.jobs.set(job.id, pending);
      thread.worker.postMessage(job);
    }
  }

  #spawn(): Thread {
    // Runs as .ts under tsx (whose loader a thread has to register again) and as .js once compiled.
    const ext = path.extname(fileURLToPath(import.meta.url));
    const entry = new URL(`./hashWorker${ext}`, import.meta.url);
    const worker =
      ext === '.ts'
        ? new Worker(
            `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); });`,
            { eval: true },
          )
        : new Worker(entry);
    const thread: Thread = { worker, jobs: new Map() };
    this.#threads.push(thread);
    worker.on('message', (result: HashResult) => {
      const pending = thread.jobs.get(result.id);
      thread.jobs.delete(result.id);
      if (thread.jobs.size === 0) worker.unref();
      pending?.resolve(result);
      this.#pump();
    });
    worker.on('error', (error) => {
      this.#threads.splice(this.#threads.indexOf(thread), 1);
      for (const pending of thread.jobs.values()) pending.reject(error);
      thread.jobs.clear();
      this.#pump();
    });
    return thread;
  }
}

let pool: HashPool | null = null;

export function hashPool(): HashPool {
  pool ??= new HashPool(hashThreads());
  return pool;
}
