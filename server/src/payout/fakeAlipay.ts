// A local stand-in for Alipay's open-platform gateway, for tests and for trying payouts without an
// account. It checks each call's RSA2 signature with the app's public key, signs its replies with a
// key of its own, keeps one transfer per out_biz_no as Alipay does, and answers in the shapes of
// AlipayFundTransUniTransferResponse and AlipayFundTransCommonQueryResponse. It can be told to refuse
// a transfer with a sub_code, hang, answer unknown and be final on query, or sign a reply wrongly.
import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import { FakeGateway } from '../platforms/fakeGateway';
import { QUERY, TRANSFER } from './alipay';
import { gatewayParamsSchema, type GatewayParams, paramTexts } from '../http/routeArguments';
import { chinaTimestamp } from '../lib/chinaTime';

export interface AlipayCall {
  method: string;
  biz: Record<string, unknown>;
}

/** How a call goes instead of the ordinary answer. */
export type AlipayFault =
  /** A definite refusal: nothing is taken. */
  | { refuse: string; message?: string }
  /** No answer in time; with `taken` the transfer went through all the same. */
  | { hang: true; taken?: 'SUCCESS' | 'FAIL' }
  /** SYSTEM_ERROR now; the transfer is taken with the given final status, which the query tells. */
  | { unknownThen: 'SUCCESS' | 'FAIL'; failCode?: string }
  /** The ordinary answer, signed with another key (the transfer is taken). */
  | { badSign: true };

/** The settings of payouts through the stand-in (PAYEE_KEY is the server's own choice). */
export interface AlipayPayoutEnv {
  PAYOUT: string;
  ALIPAY_GATEWAY: string;
  ALIPAY_APP_ID: string;
  ALIPAY_PRIVATE_KEY: string;
  ALIPAY_PUBLIC_KEY: string;
}

interface Transfer {
  outBizNo: string;
  amount: string;
  identity: string;
  name: string;
  status: 'SUCCESS' | 'FAIL';
  orderId: string;
  payFundOrderId: string;
  date: string;
  errorCode?: string;
}

// The common parameters alipay-sdk puts in the query (its formatUrl's urlArgs); biz_content and the
// method's other parameters come in the form.
const ALIPAY_QUERY = [
  'app_id',
  'method',
  'format',
  'charset',
  'sign_type',
  'sign',
  'timestamp',
  'version',
  'notify_url',
  'return_url',
  'auth_token',
  'app_auth_token',
  'app_cert_sn',
  'alipay_root_cert_sn',
  'ws_service_url',
] as const;
const ALIPAY_FORM = ['biz_content'] as const;

function pemPair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/** Alipay's order ids: the day and a serial, digits only. */
function orderId(serial: number): string {
  return `${chinaTimestamp(Date.now()).slice(0, 10).replaceAll('-', '')}110070001${String(serial).padStart(11, '0')}`;
}

export class FakeAlipay extends FakeGateway<AlipayCall, AlipayFault> {
  readonly appId = '2021000000000001';
  /** The app's key pair: the server signs with the private half, the stand-in verifies with the public one. */
  readonly appKeys = pemPair();
  /** The gateway's own pair: the server verifies replies with its public half. */
  readonly gatewayKeys = pemPair();
  private readonly wrongKeys = pemPair();
  /** Transfers taken, by out_biz_no. */
  readonly transfers = new Map<string, Transfer>();
  private serial = 0;

  constructor(latencyMs = 0) {
    super(latencyMs);
    this.route();
  }

  /** Settings that point a server at this stand-in. */
  payoutEnv(): AlipayPayoutEnv {
    return {
      PAYOUT: 'alipay',
      ALIPAY_GATEWAY: `${this.base}/gateway.do`,
      ALIPAY_APP_ID: this.appId,
      ALIPAY_PRIVATE_KEY: this.appKeys.privatePem,
      ALIPAY_PUBLIC_KEY: this.gatewayKeys.publicPem,
    };
  }

  /** The same settings with the keys written to files, for a command line. */
  payoutEnvWithFiles(): AlipayPayoutEnv & { PAYEE_KEY: string } {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fake-alipay-'));
    fs.writeFileSync(path.join(dir, 'app-private.pem'), this.appKeys.privatePem, { mode: 0o600 });
    fs.writeFileSync(path.join(dir, 'alipay-public.pem'), this.gatewayKeys.publicPem);
    return {
      ...this.payoutEnv(),
      ALIPAY_PRIVATE_KEY: path.join(dir, 'app-private.pem'),
      ALIPAY_PUBLIC_KEY: path.join(dir, 'alipay-public.pem'),
      PAYEE_KEY: randomBytes(32).toString('hex'),
    };
  }

