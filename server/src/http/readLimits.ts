// Limits on the reads that reach the database (a reply kept in memory costs nothing and is not
// counted): per signed device and per session first, since thousands of phones on a carrier's NAT
// share one address, and per address (an IPv6 /64) only as a far higher backstop.
//
// A read is counted in this process's memory and answered at once; the counts go to the database
// in batches, one statement at a time, and each batch brings back the totals of every process and
// instance. Until a process has had a bucket's total back it admits only its share of the limit
// (the workers of this instance being the processes it knows of), so a flood dealt to all the
// workers at once gets no more than the limit from them. A database that cannot take the writes
// leaves the limits to each process alone: reads go on.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { rateLimited } from '../metrics';
import type { ReadLimits } from '../settings';
import { limitedAddressOf } from './addresses';
import { Reasons, Refusal } from './envelope';

export type ReadKind = 'search' | 'read';

/** Who makes a read: the signed device ID, the session key sent (if any) and the client address. */
export interface Reader {
  deviceId: string | null;
  session: string | null;
  address: string;
}

const WINDOW_MS = 60_000;
/** How often the counts are shared, at most: a flood costs the database a few statements a second. */
const SHARE_EVERY_MS = 200;
/** Rows per statement: well under SQLite's bound on parameters. */
const ROWS_PER_STATEMENT = 500;
/** Buckets kept per window; past it new devices and sessions go uncounted and only their address limits them. */
const MAX_BUCKETS = 200_000;
const FAILURE_LOG_EVERY_MS = 60_000;

interface Row {
  bucket: string;
  window_start: number;
  count: number;
}

interface Count {
  /** The total across processes at the last share, this process's shared reads included. */
  known: number;
  /** Whether `known` came from the database; until then the process holds to its share of the limit. */
  shared: boolean;
  /** Reads of this process on their way to the database. */
  sending: number;
  /** Reads of this process not shared yet. */
  pending: number;
}

export interface ReadLimiterOptions {
  /** Called when sharing fails, at most once a minute. */
  onShareFailure?: (error: unknown) => void;
}

function sessionBucket(session: string): string {
  // Session keys are secrets: the database holds their hashes, here as elsewhere.
  return createHash('sha256').update(session).digest('base64url').slice(0, 22);
}

export class ReadLimiter {
  private window = 0;
  private counts = new Map<string, Count>();
  /** The buckets with pending reads. */
  private unshared = new Set<string>();
  private sharing: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private lastFailureLog = -Infinity;
  private prunedWindow = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: ReadLimits,
    private readonly now: () => number,
    /** The processes of this instance (WORKERS). */
    private readonly processes: number,
    private readonly options: ReadLimiterOptions = {},
  ) {}

  /** Counts one read of `kind` by `reader`; throws the refusal when any of its limits is reached. */
  take(kind: ReadKind, reader: Reader): void {
    this.moveToCurrentWindow();
    const perClient = kind === 'search' ? this.limits.searchPerDeviceMinute : this.limits.readsPerDeviceMinute;
    const perAddress = kind === 'search' ? this.limits.searchPerAddressMinute : this.limits.readsPerAddressMinute;
    const buckets: [string, number][] = [[`${kind}:a:${limitedAddressOf(reader.address)}`, perAddress]];
    if (reader.deviceId !== null) buckets.push([`${kind}:d:${reader.deviceId}`, perClient]);
    if (reader.session !== null) buckets.push([`${kind}:s:${sessionBucket(reader.session)}`, perClient]);
    const counted: [string, Count][] = [];
    for (const [i, [bucket, limit]] of buckets.entries()) {
      let count = this.counts.get(bucket);
      if (count === undefined) {
        // The address comes first and is always counted.
        if (this.counts.size >= MAX_BUCKETS && i > 0) continue;
        count = { known: 0, shared: false, sending: 0, pending: 0 };
        this.counts.set(bucket, count);
      }
      const allowed = count.shared ? limit : Math.ceil(limit / this.processes);
      if (count.known + count.sending + count.pending >= allowed) {
        rateLimited.inc({ kind });
        throw new Refusal('fail', Reasons.tooFrequent);
      }
      counted.push([bucket, count]);
    }
    for (const [bucket, count] of counted) {
      count.pending++;
      this.unshared.add(bucket);
    }
    this.scheduleShare();
  }

  /** Sends the pending counts and takes back the totals; resolves once done (never rejects). */
  share(): Promise<void> {
    if (this.sharing) return this.sharing.then(() => this.share());
    const windowStart = this.window;
    const batch: Row[] = [];
    for (const bucket of this.unshared) {
      const count = this.counts.get(bucket) as Count;
      batch.push({ bucket, window_start: windowStart, count: count.pending });
      count.sending += count.pending;
      count.pending = 0;
    }
    this.unshared.clear();
    if (batch.length === 0) return Promise.resolve();
    this.sharing = this.send(windowStart, batch).finally(() => (this.sharing = null));
    return this.sharing;
  }

  /** Stops sharing; resolves once a share under way is done, so the database can close after it. */
  async stop(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.sharing;
  }

  private moveToCurrentWindow(): void {
    const now = this.now();
    const windowStart = now - (now % WINDOW_MS);
    if (windowStart !== this.window) {
      // The counts of a minute that is over limit nothing: they are dropped, shared or not.
      this.window = windowStart;
      this.counts = new Map();
      this.unshared.clear();
    }
  }

  private scheduleShare(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.share();
    }, SHARE_EVERY_MS);
    this.timer.unref();
  }

  private async send(windowStart: number, batch: Row[]): Promise<void> {
    let sent = 0;
    try {
      if (windowStart !== this.prunedWindow) {
        await this.db
          .deleteFrom('read_counts')
          .where('window_start', '<', windowStart - WINDOW_MS)
          .execute();
        this.prunedWindow = windowStart;
      }
      for (; sent < batch.length; sent += ROWS_PER_STATEMENT) {
        const rows = batch.slice(sent, sent + ROWS_PER_STATEMENT);
        const totals = await this.db
          .insertInto('read_counts')
          .values(rows)
          .onConflict((oc) =>
            oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ count: eb('read_counts.count', '+', eb.ref('excluded.count')) })),
          )
          .returning(['bucket', 'count'])
          .execute();
        if (this.window !== windowStart) return;
        for (const row of rows) (this.counts.get(row.bucket) as Count).sending -= row.count;
        for (const { bucket, count } of totals) {
          const held = this.counts.get(bucket);
          if (!held) continue;
          held.known = Number(count);
          held.shared = true;
        }
      }
    } catch (error) {
      // Unshared counts stay in memory: they still limit this process, and go with the next batch.
      if (this.window === windowStart)
        for (const row of batch.slice(sent)) {
          const held = this.counts.get(row.bucket) as Count;
          held.sending -= row.count;
          held.pending += row.count;
          this.unshared.add(row.bucket);
        }
      const at = this.now();
      if (at - this.lastFailureLog >= FAILURE_LOG_EVERY_MS) {
        this.lastFailureLog = at;
        this.options.onShareFailure?.(error);
      }
    }
  }
}
