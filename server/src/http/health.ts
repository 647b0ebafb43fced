// Unsigned probes for a load balancer or orchestrator: the process answers; the database answers
// and takes writes; the process is not draining for a shutdown.
import type { Server } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';

const READY_TIMEOUT_MS = 2000;
/** A write probe's answer stands this long: a busy balancer cannot turn probes into a write load. */
const PROBE_INTERVAL_MS = 1000;
const PROBE_KEY = 'ready_probe';

const draining = new WeakSet<Server>();

/** From now on /readyz answers 503, so balancers send new clients elsewhere while requests still go on. */
export function startDraining(server: Server): void {
  draining.add(server);
}

export function isDraining(server: Server): boolean {
  return draining.has(server);
}

function withinTimeout<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${READY_TIMEOUT_MS} ms`)), READY_TIMEOUT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** A one-row write, at most once a second: a database that answers reads but refuses writes is not ready. */
function writeProbe(db: Kysely<Database>, now: () => number) {
  let last: { at: number; done: Promise<void> } | null = null;
  return (): Promise<void> => {
    const at = now();
    if (last && at - last.at < PROBE_INTERVAL_MS) return last.done;
    const done = withinTimeout(
      db
        .insertInto('meta')
        .values({ key: PROBE_KEY, value: String(at) })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(at) }))
        .execute()
        .then(() => undefined),
    );
    // A failed probe answers 503 until the next one; unhandled, it would end the process.
    done.catch(() => undefined);
    last = { at, done };
    return done;
  };
}

export const healthRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const probe = writeProbe(ctx.db, ctx.now);
  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));

  app.get('/readyz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (isDraining(app.server)) return reply.code(503).send({ status: 'draining' });
    try {
      await probe();
      return reply.send({ status: 'ok' });
    } catch (error) {
      request.log.warn({ err: error }, 'database not ready');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
};
