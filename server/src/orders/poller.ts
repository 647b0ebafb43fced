// Polls a platform's order reports window by window. A window's end is stored as the cursor only
// after all its pages are written, so a poll that stops (a crash, a lost lease, a drain) resumes
// there; the rows seen twice meanwhile are nothing new, since they are written by their natural key.
// The platforms keep reports for 90 days: an older start moves up to the oldest they answer.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { acquireLease, newHolderId, releaseLease, renewLease } from '../db/leases';
import {
  attributeWaiting,
  emptySummary,
  ingestReports,
  type IngestSummary,
  type IngestTarget,
  type ReadRow,
  type TagResolver,
} from './ingest';
import { PlatformFailure } from '../platforms/types';
import type { OrderPlatform } from './platforms';
import { chinaTimestamp } from '../lib/chinaTime';
import { pollLagSeconds } from '../metrics';

export interface ReportWindow {
  start: number;
  end: number;
}

/** What a platform has to offer the poller. */
export interface OrderSource {
  readonly platform: OrderPlatform;
  /** The window of a poll that keeps up: one the platform answers at all times. */
  readonly windowMs: number;
  /**
   * The window of a poll that is behind, where the platform allows a longer one (Taobao: 3 hours but
   * 20 minutes in its big promotions); a refused one is asked again in windows of `windowMs`.
   */
  readonly catchUpWindowMs?: number;
  /** How far each window reaches back before the end of the last one, for reports that come late. */
  readonly overlapMs: number;
  readonly resolveTags: TagResolver;
  /** The window's report rows, page by page, with the rows set aside and why. */
  pages(window: ReportWindow): AsyncIterable<ReadRow[]>;
}

export interface PollLog {
  warn(entry: object, message: string): void;
}

export interface PollOptions {
  /** Start here instead of at the stored cursor (a backfill). */
  since?: number;
  /** Where the first poll of a platform starts, back from now. */
  firstLookbackMs?: number;
  /** Asked before each page; false stops the poll (the lease went to another process). */
  stillLeader?: () => Promise<boolean>;
  /** Checked before each page: once aborted, the poll stops there, the cursor stored as far as it got. */
  signal?: AbortSignal;
  log?: PollLog;
}

export interface PollResult {
  windows: number;
  pages: number;
  rows: number;
  summary: IngestSummary;
  /** The cursor stored last. */
  cursor: number;
  /** Orders that found their user after the poll. */
  attributed: number;
  /** Stopped by the signal before it was done. */
  stopped: boolean;
}

export class LeaseLost extends Error {}

const DAY_MS = 24 * 3600_000;
/** How long the platforms keep order reports. */
export const REPORTS_KEPT_MS = 90 * DAY_MS;
// The gateway's clock may run ahead of ours: the oldest window asked for keeps clear of its limit.
const KEPT_MARGIN_MS = 10 * 60_000;

/** The oldest start a platform still answers at `now`. */
export function oldestStart(now: number): number {
  return now - REPORTS_KEPT_MS + KEPT_MARGIN_MS;
}

// A refusal of the window itself (the gateway's argument check), not a fault to retry.
function isRefusal(error: unknown): boolean {
  return error instanceof PlatformFailure && !error.retryable;
}

export async function storedCursor(db: Kysely<Database>, platform: string): Promise<number | null> {
  const row = await db.selectFrom('order_poll_cursors').select('cursor').where('platform', '=', platform).executeTakeFirst();
  return row ? Number(row.cursor) : null;
}

async function storeCursor(db: Kysely<Database>, platform: string, cursor: number, now: number): Promise<void> {
  await db
    .insertInto('order_poll_cursors')
    .values({ platform, cursor: String(cursor), updated_at: now })
    .onConflict((oc) => oc.column('platform').doUpdateSet({ cursor: String(cursor), updated_at: now }))
    .execute();
}

