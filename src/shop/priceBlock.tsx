// The price block at the head of the purchase sheet: the final price set against the live-room price.
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { images } from '@/app/images';
import { ACCENT } from '@/app/visual';

import { _validProfit } from './price';

/**
 * The final price over the live-room price (or alone when there is no live-room price), with the
 * cash-back line when the expected income is a number above 0. Prices are shown as they come.
 */
export function _getPrices(finalPrice: string, livePrice: string, expectIncome: string) {
  const cashBack = _validProfit(expectIncome) ? (
    <Text style={styles.cashBack} testID="cash-back-line">
      {`下单后再返现${expectIncome}元`}
    </Text>
  ) : null;

  if (livePrice !== '') {
    return (
      <View style={styles.block} testID="price-block-compare">
        <View style={styles.finalRow}>
          <Text style={styles.finalLabel}>到手价 </Text>
          <Text style={[styles.yuan, styles.yuanDown]}>¥</Text>
          <Text style={styles.finalDigits}>{finalPrice}</Text>
        </View>
        {cashBack}
        <Image source={images['images/vs.png']} style={styles.vs} contentFit="contain" testID="vs" />
        <Text style={styles.livePrice}>{`直播间价¥${livePrice}`}</Text>
      </View>
    );
  }
  return (
    <View style={styles.block} testID="price-block-single">
      <View style={styles.bigRow}>
        <Text style={[styles.bigYuan, styles.yuanUp]}>¥</Text>
        <Text style={styles.bigDigits}>{finalPrice}</Text>
      </View>
      <Text style={styles.finalLabel}>到手价</Text>
      {cashBack}
    </View>
  );
}


const styles = StyleSheet.create({
  block: { alignItems: 'center' },
  finalRow: { flexDirection: 'row', alignItems: 'flex-end' },
  finalLabel: { color: ACCENT, fontSize: 13 },
  yuan: { color: ACCENT, fontSize: 14 },
  yuanDown: { transform: [{ translateY: 1.5 }] },
  finalDigits: { color: ACCENT, fontSize: 26, fontFamily: 'dincond' },
  cashBack: { color: '#FF6741', fontSize: 12, marginTop: 2 },
  vs: { width: 36, height: 36 },
  livePrice: { color: '#666666', fontSize: 13 },
  bigRow: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'center' },
  bigYuan: { color: ACCENT, fontSize: 18 },
  yuanUp: { transform: [{ translateY: -1 }] },
  bigDigits: { color: ACCENT, fontSize: 40, fontFamily: 'dincond' },
});
