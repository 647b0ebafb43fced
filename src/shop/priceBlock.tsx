// The price block at the head of the purchase sheet: the final price set against the live-room price.
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { images } from '@/platform/images';
import { ACCENT } from './colours';
import { decorative, spokenAs } from './accessibility';

import { _validProfit, spokenPrice } from './price';

/**
 * The font size at which `digits` keep to the width that `fits` characters take at `size`: long
 * amounts get smaller digits instead of pushing their labels into one character per line.
 */
export function fittedSize(digits: string, size: number, fits: number): number {
  return digits.length <= fits ? size : (size * fits) / digits.length;
}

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
        <View style={styles.finalRow} {...spokenAs(`到手价${spokenPrice(finalPrice)}`)}>
          <Text style={styles.finalLabel}>到手价 </Text>
          <Text style={[styles.yuan, styles.yuanDown]}>¥</Text>
          <Text style={[styles.finalDigits, { fontSize: fittedSize(finalPrice, 26, 7) }]}>{finalPrice}</Text>
        </View>
        {cashBack}
        <Image source={images['images/vs.png']} style={styles.vs} contentFit="contain" testID="vs" {...decorative} />
        <Text style={styles.livePrice} {...spokenAs(`直播间价${spokenPrice(livePrice)}`)}>{`直播间价¥${livePrice}`}</Text>
      </View>
    );
  }
  return (
    <View style={styles.block} testID="price-block-single">
      <View style={styles.bigRow} {...spokenAs(spokenPrice(finalPrice))}>
        <Text style={[styles.bigYuan, styles.yuanUp]}>¥</Text>
        <Text style={[styles.bigDigits, { fontSize: fittedSize(finalPrice, 40, 7) }]}>{finalPrice}</Text>
      </View>
      <Text style={styles.finalLabel}>到手价</Text>
      {cashBack}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', alignSelf: 'stretch' },
  // A row that wraps as a whole rather than squeezing "到手价" into a column.
  finalRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'flex-end' },
  finalLabel: { color: ACCENT, fontSize: 13, flexShrink: 0 },
  yuan: { color: ACCENT, fontSize: 14 },
  yuanDown: { transform: [{ translateY: 1.5 }] },
  finalDigits: { color: ACCENT, fontSize: 26, fontFamily: 'dincond' },
  cashBack: { color: '#FF6741', fontSize: 12, marginTop: 2 },
  vs: { width: 36, height: 36 },
  livePrice: { color: '#666666', fontSize: 13, textAlign: 'center' },
  bigRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', justifyContent: 'center' },
  bigYuan: { color: ACCENT, fontSize: 18 },
  yuanUp: { transform: [{ translateY: -1 }] },
  bigDigits: { color: ACCENT, fontSize: 40, fontFamily: 'dincond' },
});
