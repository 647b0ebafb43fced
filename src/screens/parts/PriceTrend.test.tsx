import { act, fireEvent, within } from '@testing-library/react-native';
import { Path } from 'react-native-svg';

import { PriceHistoryReply } from '@/contract/catalog';
import { Endpoints } from '@/contract/endpoints';
import type { Json, JsonMap } from '@/contract/json';
import { FakeBackend, okReply, refusal, type ScriptedReply } from '@/testing/fakeBackend';
import { openRoute, renderApp, screen, settle } from '@/testing/renderApp';

import { readPriceTrend } from './PriceTrend';

const DETAIL = Endpoints.itemDetail.path;
const TREND = Endpoints.priceHistory.path;

const PROMOTION: JsonMap = { promotionId: 'p1', cover: 'https://img.test/p1.jpg', title: '直播间的耳机', price: 1990 };

function offer(itemId: string, salePrice: string | number): JsonMap {
  return {
    itemId,
    title: `shop item ${itemId}`,
    pictUrl: 'https://img.test/i.jpg',
    salePrice,
    volume: 10,
    sourceIcon: 'https://img.test/t.png',
    nick: '店',
    shop: {},
  };
}

const DETAIL_REPLY = okReply({
  promotion: PROMOTION,
  lowprice: [offer('i1', '15.90'), offer('i2', 9), offer('i3', '19.9'), offer('i4', '25')],
});

/** Four observed days with a gap before the last and a day the room did not sell it. */
const TREND_DATA: JsonMap = {
  points: [
    { day: '2026-10-01', live: 2190, shop: 1890 },
    { day: '2026-10-02', live: 2100, shop: 1580 },
    { day: '2026-10-03', live: null, shop: 1600 },
    { day: '2026-10-09', live: 1990, shop: 1590 },
  ],
  lowest: { price: 1580, day: '2026-10-02', where: 'shop' },
  verdict: 'good',
};

async function openRecommend(backend: FakeBackend) {
  backend.install();
  await renderApp({ prefs: { deviceId: 'device-1' } });
  await openRoute('/Recommend', { data: PROMOTION, id: 'p1' });
}

/** The screen as it is without the panel: card, divider and every offer. */
function expectScreenAsBefore() {
  expect(screen.getByTestId('promotion-card')).toBeTruthy();
  expect(screen.getByText('以下为您推荐同款优质最低商品')).toBeTruthy();
  expect(screen.getAllByTestId('shop-item-card')).toHaveLength(4);
}

