import { type Insets, StyleSheet, type ViewStyle } from 'react-native';

import { hitArea, MIN_TAP } from './accessibility';

describe('hitArea', () => {
  /** The box that takes taps, whichever form the platform uses: hit slop, or padding offset by margins. */
  function reach(drawn: { width: number; height: number }, props: { hitSlop?: Insets; style?: unknown }) {
    const style = StyleSheet.flatten(props.style as ViewStyle) ?? {};
    const side = (slop: number | undefined, pad: unknown, margin: unknown) => {
      expect(Number(margin ?? 0) + Number(pad ?? 0)).toBe(0);
      return (slop ?? 0) + Number(pad ?? 0);
    };
    const { top, bottom, left, right } = props.hitSlop ?? {};
    return {
      width: drawn.width + side(left, style.paddingLeft, style.marginLeft) + side(right, style.paddingRight, style.marginRight),
      height: drawn.height + side(top, style.paddingTop, style.marginTop) + side(bottom, style.paddingBottom, style.marginBottom),
    };
  }

  it.each([
    ['a 12 × 12 icon', { width: 12, height: 12 }, { width: MIN_TAP, height: MIN_TAP }],
    ['a 30 × 30 icon', { width: 30, height: 30 }, { width: MIN_TAP, height: MIN_TAP }],
    ['a wide button 28 high', { width: 102, height: 28 }, { width: 102, height: MIN_TAP }],
    ['a control already large enough', { width: 150, height: 48 }, { width: 150, height: 48 }],
  ])('%s takes taps in at least 44 × 44, the drawing unchanged', (_case, drawn, expected) => {
    expect(reach(drawn, hitArea(drawn, { borderRadius: 4 }))).toEqual(expected);
    expect(StyleSheet.flatten(hitArea(drawn, { borderRadius: 4 }).style as ViewStyle)).toMatchObject({ borderRadius: 4 });
  });
});