/** Polls from the cursor (or `since`) up to `now`. */
export async function pollOrders(
  db: Kysely<Database>,
  source: OrderSource,
  now: () => number,
  options: PollOptions = {},
): Promise<PollResult> {
  if (source.windowMs <= source.overlapMs) throw new Error('a report window must be longer than its overlap');
  const target = { db, platform: source.platform, resolveTags: source.resolveTags };
  const until = now();
  const cursor = await storedCursor(db, source.platform);
  const result: PollResult = {
    windows: 0,
    pages: 0,
    rows: 0,
    summary: emptySummary(),
    cursor: cursor ?? 0,
    attributed: 0,
    stopped: false,
  };
  let start = options.since ?? (cursor === null ? until - (options.firstLookbackMs ?? DAY_MS) : cursor - source.overlapMs);
  if (start < oldestStart(until)) {
    const moved = oldestStart(until);
    options.log?.warn(
      { platform: source.platform, asked: chinaTimestamp(start), from: chinaTimestamp(moved) },
      'order poll starts at the oldest reports the platform keeps (90 days); older orders can only be imported',
    );
    start = moved;
  }
  const stopped = () => options.signal?.aborted === true;
  // Once a long window is refused, this poll keeps to the short one.
  let catchUpMs = Math.max(source.catchUpWindowMs ?? source.windowMs, source.windowMs);
  while (!stopped()) {
    const behind = until - start > source.windowMs;
    const spanMs = behind ? catchUpMs : source.windowMs;
    const end = Math.min(start + spanMs, until);
    if (end <= start) break;
    try {
      if (!(await pollWindow(target, source, { start, end }, now, options, result))) break;
    } catch (error) {
      if (spanMs <= source.windowMs || !isRefusal(error)) throw error;
      options.log?.warn(
        { platform: source.platform, window: `${chinaTimestamp(start)}~${chinaTimestamp(end)}`, err: error },
        'order report window refused: asking again in shorter windows',
      );
      catchUpMs = source.windowMs;
      continue;
    }
    await storeCursor(db, source.platform, end, now());
    pollLagSeconds.set({ poller: source.platform }, Math.max(0, (now() - end) / 1000));
    result.cursor = end;
    result.windows++;
    if (end >= until) break;
    start = end - source.overlapMs;
  }
  result.stopped = stopped();
  if (!result.stopped) result.attributed = await attributeWaiting(target, now());
  return result;
}

// One window's pages; false when the signal stopped it before the end.
async function pollWindow(
  target: IngestTarget,
  source: OrderSource,
  window: ReportWindow,
  now: () => number,
  options: PollOptions,
  result: PollResult,
): Promise<boolean> {
  const name = `${chinaTimestamp(window.start)}~${chinaTimestamp(window.end)}`;
  for await (const page of source.pages(window)) {
    if (options.signal?.aborted) return false;
    if (options.stillLeader && !(await options.stillLeader())) throw new LeaseLost(`${source.platform}: the lease went to another process`);
    await ingestReports(target, page, name, now(), result.summary);
    result.pages++;
    result.rows += page.length;
  }
  return true;
}

export function leaseName(platform: string): string {
  return `orders:${platform}`;
}

/**
 * One poll by whichever process holds the platform's lease; null when another process holds it.
 * The lease is renewed a few times within its life while the poll runs, and checked before each
 * page, so a poll that lost it stops instead of racing the next leader.
 */
export async function pollWithLease(
  db: Kysely<Database>,
  source: OrderSource,
  now: () => number,
  // A short lease (ORDER_POLL_LEASE_SECONDS), so that a process killed mid-poll frees it soon.
  options: PollOptions & { ttlMs: number; holder?: string; keep?: boolean },
): Promise<PollResult | null> {
  const holder = options.holder ?? newHolderId();
  const { ttlMs } = options;
  const name = leaseName(source.platform);
  if (!(await acquireLease(db, name, holder, ttlMs, now()))) return null;
  let held = true;
  let renewing: Promise<void> = Promise.resolve();
  const renew = async () => {
    held = held && (await renewLease(db, name, holder, ttlMs, now()).catch(() => held));
  };
  const timer = setInterval(() => {
    renewing = renewing.then(renew);
  }, ttlMs / 3);
  timer.unref();
  try {
    return await pollOrders(db, source, now, {
      ...options,
      stillLeader: async () => {
        await renewing;
        await renew();
        return held;
      },
    });
  } finally {
    clearInterval(timer);
    await renewing;
    if (!options.keep) await releaseLease(db, name, holder);
  }
}
