import type { RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

/** Captures `view` alone as a PNG at `pixelRatio` times its logical size. */
export function capturePng(
  view: RefObject<View | null>,
  size: { width: number; height: number },
  pixelRatio: number,
  result: 'tmpfile' | 'data-uri',
): Promise<string> {
  return captureRef(view, {
    format: 'png',
    width: Math.round(size.width * pixelRatio),
    height: Math.round(size.height * pixelRatio),
    result,
  });
}
