// Purchase data for an item and the share code to copy into Taobao.
import type { FastifyPluginAsync } from 'fastify';
import { Endpoints } from '../../../src/contract/endpoints';
import { AUTHORISE_STATE } from '../../../src/contract/purchase';
import type { Wire } from '../../../src/contract/fields';
import type { BuyReply, GoReply } from '../../../src/contract/purchase';
import type { AppContext } from '../context';
import { ok, Refusal } from '../http/envelope';
import { requireUser } from '../auth/session';
import { salePriceFen } from '../platforms/types';
import { CASH_BACK, yuanText } from '../lib/money';
import { platformAnswer } from '../platforms/answers';
import { shareCodeFor, shareCodeOwner } from './shareCodes';

const CASH_BACK_TIPS = '确认收货后返现计入待结算金额，结算后即可提现';
const SUBSIDY_TIPS = '购物补贴已从到手价中直接抵扣';
const text40 = { type: 'string', minLength: 1, maxLength: 40 } as const;
const GONE = '商品不存在或已下架';

export const purchaseRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db, shop } = ctx;

  app.get<{ Querystring: { itemID: string } }>(
    Endpoints.buy.path,
    { schema: { querystring: { type: 'object', properties: { itemID: text40 }, required: ['itemID'] } } },
    async (request) => {
      const user = await requireUser(ctx, request);
      const item = await platformAnswer(request.log, () => shop.item(request.query.itemID));
      if (!item) throw new Refusal('fail', GONE);
      const code = await shareCodeFor(db, user.id, item.id, item.pwdType, ctx.now());
      const cashBack = item.pwdType === CASH_BACK;
      const finalPrice = salePriceFen(item) - (cashBack ? 0 : item.rebateFen);
      return ok<Wire<typeof BuyReply>>({
        itemId: item.id,
        pwd: code,
        tbpwd: code,
        pwd_type: item.pwdType,
        finalPrice: yuanText(Math.max(1, finalPrice)),
        expectIncome: yuanText(item.rebateFen),
        couponAmount: item.couponFen / 100,
        dsr: item.shopDsr ?? 0,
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
      const answer = await platformAnswer(request.log, async () => {
        const item = await shop.item(owned.item_id);
        return item && shop.shareCode({ userId: user.id, item, code: owned.code });
      });
      if (!answer) throw new Refusal('fail', GONE);
      if (answer.kind === 'authorise') return { state: AUTHORISE_STATE, reason: '', data: { url: answer.url } };
      return ok<Wire<typeof GoReply>>({ pwd: answer.text });
    },
  );
};
