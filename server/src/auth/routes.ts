// Sign-in by SMS code; a new number becomes a new user.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Endpoints, SESSION_HEADER } from '../../../src/net/endpoints';
import { absoluteUrl, type AppContext } from '../context';
import { ok, Refusal } from '../http/envelope';
import { consumeCode, issueCode } from './codes';
import { OutboxSender } from './sms';
import { createSession, userForMobile } from './users';

const MOBILE = /^1[3-9]\d{9}$/;
const mobileField = { type: 'string', maxLength: 32 } as const;

function checkedMobile(text: string): string {
  const mobile = text.trim();
  if (mobile === '') throw new Refusal('invalid', '手机号不能为空');
  if (!MOBILE.test(mobile)) throw new Refusal('invalid', '手机号格式不正确');
  return mobile;
}

// A request relayed by a proxy on this machine also comes from loopback; forwarding headers give it away.
function isLocalClient(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? '';
  const relayed = ['x-forwarded-for', 'forwarded', 'x-real-ip'].some((h) => request.headers[h] !== undefined);
  return !relayed && (address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1');
}

export const authRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db } = ctx;

  app.post<{ Body: { mobile: string } }>(
    Endpoints.sendLoginCode.path,
    { schema: { body: { type: 'object', properties: { mobile: mobileField }, required: ['mobile'] } } },
    async (request) => {
      const mobile = checkedMobile(request.body.mobile);
      const issued = await issueCode(db, ctx.kind, mobile, request.deviceId ?? '', ctx.now());
      if (!issued.ok) throw new Refusal('fail', issued.reason);
      try {
        await ctx.sms.send(mobile, issued.code);
      } catch (error) {
        request.log.error({ err: error }, 'SMS sender failed');
        throw new Refusal('fail', '验证码发送失败，请稍后再试');
      }
      return ok({});
    },
  );

  app.post<{ Body: { mobile: string; code: string; deviceId: string } }>(
    Endpoints.login.path,
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            mobile: mobileField,
            code: { type: 'string', maxLength: 32 },
            deviceId: { type: 'string', maxLength: 64 },
          },
          required: ['mobile', 'code', 'deviceId'],
        },
      },
    },
    async (request) => {
      const mobile = checkedMobile(request.body.mobile);
      const code = request.body.code.trim();
      if (!/^\d{6}$/.test(code)) throw new Refusal('invalid', '请输入6位验证码');
      // The session is tied to the device that signed the request.
      if (request.body.deviceId !== request.deviceId) throw new Refusal('invalid', '设备信息不一致，请重启应用后再试');
      const now = ctx.now();
      const checked = await consumeCode(db, mobile, code, now);
      if (!checked.ok) throw new Refusal('fail', checked.reason);
      const user = await userForMobile(db, mobile, now);
      const key = await createSession(db, user.id, request.body.deviceId, now);
      return ok({ nick: user.nick, header: absoluteUrl(ctx.settings, user.avatar), [SESSION_HEADER]: key });
    },
  );

  // Unsigned, loopback only, and only while codes go to the local outbox.
  const outbox = ctx.sms;
  if (outbox instanceof OutboxSender) {
    app.get<{ Querystring: { mobile: string } }>(
      '/dev/sms-outbox',
      { schema: { querystring: { type: 'object', properties: { mobile: mobileField }, required: ['mobile'] } } },
      async (request, reply) => {
        if (!isLocalClient(request)) return reply.code(404).send({ error: 'not found' });
        const code = outbox.latestCode(request.query.mobile.trim());
        if (code === null) return reply.code(404).send({ error: 'no code was sent to this number' });
        return { code };
      },
    );
  }
};
