// Report rows beyond reason (money above the order, negative, not numbers), kept with the raw row
// and the reason instead of being written as orders, for the operator to look into.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { RejectedRow } from './ingest';
import { sha256Hex } from '../lib/sha256Hex';

/** Stores rows beyond reason, each once however often it is read again; returns how many were new. */
export async function keepRejects(
  trx: Transaction<Database>,
  platform: string,
  rejects: readonly RejectedRow[],
  window: string,
  now: number,
) {
  if (rejects.length === 0) return 0;
  const inserted = await trx
    .insertInto('order_rejects')
    .values(
      rejects.map((r) => ({
        platform,
        order_key: r.orderKey,
        reason: r.reason,
        raw: r.raw,
        raw_hash: sha256Hex(r.raw),
        report_window: window,
        created_at: now,
      })),
    )
    .onConflict((oc) => oc.columns(['platform', 'raw_hash']).doNothing())
    .returning('id')
    .execute();
  return inserted.length;
}

export interface RejectLine {
  id: number;
  platform: string;
  orderKey: string;
  reason: string;
  raw: string;
  window: string;
  createdAt: number;
}

/** The rows set aside, newest first. */
export async function listRejects(db: Kysely<Database>, limit = 200): Promise<RejectLine[]> {
  const rows = await db.selectFrom('order_rejects').selectAll().orderBy('id', 'desc').limit(limit).execute();
  return rows.map((row) => ({
    id: row.id,
    platform: row.platform,
    orderKey: row.order_key,
    reason: row.reason,
    raw: row.raw,
    window: row.report_window,
    createdAt: Number(row.created_at),
  }));
}