  private route(): void {
    this.app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    const route = { schema: { querystring: gatewayParamsSchema(ALIPAY_QUERY), body: gatewayParamsSchema(ALIPAY_FORM) } };
    type Arguments = {
      Querystring: GatewayParams<(typeof ALIPAY_QUERY)[number]>;
      Body: GatewayParams<(typeof ALIPAY_FORM)[number]> | null | undefined;
    };
    this.app.post<Arguments>('/gateway.do', route, async (request, reply) => {
      const params = paramTexts({ ...request.query, ...request.body });
      const method = params.method ?? '';
      const responseKey = `${method.replaceAll('.', '_')}_response`;
      if (params.app_id !== this.appId)
        return this.answer(reply, responseKey, this.error('40002', 'isv.invalid-app-id', '无效的AppID参数'));
      if (!this.signedByApp(params)) return this.answer(reply, responseKey, this.error('40002', 'isv.invalid-signature', '验签出错'));
      let biz: Record<string, unknown>;
      try {
        biz = JSON.parse(params.biz_content ?? '{}') as Record<string, unknown>;
      } catch {
        return this.answer(reply, responseKey, this.error('40002', 'isv.invalid-parameter', 'biz_content格式错误'));
      }
      this.calls.push({ method, biz });
      const fault = this.faults.get(method)?.shift();
      if (method === TRANSFER) return this.transfer(reply, responseKey, biz, fault);
      if (method === QUERY) return this.answer(reply, responseKey, this.query(String(biz.out_biz_no ?? '')));
      return this.answer(reply, responseKey, this.error('40004', 'isv.invalid-method', '不存在的方法名'));
    });
  }

  private signedByApp(params: Record<string, string>): boolean {
    if (params.sign_type !== 'RSA2' || !params.sign) return false;
    const text = Object.keys(params)
      .filter((key) => key !== 'sign')
      .sort()
      .map((key) => `${key}=${params[key]}`)
      .join('&');
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(this.appKeys.publicPem, params.sign, 'base64');
  }

  private error(code: string, subCode: string, subMsg: string): Record<string, unknown> {
    const msg = code === '40004' ? 'Business Failed' : code === '20000' ? 'Service Currently Unavailable' : 'Invalid Arguments';
    return { code, msg, sub_code: subCode, sub_msg: subMsg };
  }

  private take(biz: Record<string, unknown>, status: 'SUCCESS' | 'FAIL', errorCode?: string): Transfer {
    const outBizNo = String(biz.out_biz_no ?? '');
    const known = this.transfers.get(outBizNo);
    if (known) return known;
    const payee = (biz.payee_info ?? {}) as Record<string, unknown>;
    this.serial++;
    const taken: Transfer = {
      outBizNo,
      amount: String(biz.trans_amount ?? ''),
      identity: String(payee.identity ?? ''),
      name: String(payee.name ?? ''),
      status,
      orderId: orderId(this.serial),
      payFundOrderId: orderId(this.serial + 500_000),
      date: chinaTimestamp(Date.now()),
      errorCode,
    };
    this.transfers.set(outBizNo, taken);
    return taken;
  }

  private async transfer(reply: FastifyReply, key: string, biz: Record<string, unknown>, fault?: AlipayFault) {
    const known = this.transfers.get(String(biz.out_biz_no ?? ''));
    if (
      known &&
      (known.amount !== String(biz.trans_amount) || known.identity !== String((biz.payee_info as Record<string, unknown>)?.identity))
    ) {
      return this.answer(reply, key, this.error('40004', 'PAYMENT_INFO_INCONSISTENCY', '两次请求商户单号一样，但是参数不一致'));
    }
    if (!fault) return this.answer(reply, key, this.transferReply(this.take(biz, 'SUCCESS')));
    if ('refuse' in fault) return this.answer(reply, key, this.error('40004', fault.refuse, fault.message ?? fault.refuse));
    if ('hang' in fault) {
      if (fault.taken) this.take(biz, fault.taken, fault.taken === 'FAIL' ? 'PAYEE_USERINFO_ERROR' : undefined);
      return this.send(reply, { hang: true });
    }
    if ('unknownThen' in fault) {
      this.take(biz, fault.unknownThen, fault.unknownThen === 'FAIL' ? (fault.failCode ?? 'PAYEE_ACCOUNT_STATUS_ERROR') : undefined);
      return this.answer(reply, key, this.error('20000', 'SYSTEM_ERROR', '系统繁忙'));
    }
    return this.answer(reply, key, this.transferReply(this.take(biz, 'SUCCESS')), this.wrongKeys.privatePem);
  }

  // AlipayFundTransUniTransferResponse
  private transferReply(t: Transfer): Record<string, unknown> {
    if (t.status === 'FAIL') return this.error('40004', t.errorCode ?? 'PAYEE_USERINFO_ERROR', '收款方信息有误');
    return {
      code: '10000',
      msg: 'Success',
      out_biz_no: t.outBizNo,
      order_id: t.orderId,
      pay_fund_order_id: t.payFundOrderId,
      status: 'SUCCESS',
      trans_date: t.date,
    };
  }

  // AlipayFundTransCommonQueryResponse
  private query(outBizNo: string): Record<string, unknown> {
    const t = this.transfers.get(outBizNo);
    if (!t) return this.error('40004', 'ORDER_NOT_EXIST', '转账订单不存在');
    const common = { code: '10000', msg: 'Success', out_biz_no: t.outBizNo, order_id: t.orderId, status: t.status, trans_amount: t.amount };
    if (t.status === 'FAIL') return { ...common, error_code: t.errorCode, fail_reason: '收款账户状态异常' };
    return { ...common, pay_fund_order_id: t.payFundOrderId, pay_date: t.date };
  }

  /** The reply as Alipay writes it: the response object, then the signature over its exact text. */
  private async answer(reply: FastifyReply, key: string, response: Record<string, unknown>, signingKey = this.gatewayKeys.privatePem) {
    if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
    const text = JSON.stringify(response);
    const sign = createSign('RSA-SHA256').update(text, 'utf8').sign(signingKey, 'base64');
    return reply.type('application/json;charset=utf-8').send(`{"${key}":${text},"sign":"${sign}"}`);
  }
}
