// Sign-in code rows older than the retention are erased once a day (and at start), in every process:
// a second process finds nothing left to delete.
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';
import { CODE_RETENTION_MS, purgeOldCodes } from './codes';

const DAY_MS = 24 * 3600_000;

export function startCodePurge(ctx: Pick<AppContext, 'db' | 'now'>, log: FastifyBaseLogger): { stop(): Promise<void> } {
  let running: Promise<void> = Promise.resolve();
  const run = () => {
    running = purgeOldCodes(ctx.db, ctx.now()).then(
      (erased) => {
        if (erased > 0) log.info(`erased ${erased} sign-in code rows older than ${CODE_RETENTION_MS / DAY_MS} days`);
      },
      (error: unknown) => log.error({ err: error }, 'erasing old sign-in codes failed; trying again tomorrow'),
    );
  };
  run();
  const timer = setInterval(run, DAY_MS);
  // Waiting for tomorrow must not keep a finished process alive.
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
