// Takes each day's price observation even on days without an import: at start and just after
// every China-time midnight. Every process of a deployment runs it; only the first of a day writes.
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';
import { msToNextChinaDay, recordPriceObservations } from './priceHistory';
import { bumpCatalogVersion } from './repository';

// A little past midnight, so that a clock slightly behind still lands on the new day.
const AFTER_MIDNIGHT_MS = 5_000;
const RETRY_MS = 10 * 60_000;

/** Adds today's missing observations; when it added any, cached catalogue replies are renewed. */
export async function recordToday(ctx: Pick<AppContext, 'db' | 'now' | 'catalogCache'>): Promise<number> {
  const now = ctx.now();
  const written = await recordPriceObservations(ctx.db, now, 'keep');
  if (written > 0) {
    await bumpCatalogVersion(ctx.db, now);
    ctx.catalogCache.invalidate();
  }
  return written;
}

export function startDailyPrices(ctx: AppContext, log: FastifyBaseLogger): { stop(): Promise<void> } {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;

  const schedule = (delay: number) => {
    if (stopped) return;
    timer = setTimeout(run, delay);
    // Waiting for tomorrow must not keep a finished process alive.
    timer.unref();
  };

  function run(): void {
    running = recordToday(ctx).then(
      () => schedule(msToNextChinaDay(ctx.now()) + AFTER_MIDNIGHT_MS),
      (error: unknown) => {
        log.error({ err: error }, 'recording the daily price observations failed; trying again in 10 minutes');
        schedule(RETRY_MS);
      },
    );
  }

  run();
  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
