// Sign-in by SMS code, and sign-out; a new number becomes a new user.
import type { FastifyPluginAsync } from 'fastify';
import { SESSION_HEADER } from '../../../src/contract/headers';
import { absoluteUrl, type AppContext } from '../context';
import { apiRoute } from '../http/apiRoute';
import { ok, Refusal } from '../http/envelope';
import { sessionKeyOf } from './session';
import { signIns, smsRefused, smsSent, smsServiceCapUse } from '../metrics';
import { CodeReasons, consumeCode, forgetCode, issueCode } from './codes';
import { requesterOf, typedCode } from './codeRequest';
import { isReviewAccount, reviewAccountOf } from './review';
import { redactedError, SmsReasons, SmsRefusal } from './sms';
import { createSession, deleteSession, userForMobile } from './users';

const MOBILE = /^1[3-9]\d{9}$/;
/** From this share of the service-wide cap on, each code sent logs a warning. */
const CAP_ALERT_SHARE = 0.8;

function checkedMobile(text: string): string {
  const mobile = text.trim();
  if (mobile === '') throw new Refusal('invalid', '手机号不能为空');
  if (!MOBILE.test(mobile)) throw new Refusal('invalid', '手机号格式不正确');
  return mobile;
}

export const authRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db } = ctx;

  apiRoute(app, 'sendLoginCode', async (request) => {
    const mobile = checkedMobile(request.body.mobile);
    // A reviewer's code is the fixed one; it goes through the same limits and guesses as any other.
    const review = reviewAccountOf(ctx.settings, mobile);
    const issued = await issueCode(db, ctx.kind, mobile, requesterOf(request), ctx.settings.smsLimits, ctx.now(), review?.code);
    if (!issued.ok) {
      smsRefused.inc({ reason: issued.reason });
      if (issued.reason === CodeReasons.serviceLimit)
        request.log.error('the service-wide hourly SMS cap is reached: no number gets a code (SMS_LIMIT_GLOBAL_HOUR)');
      throw new Refusal('fail', issued.reason);
    }
    smsServiceCapUse.set(issued.serviceShare);
    if (issued.serviceShare >= CAP_ALERT_SHARE) {
      request.log.warn(`${Math.round(issued.serviceShare * 100)}% of the service-wide hourly SMS cap is spent (SMS_LIMIT_GLOBAL_HOUR)`);
    }
    if (review) {
      request.log.warn({ mobile }, 'a review account asked for its sign-in code (REVIEW_ACCOUNTS): no SMS sent');
      return ok({});
    }
    try {
      await ctx.sms.send(mobile, issued.code);
    } catch (error) {
      await forgetCode(db, issued.id);
      request.log.error({ err: redactedError(error, [mobile, issued.code]) }, 'SMS sender failed');
      const reason = error instanceof SmsRefusal ? error.reason : SmsReasons.failed;
      smsRefused.inc({ reason });
      throw new Refusal('fail', reason);
    }
    smsSent.inc();
    return ok({});
  });

  apiRoute(app, 'login', async (request) => {
    const mobile = checkedMobile(request.body.mobile);
    const code = typedCode(request.body.code);
    // The session is tied to the device that signed the request.
    if (request.body.deviceId !== request.deviceId) throw new Refusal('invalid', '设备信息不一致，请重启应用后再试');
    const now = ctx.now();
    const checked = await consumeCode(db, mobile, code, requesterOf(request), now);
    if (!checked.ok) throw new Refusal('fail', checked.reason);
    const user = await userForMobile(db, mobile, now);
    const key = await createSession(db, user.id, request.body.deviceId, ctx.settings.sessions, now);
    const review = isReviewAccount(ctx.settings, mobile);
    if (review) request.log.warn({ mobile, userId: user.id }, 'a review account signed in (REVIEW_ACCOUNTS)');
    signIns.inc({ kind: review ? 'review' : 'sms' });
    return ok({ nick: user.nick, header: absoluteUrl(ctx.settings, user.avatar), [SESSION_HEADER]: key });
  });

  // Signing out twice, or with a session that has ended already, is still a sign-out.
  apiRoute(app, 'logout', async (request) => {
    const key = sessionKeyOf(request);
    if (key !== null && request.deviceId) await deleteSession(db, key, request.deviceId);
    return ok({});
  });
};
