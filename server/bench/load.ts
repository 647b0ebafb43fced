// The load client for one fixed request: keep-alive connections spread over worker threads, each
// sending the request again as soon as the reply is in. A reply is read as far as its status and
// Content-Length, so one thread drives several times what an autocannon thread does (which, at four
// threads, was the limit well below four workers on the larger replies).
import path from 'node:path';
import { Worker } from 'node:worker_threads';

export interface FixedRequest {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface LoadOptions {
  port: number;
  request: FixedRequest;
  connections: number;
  seconds: number;
  threads: number;
}

export interface LoadResult {
  /** Replies per second. */
  rate: number;
  replies: number;
  /** Latency percentiles in milliseconds. */
  p50: number;
  p99: number;
  /** Replies other than 2xx, and connections that failed. */
  errors: number;
}

// Latencies are counted in 10 µs steps up to 2 s; slower replies land in the last step.
const STEP_MS = 0.01;
const STEPS = 200_000;
const THREAD = path.join(__dirname, 'loadThread.mjs');

/** What a thread of loadThread.mjs is given. */
interface ThreadJob {
  port: number;
  bytes: Uint8Array;
  connections: number;
  seconds: number;
  steps: number;
  stepMs: number;
}

interface ThreadResult {
  replies: number;
  /** Seconds from the first connection to the last reply. */
  seconds: number;
  errors: number;
  steps: Uint32Array;
}

function encodeRequest(request: FixedRequest): Buffer {
  const body = request.body === undefined ? null : Buffer.from(request.body);
  const lines = [`${request.method} ${request.path} HTTP/1.1`, 'host: 127.0.0.1', 'connection: keep-alive'];
  for (const [name, value] of Object.entries(request.headers)) lines.push(`${name}: ${value}`);
  if (body) lines.push(`content-length: ${body.length}`);
  return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`), body ?? Buffer.alloc(0)]);
}

function percentile(steps: Uint32Array, total: number, share: number): number {
  let seen = 0;
  for (let i = 0; i < steps.length; i++) {
    seen += steps[i];
    if (seen >= total * share) return (i + 1) * STEP_MS;
  }
  return steps.length * STEP_MS;
}

/** Loads `request` at `connections` for `seconds` from `threads` worker threads. */
export async function fixedLoad(options: LoadOptions): Promise<LoadResult> {
  const bytes = encodeRequest(options.request);
  const threads = Math.min(options.threads, options.connections);
  const results = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      // Connections as evenly as they go: 64 over 3 threads is 22, 21, 21.
      const connections = Math.floor(options.connections / threads) + (i < options.connections % threads ? 1 : 0);
      const job: ThreadJob = { port: options.port, bytes, connections, seconds: options.seconds, steps: STEPS, stepMs: STEP_MS };
      return new Promise<ThreadResult>((resolve, reject) => {
        const worker = new Worker(THREAD, { workerData: job });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  // Each thread over its own time, so that starting the threads does not count.
  let rate = 0;
  const steps = new Uint32Array(STEPS);
  let replies = 0;
  let errors = 0;
  for (const result of results) {
    rate += result.replies / result.seconds;
    replies += result.replies;
    errors += result.errors;
    for (let i = 0; i < STEPS; i++) steps[i] += result.steps[i];
  }
  return { rate, replies, p50: percentile(steps, replies, 0.5), p99: percentile(steps, replies, 0.99), errors };
}
