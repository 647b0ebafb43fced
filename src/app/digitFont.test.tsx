// The digit font "dincond" is cut down to the characters of assets/fonts/dincond-chars.txt (the
// asset script checks that the font holds them). This draws every screen part that writes in
// "dincond", with the kinds of values the backend sends, and fails on a character outside that
// list: such a character would fall back to another face.
import { act, fireEvent } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { StyleSheet, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Endpoints } from '@/contract/endpoints';
import type { JsonMap } from '@/contract/json';
import { FakeBackend } from '@/testing/fakeBackend';
import { openRoute, renderApp, screen, settle } from '@/testing/renderApp';

const ROOT = path.resolve(__dirname, '../..');
const FONT_CHARS = new Set(fs.readFileSync(path.join(ROOT, 'assets/fonts/dincond-chars.txt'), 'utf8').replace(/[\r\n]/g, ''));
const SIGNED_IN = { deviceId: 'device-1', 'x-maplet-http-key': 'session-1' };

/** The sources that style text with "dincond"; each is drawn by a case below. */
const DRAWN_HERE = [
  'src/shop/priceBlock.tsx',
  'src/shop/PurchaseSheet.tsx',
  'src/screens/orders.tsx',
  'src/screens/recommend.tsx',
  'src/screens/parts/ShopItemCard.tsx',
  'src/screens/promotions.tsx',
  'src/screens/profile.tsx',
];

function sourcesUsingTheFont(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUsingTheFont(file);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    return /fontFamily:\s*'dincond'/.test(fs.readFileSync(file, 'utf8')) ? [path.relative(ROOT, file)] : [];
  });
}

/** The text drawn in "dincond": a Text's own strings when it, or a Text around it, sets the font. */
function digitFontText(node: ReactTestInstance, inherited = false): string {
  const isText = (node.type as unknown) === 'Text';
  let inFont = inherited;
  let own = '';
  if (isText) {
    const family = (StyleSheet.flatten(node.props.style as TextStyle) ?? {}).fontFamily;
    if (family !== undefined) inFont = family === 'dincond';
  }
  for (const child of node.children) {
    if (typeof child === 'string') {
      if (inFont && isText) own += child;
    } else {
      own += digitFontText(child, inFont);
    }
  }
  return own;
}

function lacking(text: string): string[] {
  return [...new Set(text)].filter((ch) => !FONT_CHARS.has(ch));
}

const PROMOTION: JsonMap = { promotionId: 'p1', cover: 'https://img.test/p1.jpg', title: '耳机', discountInfo: '直降10元', price: 129900 };
const OFFER: JsonMap = {
  itemId: 'i1',
  title: '店铺的耳机',
  pictUrl: 'https://img.test/i1.jpg',
  salePrice: '1,099.50',
  expectIncomeDesc: '预估返¥1.20',
  volume: 3200,
  sourceIcon: 'https://img.test/taobao.png',
  nick: '耳机旗舰店',
  shop: { shopDsr: 48000 },
  couponAmount: 50,
};
const BUY_REPLY: JsonMap = { pwd: 'CODE', pwd_type: 'cb', finalPrice: '1,049.50', expectIncome: '12.30', dsr: 47000, tips: '' };

const cases: { name: string; draw: () => Promise<void> }[] = [
  {
    name: 'recommendation, its offers and the purchase sheet',
    draw: async () => {
      new FakeBackend()
        .ok('GET', Endpoints.itemDetail.path, { promotion: PROMOTION, lowprice: [OFFER] })
        .ok('GET', Endpoints.buy.path, BUY_REPLY)
        .install();
      await renderApp({ prefs: SIGNED_IN });
      await openRoute('/Recommend', { data: { ...PROMOTION, room: '数码小馆' }, id: 'p1' });
      await settle();
      await act(async () => {
        fireEvent.press(screen.getByTestId('buy-button'));
      });
      await settle();
    },
  },
  {
    name: 'promotions of a room',
    draw: async () => {
      const goods = [1, 1990, 129900, 100000000].map((price, i) => ({ ...PROMOTION, promotionId: `p${i}`, price }));
      new FakeBackend()
        .ok('GET', Endpoints.liveDetail.path, { live: { id: '700001', name: '数码小馆', header: '', hotNum: '9.8万' }, item_list: goods })
        .install();
      await renderApp({ prefs: { deviceId: 'device-1' } });
      await openRoute('/Promotions', '700001');
      await settle();
    },
  },
  {
    name: 'orders',
    draw: async () => {
      const order = {
        tk_status: '已付款',
        tb_paid_time: '2024-05-01 10:00:00',
        item_img: '',
        item_title: '耳机',
        alipay_total_price: '1,299.90',
        cash_back: 1990,
        trade_parent_id: 1,
      };
      new FakeBackend()
        .ok('GET', Endpoints.orders.path, { list: [order, { ...order, alipay_total_price: '-5.00', trade_parent_id: 2 }] })
        .install();
      await renderApp({ prefs: SIGNED_IN });
      await openRoute('/Orders');
      await settle();
    },
  },
  {
    name: 'account balance',
    draw: async () => {
      new FakeBackend().ok('GET', Endpoints.account.path, { balance: '12,345.67', income: '+100.00', wait2settle: '0.3' }).install();
      await renderApp({ prefs: SIGNED_IN });
      await openRoute('/Profile');
      await settle();
    },
  },
];

describe('the digit font holds every character the screens draw with it', () => {
  it('every source that uses the font is drawn here', () => {
    expect(sourcesUsingTheFont(path.join(ROOT, 'src')).sort()).toEqual([...DRAWN_HERE].sort());
  });

  it.each(cases)('$name', async ({ draw }) => {
    await draw();
    const drawn = digitFontText(screen.root);
    expect(drawn).not.toBe('');
    expect(lacking(drawn)).toEqual([]);
  });

  it('finds a character the font lacks', () => {
    expect(lacking('¥12.50元')).toEqual(['元']);
  });
});
