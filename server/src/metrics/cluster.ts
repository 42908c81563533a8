/**
 * With several service processes (node:cluster) a scrape reaches one of them, so every process's figures are
 * combined in the primary (prom-client's AggregatorRegistry) and a process asked for /metrics asks the primary.
 */
import cluster, { type Worker } from 'node:cluster';
import { randomUUID } from 'node:crypto';
import client from 'prom-client';
import { registry } from './registry.js';

const ASK = 'kelvora:metrics-ask';
const ANSWER = 'kelvora:metrics-answer';
const WAIT_MS = 6000;

interface Answer {
  type: typeof ANSWER;
  id: string;
  text?: string;
  error?: string;
}

let aggregator: client.AggregatorRegistry<client.RegistryContentType> | null = null;

/** Called in the primary before it starts the processes: it answers their requests for the combined figures. */
export function combineProcessMetrics(): () => Promise<string> {
  aggregator ??= new client.AggregatorRegistry();
  const combined = aggregator;
  cluster.on('message', (worker: Worker, message: unknown) => {
    const m = message as { type?: unknown; id?: unknown };
    if (m?.type !== ASK || typeof m.id !== 'string') return;
    const id = m.id;
    combined.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id, text } satisfies Answer),
      (error: unknown) =>
        worker.send({
          type: ANSWER,
          id,
          error: error instanceof Error ? error.message : 'failed',
        } satisfies Answer),
    );
  });
  return () => combined.clusterMetrics();
}

if (cluster.isWorker) {
  // A process answers the primary's collection with this registry (the listener is installed by the constructor).
  client.AggregatorRegistry.setRegistries([registry]);
  new client.AggregatorRegistry();
}

const waiting = new Map<string, (answer: Partial<Answer>) => void>();
let listening = false;

/** The figures a scrape gets: every process's, combined, when this is one of several; else this process's own. */
export function currentMetrics(): Promise<string> {
  if (!cluster.isWorker || !process.send) return registry.metrics();
  if (!listening) {
    listening = true;
    process.on('message', (message: unknown) => {
      const m = message as Partial<Answer>;
      if (m?.type === ANSWER && typeof m.id === 'string') waiting.get(m.id)?.(m);
    });
  }
  const id = randomUUID();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('the primary process did not answer with the metrics'));
    }, WAIT_MS);
    waiting.set(id, (m) => {
      clearTimeout(timer);
      waiting.delete(id);
      if (typeof m.text === 'string') resolve(m.text);
      else reject(new Error(m.error ?? 'no metrics'));
    });
    process.send!({ type: ASK, id });
  });
}

export const METRICS_CONTENT_TYPE = registry.contentType;
