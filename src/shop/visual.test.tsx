import { fireEvent, render, screen } from '@testing-library/react-native';
import { type Insets, PixelRatio, StyleSheet, Text, type ViewStyle } from 'react-native';

import { dashSegments, DashedLinePainter, hitArea, MIN_TAP, NoSplashFactory, onePixel, resetOnePixelForTests, Tappable } from './visual';

describe('onePixel', () => {
  it('is two physical pixels, worked out once and kept when the ratio changes', () => {
    resetOnePixelForTests();
    const ratio = jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
    expect(onePixel()).toBeCloseTo(0.6667, 4);
    ratio.mockReturnValue(2);
    expect(onePixel()).toBeCloseTo(0.6667, 4);
    ratio.mockRestore();
  });
});

describe('dashed line', () => {
  it.each([
    [0, []],
    [
      20,
      [
        [0, 9],
        [14, 23],
      ],
    ],
    [
      28,
      [
        [0, 9],
        [14, 23],
      ],
    ],
    [
      29,
      [
        [0, 9],
        [14, 23],
        [28, 37],
      ],
    ],
  ])('a line %d wide gets the dashes %j', (width, dashes) => {
    expect(dashSegments(width)).toEqual(dashes);
  });

  it('draws them in pale peach along the top edge once laid out', () => {
    render(<DashedLinePainter />);
    fireEvent(screen.getByTestId('dashed-line'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 20, height: 14 } } });
    const dashes = screen.getByTestId('dashed-line').children as unknown as { props: { style: object } }[];
    expect(dashes.map((d) => d.props.style)).toEqual([
      expect.objectContaining({ left: 0, width: 9, top: 0, height: 1, backgroundColor: '#FFDBD0' }),
      expect.objectContaining({ left: 14, width: 9 }),
    ]);
  });
});

describe('NoSplashFactory', () => {
  it('takes the ripple away, not the tap', () => {
    const onPress = jest.fn();
    render(
      <>
        <Tappable>
          <Text>with ripple</Text>
        </Tappable>
        <NoSplashFactory>
          <Tappable onPress={onPress}>
            <Text>tap</Text>
          </Tappable>
        </NoSplashFactory>
      </>,
    );
    fireEvent.press(screen.getByText('tap'));
    expect(onPress).toHaveBeenCalledTimes(1);
    const pressables = screen.UNSAFE_root.findAll((node) => node.props != null && 'android_ripple' in node.props, { deep: false });
    expect(pressables.map((p) => p.props.android_ripple === undefined)).toEqual([false, true]);
  });
});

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
