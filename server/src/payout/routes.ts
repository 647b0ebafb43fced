// The user's payee, withdrawals to Alipay and their records.
import type { FastifyPluginAsync } from 'fastify';
import type { Wire } from '../../../src/contract/fields';
import type { Withdrawal } from '../../../src/contract/payout';
import type { WireReplyOf } from '../../../src/contract/endpoints';
import type { AppContext } from '../context';
import type { User } from '../db/schema';
import { apiRoute } from '../http/apiRoute';
import { ok, Reasons, Refusal } from '../http/envelope';
import { requireUser } from '../auth/session';
import { consumeCode } from '../auth/codes';
import { requesterOf, typedCode } from '../auth/codeRequest';
import { isReviewAccount } from '../auth/review';
import { parseYuan } from '../lib/money';
import { chinaTimestamp } from '../lib/chinaTime';
import { checkPayee, storedPayee, storePayee } from './payee';
import type { RunningPayer } from './payer';
import { StateTexts } from './states';
import { requestWithdrawal, reviewerRefusal, withdrawalPage, WithdrawRefused, WithdrawTexts, type WithdrawalLine } from './withdrawals';

/**
 * Anchored at both ends, so the whole id must fit: "abc-1234" passes with 8 characters, "abc 1234"
 * fails on the space.
 */
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;

export interface PayoutRouteOptions {
  /** Woken when a withdrawal is asked for; null without payouts. */
  payer: RunningPayer | null;
}

/**
 * queued, sending and unknown all go out as processing, while stateText is still looked up by the
 * stored state. A null orderId or reason becomes an empty string.
 */
function wireOf(line: WithdrawalLine): Wire<typeof Withdrawal> {
  const state = line.state === 'review' || line.state === 'paid' || line.state === 'failed' ? line.state : 'processing';
  return {
    id: line.id,
    amount: line.amount,
    time: chinaTimestamp(line.createdAt),
    state,
    stateText: StateTexts[line.state],
    orderId: line.orderId ?? '',
    reason: line.reason ?? '',
  };
}

export function payoutRoutes({ payer }: PayoutRouteOptions): FastifyPluginAsync<{ ctx: AppContext }> {
  return async (app, { ctx }) => {
    const { db } = ctx;
    const payout = ctx.settings.payout;
    // Worked out once at registration. When false, setPayee and withdraw refuse, but the payee and
    // the past withdrawals can still be read.
    const open = payout.kind !== 'none';
    const isReviewer = (user: User) => isReviewAccount(ctx.settings, user.mobile);
    // The masked payee, or undefined without one, with the limits the screen shows.
    const payeeReply = (masked: string | undefined) =>
      ok<WireReplyOf<'payee'>>({
        present: masked !== undefined,
        masked: masked ?? '',
        open,
        minimum: payout.minimum,
        dailyMaximum: payout.dailyMaximum,
      });
    const refuseUnlessOpen = () => {
      if (!open) throw new Refusal('fail', WithdrawTexts.notOpen);
    };

    apiRoute(app, 'payee', async (request) => {
      const user = await requireUser(ctx, request);
      const stored = await storedPayee(db, user.id);
      return payeeReply(stored?.masked);
    });

    apiRoute(app, 'setPayee', async (request) => {
      const user = await requireUser(ctx, request);
      refuseUnlessOpen();
      const reviewer = reviewerRefusal(isReviewer(user));
      if (reviewer) throw new Refusal('fail', reviewer);
      // Checked before consumeCode, so an account or name that is turned down never reaches the
      // code.
      const payee = checkPayee(request.body.account, request.body.name);
      if ('refusal' in payee) throw new Refusal('fail', payee.refusal);
      const code = typedCode(request.body.code);
      const now = ctx.now();
      // The code went to the account's own number: a session alone cannot redirect the money.
      const checked = await consumeCode(db, user.mobile, code, requesterOf(request), now);
      if (!checked.ok) throw new Refusal('fail', checked.reason);
      const masked = await storePayee(db, payout.payeeKey, user.id, payee, now);
      return payeeReply(masked);
    });

    apiRoute(app, 'withdraw', async (request) => {
      const user = await requireUser(ctx, request);
      refuseUnlessOpen();
      const { requestId } = request.body;
      if (!REQUEST_ID.test(requestId)) throw new Refusal('invalid', Reasons.invalidInput);
      const amountFen = parseYuan(request.body.amount);
      // Null, zero and negative amounts stop here; the minimum, the balance and the daily limit
      // are checked inside requestWithdrawal's transaction.
      if (amountFen === null || amountFen <= 0) throw new Refusal('fail', WithdrawTexts.badAmount);
      let id: number;
      try {
        // A repeated requestId returns the earlier id before any limit is checked. With a balance
        // of 5000 fen, a retry of a 5000 withdrawal gets the same id, not a refusal for the
        // balance it already used.
        id = await requestWithdrawal(db, payout, { userId: user.id, requestId, amountFen, isReviewer: isReviewer(user) }, ctx.now());
      } catch (error) {
        // The message of a WithdrawRefused is already worded for the user; other errors pass on
        // unchanged.
        if (error instanceof WithdrawRefused) throw new Refusal('fail', error.message);
        throw error;
      }
      // Only after requestWithdrawal's transaction has committed, so the payer can find the new
      // row. A repeat or a withdrawal held for review wakes it too.
      payer?.wake();
      // The page must be 1 here: the id narrows the query to one row, and page 2 would skip 20
      // rows and leave lines[0] undefined. Reading it back shows the present state, which for a
      // repeat may already be paid or failed.
      const { lines } = await withdrawalPage(db, user.id, 1, id);
      return ok({ withdrawal: wireOf(lines[0]) });
    });

    apiRoute(app, 'withdrawals', async (request) => {
      const user = await requireUser(ctx, request);
      const { page } = request.query;
      // One row beyond the page size of 20 is fetched to learn whether more follow: with 45
      // withdrawals, page 3 skips 40, returns 5 and has no more.
      const { lines, more } = await withdrawalPage(db, user.id, page);
      return ok({ list: lines.map(wireOf), page, hasMore: more });
    });
  };
}
