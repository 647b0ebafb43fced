// The operator's settling of pending orders.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { settleLedger } from '../orders/ledger';
import { PENDING_STATES, statusText } from '../orders/states';

export interface SettleResult {
  settled: string[];
  notPaid: string[];
  missing: string[];
}

/** The operator's word that pending orders are settled: each is credited, once. */
export async function settleOrders(db: Kysely<Database>, ids: string[], now: number): Promise<SettleResult> {
  const result: SettleResult = { settled: [], notPaid: [], missing: [] };
  await db.transaction().execute(async (trx) => {
    for (const id of ids) {
      const moved = await trx
        .updateTable('orders')
        .set({ state: 'settled', tk_status: statusText('settled'), updated_at: now })
        .where('trade_parent_id', '=', id)
        .where('state', 'in', PENDING_STATES)
        .returning(['id', 'user_id', 'state', 'cash_back', 'raw'])
        .execute();
      if (moved.length > 0) {
        result.settled.push(id);
        await settleLedger(trx, moved, now);
        await trx
          .insertInto('order_events')
          .values(
            moved.map((order) => ({
              order_id: order.id,
              old_state: 'paid',
              new_state: 'settled',
              report_window: 'operator',
              raw: order.raw,
              created_at: now,
            })),
          )
          .execute();
        continue;
      }
      const exists = await trx.selectFrom('orders').select('state').where('trade_parent_id', '=', id).executeTakeFirst();
      (exists ? result.notPaid : result.missing).push(id);
    }
  });
  return result;
}
