import { fireEvent, render, screen } from '@testing-library/react-native';

import { dashSegments, DashedLinePainter } from './DashedLinePainter';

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
