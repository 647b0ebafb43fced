// The order pollers of the platforms the settings name, in every server process; the lease of each
// platform lets exactly one process poll it at a time, and a crashed leader is replaced once it runs out.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { newHolderId, releaseLease } from '../db/leases';
import type { Settings } from '../settings';
import { CallGuard } from '../platforms/guard';
import { SharedQuota } from '../platforms/quota';
import { douyinLiveFor } from '../platforms/douyin/provider';
import { TAOBAO, TopClient } from '../platforms/taobao/top';
import { DouyinOrderSource } from './douyin';
import { LeaseLost, leaseName, pollWithLease, PollStopped, type OrderSource, type PollResult } from './poller';
import type { OrderPlatform } from './platforms';
import { TaobaoOrderSource } from './taobao';

export interface PollerLog {
  info(entry: object, message: string): void;
  warn(entry: object, message: string): void;
}

export interface SourceDeps {
  settings: Settings;
  db: Kysely<Database>;
  now: () => number;
  log: PollerLog;
}

export function taobaoOrderSource({ settings, db, now, log }: SourceDeps): TaobaoOrderSource {
  const top = new TopClient({ ...settings.taobao, timeoutMs: settings.platformTimeoutMs, now });
  const quota = new SharedQuota({ db, platform: TAOBAO, perSecond: settings.taobao.qps, now });
  const guard = new CallGuard({ platform: TAOBAO, quota, timeoutMs: settings.platformTimeoutMs, now });
  return new TaobaoOrderSource(
    (method, params) => guard.run(() => top.call(method, params)),
    settings.taobaoOrderWindowMinutes,
    settings.cashbackShare,
    (skipped) => log.warn({ platform: TAOBAO, skipped }, 'order rows left out of a report'),
  );
}

export function douyinOrderSource({ settings, db, now, log }: SourceDeps): DouyinOrderSource {
  const live = douyinLiveFor({ settings, db, now, log: () => log });
  return new DouyinOrderSource(
    async (method, params) => (await live.call(method, params)).data,
    settings.cashbackShare,
    (skipped) => log.warn({ platform: 'douyin', skipped }, 'order rows left out of a report'),
  );
}

/** The platforms whose orders this configuration polls. */
export function orderSourcesFor(deps: SourceDeps, only?: OrderPlatform): OrderSource[] {
  const sources: OrderSource[] = [];
  if (deps.settings.shopPlatform === 'taobao' && (!only || only === 'taobao')) sources.push(taobaoOrderSource(deps));
  if (deps.settings.livePlatform === 'douyin' && (!only || only === 'douyin')) sources.push(douyinOrderSource(deps));
  return sources;
}

export interface OrderPollers {
  stop(): Promise<void>;
}

/** Polls each source every `orderPollSeconds`, while this process holds its lease; keeps the lease between polls. */
export function startOrderPollers(deps: SourceDeps, sources: OrderSource[] = orderSourcesFor(deps)): OrderPollers {
  const intervalMs = deps.settings.orderPollSeconds * 1000;
  // Long enough for a slow page; a leader that dies is replaced after it.
  const ttlMs = Math.max(60_000, 2 * intervalMs);
  const holder = newHolderId();
  let stopped = false;
  // A shutdown stops a poll at its next page instead of waiting for the whole of it.
  const stopping = new AbortController();
  const running = new Set<Promise<void>>();
  const timers = new Set<NodeJS.Timeout>();
  const schedule = (source: OrderSource, delayMs: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      const run = pollOnce(deps, source, holder, ttlMs, stopping.signal).finally(() => {
        running.delete(run);
        if (!stopped) schedule(source, intervalMs);
      });
      running.add(run);
    }, delayMs);
    timer.unref();
    timers.add(timer);
  };
  // Processes that start together do not all ask for the lease in the same instant.
  for (const source of sources) schedule(source, Math.floor(Math.random() * intervalMs));
  return {
    async stop() {
      stopped = true;
      stopping.abort();
      for (const timer of timers) clearTimeout(timer);
      await Promise.all(running);
      // The next leader need not wait for the lease to run out.
      await Promise.all(sources.map((source) => releaseLease(deps.db, leaseName(source.platform), holder).catch(() => {})));
    },
  };
}

async function pollOnce(deps: SourceDeps, source: OrderSource, holder: string, ttlMs: number, signal: AbortSignal): Promise<void> {
  let result: PollResult | null;
  try {
    result = await pollWithLease(deps.db, source, deps.now, { ttlMs, holder, keep: true, signal });
  } catch (error) {
    if (error instanceof PollStopped) {
      deps.log.info({ platform: source.platform }, 'order poll stopped for the shutdown; the next resumes from the stored cursor');
      return;
    }
    const lost = error instanceof LeaseLost;
    deps.log.warn({ platform: source.platform, err: error }, lost ? 'order poll stopped: lease lost' : 'order poll failed');
    return;
  }
  if (result && result.rows > 0) {
    const { windows, pages, rows, summary, attributed } = result;
    deps.log.info(
      { platform: source.platform, windows, pages, rows, ...summary, unattributed: summary.unattributed.length, attributed },
      'orders polled',
    );
  }
}
