// WORKERS=N runs N server processes (node:cluster) behind the one port. The supervisor prepares
// the database once (migrations and the demo seed, which must not run in several processes at
// the same time), passes codes kept by the SMS outbox between workers, answers a worker's ask for
// the metrics of all workers, starts a new worker when one dies, and on SIGINT/SIGTERM tells the
// workers to stop and ends once every worker has.
import cluster, { type Worker } from 'node:cluster';
import { isOutboxEntry } from './auth/sms';
import { openDatabase } from './db/database';
import { answerMetricsAsks } from './metrics/cluster';
import { seedOnce } from './seed/seed';
import type { Settings } from './settings';

const RESTART_DELAY_MS = 1000;
/** The environment variable that tells a worker its place (0 to WORKERS-1); a replacement takes the place of the one it replaces. */
const SLOT_VARIABLE = 'ORVEL_WORKER_SLOT';

/** This process's place among the workers: 0 outside a cluster. */
export function workerSlot(): number {
  const slot = Number(cluster.isWorker ? process.env[SLOT_VARIABLE] : 0);
  return Number.isInteger(slot) && slot >= 0 ? slot : 0;
}

/** In the supervisor starts the workers and returns true; returns false where the server itself should run. */
export async function superviseWorkers(settings: Settings): Promise<boolean> {
  if (settings.workers <= 1 || !cluster.isPrimary) return false;
  const database = await openDatabase(settings);
  try {
    await seedOnce(database.db, Date.now(), database.kind);
  } finally {
    await database.close();
  }
  let stopping = false;
  const answerMetrics = answerMetricsAsks();
  const listening = new Set<Worker>();
  const slots = new Map<Worker, number>();
  const running = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);

  const start = (slot: number) => {
    const worker = cluster.fork({ [SLOT_VARIABLE]: String(slot) });
    slots.set(worker, slot);
    worker.on('listening', () => listening.add(worker));
    worker.on('message', (message: unknown) => {
      answerMetrics(worker, message);
      if (isOutboxEntry(message)) for (const other of running()) if (other !== worker) other.send(message);
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (running().length === 0) process.exit(0);
      return;
    }
    if (!listening.has(worker)) {
      // A worker that never got to listen would fail the same way again.
      console.error(`Cannot start: a worker ended before listening (exit ${signal ?? code}); see its message above`);
      stopping = true;
      for (const other of running()) other.process.kill('SIGTERM');
      process.exitCode = 1;
      if (running().length === 0) process.exit(1);
      return;
    }
    listening.delete(worker);
    const slot = slots.get(worker) ?? 0;
    slots.delete(worker);
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(() => {
      if (!stopping) start(slot);
    }, RESTART_DELAY_MS);
  });

  // Workers are always told SIGTERM: a terminal's Ctrl-C has already sent them SIGINT.
  const stop = () => {
    stopping = true;
    const workers = running();
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker.process.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  for (let slot = 0; slot < settings.workers; slot++) start(slot);
  console.log(`supervisor ${process.pid}: ${settings.workers} workers on ${settings.host}:${settings.port}`);
  return true;
}
