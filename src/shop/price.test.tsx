import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { _validProfit, formatPrice, getExpectDesc, getScore, spokenPrice } from './price';
import { fittedSize } from './priceBlock';

describe('formatPrice', () => {
  it.each([
    [2000, '20'],
    [1990, '19.9'],
    [1999, '19.99'],
    [5, '0.05'],
    [7, '0.07'],
    [100, '1'],
    [0, '0'],
    [-150, '-1.5'],
    [-199, '-1.99'],
    [-200, '-2'],
    [10, '0.1'],
    [123456789, '1234567.89'],
    [9999999999, '99999999.99'],
    [1999.5, '20'],
    [1999.4, '19.99'],
    [-1999.5, '-20'],
    [0.4, '0'],
    [NaN, '--'],
    [Infinity, '--'],
    [undefined, '--'],
    [null, '--'],
  ])('%p fen → %s', (fen, text) => {
    expect(formatPrice(fen)).toBe(text);
  });
});

describe('getScore', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [45678, '4.6'],
    [50000, '5.0'],
    [48000, '4.8'],
    [49990, '5.0'],
    [47000, '4.7'],
    [44500, '4.5'],
    [44499, '4.4'],
    [48500, '4.9'],
    [0, '0.0'],
    [500, '0.1'],
  ])('%p → "%s"', (score, text) => {
    expect(getScore(score)).toBe(text);
  });
});

describe('_validProfit', () => {
  it.each([
    ['0', false],
    ['0.01', true],
    ['-1', false],
    ['3.5', true],
    ['0.00', false],
    ['', false],
    [null, false],
    [undefined, false],
    // Not a number: no valid profit, instead of failing the sheet that asks.
    ['abc', false],
    ['3.5元', false],
    ['NaN', false],
  ])('%p → %p', (text, valid) => {
    expect(_validProfit(text)).toBe(valid);
  });
});

describe('getExpectDesc', () => {
  it('draws nothing without a text', () => {
    render(getExpectDesc(100, ''));
    expect(screen.queryByTestId('expect-desc')).toBeNull();
    render(getExpectDesc(100, null));
    expect(screen.queryByTestId('expect-desc')).toBeNull();
  });

  it('frames the text on one line, cut with an ellipsis inside the given width', () => {
    const long = '预估返¥12.5 预估返¥12.5 预估返¥12.5 预估返¥12.5';
    render(getExpectDesc(80, long));
    const frame = StyleSheet.flatten(screen.getByTestId('expect-desc').props.style);
    expect(frame).toMatchObject({ maxWidth: 80, paddingHorizontal: 3, paddingVertical: 2 });
    expect(frame.borderWidth).toBeGreaterThan(0);
    const text = screen.getByText(long);
    expect(text.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ fontSize: 11, color: frame.borderColor });
  });
});

describe('spokenPrice', () => {
  it.each([
    ['19.9', '19.9元'],
    ['99999999.99', '99999999.99元'],
    [formatPrice(undefined), '价格未知'],
  ])('%p is read as %p', (yuan, spoken) => {
    expect(spokenPrice(yuan)).toBe(spoken);
  });
});

describe('fittedSize', () => {
  it.each([
    ['19.9', 26, 7, 26],
    ['1234567', 26, 7, 26],
    ['99999999.99', 26, 7, (26 * 7) / 11],
    ['99999999.99', 40, 7, (40 * 7) / 11],
  ])('%p at %p for %p characters gives %p', (digits, size, fits, expected) => {
    expect(fittedSize(digits, size, fits)).toBeCloseTo(expected, 6);
  });
});
