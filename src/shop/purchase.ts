// The purchase flow: the item's purchase data from the backend, the sheet, and the hand-off of the
// share code to Taobao.
import { setIgnoredClipData } from './ignoredClipData';
import { type DialogHandle, push } from '@/lib/navigator';
import type { PageRoute } from '@/lib/observers';
import type { ShopItem } from '@/contract/catalog';
import { NETWORK_FAILED } from '@/net/HttpUtils';
import { api } from '@/net/api';
import { textOf } from '@/contract/json';
import { AUTHORISE_STATE, type BuyReply, GoAuthoriseReply } from '@/contract/purchase';
import { User } from '@/net/User';
import { isAndroid } from '@/platform/appInfo';
import { writeClipboardText } from '@/platform/clipboard';
import { canOpenUrl, openUrl } from '@/platform/urls';

import { log } from '@/lib/log';
import { showGifLoading, toast } from './feedback';
import { showPurchaseSheet } from './PurchaseSheet';

const INSTALL_TAOBAO = '请安装并打开手机淘宝APP进行领取';
const TAOBAO_ANDROID_LINK = 'taobao://www.taobao.com/';
const TAOBAO_IOS_LINK = 'taobao://';
const AUTHORISE_TITLE = '淘宝授权';
const AUTHORISE_UNFINISHED = '请先完成淘宝授权';

/** The share code of the purchase data: "pwd", or "tbpwd" when "pwd" is absent. */
function shareCode(data: BuyReply): string {
  return data.pwd ?? data.tbpwd ?? '';
}

/**
 * Asks the backend for the item's purchase data and opens the purchase sheet. The caller's waiting
 * overlay, when given, is closed as soon as the reply arrives, and the sheet opens on its route.
 */
export async function doBuy(offer: ShopItem, livePrice: string, overlay?: DialogHandle): Promise<void> {
  const reply = await api.buy({ itemID: offer.itemId });
  overlay?.close();
  if (!reply.ok && reply.unauthorized) {
    // The session ended under the user (a toast said so): sign in again, then buy as asked.
    await push('/Login');
    if ((await User.getUser()).isLogin) await doBuy(offer, livePrice, showGifLoading(overlay?.route));
    return;
  }
  if (!reply.ok || !shareCode(reply.data)) {
    toast(NETWORK_FAILED);
    return;
  }
  const data = reply.data;
  showPurchaseSheet(
    {
      icon: offer.sourceIcon,
      picture: offer.pictUrl,
      title: offer.title,
      livePrice,
      couponAmount: offer.couponAmount ?? 0,
      expectIncome: data.expectIncome,
      shopName: offer.nick,
      shopRating: offer.shop.shopDsr ?? data.dsr,
      finalPrice: data.finalPrice,
      pwdType: textOf(data.pwd_type),
      data,
    },
    () => void go(data),
    overlay?.route,
  );
}

/**
 * The purchase flow behind the sign-in gate: a signed-out user signs in first, and nothing more happens
 * when the login screen closes without a session.
 */
export async function buyWithSignIn(item: ShopItem, livePrice: string, route: PageRoute | null): Promise<void> {
  if (!(await User.getUser()).isLogin) {
    await push('/Login');
    if (!(await User.getUser()).isLogin) return;
  }
  await doBuy(item, livePrice, showGifLoading(route ?? undefined));
}

/**
 * The hand-off: the share code from the backend goes on the clipboard and Taobao is opened. A user
 * the backend must first register with Taobao authorises in the web page, and the code is asked for
 * once more on the way back (a user who backed out of the page is not sent there again).
 */
export async function go(data: BuyReply, authorised = false): Promise<void> {
  const reply = await api.go({ pwd_type: data.pwd_type, pwd: shareCode(data) });
  if (!reply.ok && reply.answered && reply.state === AUTHORISE_STATE) {
    const url = GoAuthoriseReply.read(reply.data).url;
    // Back from the page without finishing: the user is told, and not sent there again.
    if (authorised) {
      toast(AUTHORISE_UNFINISHED);
      return;
    }
    if (!/^https?:\/\//.test(url)) return;
    await push('/Web', { url, title: AUTHORISE_TITLE, signed: true });
    return go(data, true);
  }
  if (!reply.ok) {
    toast(reply.message);
    return;
  }
  // A good envelope without a code would overwrite the user's clipboard with nothing.
  const code = reply.data.pwd;
  if (!code) {
    toast(NETWORK_FAILED);
    return;
  }
  void tryOpenTaobao();
  // The clipboard watcher must not offer the app's own code back to the user.
  setIgnoredClipData(code);
  writeClipboardText(code).catch((e: unknown) => log(`copying the share code failed: ${String(e)}`));
}

/** Opens the Taobao app, or asks the user to install it. Android checks the link first. */
export async function tryOpenTaobao(): Promise<void> {
  const opened = isAndroid()
    ? (await canOpenUrl(TAOBAO_ANDROID_LINK)) && (await openUrl(TAOBAO_ANDROID_LINK))
    : await openUrl(TAOBAO_IOS_LINK);
  if (!opened) toast(INSTALL_TAOBAO);
}
