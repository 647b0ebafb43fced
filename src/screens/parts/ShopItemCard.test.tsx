import { fireEvent, render, screen } from '@testing-library/react-native';

import { ShopItem } from '@/contract/catalog';
import type { JsonMap } from '@/contract/json';

import { ShopItemCard } from './ShopItemCard';

const ITEM: JsonMap = {
  itemId: 'i1',
  pictUrl: 'https://img.test/i1.jpg',
  title: '蓝牙耳机',
  salePrice: 9,
  expectIncomeDesc: '预估返¥1.20',
  volume: '1.2万',
  sourceIcon: 'https://img.test/tb.png',
  nick: '耳机旗舰店',
  shop: { shopDsr: 48000 },
};

describe('ShopItemCard', () => {
  it('reacts to taps on its button only', () => {
    const onBuy = jest.fn();
    render(<ShopItemCard item={ShopItem.read(ITEM)} onBuy={onBuy} />);
    for (const text of ['蓝牙耳机', '9', '月销1.2万', '耳机旗舰店', '4.8']) fireEvent.press(screen.getByText(text));
    fireEvent.press(screen.getByTestId('shop-item-card'));
    expect(onBuy).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('查看详细优惠'));
    expect(onBuy).toHaveBeenCalledTimes(1);
  });

  it.each<[string, JsonMap, [string, string][]]>([
    [
      'a coupon',
      { couponAmount: 5, originalPrice: '14', salePrice: '9' },
      [
        ['券¥5', '优惠券5元'],
        ['¥14', '原价14元'],
      ],
    ],
    ['no coupon', { couponAmount: 0, originalPrice: '9', salePrice: '9' }, []],
    ['a coupon without the price before it', { couponAmount: 5, salePrice: '9' }, []],
  ])('shows %s beside the price after coupon, and says it', (_case, fields, shown) => {
    render(<ShopItemCard item={ShopItem.read({ ...ITEM, ...fields })} onBuy={jest.fn()} />);
    for (const [text, spoken] of shown) expect(screen.getByText(text).props.accessibilityLabel).toBe(spoken);
    if (shown.length === 0) expect(screen.queryByTestId('coupon-amount')).toBeNull();
    expect(screen.getByTestId('price-line').props.accessibilityLabel).toBe('优惠价9元');
  });

  it.each<[string, JsonMap, string[], string[]]>([
    ['numbers for texts', { title: 42, nick: 7, volume: 3200, salePrice: '15.90' }, ['42', '7', '月销3200', '15.90'], []],
    [
      'maps and lists for texts',
      { title: { t: 1 }, nick: ['店'], expectIncomeDesc: {} },
      ['月销1.2万'],
      ['蓝牙耳机', '耳机旗舰店', '[object Object]'],
    ],
    ['a rating as text', { shop: { shopDsr: '48000' } }, ['耳机旗舰店'], ['4.8']],
    ['a shop that is a list', { shop: [{ shopDsr: 48000 }] }, ['耳机旗舰店'], ['4.8']],
  ])('draws an item with %s as the fields come, or empty', (_case, fields, shown, absent) => {
    render(<ShopItemCard item={ShopItem.read({ ...ITEM, ...fields })} onBuy={jest.fn()} />);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  it('shows missing or odd fields as empty texts and no rating', () => {
    render(<ShopItemCard item={ShopItem.read({ salePrice: null, volume: false, shop: 'none' })} onBuy={jest.fn()} />);
    expect(screen.getByTestId('price-line')).toHaveTextContent('¥ 优惠价');
    expect(screen.getByText('月销')).toBeTruthy();
    expect(screen.queryByText(/undefined|null|false|NaN/)).toBeNull();
  });
});