describe('price trend panel', () => {
  it('loads beside the screen, which does not wait for it, then shows the chart, lowest and badge', async () => {
    const backend = new FakeBackend().on('GET', DETAIL, DETAIL_REPLY);
    const trend = backend.hold('GET', TREND);
    await openRecommend(backend);
    expect((await trend.arrived).params).toEqual({ promotionId: 'p1' });
    await settle();
    expectScreenAsBefore();
    expect(screen.queryByText('价格走势')).toBeNull();

    await act(async () => trend.release(okReply(TREND_DATA)));
    await settle();
    const panel = within(screen.getByTestId('price-trend'));
    expect(panel.getByText('价格走势')).toBeTruthy();
    expect(panel.getByText('近90天最低¥15.8')).toBeTruthy();
    expect(panel.getByText('好价')).toBeTruthy();
    const chart = screen.getByTestId('price-chart');
    expect(chart.props.accessibilityLabel).toBe('价格走势图，近90天最低¥15.8');
    expect(chart.props.accessibilityRole).toBe('adjustable');
    expect(chart.props['aria-valuetext']).toBe('今日 直播间¥19.9 店铺券后¥15.9');
    expectScreenAsBefore();

    await act(async () => {
      fireEvent(chart, 'layout', { nativeEvent: { layout: { width: 300, height: 110, x: 0, y: 0 } } });
    });
    const [shopLine, liveLine] = screen.UNSAFE_getAllByType(Path).map((p) => String(p.props.d));
    // The shop line runs through every day; the live line breaks at the day without a price and
    // its last price, alone, is a dot.
    expect(shopLine).toMatch(/^M[\d.]+ [\d.]+(L[\d.]+ [\d.]+){3}$/);
    expect(liveLine).toMatch(/^M[\d.]+ [\d.]+L[\d.]+ [\d.]+M[\d.]+ [\d.]+h0$/);
  });

  it('shows both ends of the period, the low and high with their days, and reads any day tapped or stepped to', async () => {
    const backend = new FakeBackend().on('GET', DETAIL, DETAIL_REPLY).on('GET', TREND, okReply(TREND_DATA));
    await openRecommend(backend);
    await settle();
    const panel = within(screen.getByTestId('price-trend'));
    expect(panel.getByText('10-01')).toBeTruthy();
    expect(panel.getByText('10-09')).toBeTruthy();
    expect(panel.getByTestId('price-extremes').props.children).toBe('最低¥15.8 10-02 · 最高¥21.9 10-01');
    const reading = () => panel.getByTestId('price-reading').props.children as string;
    expect(reading()).toBe('今日 直播间¥19.9 店铺券后¥15.9');

    const chart = screen.getByTestId('price-chart');
    await act(async () => {
      fireEvent(chart, 'layout', { nativeEvent: { layout: { width: 300, height: 110, x: 0, y: 0 } } });
    });
    expect(screen.getByTestId('chart-today')).toBeTruthy();
    // Day 3 of 9 sits at a quarter of the width: a tap near it reads that day.
    const cases: [number, string][] = [
      [0, '10月1日 直播间¥21.9 店铺券后¥18.9'],
      [80, '10月3日 直播间— 店铺券后¥16'],
      [299, '今日 直播间¥19.9 店铺券后¥15.9'],
    ];
    for (const [locationX, expected] of cases) {
      await act(async () => {
        fireEvent.press(chart, { nativeEvent: { locationX } });
      });
      expect(reading()).toBe(expected);
    }
    const step = async (actionName: string) =>
      act(async () => {
        chart.props.onAccessibilityAction({ nativeEvent: { actionName } });
      });
    await step('decrement');
    expect(screen.getByTestId('price-chart').props['aria-valuetext']).toBe('10月3日 直播间— 店铺券后¥16');
    await step('increment');
    await step('increment');
    expect(reading()).toBe('今日 直播间¥19.9 店铺券后¥15.9');
  });

  it('shows no badge for a normal price', async () => {
    const backend = new FakeBackend().on('GET', DETAIL, DETAIL_REPLY).on('GET', TREND, okReply({ ...TREND_DATA, verdict: 'normal' }));
    await openRecommend(backend);
    await settle();
    expect(screen.getByText('价格走势')).toBeTruthy();
    expect(screen.queryByText('好价')).toBeNull();
  });

  it.each<[string, ScriptedReply | 'no-reply']>([
    ['a refusal', refusal('商品不存在或已下架', 'not_found')],
    ['a server error', { status: 500, body: okReply(TREND_DATA).body }],
    ['no reply', 'no-reply'],
    ['a body that is not JSON', { body: '<html>' }],
    ['one point', okReply({ ...TREND_DATA, points: [(TREND_DATA.points as JsonMap[])[0]] })],
    [
      'two points of which one has no price',
      okReply({ ...TREND_DATA, points: [(TREND_DATA.points as JsonMap[])[0], { day: '2026-10-03', live: null, shop: null }] }),
    ],
    ['no points', okReply({ points: [], lowest: null, verdict: 'normal' })],
  ])('is absent after %s, and the screen is as before', async (_case, reply) => {
    const backend = new FakeBackend().on('GET', DETAIL, DETAIL_REPLY).on('GET', TREND, reply);
    await openRecommend(backend);
    await settle();
    expect(backend.requestsTo(TREND)).toHaveLength(1);
    expect(screen.queryByTestId('price-trend')).toBeNull();
    expectScreenAsBefore();
  });

  it('marks each offer cheaper than the live room with its saving', async () => {
    const backend = new FakeBackend().on('GET', DETAIL, DETAIL_REPLY).on('GET', TREND, 'no-reply');
    await openRecommend(backend);
    await settle();
    const savings = screen
      .getAllByTestId('shop-item-card')
      .map((card) => within(card).queryByTestId('live-saving')?.props.children ?? null);
    // 19.9 − 15.90, 19.9 − 9, none when equal, none when dearer
    expect(savings).toEqual(['比直播间省¥4', '比直播间省¥10.9', null, null]);
  });
});

describe('readPriceTrend over malformed replies', () => {
  const [first, second] = TREND_DATA.points as JsonMap[];
  it.each<[string, Json, { days: number; lowest: number; good: boolean } | null]>([
    ['the whole reply', TREND_DATA, { days: 4, lowest: 1580, good: true }],
    ['prices as text', { ...TREND_DATA, points: [first, { ...second, live: '2100', shop: '15.80' }] }, null],
    ['a price in fractions of a fen', { ...TREND_DATA, points: [first, { ...second, live: 2100.5, shop: null }] }, null],
    ['one price of a day as text', { ...TREND_DATA, points: [first, { ...second, shop: '15.80' }] }, { days: 2, lowest: 1580, good: true }],
    ['a day that is not a date', { ...TREND_DATA, points: [first, { ...second, day: '10/02' }] }, null],
    ['entries that are not maps', { ...TREND_DATA, points: [first, 'x', null, second] }, { days: 2, lowest: 1580, good: true }],
    ['points that are a map', { ...TREND_DATA, points: { 0: first, 1: second } }, null],
    ['no lowest', { points: TREND_DATA.points, verdict: 'good' }, null],
    ['a lowest price as text', { ...TREND_DATA, lowest: { price: '15.80' } }, null],
    ['another verdict', { ...TREND_DATA, verdict: 'GOOD' }, { days: 4, lowest: 1580, good: false }],
    ['data that is a list', [TREND_DATA], null],
  ])('%s', (_case, data, expected) => {
    const trend = readPriceTrend(PriceHistoryReply.read(data));
    expect(trend && { days: trend.points.length, lowest: trend.lowest, good: trend.good }).toEqual(expected);
  });
});
