// The signed-in user's orders and account.
import type { FastifyPluginAsync } from 'fastify';
import { Endpoints } from '../../../src/contract/endpoints';
import { absoluteUrl, type AppContext } from '../context';
import { ok } from '../http/envelope';
import { requireUser } from '../http/session';
import { yuanText2 } from '../catalog/money';
import { accountOf, ordersOfUser } from './ledger';

export const accountRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.get(Endpoints.orders.path, async (request) => {
    const user = await requireUser(ctx, request);
    const orders = await ordersOfUser(ctx.db, user.id);
    return ok({
      list: orders.map((o) => ({
        trade_parent_id: o.trade_parent_id,
        item_title: o.item_title,
        item_img: absoluteUrl(ctx.settings, o.item_img),
        alipay_total_price: o.alipay_total_price,
        tb_paid_time: o.tb_paid_time,
        tk_status: o.tk_status,
        cash_back: o.cash_back,
      })),
    });
  });

  app.get(Endpoints.account.path, async (request) => {
    const user = await requireUser(ctx, request);
    const account = await accountOf(ctx.db, user.id);
    return ok({
      income: yuanText2(account.settled),
      balance: yuanText2(account.balance),
      wait2settle: yuanText2(account.waiting),
    });
  });
};
