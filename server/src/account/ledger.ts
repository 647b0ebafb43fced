// Orders and the account, kept as a ledger: settled rebates in, withdrawals out.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export const OrderStatus = { paid: '已付款', settled: '已结算', invalid: '已失效' } as const;
export type OrderStatusText = (typeof OrderStatus)[keyof typeof OrderStatus];
export const ORDER_STATUSES: readonly string[] = Object.values(OrderStatus);

export interface Account {
  settled: number;
  waiting: number;
  withdrawn: number;
  balance: number;
}

export async function ordersOfUser(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('tb_paid_time', 'desc')
    .orderBy('trade_parent_id', 'desc')
    .execute();
}

async function sumCashBack(db: Kysely<Database>, userId: number, status: OrderStatusText): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cash_back'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('tk_status', '=', status)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

export async function accountOf(db: Kysely<Database>, userId: number): Promise<Account> {
  const settled = await sumCashBack(db, userId, OrderStatus.settled);
  const waiting = await sumCashBack(db, userId, OrderStatus.paid);
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const withdrawn = Number(row.total);
  return { settled, waiting, withdrawn, balance: settled - withdrawn };
}
