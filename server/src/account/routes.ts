// The signed-in user's orders, account, entries and claims of missed orders.
import type { FastifyPluginAsync } from 'fastify';
import type { AccountReply, OrdersReply } from '../../../src/contract/account';
import { Endpoints } from '../../../src/contract/endpoints';
import type { Wire } from '../../../src/contract/fields';
import type { ClaimOrderReply, LedgerReply } from '../../../src/contract/ledger';
import { absoluteUrl, type AppContext } from '../context';
import { ok } from '../http/envelope';
import { requireUser } from '../auth/session';
import { yuanText2 } from '../lib/money';
import { chinaTimestamp } from '../lib/chinaTime';
import { CLAIM_WAITING, claimOrder, ClaimTexts, waitingClaims } from '../orders/claims';
import { accountOf, ledgerPage, LedgerKinds, LedgerReasons, ordersOfUser } from '../orders/ledger';

const MAX_PAGE = 10_000;

export const accountRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.get(Endpoints.orders.path, async (request) => {
    const user = await requireUser(ctx, request);
    const [orders, claims] = await Promise.all([ordersOfUser(ctx.db, user.id), waitingClaims(ctx.db, user.id, ctx.now())]);
    return ok<Wire<typeof OrdersReply>>({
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

  app.get(Endpoints.account.path, async (request) => {
    const user = await requireUser(ctx, request);
    const account = await accountOf(ctx.db, user.id);
    return ok<Wire<typeof AccountReply>>({
      income: yuanText2(account.settled),
      balance: yuanText2(account.balance),
      wait2settle: yuanText2(account.waiting),
      owed: account.owed > 0 ? yuanText2(account.owed) : '0',
    });
  });

  app.get<{ Querystring: { page: number } }>(
    Endpoints.ledger.path,
    {
      schema: {
        querystring: { type: 'object', properties: { page: { type: 'integer', minimum: 1, maximum: MAX_PAGE } }, required: ['page'] },
      },
    },
    async (request) => {
      const user = await requireUser(ctx, request);
      const { page } = request.query;
      const { lines, more } = await ledgerPage(ctx.db, user.id, page);
      const reply: Wire<typeof LedgerReply> = {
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
      };
      return ok(reply);
    },
  );

  app.post<{ Body: { orderId: string; amount: string } }>(
    Endpoints.claimOrder.path,
    {
      schema: {
        body: {
          type: 'object',
          properties: { orderId: { type: 'string', maxLength: 64 }, amount: { type: 'string', maxLength: 32 } },
          required: ['orderId', 'amount'],
        },
      },
    },
    async (request) => {
      const user = await requireUser(ctx, request);
      const { orderId, amount } = request.body;
      await claimOrder(ctx.db, { userId: user.id, address: request.ip, orderId, amount }, ctx.now());
      // One answer whatever became of it: the reply tells nobody whether a number exists or whose it is.
      const reply: Wire<typeof ClaimOrderReply> = { outcome: 'pending', message: ClaimTexts.pending };
      return ok(reply);
    },
  );
};
