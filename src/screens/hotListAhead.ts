// The home screen's hot rooms, asked for while the app starts: the first home screen takes this
// reply instead of asking, and draws the rooms at once when the reply came before it did.
import type { HotListReply } from '@/contract/catalog';
import { api, type ApiResult } from '@/net/api';

type HotListResult = ApiResult<HotListReply>;

let ahead: Promise<HotListResult> | null = null;
let arrived: HotListResult | null = null;

/**
 * Asks once (the stored preferences sign the request, so they are read first); settles when the
 * reply is in.
 */
export function requestHotListAhead(): Promise<void> {
  if (ahead) return ahead.then(() => undefined);
  const asked = api.hotLiveList();
  ahead = asked;
  return asked.then((reply) => {
    if (ahead === asked) arrived = reply;
  });
}

/** The reply asked for ahead if it has come and succeeded, taken without waiting; else null. */
export function takeArrivedHotList(): HotListReply | null {
  const reply = arrived?.ok ? arrived.data : null;
  if (reply) ahead = arrived = null;
  return reply;
}

/** The reply asked for ahead, once; a new request after that (a retry asks again). */
export function hotListReply(): Promise<HotListResult> {
  const reply = ahead ?? api.hotLiveList();
  ahead = null;
  arrived = null;
  return reply;
}
