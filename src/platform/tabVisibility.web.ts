import type { ViewStyle } from 'react-native';

// Hidden, not removed from the layout: the tab keeps its scroll positions and fields, and its
// text is neither shown nor found on the page.
const hidden = { visibility: 'hidden', pointerEvents: 'none' } as const;

export const hiddenTabStyle: ViewStyle = hidden;

/**
 * Props for a view that is laid out but off screen: hidden from screen readers and, being invisible,
 * from the keyboard's tab order too (aria-hidden alone would leave its controls focusable).
 */
export function offscreenProps(offscreen: boolean): { 'aria-hidden': boolean; style?: ViewStyle } {
  return offscreen ? { 'aria-hidden': true, style: hidden } : { 'aria-hidden': false };
}
