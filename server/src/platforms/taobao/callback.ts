// Where Taobao's authorise page sends the user back: the code is exchanged and the user
// registered, and a page tells them to go back to the app (which then asks for the share code again).
import type { FastifyPluginAsync } from 'fastify';
import { escapeHtml, page } from '../../pages/html';
import { PAGE_SECURITY } from '../../pages/routes';
import { CALLBACK_PATH, type Registration, type TaobaoMembers } from './members';

const TITLE = '淘宝授权';
const HTML = 'text/html; charset=utf-8';
export const CallbackTexts = {
  done: '授权成功，请返回继续',
  state: '授权链接无效或已过期，请返回重新授权',
  exchange: '授权失败，请返回重试',
  taken: '该淘宝账号已绑定其他用户',
} as const;

function textOf(result: Registration): string {
  return result.ok ? CallbackTexts.done : CallbackTexts[result.reason];
}

export const taobaoCallbackRoutes: FastifyPluginAsync<{ members: TaobaoMembers }> = async (app, { members }) => {
  app.get<{ Querystring: Record<string, unknown> }>(CALLBACK_PATH, PAGE_SECURITY, async (request, reply) => {
    const { code, state } = request.query;
    const usable = (value: unknown): value is string => typeof value === 'string' && value.length > 0 && value.length <= 200;
    const result: Registration =
      usable(code) && usable(state) ? await members.complete(code, state) : { ok: false, reason: usable(state) ? 'exchange' : 'state' };
    if (!result.ok && result.failure) {
      request.log.warn({ platform: 'taobao', code: result.failure.code, ...result.failure.detail }, 'Taobao authorisation failed');
    }
    return reply.type(HTML).send(page(TITLE, `<h1>${escapeHtml(textOf(result))}</h1>`));
  });
};
