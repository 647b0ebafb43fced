// Props that make controls reachable and pictures and prices read well by screen readers.
import type { StyleProp, ViewStyle } from 'react-native';

import { hitAreaProps, spokenAsProps } from '@/platform/a11y';

/** The smallest tap target, in both directions. */
export const MIN_TAP = 44;

/**
 * Props for a control drawn smaller than 44 × 44 that still takes taps in at least that much: hit slop
 * on the phones, padding on the web. The drawing keeps its size; the control must carry no margins of
 * its own (put them on a wrapper), since the web form sets them.
 */
export function hitArea(drawn: { width?: number; height?: number }, style?: StyleProp<ViewStyle>) {
  const across = Math.max(0, MIN_TAP - (drawn.width ?? MIN_TAP)) / 2;
  const down = Math.max(0, MIN_TAP - (drawn.height ?? MIN_TAP)) / 2;
  return hitAreaProps({ top: down, bottom: down, left: across, right: across }, style);
}

/**
 * Props for a picture that adds nothing to the texts around it: no name, so screen readers skip it
 * (an empty alt in the browser; pictures are not accessibility elements of their own on the phones).
 */
export const decorative = { accessibilityLabel: '' } as const;

/** Props that make a text read as `label` instead of its characters. */
export function spokenAs(label: string) {
  return spokenAsProps(label);
}
