// A token bucket per platform in the database, so that every worker and instance draws from one
// quota. A process takes a few tokens at a time and spends them within a short while, so most
// calls cost no database trip and no process can hoard the quota.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { PlatformFailure } from './types';

// Tokens taken at once, as a share of a second's rate, and how long they may be held.
const BATCH_SHARE = 1 / 20;
const HOLD_MS = 250;

export interface QuotaOptions {
  db: Kysely<Database>;
  platform: string;
  perSecond: number;
  now: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export class SharedQuota {
  private held = 0;
  private heldUntil = 0;
  private ready: Promise<void> | null = null;
  private readonly batch: number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly options: QuotaOptions) {
    this.batch = Math.max(1, Math.floor(options.perSecond * BATCH_SHARE));
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** Waits for a call's token until `deadline`; fails when the quota cannot give one by then. */
  async take(deadline: number): Promise<void> {
    const { now, platform, perSecond } = this.options;
    for (;;) {
      const at = now();
      if (this.held > 0 && at < this.heldUntil) {
        this.held--;
        return;
      }
      const taken = (await this.claim(this.batch, at)) || (this.batch > 1 && (await this.claim(1, at)));
      if (taken) continue;
      // A token comes every 1000 / perSecond ms.
      const wait = Math.ceil(1000 / perSecond);
      if (now() + wait > deadline) {
        throw new PlatformFailure(platform, 'quota', 'the call quota is spent', { retryable: false });
      }
      await this.sleep(wait);
    }
  }

  private async claim(count: number, at: number): Promise<boolean> {
    const { db, platform, perSecond } = this.options;
    this.ready ??= db
      .insertInto('platform_quota')
      .values({ platform, tokens: perSecond, refilled_at: at })
      .onConflict((oc) => oc.column('platform').doNothing())
      .execute()
      .then(() => undefined);
    await this.ready;
    const time = sql`cast(${at} as bigint)`;
    const rate = sql`cast(${perSecond / 1000} as double precision)`;
    const cap = sql`cast(${perSecond} as double precision)`;
    // A clock behind the last refill (another instance's) adds nothing.
    const grown = sql`tokens + (${time} - refilled_at) * ${rate}`;
    const available = sql<number>`case when refilled_at >= ${time} then tokens when ${grown} > ${cap} then ${cap} else ${grown} end`;
    const result = await db
      .updateTable('platform_quota')
      .set({
        tokens: sql`${available} - ${count}`,
        refilled_at: sql`case when refilled_at >= ${time} then refilled_at else ${time} end`,
      })
      .where('platform', '=', platform)
      .where(available, '>=', count)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    this.held = count;
    this.heldUntil = at + HOLD_MS;
    return true;
  }
}
