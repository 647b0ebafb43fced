// Withdrawals the operator paid out by hand, recorded against the user's balance.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { accountOf } from '../orders/ledger';
import { yuanText2 } from '../lib/money';
import { debitWithdrawal } from '../payout/withdrawals';
import { OperatorError } from './operatorError';

export interface WithdrawResult {
  /** The balance left. */
  balance: number;
  /** The reference was already recorded: nothing was done. */
  repeated: boolean;
}

/** Records a withdrawal of `amountFen`; refuses more than the balance. Returns the balance left. */
export async function withdraw(db: Kysely<Database>, mobile: string, amountFen: number, now: number): Promise<number> {
  return (await recordWithdrawal(db, mobile, amountFen, now)).balance;
}

/**
 * Records a withdrawal of `amountFen` paid out under the operator's reference; refuses more than
 * the balance. The same reference again records nothing.
 */
export async function recordWithdrawal(
  db: Kysely<Database>,
  mobile: string,
  amountFen: number,
  now: number,
  ref: string | null = null,
): Promise<WithdrawResult> {
  if (!Number.isInteger(amountFen) || amountFen <= 0) throw new OperatorError('the amount must be more than 0');
  if (ref !== null && !/^[\x21-\x7e]{1,64}$/.test(ref)) throw new OperatorError('the reference must be 1 to 64 printable characters');
  return db.transaction().execute(async (trx) => {
    // A no-op write first: it locks the user's row (PostgreSQL) or the database (SQLite), so two
    // withdrawals cannot both pass the balance check.
    const user = await trx
      .updateTable('users')
      .set((eb) => ({ id: eb.ref('id') }))
      .where('mobile', '=', mobile)
      .returning('id')
      .executeTakeFirst();
    if (!user) throw new OperatorError(`no user has the mobile number ${mobile}`);
    const { balance } = await accountOf(trx, user.id);
    if (ref !== null) {
      const earlier = await trx.selectFrom('withdrawals').select(['user_id', 'amount']).where('ref', '=', ref).executeTakeFirst();
      if (earlier) {
        if (earlier.user_id !== user.id || earlier.amount !== amountFen) {
          throw new OperatorError(`the reference ${ref} was recorded for another withdrawal (${yuanText2(earlier.amount)} yuan)`);
        }
        return { balance, repeated: true };
      }
    }
    if (amountFen > balance) {
      throw new OperatorError(`the balance is ${yuanText2(balance)} yuan; cannot withdraw ${yuanText2(amountFen)} yuan`);
    }
    await debitWithdrawal(trx, user.id, amountFen, ref, now);
    return { balance: balance - amountFen, repeated: false };
  });
}
