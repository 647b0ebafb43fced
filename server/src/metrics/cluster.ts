// Under node:cluster a /metrics request reaches one worker, which asks the supervisor; prom-client's
// aggregator there collects every worker's metrics and sums them.
import cluster, { type Worker } from 'node:cluster';
import client from 'prom-client';
import { registry } from '.';

interface MetricsAsk {
  metricsAsk: number;
}

interface MetricsAnswer {
  metricsAnswer: number;
  text?: string;
  error?: string;
}

const ANSWER_TIMEOUT_MS = 6000;

function isAsk(message: unknown): message is MetricsAsk {
  return typeof (message as MetricsAsk | null)?.metricsAsk === 'number';
}

function isAnswer(message: unknown): message is MetricsAnswer {
  return typeof (message as MetricsAnswer | null)?.metricsAnswer === 'number';
}

let pending: Map<number, (answer: MetricsAnswer) => void> | null = null;
let asked = 0;

/** In a worker: answers prom-client's collection and sends asks to the supervisor. */
function workerSide(): Map<number, (answer: MetricsAnswer) => void> {
  if (pending) return pending;
  const waiting = new Map<number, (answer: MetricsAnswer) => void>();
  // Its constructor installs the listener through which the supervisor collects this worker's metrics.
  new client.AggregatorRegistry();
  process.on('message', (message: unknown) => {
    if (isAnswer(message)) waiting.get(message.metricsAnswer)?.(message);
  });
  pending = waiting;
  return waiting;
}

/** Called at start in every worker, so the supervisor can collect from all of them. */
export function joinClusterMetrics(): void {
  if (cluster.isWorker) workerSide();
}

/** This process's metrics, or under the cluster every worker's, summed. */
export async function metricsText(): Promise<string> {
  if (!cluster.isWorker) return registry.metrics();
  const waiting = workerSide();
  const id = ++asked;
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('the supervisor did not answer with the metrics'));
    }, ANSWER_TIMEOUT_MS);
    waiting.set(id, (answer) => {
      clearTimeout(timer);
      waiting.delete(id);
      if (answer.text !== undefined) resolve(answer.text);
      else reject(new Error(answer.error ?? 'no metrics'));
    });
    process.send?.({ metricsAsk: id } satisfies MetricsAsk);
  });
}

/** In the supervisor: answers a worker's ask with every worker's metrics. */
export function answerMetricsAsks(): (worker: Worker, message: unknown) => void {
  const aggregator = new client.AggregatorRegistry();
  return (worker, message) => {
    if (!isAsk(message)) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ metricsAnswer: message.metricsAsk, text } satisfies MetricsAnswer),
      (error: unknown) => worker.send({ metricsAnswer: message.metricsAsk, error: String(error) } satisfies MetricsAnswer),
    );
  };
}

export const metricsContentType = registry.contentType;
