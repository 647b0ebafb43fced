// Line widths in physical pixels.
import { PixelRatio } from 'react-native';

let _onePixel = 0;

/** The width of thin borders: two physical pixels, worked out once for the life of the process. */
export function onePixel(): number {
  if (_onePixel === 0) _onePixel = 2.0 / PixelRatio.get();
  return _onePixel;
}

/** Tests only. */
export function resetOnePixelForTests(): void {
  _onePixel = 0;
}

/** One physical pixel, for the dividers that must be exactly that. */
export function physicalPixel(): number {
  return 1.0 / PixelRatio.get();
}
