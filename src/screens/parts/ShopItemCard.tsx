// The card of one shop item with its coupon price, as the search results and the cheaper offers show it.
import { useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { NetImage } from '@/shop/NetImage';
import { ACCENT } from '@/shop/colours';
import { Tappable } from '@/shop/Tappable';
import { GradientBox } from '@/shop/GradientBox';
import { decorative, hitArea, spokenAs } from '@/shop/accessibility';
import type { ShopItem } from '@/contract/catalog';
import { getExpectDesc, getScore, spokenPrice } from '@/shop/price';

import { raisedCard } from './raisedCard';

/** Only the button reacts to taps; the rest of the card does not. `saving` is a line under the price. */
export function ShopItemCard({ item, onBuy, saving }: { item: ShopItem; onBuy: () => void; saving?: string | null }) {
  const { width } = useWindowDimensions();
  return (
    <View style={[raisedCard, styles.card]} testID="shop-item-card">
      <View style={styles.upper}>
        <NetImage uri={item.pictUrl} style={styles.picture} contentFit="cover" {...decorative} />
        <View style={styles.column}>
          <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail" testID="item-title">
            {item.title}
          </Text>
          <View style={styles.priceLine} testID="price-line" {...spokenAs(`优惠价${spokenPrice(String(item.salePrice))}`)}>
            <Text style={styles.priceLabel}>¥</Text>
            <Text style={styles.salePrice} testID="sale-price">
              {String(item.salePrice)}
            </Text>
            <Text style={styles.priceLabel}> 优惠价</Text>
          </View>
          {saving ? (
            <Text style={styles.saving} numberOfLines={1} testID="live-saving">
              {saving}
            </Text>
          ) : null}
          <ExpectTag text={item.expectIncomeDesc} />
          {/* The coupon and the price before it share the sales line, so the card keeps its height. */}
          <View style={styles.volumeLine}>
            {hasCoupon(item) ? (
              <>
                <Text
                  style={styles.coupon}
                  numberOfLines={1}
                  testID="coupon-amount"
                  {...spokenAs(`优惠券${item.couponAmount}元`)}
                >{`券¥${item.couponAmount}`}</Text>
                <Text
                  style={styles.originalPrice}
                  numberOfLines={1}
                  testID="original-price"
                  {...spokenAs(`原价${spokenPrice(String(item.originalPrice))}`)}
                >{`¥${String(item.originalPrice)}`}</Text>
              </>
            ) : null}
            <Text style={styles.volume} numberOfLines={1}>
              {`月销${item.volume}`}
            </Text>
          </View>
        </View>
      </View>
      <View style={styles.lower}>
        <NetImage uri={item.sourceIcon} style={styles.sourceIcon} contentFit="contain" {...decorative} />
        <Text style={[styles.nick, { maxWidth: width / 2.3 }]} numberOfLines={1} ellipsizeMode="tail" testID="shop-nick">
          {item.nick}
        </Text>
        <Text style={styles.rating} numberOfLines={1}>
          {getScore(item.shop.shopDsr)}
        </Text>
        <Tappable {...hitArea({ height: BUY_BUTTON_HEIGHT })} onPress={onBuy} accessibilityRole="button" testID="buy-button">
          <GradientBox style={styles.buyButton}>
            <Text style={styles.buyText}>查看详细优惠</Text>
          </GradientBox>
        </Tappable>
      </View>
    </View>
  );
}

/** A coupon off the price: its amount and the price before it are shown beside the price after it. */
function hasCoupon(item: ShopItem): item is ShopItem & { couponAmount: number } {
  return item.couponAmount !== undefined && item.couponAmount > 0 && String(item.originalPrice) !== '';
}

/** The rebate tag gets the width left in its column, measured once laid out. */
function ExpectTag({ text }: { text: string }) {
  const [width, setWidth] = useState(0);
  return (
    <View style={styles.tagSlot} testID="expect-tag-slot" onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {width > 0 ? getExpectDesc(width, text) : null}
    </View>
  );
}

const BUY_BUTTON_HEIGHT = 28;

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginBottom: 12, padding: 10 },
  upper: { flexDirection: 'row' },
  picture: { width: 130, height: 130, borderRadius: 4 },
  column: { flex: 1, height: 130, marginLeft: 10, justifyContent: 'space-between' },
  title: { color: '#333333', fontSize: 14, lineHeight: 20 },
  priceLine: { flexDirection: 'row', alignItems: 'flex-end' },
  priceLabel: { color: ACCENT, fontSize: 12 },
  salePrice: { color: ACCENT, fontSize: 22, fontFamily: 'dincond' },
  saving: { color: ACCENT, fontSize: 12 },
  volumeLine: { flexDirection: 'row', alignItems: 'center' },
  coupon: {
    flexShrink: 1,
    paddingHorizontal: 4,
    borderRadius: 3,
    borderWidth: 1,
    borderColor: ACCENT,
    color: ACCENT,
    fontSize: 11,
    overflow: 'hidden',
  },
  originalPrice: { flexShrink: 1, marginLeft: 6, marginRight: 8, color: '#999999', fontSize: 12, textDecorationLine: 'line-through' },
  tagSlot: { alignSelf: 'stretch' },
  volume: { flexShrink: 1, color: '#999999', fontSize: 12 },
  lower: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  sourceIcon: { width: 24, height: 24 },
  nick: { marginLeft: 6, color: '#666666', fontSize: 12 },
  rating: { flex: 1, marginLeft: 8, color: '#999999', fontSize: 12 },
  buyButton: { height: BUY_BUTTON_HEIGHT, borderRadius: 14, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  buyText: { color: '#FFFFFF', fontSize: 13 },
});
