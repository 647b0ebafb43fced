// Graceful shutdown. SIGTERM (an orchestrator's stop) first drains: /readyz answers 503 for the
// drain period while requests are still served, so balancers move new clients elsewhere; then
// the listener closes, requests in flight finish (for at most the grace period), the database
// closes, the process exits. SIGINT (a terminal's Ctrl-C) skips the drain. A cluster worker
// installs the same.
import type { FastifyInstance } from 'fastify';
import { closeRestingConnections } from './http/connections';
import { Reasons, refusal } from './http/envelope';
import { startDraining } from './http/health';

const IDLE_SWEEP_MS = 50;

export interface ShutdownOptions {
  graceMs: number;
  /** How long SIGTERM keeps serving with /readyz at 503 before the listener closes. */
  drainMs: number;
  signals?: NodeJS.Signals[];
  exit?: (code: number) => void;
}

/** Closes `app` when one of `signals` arrives, then exits: 0 when every request finished in time. */
export function installGracefulShutdown(app: FastifyInstance, options: ShutdownOptions): void {
  const exit = options.exit ?? ((code: number) => process.exit(code));
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const drainMs = signal === 'SIGTERM' ? options.drainMs : 0;
    if (drainMs > 0) {
      app.log.info(`${signal}: draining for ${drainMs} ms (/readyz answers 503), then stopping`);
      drain(app);
    }
    setTimeout(() => {
      app.log.info(`${signal}: finishing requests in flight, then stopping`);
      void closeWithin(app, options.graceMs).then((clean) => {
        if (!clean) app.log.warn(`requests still open after ${options.graceMs} ms were cut off`);
        exit(clean ? 0 : 1);
      });
    }, drainMs);
  };
  for (const signal of options.signals ?? (['SIGTERM', 'SIGINT'] as NodeJS.Signals[])) process.once(signal, stop);
}

const closing = new WeakSet<FastifyInstance>();

/**
 * Requests that come while the app closes (on a connection opened before) are refused with an
 * envelope and their connection ends; Fastify's own refusal would be a body of its own. Installed
 * before any other preClose hook, so the refusal starts with the close.
 */
export function refuseWhileClosing(app: FastifyInstance): void {
  const body = JSON.stringify(refusal('error', Reasons.busy));
  app.addHook('preClose', (done) => {
    closing.add(app);
    done();
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (!closing.has(app)) return done();
    // Every /api reply is an envelope with a 2xx status; elsewhere the status tells a balancer.
    reply
      .code(request.url.startsWith('/api/') ? 200 : 503)
      .header('connection', 'close')
      .type('application/json; charset=utf-8')
      .send(body);
  });
}

/** Marks the server as draining; its replies from now on end their connection, so clients reconnect elsewhere. */
function drain(app: FastifyInstance): void {
  startDraining(app.server);
  app.server.prependListener('request', (_request, response) => response.setHeader('connection', 'close'));
}

/**
 * Fastify's close stops the listener, waits for requests in flight and then runs the onClose
 * hooks (the database). Past `graceMs` the rest are cut off.
 */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), graceMs);
  });
  // A keep-alive connection whose request finishes after close began would stay open until its
  // client hangs up; it is ended as soon as it falls idle.
  const sweep = setInterval(() => closeRestingConnections(app.server), IDLE_SWEEP_MS);
  closeRestingConnections(app.server);
  const closed = app.close().then(
    () => true as const,
    (error: unknown) => {
      app.log.error({ err: error }, 'closing failed');
      return false as const;
    },
  );
  const clean = await Promise.race([closed, late]);
  clearTimeout(timer);
  clearInterval(sweep);
  if (!clean) {
    app.server.closeAllConnections();
    await closed;
  }
  return clean;
}
