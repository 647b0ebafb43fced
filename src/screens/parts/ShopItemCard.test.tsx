import { fireEvent, render, screen } from '@testing-library/react-native';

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
    render(<ShopItemCard item={ITEM} onBuy={onBuy} />);
    for (const text of ['蓝牙耳机', '9', '月销1.2万', '耳机旗舰店', '4.8']) fireEvent.press(screen.getByText(text));
    fireEvent.press(screen.getByTestId('shop-item-card'));
    expect(onBuy).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('查看详细优惠'));
    expect(onBuy).toHaveBeenCalledTimes(1);
  });

  it('shows missing or odd fields as empty texts and no rating', () => {
    render(<ShopItemCard item={{ salePrice: null, volume: false, shop: 'none' }} onBuy={jest.fn()} />);
    expect(screen.getByTestId('price-line')).toHaveTextContent('¥ 优惠价');
    expect(screen.getByText('月销')).toBeTruthy();
    expect(screen.queryByText(/undefined|null|false|NaN/)).toBeNull();
  });
});
