// Purchase data for an item and the share code to copy into Taobao.
import type { FastifyPluginAsync } from 'fastify';
import type { WireReplyOf } from '../../../src/contract/endpoints';
import type { Wire } from '../../../src/contract/fields';
import { AUTHORISE_STATE, type GoAuthoriseReply } from '../../../src/contract/purchase';
import type { AppContext } from '../context';
import { apiRoute } from '../http/apiRoute';
import { ok, Refusal } from '../http/envelope';
import { requireUser } from '../auth/session';
import { salePriceFen } from '../platforms/types';
import { CASH_BACK, yuanText } from '../lib/money';
import { platformAnswer } from '../platforms/answers';
import { shareCodeFor, shareCodeOwner } from './shareCodes';

const CASH_BACK_TIPS = '确认收货后返现计入待结算金额，结算后即可提现';
const SUBSIDY_TIPS = '购物补贴已从到手价中直接抵扣';
const GONE = '商品不存在或已下架';

/** go.do's answer to a user who must first authorise the app on Taobao. */
interface AuthoriseEnvelope {
  state: typeof AUTHORISE_STATE;
  reason: '';
  data: Wire<typeof GoAuthoriseReply>;
}

export const purchaseRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db, shop } = ctx;

  apiRoute(app, 'buy', async (request) => {
    const user = await requireUser(ctx, request);
    const item = await platformAnswer(request.log, () => shop.item(request.query.itemID));
    if (!item) throw new Refusal('fail', GONE);
    const code = await shareCodeFor(db, user.id, item.id, item.pwdType, ctx.now());
    const cashBack = item.pwdType === CASH_BACK;
    const finalPrice = salePriceFen(item) - (cashBack ? 0 : item.rebateFen);
    return ok({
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
  });

  apiRoute<'go', AuthoriseEnvelope>(app, 'go', async (request) => {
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
    // The authorise answer is an envelope too, so this one's data is typed by name.
    return ok<WireReplyOf<'go'>>({ pwd: answer.text });
  });
};
