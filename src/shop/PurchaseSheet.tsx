// The purchase sheet: the item, its price after coupon against the live-room price, the coupon and
// rebate badges, the shop, and the button that hands the share code to Taobao.
import { Image } from 'expo-image';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { images } from '@/platform/images';
import { push, showSheet } from '@/lib/navigator';
import type { PageRoute } from '@/lib/observers';
import { NetImage } from './NetImage';
import { onePixel } from './pixels';
import { DashedLinePainter } from './DashedLinePainter';
import { Tappable } from './Tappable';
import { GradientBox } from './GradientBox';
import { decorative, spokenAs } from './accessibility';
import { apiBaseUrl } from '@/platform/apiBaseUrl';
import { WebPages } from '@/contract/endpoints';
import type { BuyReply } from '@/contract/purchase';

import { _validProfit, getScore, spokenPrice } from './price';
import { _getPrices, fittedSize } from './priceBlock';

const CASH_BACK = 'cb';
// What the hint pictures say, for screen readers.
const HINT_CASH_BACK = '复制口令，淘宝下单，收货返现金。返现在确认收货并结算后到账，可在「我的账户」申请提现';
const HINT_SUBSIDY = '复制口令，淘宝下单，收货得补贴。补贴在订单结算后发放至账户余额，微信发送「提现」即可提现';
/** Digits that fit a badge at their full size. */
const BADGE_DIGITS = 7;

/** What the sheet shows: the item as the list showed it, with the backend's purchase data. */
export interface PurchaseOffer {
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

/**
 * Opens the purchase sheet over `route` (the top screen when absent); it closes by itself or through
 * its button, which then calls `handOff`.
 */
export function showPurchaseSheet(offer: PurchaseOffer, handOff: () => void, route?: PageRoute): void {
  showSheet((close) => <PurchaseSheet offer={offer} close={close} handOff={handOff} />, route, '购买');
}

function openPolicy(pwdType: string): void {
  void push('/Web', { url: `${apiBaseUrl()}${WebPages.policy}?pwd_type=${encodeURIComponent(pwdType)}` });
}

export function PurchaseSheet({ offer, close, handOff }: { offer: PurchaseOffer; close: () => void; handOff: () => void }) {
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
          handOff();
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
