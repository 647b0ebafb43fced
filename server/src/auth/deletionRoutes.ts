// Account deletion, confirmed by an SMS code sent to the account's own number.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { apiRoute } from '../http/apiRoute';
import { ok, Refusal } from '../http/envelope';
import { requireUser } from './session';
import { consumeCode } from './codes';
import { BAD_CODE_TEXT, requesterOf, typedCode } from './codeRequest';
import { deleteAccount, moneyOwed, withdrawalPending } from './deletion';

export const DeletionReasons = {
  withdrawalPending: '提现处理中，完成后才能注销账号',
  moneyOwed: '账户存在待扣回金额，暂无法注销',
  badCode: BAD_CODE_TEXT,
} as const;

export const deletionRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db } = ctx;

  apiRoute(app, 'deleteAccount', async (request) => {
    const user = await requireUser(ctx, request);
    const code = typedCode(request.body.code);
    // Refused before the code is spent: the refusal is no fault of the code.
    if (await withdrawalPending(db, user.id)) throw new Refusal('fail', DeletionReasons.withdrawalPending);
    if (await moneyOwed(db, user.id)) throw new Refusal('fail', DeletionReasons.moneyOwed);
    const now = ctx.now();
    const checked = await consumeCode(db, user.mobile, code, requesterOf(request), now);
    if (!checked.ok) throw new Refusal('fail', checked.reason);
    const result = await deleteAccount(db, user.id, now);
    if (result === 'withdrawal_pending') throw new Refusal('fail', DeletionReasons.withdrawalPending);
    if (result === 'money_owed') throw new Refusal('fail', DeletionReasons.moneyOwed);
    return ok({});
  });
};
