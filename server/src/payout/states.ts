// Where a payout stands. review: waits for an operator; queued: to be sent; sending: marked just
// before the call, so a crash leaves it asking Alipay instead of sending again; unknown: asked again
// by its out_biz_no until final; paid and failed are final (failed money is back in the balance).
export type PayoutState = 'review' | 'queued' | 'sending' | 'unknown' | 'paid' | 'failed';

export const IN_FLIGHT: readonly PayoutState[] = ['review', 'queued', 'sending', 'unknown'];

/** What the withdrawal records show. */
export const StateTexts: Record<PayoutState, string> = {
  review: '审核中',
  queued: '处理中',
  sending: '处理中',
  unknown: '处理中',
  paid: '已到账',
  failed: '失败已退回',
};

export const REJECTED_REASON_PREFIX = '审核未通过';
