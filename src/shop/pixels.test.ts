/*
 * Checks that the first width is cached: at ratio 3 it is 2 / 3 = 0.6667, and it must not become 1
 * at ratio 2.
 */
import { PixelRatio } from 'react-native';

import { onePixel, resetOnePixelForTests } from './pixels';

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
