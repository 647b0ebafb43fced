// Purchase data for an item and the share code to copy into Taobao.
import type { FastifyPluginAsync } from 'fastify';
import { Endpoints } from '../../../src/contract/endpoints';
import type { AppContext } from '../context';
import { ok, Refusal } from '../http/envelope';
import { requireUser } from '../http/session';
import { itemById } from '../catalog/repository';
import { CASH_BACK, salePriceFen } from '../catalog/records';
import { yuanText } from '../catalog/money';
import { copyText, shareCodeFor, shareCodeOwner } from './shareCodes';

const CASH_BACK_TIPS = '确认收货后返现计入待结算金额，结算后即可提现';
const SUBSIDY_TIPS = '购物补贴已从到手价中直接抵扣';
const text40 = { type: 'string', minLength: 1, maxLength: 40 } as const;

export const purchaseRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db } = ctx;

  app.get<{ Querystring: { itemID: string } }>(
    Endpoints.buy.path,
    { schema: { querystring: { type: 'object', properties: { itemID: text40 }, required: ['itemID'] } } },
    async (request) => {
      const user = await requireUser(ctx, request);
      const item = await itemById(db, request.query.itemID);
      if (!item) throw new Refusal('fail', '商品不存在或已下架');
      const code = await shareCodeFor(db, user.id, item.id, item.pwd_type, ctx.now());
      const cashBack = item.pwd_type === CASH_BACK;
      const finalPrice = salePriceFen(item) - (cashBack ? 0 : item.rebate);
      return ok({
        itemId: item.id,
        pwd: code,
        tbpwd: code,
        pwd_type: item.pwd_type,
        finalPrice: yuanText(Math.max(1, finalPrice)),
        expectIncome: yuanText(item.rebate),
        couponAmount: item.coupon_amount,
        dsr: item.shop_dsr ?? 0,
        tips: item.tips ?? (cashBack ? CASH_BACK_TIPS : SUBSIDY_TIPS),
      });
    },
  );

  app.get<{ Querystring: { pwd_type: string; pwd: string } }>(
    Endpoints.go.path,
    {
      schema: {
        querystring: { type: 'object', properties: { pwd_type: text40, pwd: text40 }, required: ['pwd_type', 'pwd'] },
      },
    },
    async (request) => {
      const user = await requireUser(ctx, request);
      const owned = await shareCodeOwner(db, request.query.pwd);
      if (!owned || owned.user_id !== user.id || owned.pwd_type !== request.query.pwd_type) {
        throw new Refusal('fail', '口令无效，请重新获取');
      }
      return ok({ pwd: copyText(owned.code) });
    },
  );
};
