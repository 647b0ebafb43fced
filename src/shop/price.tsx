// How money, ratings and rebate texts are shown.
import { Text, View } from 'react-native';

import { onePixel } from './pixels';

/** The remainder that is never negative, as for a positive divisor. */
function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

/** What an absent or unreadable amount shows: never NaN, and never a price the user could take for real. */
export const NO_PRICE = '--';

/**
 * Whole fen to yuan text without trailing zeros: 2000 → "20", 1990 → "19.9", 1999 → "19.99".
 * A fraction of a fen is rounded to the nearest fen (halves away from zero).
 */
export function formatPrice(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return NO_PRICE;
  const amount = Math.sign(value) * Math.round(Math.abs(value));
  if (mod(amount, 100) === 0) return String(Math.trunc(amount / 100));
  if (mod(amount, 10) === 0) return String(Math.trunc(amount / 10) / 10.0);
  return String(amount / 100.0);
}

/** Fen as yuan with two decimals, as money lists show it: 520 → "5.20". */
export function fixedYuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** The amount typed, in fen, or null when it is not an amount of yuan with at most two decimals. */
export function typedFen(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** How a price text in yuan is read out: as its amount ("19.9元"), not as the sign and digits. */
export function spokenPrice(yuan: string): string {
  return yuan === NO_PRICE ? '价格未知' : `${yuan}元`;
}

/** A rating sent × 10,000, with one decimal, an exact half rounding up: 45678 → "4.6". */
export function getScore(score: number | null | undefined): string {
  if (score === null || score === undefined) return '';
  const tenths = Math.floor((score + 500) / 1000);
  const sign = tenths < 0 ? '-' : '';
  const abs = Math.abs(tenths);
  return `${sign}${Math.trunc(abs / 10)}.${abs % 10}`;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * Whether a yuan text is a number above 0. A text that is not a number counts as no profit
 * rather than failing the screen that shows it.
 */
export function _validProfit(text: string | null | undefined): boolean {
  if (!text || !DECIMAL.test(text)) return false;
  return Number(text) > 0;
}

const REBATE_BLUE = '#3D7EFF';

/** The framed rebate tag, as wide as its text but never wider than `maxWidth`; nothing without text. */
export function getExpectDesc(maxWidth: number, text: string | null | undefined) {
  if (!text) return <View />;
  return (
    <View style={{ flexDirection: 'row', maxWidth }}>
      <View
        style={{ borderColor: REBATE_BLUE, borderWidth: onePixel(), paddingHorizontal: 3, paddingVertical: 2, maxWidth, flexShrink: 1 }}
        testID="expect-desc"
      >
        <Text style={{ color: REBATE_BLUE, fontSize: 11 }} numberOfLines={1} ellipsizeMode="tail">
          {text}
        </Text>
      </View>
    </View>
  );
}
