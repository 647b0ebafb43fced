// The two pages of a Taobao authorisation. The start page is opened by the app's web page with the
// app's signed headers and session: it marks that user agent with a cookie holding the state and
// sends it on to Taobao. Taobao's authorise page sends the user back to the callback, which binds
// only in the user agent so marked: an authorise address handed to someone else binds nothing.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_HEADER } from '../../../../src/contract/headers';
import { SIGNATURE_HEADER } from '../../../../src/contract/signing';
import type { AppContext } from '../../context';
import { userOfSession } from '../../auth/users';
import { Refusal } from '../../http/envelope';
import { type QueryOf, querySchema } from '../../http/routeArguments';
import { sameText, verifySignature } from '../../http/signature';
import { escapeHtml, page } from '../../pages/html';
import { PAGE_SECURITY } from '../../pages/routes';
import { CALLBACK_PATH, type Registration, START_PATH, type TaobaoMembers } from './members';

const TITLE = '淘宝授权';
const HTML = 'text/html; charset=utf-8';
export const STATE_COOKIE = 'taobao_auth_state';
const COOKIE_PATH = '/action/taobao';
const COOKIE_LIFE_SECONDS = 10 * 60;

export const CallbackTexts = {
  done: '授权成功，请返回继续',
  state: '授权链接无效或已过期，请返回重新授权',
  exchange: '授权失败，请返回重试',
  taken: '该淘宝账号已绑定其他用户',
  elsewhere: '请在应用内发起淘宝授权，此链接不能在其他浏览器或设备上使用',
} as const;

export const StartTexts = {
  unsigned: '请在应用内打开淘宝授权页面',
  login: '登录已失效，请返回应用重新登录',
} as const;

function textOf(result: Registration): string {
  return result.ok ? CallbackTexts.done : CallbackTexts[result.reason];
}

const usable = (value: unknown): value is string => typeof value === 'string' && value.length > 0 && value.length <= 200;

function cookieOf(request: FastifyRequest, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

function stateCookie(value: string, maxAge: number, secure: boolean): string {
  return `${STATE_COOKIE}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAge}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}

function sendPage(reply: FastifyReply, text: string) {
  return reply
    .header('cache-control', 'no-store')
    .type(HTML)
    .send(page(TITLE, `<h1>${escapeHtml(text)}</h1>`));
}

/** The address of a request as logged: the state and code of these pages stay out of the logs. */
export function loggedUrl(url: string): string {
  const question = url.indexOf('?');
  if (question < 0) return url;
  const path = url.slice(0, question);
  return path === START_PATH || path === CALLBACK_PATH ? `${path}?…` : url;
}

/** The user whose signed request with a session this is, or the text that says why there is none. */
async function signedUser(ctx: AppContext, request: FastifyRequest): Promise<{ userId: number } | { text: string }> {
  let deviceId: string;
  try {
    deviceId = verifySignature(request, ctx.settings.signatureWindowSeconds, ctx.now());
  } catch (error) {
    if (error instanceof Refusal) return { text: StartTexts.unsigned };
    throw error;
  }
  const key = request.headers[SESSION_HEADER];
  const user = typeof key === 'string' && usable(key) ? await userOfSession(ctx.db, key, deviceId, ctx.settings.sessions, ctx.now()) : null;
  return user ? { userId: user.id } : { text: StartTexts.login };
}

export const taobaoCallbackRoutes: FastifyPluginAsync<{ ctx: AppContext; members: TaobaoMembers }> = async (app, { ctx, members }) => {
  const secure = () => ctx.settings.publicBaseUrl.startsWith('https:');

  const start = { ...PAGE_SECURITY, schema: { querystring: querySchema(['state']) } };
  app.get<{ Querystring: QueryOf<'state'> }>(START_PATH, start, async (request, reply) => {
    const { state } = request.query;
    const toTaobao = (live: string, cookie: string | null) => {
      reply.header('cache-control', 'no-store');
      if (cookie !== null) reply.header('set-cookie', cookie);
      return reply.redirect(members.authoriseUrl(live), 302);
    };
    // The browser build's frame cannot send headers: its app's signed request set the cookie just before.
    const marked = cookieOf(request, STATE_COOKIE);
    if (request.headers[SIGNATURE_HEADER] === undefined && usable(state) && marked !== null && sameText(marked, state)) {
      return (await members.ownerOf(state)) === null ? sendPage(reply, CallbackTexts.state) : toTaobao(state, null);
    }
    const signed = await signedUser(ctx, request);
    if ('text' in signed) return sendPage(reply, signed.text);
    if (!usable(state) || (await members.ownerOf(state)) !== signed.userId) return sendPage(reply, CallbackTexts.state);
    return toTaobao(state, stateCookie(state, COOKIE_LIFE_SECONDS, secure()));
  });

  const callback = { ...PAGE_SECURITY, schema: { querystring: querySchema(['code', 'state']) } };
  app.get<{ Querystring: QueryOf<'code' | 'state'> }>(CALLBACK_PATH, callback, async (request, reply) => {
    const { code, state } = request.query;
    if (!usable(state)) return sendPage(reply, CallbackTexts.state);
    const marked = cookieOf(request, STATE_COOKIE);
    if (marked === null || !sameText(marked, state)) return sendPage(reply, CallbackTexts.elsewhere);
    reply.header('set-cookie', stateCookie('', 0, secure()));
    const result: Registration = usable(code) ? await members.complete(code, state) : { ok: false, reason: 'exchange' };
    if (!result.ok && result.failure) {
      request.log.warn({ platform: 'taobao', code: result.failure.code, ...result.failure.detail }, 'Taobao authorisation failed');
    }
    return sendPage(reply, textOf(result));
  });
};
