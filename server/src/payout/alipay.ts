// Transfers to Alipay accounts through Alipay's official SDK, which signs each call with RSA2 and
// verifies the reply's signature. What comes back is read into three outcomes: paid, refused for
// good, or unknown (a time out, a system error, a reply that fails verification).
import { AlipaySdk, type AlipaySdkCommonResult } from 'alipay-sdk';
import type { AlipaySettings } from '../settings';
import { yuanText2 } from '../lib/money';
import type { Payee } from './payee';
import { DEFINITE_REFUSALS, refusalText } from './refusals';

export const TRANSFER = 'alipay.fund.trans.uni.transfer';
export const QUERY = 'alipay.fund.trans.common.query';
const PRODUCT_CODE = 'TRANS_ACCOUNT_NO_PWD';
const BIZ_SCENE = 'DIRECT_TRANSFER';
const ORDER_TITLE = '返现提现';
const OK = '10000';

export type TransferOutcome =
  { kind: 'paid'; orderId: string } | { kind: 'failed'; code: string; reason: string } | { kind: 'unknown'; why: string };

/** What the query adds: Alipay has no order of that out_biz_no, so it was never taken. */
export type QueryOutcome = TransferOutcome | { kind: 'absent' };

export interface Transfers {
  transfer(outBizNo: string, amountFen: number, payee: Payee): Promise<TransferOutcome>;
  query(outBizNo: string): Promise<QueryOutcome>;
}

export class AlipayTransfers implements Transfers {
  private readonly sdk: AlipaySdk;

  constructor(settings: AlipaySettings, timeoutMs: number) {
    const certMode = settings.publicKey === '';
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      keyType: 'PKCS8',
      signType: 'RSA2',
      gateway: settings.gateway,
      timeout: timeoutMs,
      camelcase: false,
      ...(certMode
        ? {
            appCertContent: settings.appCert,
            alipayPublicCertContent: settings.publicCert,
            alipayRootCertContent: settings.rootCert,
          }
        : { alipayPublicKey: settings.publicKey }),
    });
  }

  async transfer(outBizNo: string, amountFen: number, payee: Payee): Promise<TransferOutcome> {
    // AlipayFundTransUniTransferModel
    const reply = await this.exec(TRANSFER, {
      out_biz_no: outBizNo,
      trans_amount: yuanText2(amountFen),
      product_code: PRODUCT_CODE,
      biz_scene: BIZ_SCENE,
      order_title: ORDER_TITLE,
      payee_info: { identity: payee.account, identity_type: 'ALIPAY_LOGON_ID', name: payee.name },
    });
    if ('why' in reply) return { kind: 'unknown', why: reply.why };
    // AlipayFundTransUniTransferResponse: status, order_id, out_biz_no
    if (reply.code === OK) {
      if (reply.status === 'SUCCESS' && typeof reply.order_id === 'string') return { kind: 'paid', orderId: reply.order_id };
      if (reply.status === 'FAIL') return { kind: 'failed', code: 'FAIL', reason: refusalText('FAIL') };
      return { kind: 'unknown', why: `status ${String(reply.status)}` };
    }
    const subCode = String(reply.sub_code ?? '');
    if (subCode in DEFINITE_REFUSALS) return { kind: 'failed', code: subCode, reason: refusalText(subCode) };
    return { kind: 'unknown', why: `${reply.code} ${subCode}` };
  }

  async query(outBizNo: string): Promise<QueryOutcome> {
    // AlipayFundTransCommonQueryModel
    const reply = await this.exec(QUERY, { out_biz_no: outBizNo, product_code: PRODUCT_CODE, biz_scene: BIZ_SCENE });
    if ('why' in reply) return { kind: 'unknown', why: reply.why };
    // AlipayFundTransCommonQueryResponse: status, order_id, error_code, fail_reason
    if (reply.code === OK) {
      if (reply.status === 'SUCCESS' && typeof reply.order_id === 'string') return { kind: 'paid', orderId: reply.order_id };
      if (reply.status === 'FAIL' || reply.status === 'REFUND') {
        const code = String(reply.error_code ?? reply.status);
        return { kind: 'failed', code, reason: refusalText(code, typeof reply.fail_reason === 'string' ? reply.fail_reason : '') };
      }
      return { kind: 'unknown', why: `status ${String(reply.status)}` };
    }
    if (reply.sub_code === 'ORDER_NOT_EXIST') return { kind: 'absent' };
    return { kind: 'unknown', why: `${reply.code} ${String(reply.sub_code ?? '')}` };
  }

  private async exec(method: string, bizContent: Record<string, unknown>): Promise<AlipaySdkCommonResult | { why: string }> {
    try {
      return await this.sdk.exec(method, { bizContent }, { validateSign: true });
    } catch (error) {
      // Never a success: a time out, a reply that is not JSON or whose signature does not verify.
      if (error instanceof Error) return { why: error.message.slice(0, 200) };
      return { why: String(error) };
    }
  }
}
