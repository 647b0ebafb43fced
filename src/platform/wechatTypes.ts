/** One response event of the WeChat open SDK, as the settings screen reads it. */
export type WechatResponse =
  /** An authorisation answer: errCode 0 with the code, or the refusal/cancel code (-2 cancelled, -4 refused). */
  | { kind: 'auth'; errCode: number; code?: string }
  /** Any other response kind (share, payment...). */
  | { kind: 'other'; errCode: number };

export type WechatResponseListener = (response: WechatResponse) => void;

/** Whether two events carry the same answer (the native side may report one answer twice). */
export function sameWechatResponse(a: WechatResponse, b: WechatResponse): boolean {
  if (a.kind !== b.kind || a.errCode !== b.errCode) return false;
  return a.kind === 'auth' && b.kind === 'auth' ? a.code === b.code : true;
}
