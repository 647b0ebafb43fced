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
import { LeaseLost, leaseName, pollWithLease, type OrderSource, type PollResult } from './poller';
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

// Rows beyond reason are not orders but are kept, each once, for the operator.
function setAside(log: PollerLog, platform: OrderPlatform): (skipped: number) => void {
  return (skipped) =>
    log.warn({ platform, skipped }, 'order report rows set aside as beyond reason: `npm run ops -- list-rejects` shows them');
}

export function taobaoOrderSource({ settings, db, now, log }: SourceDeps): TaobaoOrderSource {
  const top = new TopClient({ ...settings.taobao, now });
  const quota = new SharedQuota({ db, platform: TAOBAO, perSecond: settings.taobao.qps, now });
  const guard = new CallGuard({ platform: TAOBAO, quota, timeoutMs: settings.taobao.readTimeoutMs, now });
  return new TaobaoOrderSource(
    (method, params) => guard.run(() => top.call(method, params)),
    { steadyMinutes: settings.taobaoOrderWindowMinutes, catchUpMinutes: settings.taobaoCatchUpWindowMinutes },
    settings.cashbackShare,
    setAside(log, TAOBAO),
  );
}

export function douyinOrderSource({ settings, db, now, log }: SourceDeps): DouyinOrderSource {
  // Nobody waits on a report page: each call may take as long as the SDKs allow.
  const live = douyinLiveFor({ settings, db, now, log: () => log, timeoutMs: settings.douyin.timeoutMs });
  return new DouyinOrderSource(
    async (method, params) => (await live.call(method, params)).data,
    settings.cashbackShare,
    setAside(log, 'douyin'),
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
  /** Stops polling: a poll under way stops at its next page, its cursor stored as far as it got. */
  stop(): Promise<void>;
}

/** Polls each source every `orderPollSeconds`, while this process holds its lease. */
export function startOrderPollers(deps: SourceDeps, sources: OrderSource[] = orderSourcesFor(deps)): OrderPollers {
  const intervalMs = deps.settings.orderPollSeconds * 1000;
  // Renewed while a poll runs: a leader that dies is replaced within this.
  const ttlMs = deps.settings.orderPollLeaseSeconds * 1000;
  const holder = newHolderId();
  const stopping = new AbortController();
  let stopped = false;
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
    result = await pollWithLease(deps.db, source, deps.now, { ttlMs, holder, keep: true, signal, log: deps.log });
  } catch (error) {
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
