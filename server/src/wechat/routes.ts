// The signed-in user's profile and WeChat binding; one WeChat account binds one user.
import type { FastifyPluginAsync } from 'fastify';
import { absoluteUrl, type AppContext } from '../context';
import { apiRoute } from '../http/apiRoute';
import { ok, Refusal } from '../http/envelope';
import { requireUser } from '../auth/session';

export const WECHAT_APP_NAME = 'live';

export const wechatRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db } = ctx;

  apiRoute(app, 'myDetail', async (request) => {
    const user = await requireUser(ctx, request);
    return ok({
      nick: user.nick,
      header: absoluteUrl(ctx.settings, user.avatar),
      mobile: `${user.mobile.slice(0, 3)}****${user.mobile.slice(-4)}`,
      is_bind_weixin: user.weixin_openid !== null,
      weixin_nick: user.weixin_nick ?? '',
      taobao_user_nick: user.taobao_user_nick ?? '',
    });
  });

  apiRoute(app, 'weixinLogin', async (request) => {
    const user = await requireUser(ctx, request);
    if (request.body.appName !== WECHAT_APP_NAME) throw new Refusal('invalid', '请求参数有误');
    let account;
    try {
      account = await ctx.wechat.exchange(request.body.code);
    } catch (error) {
      request.log.warn({ err: error }, 'WeChat code exchange failed');
      throw new Refusal('fail', '微信服务暂时不可用，请稍后再试');
    }
    if (!account) throw new Refusal('fail', '微信授权失败，请重试');
    const holder = await db.selectFrom('users').select('id').where('weixin_openid', '=', account.openid).executeTakeFirst();
    if (holder && holder.id !== user.id) throw new Refusal('fail', '该微信已绑定其他账号');
    try {
      await db
        .updateTable('users')
        .set({ weixin_openid: account.openid, weixin_nick: account.nickname || '微信用户' })
        .where('id', '=', user.id)
        .execute();
    } catch {
      // The unique openid column settles a race between two users binding one account.
      throw new Refusal('fail', '该微信已绑定其他账号');
    }
    return ok({ is_bind_weixin: true, weixin_nick: account.nickname || '微信用户' });
  });
};
