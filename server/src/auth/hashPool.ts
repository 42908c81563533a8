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

class HashPool {
  readonly #idle: Worker[] = [];
  readonly #queue: { job: HashJob; pending: Pending }[] = [];
  readonly #running = new Map<Worker, { id: number; pending: Pending }>();
  #started = 0;
  #nextId = 1;

  constructor(private readonly size: number) {}

  run(job: WithoutId<HashJob>): Promise<HashResult> {
    return new Promise((resolve, reject) => {
      this.#queue.push({ job: { ...job, id: this.#nextId++ } as HashJob, pending: { resolve, reject } });
      this.#pump();
    });
  }

  #pump(): void {
    while (this.#queue.length > 0) {
      const worker = this.#idle.pop() ?? (this.#started < this.size ? this.#spawn() : undefined);
      if (!worker) return;
      const { job, pending } = this.#queue.shift()!;
      this.#running.set(worker, { id: job.id, pending });
      worker.ref();
      worker.postMessage(job);
    }
  }

  #spawn(): Worker {
    this.#started += 1;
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
    worker.on('message', (result: HashResult) => {
      const task = this.#running.get(worker);
      this.#running.delete(worker);
      worker.unref();
      this.#idle.push(worker);
      task?.pending.resolve(result);
      this.#pump();
    });
    worker.on('error', (error) => {
      const task = this.#running.get(worker);
      this.#running.delete(worker);
      this.#started -= 1;
      task?.pending.reject(error);
      this.#pump();
    });
    return worker;
  }
}

let pool: HashPool | null = null;

export function hashPool(): HashPool {
  pool ??= new HashPool(hashThreads());
  return pool;
}
