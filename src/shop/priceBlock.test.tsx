import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { _getPrices } from './priceBlock';

/** The block's lines from top to bottom: texts joined per line, "[vs]" for the picture. */
function lines(): string[] {
  const block = screen.getByTestId(/price-block/);
  const children = block.children as { props: { testID?: string }; children: unknown[] }[];
  return children.map((child) => {
    if (child.props.testID === 'vs') return '[vs]';
    return flatten(child);
  });
}

function flatten(node: unknown): string {
  if (typeof node === 'string') return node;
  if (node && typeof node === 'object' && 'children' in node) {
    return ((node as { children: unknown[] }).children ?? []).map(flatten).join('');
  }
  return '';
}

describe('_getPrices', () => {
  it.each([
    ['live price, income 0', '19.9', '39', '0', 'compare', ['到手价 ¥19.9', '[vs]', '直播间价¥39']],
    ['live price, cash back 3.5', '19.9', '39', '3.5', 'compare', ['到手价 ¥19.9', '下单后再返现3.5元', '[vs]', '直播间价¥39']],
    ['no live price, cash back 2.5', '9.9', '', '2.5', 'single', ['¥9.9', '到手价', '下单后再返现2.5元']],
    ['no live price, no income', '9.9', '', '', 'single', ['¥9.9', '到手价']],
    ['an income that is not a number', '9.9', '', 'n/a', 'single', ['¥9.9', '到手价']],
  ])('%s', (_case, finalPrice, livePrice, income, layout, expected) => {
    render(_getPrices(finalPrice, livePrice, income));
    expect(screen.getByTestId(`price-block-${layout}`)).toBeTruthy();
    expect(lines()).toEqual(expected);
  });

  it('draws the digits in the condensed font, the VS picture 36 × 36 and the cash-back line in #FF6741 at 12', () => {
    render(_getPrices('19.9', '39', '3.5'));
    expect(StyleSheet.flatten(screen.getByText('19.9').props.style).fontFamily).toBe('dincond');
    expect(StyleSheet.flatten(screen.getByTestId('vs').props.style)).toMatchObject({ width: 36, height: 36 });
    expect(StyleSheet.flatten(screen.getByText('下单后再返现3.5元').props.style)).toMatchObject({ color: '#FF6741', fontSize: 12 });
  });
});
