// Deleting an account: the person goes, the bookkeeping stays. Orders, withdrawals and ledger
// entries keep pointing at the user's row, which is emptied of everything that names someone;
// the number is free again, so a later sign-in with it is a new account.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { accountOf } from '../orders/ledger';
import { eraseCodesOf } from './codes';

type Db = Kysely<Database> | Transaction<Database>;

/** A withdrawal recorded for the user whose payout is not yet booked in the ledger. */
export async function withdrawalPending(db: Db, userId: number): Promise<boolean> {
  const unbooked = await db
    .selectFrom('withdrawals')
    .leftJoin('ledger_entries', 'ledger_entries.withdrawal_id', 'withdrawals.id')
    .select('withdrawals.id')
    .where('withdrawals.user_id', '=', userId)
    .where('ledger_entries.id', 'is', null)
    .limit(1)
    .executeTakeFirst();
  if (unbooked) return true;
  // A payout still on its way needs the payee that deletion erases.
  const paying = await db
    .selectFrom('payouts')
    .select('withdrawal_id')
    .where('user_id', '=', userId)
    .where('state', 'in', ['review', 'queued', 'sending', 'unknown'])
    .limit(1)
    .executeTakeFirst();
  return paying !== undefined;
}

/** Reversals the balance could not cover: the user owes them to later cash-back. */
export async function moneyOwed(db: Db, userId: number): Promise<boolean> {
  return (await accountOf(db, userId)).owed > 0;
}

export type DeletionResult = 'deleted' | 'withdrawal_pending' | 'money_owed';

/** Erases the user's personal data and ends every session, unless a withdrawal is on its way or money is owed. */
export async function deleteAccount(db: Kysely<Database>, userId: number, now: number): Promise<DeletionResult> {
  return db.transaction().execute(async (trx) => {
    // Locks the user's row, so a withdrawal recorded meanwhile is seen or waits.
    const user = await trx
      .updateTable('users')
      .set((eb) => ({ id: eb.ref('id') }))
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .returning('mobile')
      .executeTakeFirst();
    if (!user) return 'deleted';
    if (await withdrawalPending(trx, userId)) return 'withdrawal_pending';
    if (await moneyOwed(trx, userId)) return 'money_owed';
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    // Share codes stay with the emptied row: an order reported later with one of them is this
    // account's, never credited, and nobody else can claim it.
    await trx.deleteFrom('order_claims').where('user_id', '=', userId).execute();
    await trx.deleteFrom('taobao_auth_states').where('user_id', '=', userId).execute();
    // The number, the device IDs and the addresses its codes were asked from go with the person.
    await eraseCodesOf(trx, user.mobile);
    await trx.deleteFrom('payees').where('user_id', '=', userId).execute();
    // The payee copies kept with finished payouts go too; the amounts and Alipay's order ids stay.
    await trx.updateTable('payouts').set({ payee: '' }).where('user_id', '=', userId).execute();
    await trx
      .updateTable('users')
      .set({
        // Unique and never a phone number, so no sign-in can reach this row again.
        mobile: `deleted:${userId}`,
        nick: '',
        avatar: '',
        weixin_openid: null,
        weixin_nick: null,
        special_id: null,
        taobao_user_nick: null,
        deleted_at: now,
      })
      .where('id', '=', userId)
      .execute();
    return 'deleted';
  });
}
