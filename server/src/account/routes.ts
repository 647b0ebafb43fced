// The signed-in user's orders, account, entries and claims of missed orders.
import type { FastifyPluginAsync } from 'fastify';
import { absoluteUrl, type AppContext } from '../context';
import { apiRoute } from '../http/apiRoute';
import { ok } from '../http/envelope';
import { requireUser } from '../auth/session';
import { yuanText2 } from '../lib/money';
import { chinaTimestamp } from '../lib/chinaTime';
import { CLAIM_WAITING, claimOrder, ClaimTexts, waitingClaims } from '../orders/claims';
import { accountOf, ledgerPage, LedgerKinds, LedgerReasons, ordersOfUser } from '../orders/ledger';

export const accountRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  apiRoute(app, 'orders', async (request) => {
    const user = await requireUser(ctx, request);
    const [orders, claims] = await Promise.all([ordersOfUser(ctx.db, user.id), waitingClaims(ctx.db, user.id, ctx.now())]);
    return ok({
      // A claim shows at once, above the orders, until its order is the user's or it expires.
      list: [
        ...claims.map((c) => ({
          trade_parent_id: c.orderId,
          item_title: CLAIM_WAITING.title,
          item_img: '',
          alipay_total_price: c.amount === null ? '' : yuanText2(c.amount),
          tb_paid_time: chinaTimestamp(c.createdAt),
          tk_status: CLAIM_WAITING.status,
          cash_back: 0,
        })),
        ...orders.map((o) => ({
          trade_parent_id: o.trade_parent_id,
          item_title: o.item_title,
          item_img: absoluteUrl(ctx.settings, o.item_img),
          alipay_total_price: o.alipay_total_price,
          tb_paid_time: o.tb_paid_time,
          tk_status: o.tk_status,
          cash_back: o.cash_back,
        })),
      ],
    });
  });

  apiRoute(app, 'account', async (request) => {
    const user = await requireUser(ctx, request);
    const account = await accountOf(ctx.db, user.id);
    return ok({
      income: yuanText2(account.settled),
      balance: yuanText2(account.balance),
      wait2settle: yuanText2(account.waiting),
      owed: account.owed > 0 ? yuanText2(account.owed) : '0',
    });
  });

  apiRoute(app, 'ledger', async (request) => {
    const user = await requireUser(ctx, request);
    const { page } = request.query;
    const { lines, more } = await ledgerPage(ctx.db, user.id, page);
    return ok({
      list: lines.map((line) => ({
        kind: LedgerKinds[line.kind],
        title: line.title ?? '',
        orderId: line.orderNumber ?? '',
        reason: line.reason === '' ? '' : LedgerReasons[line.reason],
        amount: line.amount,
        time: chinaTimestamp(line.createdAt),
      })),
      page,
      hasMore: more,
    });
  });

  apiRoute(app, 'claimOrder', async (request) => {
    const user = await requireUser(ctx, request);
    const { orderId, amount } = request.body;
    await claimOrder(ctx.db, { userId: user.id, address: request.ip, orderId, amount }, ctx.now());
    // One answer whatever became of it: the reply tells nobody whether a number exists or whose it is.
    return ok({ outcome: 'pending', message: ClaimTexts.pending });
  });
};
