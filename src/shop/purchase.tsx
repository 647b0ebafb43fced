// The purchase sheet and the hand-off of the item's share code to Taobao.
import { Image } from 'expo-image';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { setIgnoredClipData } from './ignoredClipData';
import { images } from '@/platform/images';
import { type DialogHandle, push, showSheet } from '@/lib/navigator';
import type { PageRoute } from '@/lib/observers';
import { NetImage } from './NetImage';
import { DashedLinePainter, decorative, GradientBox, onePixel, spokenAs, Tappable } from './visual';
import { apiBaseUrl } from '@/platform/apiBaseUrl';
import { ShopItem } from '@/contract/catalog';
import { WebPages } from '@/contract/endpoints';
import { HttpUtils, NETWORK_FAILED } from '@/net/HttpUtils';
import { type JsonMap, textOf } from '@/contract/json';
import { AUTHORISE_STATE, BuyReply, GoAuthoriseReply, GoReply } from '@/contract/purchase';
import { User } from '@/net/User';
import { isAndroid } from '@/platform/appInfo';
import { writeClipboardText } from '@/platform/clipboard';
import { canOpenUrl, openUrl } from '@/platform/urls';

import { log } from '@/lib/log';
import { showGifLoading, toast } from './feedback';
import { _validProfit, getScore, spokenPrice } from './price';
import { _getPrices, fittedSize } from './priceBlock';

const INSTALL_TAOBAO = '请安装并打开手机淘宝APP进行领取';
const CASH_BACK = 'cb';
const TAOBAO_ANDROID_LINK = 'taobao://www.taobao.com/';
const TAOBAO_IOS_LINK = 'taobao://';
const AUTHORISE_TITLE = '淘宝授权';
const AUTHORISE_UNFINISHED = '请先完成淘宝授权';
// What the hint pictures say, for screen readers.
const HINT_CASH_BACK = '复制口令，淘宝下单，收货返现金。返现在确认收货并结算后到账，可在「我的账户」申请提现';
const HINT_SUBSIDY = '复制口令，淘宝下单，收货得补贴。补贴在订单结算后发放至账户余额，微信发送「提现」即可提现';
/** Digits that fit a badge at their full size. */
const BADGE_DIGITS = 7;

/** The share code of the purchase data: "pwd", or "tbpwd" when "pwd" is absent. */
function shareCode(data: BuyReply): string {
  return data.pwd ?? data.tbpwd ?? '';
}

/**
 * Asks the backend for the item's purchase data and opens the purchase sheet. The caller's waiting
 * overlay, when given, is closed as soon as the reply arrives, and the sheet opens on its route.
 */
export async function doBuy(item: JsonMap | ShopItem, livePrice: string, overlay?: DialogHandle): Promise<void> {
  const offer = ShopItem.read(item);
  const response = await HttpUtils.call('buy', { itemID: offer.itemId });
  overlay?.close();
  if (response.unauthorized) {
    // The session ended under the user (a toast said so): sign in again, then buy as asked.
    await push('/Login');
    if ((await User.getUser()).isLogin) await doBuy(item, livePrice, showGifLoading(overlay?.route));
    return;
  }
  if (!response.succeeded) {
    toast(NETWORK_FAILED);
    return;
  }
  const data = BuyReply.read(response.data);
  if (!shareCode(data)) {
    toast(NETWORK_FAILED);
    return;
  }
  showBuy(
    offer.sourceIcon,
    offer.pictUrl,
    offer.title,
    livePrice,
    offer.couponAmount ?? 0,
    data.expectIncome,
    offer.nick,
    offer.shop.shopDsr,
    data,
    overlay?.route,
  );
}

/**
 * The purchase flow behind the sign-in gate: a signed-out user signs in first, and nothing more happens
 * when the login screen closes without a session.
 */
export async function buyWithSignIn(item: JsonMap | ShopItem, livePrice: string, route: PageRoute | null): Promise<void> {
  if (!(await User.getUser()).isLogin) {
    await push('/Login');
    if (!(await User.getUser()).isLogin) return;
  }
  await doBuy(item, livePrice, showGifLoading(route ?? undefined));
}

