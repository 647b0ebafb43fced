// The price trend of a promotion over the last 90 days: the live-room price beside the cheapest
// shop price after coupon, the period's lowest and the good-price badge.
import { useState } from 'react';
import { type AccessibilityActionEvent, type GestureResponderEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Line, Path } from 'react-native-svg';

import { ACCENT } from '@/shop/colours';
import type { PriceHistoryReply } from '@/contract/catalog';
import { api } from '@/net/api';
import { formatPrice } from '@/shop/price';

import { raisedCard } from './raisedCard';

const SHOP_BLUE = '#3D7EFF';
const CHART_HEIGHT = 110;
const DAY_MS = 24 * 3600_000;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

interface TrendPoint {
  /** Days since 1970-01-01, so that missing days keep their place on the axis. */
  day: number;
  live: number | null;
  shop: number | null;
}

export interface PriceTrend {
  points: TrendPoint[];
  lowest: number;
  good: boolean;
}

function priceOf(fen: number | null | undefined): number | null {
  return typeof fen === 'number' && Number.isInteger(fen) ? fen : null;
}

function cheapest(point: TrendPoint): number {
  return Math.min(...[point.live, point.shop].filter((p): p is number => p !== null));
}

/** The reply's data as a trend to draw, or null when it has fewer than two priced days. */
export function readPriceTrend(history: PriceHistoryReply): PriceTrend | null {
  const points: TrendPoint[] = [];
  for (const { day, live: livePrice, shop: shopPrice } of history.points) {
    const live = priceOf(livePrice);
    const shop = priceOf(shopPrice);
    if (DAY.test(day) && (live !== null || shop !== null)) points.push({ day: Date.parse(`${day}T00:00:00Z`) / DAY_MS, live, shop });
  }
  const lowest = priceOf(history.lowest?.price);
  if (points.length < 2 || lowest === null) return null;
  return { points, lowest, good: history.verdict === 'good' };
}

/** Asks for the promotion's trend; null when the request fails or there is nothing to draw. */
export async function loadPriceTrend(promotionId: string): Promise<PriceTrend | null> {
  const reply = await api.priceHistory({ promotionId });
  return reply.ok ? readPriceTrend(reply.data) : null;
}

/** "10-02": the axis's short form of a day. */
function shortDay(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(5, 10);
}

/** "10月2日": a day as it is read. */
function longDay(day: number): string {
  const date = new Date(day * DAY_MS);
  return `${date.getUTCMonth() + 1}月${date.getUTCDate()}日`;
}

const priceText = (fen: number | null) => (fen === null ? '—' : `¥${formatPrice(fen)}`);

/** What one day reads: its date and both prices. */
function dayReading(point: TrendPoint, isToday: boolean): string {
  return `${isToday ? '今日' : longDay(point.day)} 直播间${priceText(point.live)} 店铺券后${priceText(point.shop)}`;
}

/** The period's lowest and highest prices, each with the latest day it was seen. */
function extremes(points: TrendPoint[]) {
  let low = { price: Infinity, day: 0 };
  let high = { price: -Infinity, day: 0 };
  for (const point of points) {
    for (const price of [point.live, point.shop]) {
      if (price === null) continue;
      if (price <= low.price) low = { price, day: point.day };
      if (price >= high.price) high = { price, day: point.day };
    }
  }
  return { low, high };
}

export function PriceTrendPanel({ trend }: { trend: PriceTrend }) {
  const [width, setWidth] = useState(0);
  const last = trend.points.length - 1;
  const [selected, setSelected] = useState(last);
  const lowest = `近90天最低¥${formatPrice(trend.lowest)}`;
  const { low, high } = extremes(trend.points);
  const chosen = Math.min(selected, last);
  const reading = dayReading(trend.points[chosen], chosen === last);
  const select = (index: number) => setSelected(Math.max(0, Math.min(last, index)));
  const onPress = (event: GestureResponderEvent) => {
    if (width > 0) select(nearestPoint(trend.points, width, event.nativeEvent.locationX));
  };
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') select(chosen + 1);
    if (event.nativeEvent.actionName === 'decrement') select(chosen - 1);
  };
  return (
    <View style={[raisedCard, styles.panel]} testID="price-trend">
      <View style={styles.head}>
        <Text style={styles.title}>价格走势</Text>
        {trend.good ? (
          <Text style={styles.badge} testID="good-price">
            好价
          </Text>
        ) : null}
        <Text style={styles.lowest} numberOfLines={1}>
          {lowest}
        </Text>
      </View>
      <Text style={styles.extremes} numberOfLines={1} testID="price-extremes">
        {`最低¥${formatPrice(low.price)} ${shortDay(low.day)} · 最高¥${formatPrice(high.price)} ${shortDay(high.day)}`}
      </Text>
      {/* A tap reads the day under it; a screen reader moves day by day. */}
      <Pressable
        style={styles.chart}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        onPress={onPress}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={`价格走势图，${lowest}`}
        aria-valuetext={reading}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAction}
        testID="price-chart"
      >
        {width > 0 ? <TrendChart points={trend.points} width={width} selected={chosen} /> : null}
      </Pressable>
      <View style={styles.axis}>
        <Text style={styles.axisText}>{shortDay(trend.points[0].day)}</Text>
        <Text style={styles.axisText}>{shortDay(trend.points[last].day)}</Text>
      </View>
      <Text style={styles.reading} numberOfLines={1} testID="price-reading">
        {reading}
      </Text>
      <View style={styles.legend}>
        <LegendKey color={ACCENT} label="直播间价" />
        <LegendKey color={SHOP_BLUE} label="店铺券后价" />
      </View>
    </View>
  );
}

