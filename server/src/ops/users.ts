// The users as the operator lists them, with their orders and balance.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { accountOf } from '../orders/ledger';
import { yuanText2 } from '../lib/money';

export interface UserLine {
  id: number;
  mobile: string;
  nick: string;
  weixin: string;
  orders: number;
  /**
   * Yuan text made by `yuanText2` from the ledger's fen, as is `waiting`; for showing, not for
   * sums.
   */
  balance: string;
  waiting: string;
}

/**
 * Reads user by user with no transaction of its own, so one line's count and balance can come from
 * slightly different moments.
 */
export async function listUsers(db: Kysely<Database>): Promise<UserLine[]> {
  const users = await db.selectFrom('users').selectAll().orderBy('id').execute();
  const lines: UserLine[] = [];
  for (const user of users) {
    const account = await accountOf(db, user.id);
    // A count without grouping yields a row even for a user with no orders, so n is then 0 and
    // nothing throws.
    const orders = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    // `Number()` because the PostgreSQL driver hands back a count as a string.
    lines.push({
      id: user.id,
      mobile: user.mobile,
      nick: user.nick,
      weixin: user.weixin_nick ?? '',
      orders: Number(orders.n),
      balance: yuanText2(account.balance),
      waiting: yuanText2(account.waiting),
    });
  }
  return lines;
}
