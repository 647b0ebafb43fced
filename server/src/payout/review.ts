// What an operator reviews: the withdrawals above the automatic limit, oldest first.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface WaitingWithdrawal {
  id: number;
  createdAt: number;
  mobile: string;
  amount: number;
  /** Masked as the user sees it. */
  payee: string;
}

/**
 * The left join keeps a withdrawal in the list when its user has no payees row; masked is then
 * null and goes out as an empty string. The inner join requires the users row, which supplies the
 * mobile.
 */
export async function withdrawalsWaiting(db: Kysely<Database>): Promise<WaitingWithdrawal[]> {
  const rows = await db
    .selectFrom('payouts')
    .innerJoin('users', 'users.id', 'payouts.user_id')
    .leftJoin('payees', 'payees.user_id', 'payouts.user_id')
    .select(['payouts.withdrawal_id', 'payouts.created_at', 'payouts.amount', 'users.mobile', 'payees.masked'])
    .where('payouts.state', '=', 'review')
    .orderBy('payouts.withdrawal_id')
    .execute();
  // Number() gives plain numbers even where a driver returns large integers as text, as
  // PostgreSQL's does for bigint.
  return rows.map((row) => ({
    id: Number(row.withdrawal_id),
    createdAt: Number(row.created_at),
    mobile: row.mobile,
    amount: Number(row.amount),
    payee: row.masked ?? '',
  }));
}