const PAD = 6;

/** Where a day is drawn across a chart `width` wide. */
function dayX(points: TrendPoint[], width: number): (day: number) => number {
  const first = points[0].day;
  const span = Math.max(1, points[points.length - 1].day - first);
  return (day) => PAD + ((day - first) / span) * (width - 2 * PAD);
}

/** The point drawn nearest to `locationX`. */
function nearestPoint(points: TrendPoint[], width: number, locationX: number): number {
  const x = dayX(points, width);
  let best = 0;
  points.forEach((point, i) => {
    if (Math.abs(x(point.day) - locationX) < Math.abs(x(points[best].day) - locationX)) best = i;
  });
  return best;
}

function TrendChart({ points, width, selected }: { points: TrendPoint[]; width: number; selected: number }) {
  const prices = points.flatMap((p) => [p.live, p.shop]).filter((p): p is number => p !== null);
  const low = Math.min(...prices);
  const high = Math.max(...prices);
  const x = dayX(points, width);
  const y = (fen: number) => (high === low ? CHART_HEIGHT / 2 : PAD + ((high - fen) / (high - low)) * (CHART_HEIGHT - 2 * PAD));
  // A day without a price breaks its line rather than bridging it; a price alone between such
  // days is a dot (a zero-length stroke with round caps).
  const path = (series: 'live' | 'shop') => {
    let d = '';
    let run = 0;
    const endRun = () => {
      if (run === 1) d += 'h0';
      run = 0;
    };
    for (const point of points) {
      const fen = point[series];
      if (fen === null) {
        endRun();
        continue;
      }
      d += `${run > 0 ? 'L' : 'M'}${x(point.day).toFixed(1)} ${y(fen).toFixed(1)}`;
      run++;
    }
    endRun();
    return d;
  };
  const lowPoint = points.find((p) => p.live === low || p.shop === low);
  const today = points[points.length - 1];
  const chosenX = x(points[selected].day);
  return (
    <Svg width={width} height={CHART_HEIGHT}>
      <Line x1={chosenX} y1={0} x2={chosenX} y2={CHART_HEIGHT} stroke="#CCCCCC" strokeWidth={1} testID="chart-cursor" />
      <Path d={path('shop')} stroke={SHOP_BLUE} strokeWidth={1.5} strokeLinecap="round" fill="none" />
      <Path d={path('live')} stroke={ACCENT} strokeWidth={1.5} strokeLinecap="round" fill="none" />
      {lowPoint ? <Circle cx={x(lowPoint.day)} cy={y(low)} r={3} fill={lowPoint.shop === low ? SHOP_BLUE : ACCENT} /> : null}
      {/* Today: a ring around the day's cheapest price. */}
      <Circle
        cx={x(today.day)}
        cy={y(cheapest(today))}
        r={4.5}
        stroke={ACCENT}
        strokeWidth={1.5}
        fill="#FFFFFF"
        fillOpacity={0}
        testID="chart-today"
      />
    </Svg>
  );
}

function LegendKey({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.key}>
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <Text style={styles.keyText}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginHorizontal: 12, marginBottom: 4, padding: 10 },
  head: { flexDirection: 'row', alignItems: 'center' },
  title: { color: '#333333', fontSize: 14, fontWeight: 'bold' },
  badge: {
    marginLeft: 6,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 3,
    backgroundColor: ACCENT,
    color: '#FFFFFF',
    fontSize: 11,
    overflow: 'hidden',
  },
  lowest: { flex: 1, marginLeft: 8, textAlign: 'right', color: ACCENT, fontSize: 12 },
  extremes: { marginTop: 6, color: '#666666', fontSize: 11 },
  chart: { height: CHART_HEIGHT, marginTop: 8 },
  axis: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 2 },
  axisText: { color: '#999999', fontSize: 10 },
  reading: { marginTop: 4, color: '#333333', fontSize: 12, textAlign: 'center' },
  legend: { flexDirection: 'row', justifyContent: 'center', marginTop: 6 },
  key: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 8 },
  swatch: { width: 12, height: 3, borderRadius: 1.5, marginRight: 4 },
  keyText: { color: '#999999', fontSize: 11 },
});
