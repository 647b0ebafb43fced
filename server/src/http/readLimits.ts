// Per-address limits on the reads that reach the database (a reply kept in memory costs nothing
// and is not counted). The counts are in the database, so they hold across workers and
// instances; once an address is over its limit, this process refuses it without asking the
// database again until the minute is over.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { rateLimited } from '../metrics';
import type { ReadLimits } from '../settings';
import { Reasons, Refusal } from './envelope';

export type ReadKind = 'search' | 'read';

const WINDOW_MS = 60_000;
/** Refusals remembered in memory; past it the oldest go (and are asked of the database again). */
const REMEMBERED = 10_000;

export class ReadLimiter {
  private readonly refusedUntil = new Map<string, number>();
  private prunedWindow = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: ReadLimits,
    private readonly now: () => number,
  ) {}

  private limitOf(kind: ReadKind): number {
    return kind === 'search' ? this.limits.searchPerAddressMinute : this.limits.readsPerAddressMinute;
  }

  /** Counts one read of `kind` by `address`; throws the refusal past the limit. */
  async take(kind: ReadKind, address: string): Promise<void> {
    const now = this.now();
    const bucket = `${kind}:${address}`;
    const until = this.refusedUntil.get(bucket);
    if (until !== undefined && now < until) throw this.refuse(kind);
    const windowStart = now - (now % WINDOW_MS);
    if (windowStart !== this.prunedWindow) await this.prune(windowStart);
    const row = await this.db
      .insertInto('read_counts')
      .values({ bucket, window_start: windowStart, count: 1 })
      .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ count: eb('read_counts.count', '+', 1) })))
      .returning('count')
      .executeTakeFirstOrThrow();
    if (row.count <= this.limitOf(kind)) return;
    if (this.refusedUntil.size >= REMEMBERED) this.refusedUntil.delete(this.refusedUntil.keys().next().value as string);
    this.refusedUntil.set(bucket, windowStart + WINDOW_MS);
    throw this.refuse(kind);
  }

  private refuse(kind: ReadKind): Refusal {
    rateLimited.inc({ kind });
    return new Refusal('fail', Reasons.tooFrequent);
  }

  /** Once a minute per process: the counts of windows before the last are of no use. */
  private async prune(windowStart: number): Promise<void> {
    this.prunedWindow = windowStart;
    for (const [bucket, until] of this.refusedUntil) if (until <= windowStart) this.refusedUntil.delete(bucket);
    await this.db
      .deleteFrom('read_counts')
      .where('window_start', '<', windowStart - WINDOW_MS)
      .execute();
  }
}