interface Offer {
  icon: string;
  picture: string;
  title: string;
  livePrice: string;
  couponAmount: number;
  expectIncome: string;
  shopName: string;
  shopRating?: number;
  finalPrice: string;
  pwdType: string;
  data: BuyReply;
}

/** Opens the purchase sheet over `route` (the top screen when absent); it closes by itself or through its button. */
export function showBuy(
  icon: string,
  picture: string,
  title: string,
  livePrice: string,
  couponAmount: number,
  expectIncome: string,
  shopName: string,
  shopRating: number | undefined,
  data: BuyReply,
  route?: PageRoute,
): void {
  const offer: Offer = {
    icon,
    picture,
    title,
    livePrice,
    couponAmount,
    expectIncome,
    shopName,
    shopRating: shopRating ?? data.dsr,
    finalPrice: data.finalPrice,
    pwdType: textOf(data.pwd_type),
    data,
  };
  showSheet((close) => <PurchaseSheet offer={offer} close={close} />, route, '购买');
}

/**
 * The hand-off: the share code from the backend goes on the clipboard and Taobao is opened. A user
 * the backend must first register with Taobao authorises in the web page, and the code is asked for
 * once more on the way back (a user who backed out of the page is not sent there again).
 */
export async function go(data: BuyReply, authorised = false): Promise<void> {
  const response = await HttpUtils.call('go', { pwd_type: data.pwd_type, pwd: shareCode(data) });
  if (response.state === AUTHORISE_STATE && response.code !== undefined && response.code >= 200 && response.code <= 299) {
    const url = GoAuthoriseReply.read(response.data).url;
    // Back from the page without finishing: the user is told, and not sent there again.
    if (authorised) {
      toast(AUTHORISE_UNFINISHED);
      return;
    }
    if (!/^https?:\/\//.test(url)) return;
    await push('/Web', { url, title: AUTHORISE_TITLE, signed: true });
    return go(data, true);
  }
  const code = GoReply.read(response.data).pwd;
  // A good envelope without a code would overwrite the user's clipboard with nothing.
  if (!response.succeeded || !code) {
    toast(response.succeeded ? NETWORK_FAILED : response.message);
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

function openPolicy(pwdType: string): void {
  void push('/Web', { url: `${apiBaseUrl()}${WebPages.policy}?pwd_type=${encodeURIComponent(pwdType)}` });
}

function PurchaseSheet({ offer, close }: { offer: Offer; close: () => void }) {
  const { width } = useWindowDimensions();
  const cashBack = offer.pwdType === CASH_BACK;
  const validProfit = _validProfit(offer.expectIncome);
  const hasOffer = validProfit || offer.couponAmount > 0;
  const showRating = offer.shopRating !== undefined && offer.shopRating !== 0;
  return (
    <View style={styles.panel} testID="purchase-sheet">
      <NetImage uri={offer.picture} style={styles.picture} contentFit="cover" {...decorative} />
      <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
        {offer.title}
      </Text>
      <View style={styles.offerPanel}>
        <View style={styles.half}>{_getPrices(offer.finalPrice, offer.livePrice, cashBack ? offer.expectIncome : '')}</View>
        <View style={[styles.divider, { width: onePixel() }]} />
        <Tappable
          style={[styles.half, styles.offerColumn]}
          onPress={() => openPolicy(offer.pwdType)}
          accessibilityRole="link"
          accessibilityHint="查看优惠规则"
          testID="offer-column"
        >
          <View style={styles.offerHead}>
            <Text style={styles.offerHeadText}>优惠补贴 </Text>
            <Image source={images['images/qa.png']} style={styles.qa} contentFit="contain" {...decorative} />
          </View>
          {offer.couponAmount >= 1 ? (
            <View
              style={[styles.badge, styles.couponBadge]}
              testID="coupon-badge"
              {...spokenAs(`${spokenPrice(String(offer.couponAmount))}优惠券`)}
            >
              <Image source={images['images/coupon.png']} style={StyleSheet.absoluteFill} contentFit="fill" {...decorative} />
              <Text style={styles.badgeText}>¥</Text>
              <Text style={[styles.badgeDigits, { fontSize: fittedSize(String(offer.couponAmount), 18, BADGE_DIGITS) }]}>
                {offer.couponAmount}
              </Text>
              <Text style={styles.badgeText}> 优惠券</Text>
            </View>
          ) : null}
          {validProfit ? (
            <View
              style={[styles.badge, styles.rebateBadge, { width: (width - 90) / 2 }]}
              testID="rebate-badge"
              {...spokenAs(`${cashBack ? '下单返现' : '购物补贴'}${spokenPrice(offer.expectIncome)}`)}
            >
              <Image
                source={images[cashBack ? 'images/cashback.png' : 'images/profit.png']}
                style={StyleSheet.absoluteFill}
                contentFit="fill"
                testID={cashBack ? 'badge-cashback' : 'badge-profit'}
                {...decorative}
              />
              <Text style={styles.badgeText}>¥</Text>
              <Text style={[styles.badgeDigits, { fontSize: fittedSize(offer.expectIncome, 18, BADGE_DIGITS) }]}>{offer.expectIncome}</Text>
              <Text style={styles.badgeText}>{cashBack ? ' 下单返现' : ' 购物补贴'}</Text>
            </View>
          ) : null}
          {hasOffer ? null : <Text style={styles.noOffer}>暂无优惠补贴</Text>}
        </Tappable>
      </View>
      {hasOffer ? (
        <View style={styles.tips} testID="tips-block">
          <DashedLinePainter />
          <Text style={styles.tipsText}>{offer.data.tips}</Text>
          <Image
            source={images[cashBack ? 'images/hint_cb.png' : 'images/hint.png']}
            style={styles.hint}
            accessibilityLabel={cashBack ? HINT_CASH_BACK : HINT_SUBSIDY}
            contentFit="contain"
            testID={cashBack ? 'hint-cashback' : 'hint-subsidy'}
          />
        </View>
      ) : null}
      <View style={styles.shopRow}>
        <NetImage uri={offer.icon} style={styles.shopIcon} contentFit="contain" {...decorative} />
        <Text style={styles.shopName} numberOfLines={1} ellipsizeMode="tail">
          {offer.shopName}
        </Text>
        {showRating ? <Text style={styles.rating}>{`店铺评分${getScore(offer.shopRating)}`}</Text> : null}
      </View>
      <Tappable
        style={styles.buttonTap}
        accessibilityRole="button"
        onPress={() => {
          close();
          void go(offer.data);
        }}
      >
        <GradientBox style={[styles.button, { width: width - 66 }]}>
          <Text style={styles.buttonText}>复制口令至淘宝</Text>
        </GradientBox>
      </Tappable>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingLeft: 17,
    paddingTop: 17,
    paddingRight: 17,
    paddingBottom: 26,
  },
  picture: { width: 130, height: 130, borderRadius: 4 },
  title: { color: '#000000', fontSize: 15, marginTop: 12 },
  offerPanel: {
    backgroundColor: '#FFF2EE',
    paddingLeft: 4,
    paddingTop: 16,
    paddingRight: 16,
    paddingBottom: 12,
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  half: { flex: 1 },
  divider: { height: 100, backgroundColor: '#FFB39C' },
  offerColumn: { alignItems: 'center', paddingLeft: 12 },
  offerHead: { flexDirection: 'row', alignItems: 'center' },
  offerHeadText: { color: '#333333', fontSize: 14 },
  qa: { width: 14, height: 14 },
  badge: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  couponBadge: { alignSelf: 'stretch', aspectRatio: 160 / 34 },
  rebateBadge: { aspectRatio: 143 / 34 },
  badgeText: { color: '#FFFFFF', fontSize: 12, flexShrink: 0 },
  badgeDigits: { color: '#FFFFFF', fontSize: 18, fontFamily: 'dincond' },
  noOffer: { color: '#999999', fontSize: 13, marginTop: 12 },
  tips: { alignItems: 'flex-start', marginTop: 14 },
  tipsText: { color: '#000000', fontSize: 12, marginBottom: 8 },
  hint: { alignSelf: 'stretch', aspectRatio: 320 / 54 },
  shopRow: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
  shopIcon: { width: 24, height: 24 },
  shopName: { flex: 1, color: '#333333', fontSize: 13, marginLeft: 6 },
  rating: { color: '#999999', fontSize: 12, marginLeft: 8 },
  buttonTap: { alignSelf: 'center', marginTop: 20 },
  button: { height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 16 },
});
