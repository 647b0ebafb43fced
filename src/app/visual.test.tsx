import { fireEvent, render, screen } from '@testing-library/react-native';
import { PixelRatio, Text } from 'react-native';

import { dashSegments, DashedLinePainter, NoSplashFactory, onePixel, resetOnePixelForTests, Tappable } from './visual';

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
    [20, [[0, 9], [14, 23]]],
    [28, [[0, 9], [14, 23]]],
    [29, [[0, 9], [14, 23], [28, 37]]],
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
