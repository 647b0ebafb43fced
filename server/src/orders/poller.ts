// Polls a platform's order reports window by window. A window's end is stored as the cursor only
// after all its pages are written, so a poll that stops (a crash, a lost lease) resumes there; the
// rows seen twice meanwhile are nothing new, since they are written by their natural key.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { acquireLease, newHolderId, releaseLease, renewLease } from '../db/leases';
import { attributeWaiting, emptySummary, ingestReports, type IngestSummary, type ReportRow, type TagResolver } from './ingest';
import type { OrderPlatform } from './platforms';
import { chinaTimestamp } from '../platforms/taobao/sign';
import { pollLagSeconds } from '../metrics';

export interface ReportWindow {
  start: number;
  end: number;
}

/** What a platform has to offer the poller. */
export interface OrderSource {
  readonly platform: OrderPlatform;
  /** The longest window the platform answers. */
  readonly windowMs: number;
  /** How far each window reaches back before the end of the last one, for reports that come late. */
  readonly overlapMs: number;
  readonly resolveTags: TagResolver;
  /** The window's report rows, page by page, with the rows set aside and why. */
  pages(window: ReportWindow): AsyncIterable<ReportRow[]>;
}

export interface PollOptions {
  /** Start here instead of at the stored cursor (a backfill). */
  since?: number;
  /** Where the first poll of a platform starts, back from now. */
  firstLookbackMs?: number;
  /** Asked before each page; false stops the poll (the lease went to another process). */
  stillLeader?: () => Promise<boolean>;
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
}

export class LeaseLost extends Error {}

const DAY_MS = 24 * 3600_000;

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
  const result: PollResult = { windows: 0, pages: 0, rows: 0, summary: emptySummary(), cursor: cursor ?? 0, attributed: 0 };
  let start = options.since ?? (cursor === null ? until - (options.firstLookbackMs ?? DAY_MS) : cursor - source.overlapMs);
  for (;;) {
    const end = Math.min(start + source.windowMs, until);
    if (end <= start) break;
    const name = `${chinaTimestamp(start)}~${chinaTimestamp(end)}`;
    for await (const page of source.pages({ start, end })) {
      if (options.stillLeader && !(await options.stillLeader()))
        throw new LeaseLost(`${source.platform}: the lease went to another process`);
      await ingestReports(target, page, name, now(), result.summary);
      result.pages++;
      result.rows += page.length;
    }
    await storeCursor(db, source.platform, end, now());
    pollLagSeconds.set({ poller: source.platform }, Math.max(0, (now() - end) / 1000));
    result.cursor = end;
    result.windows++;
    if (end >= until) break;
    start = end - source.overlapMs;
  }
  result.attributed = await attributeWaiting(target, now());
  return result;
}

export interface LeasedPoll {
  holder: string;
  ttlMs: number;
}

export function leaseName(platform: string): string {
  return `orders:${platform}`;
}

/**
 * One poll by whichever process holds the platform's lease; null when another process holds it.
 * The lease is renewed before each page, so a poll that outlives it stops instead of racing the next leader.
 */
export async function pollWithLease(
  db: Kysely<Database>,
  source: OrderSource,
  now: () => number,
  options: PollOptions & { ttlMs: number; holder?: string; keep?: boolean },
): Promise<PollResult | null> {
  const holder = options.holder ?? newHolderId();
  const name = leaseName(source.platform);
  if (!(await acquireLease(db, name, holder, options.ttlMs, now()))) return null;
  try {
    return await pollOrders(db, source, now, { ...options, stillLeader: () => renewLease(db, name, holder, options.ttlMs, now()) });
  } finally {
    if (!options.keep) await releaseLease(db, name, holder);
  }
}
