// Every /api reply is one envelope with a 2xx status; a refusal carries a reason fit to show a user.
export type RefusalState = 'fail' | 'unauthorized' | 'bad_signature' | 'invalid' | 'not_found' | 'error';

export interface Envelope<T = unknown> {
  state: 'ok' | RefusalState;
  reason: string;
  data: T;
}

/** An "ok" envelope; its data's type is the one the route answers with, so a field of no reply's is refused. */
export function ok<T>(data: NoInfer<T>): Envelope<T> {
  return { state: 'ok', reason: '', data };
}

export function refusal(state: RefusalState, reason: string): Envelope<Record<string, never>> {
  return { state, reason, data: {} };
}

/** Thrown by a route or hook to answer with a refusal envelope. */
export class Refusal extends Error {
  constructor(
    readonly state: RefusalState,
    readonly reason: string,
  ) {
    super(reason);
  }
}

export const Reasons = {
  login: '请先登录',
  invalidInput: '请求参数有误',
  tooLarge: '请求内容过大',
  badAgent: '请求来源无效，请使用最新版本的应用',
  badSignature: '请求签名无效',
  staleTimestamp: '请求已过期，请检查手机时间后重试',
  notFound: '接口不存在',
  busy: '服务繁忙，请稍后再试',
  tooFrequent: '请求过于频繁，请稍后再试',
} as const;
