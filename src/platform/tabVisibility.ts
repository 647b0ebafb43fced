import type { ViewStyle } from 'react-native';

/**
 * How the shell hides the tab that is not shown. The hidden tab stays laid out (only invisible
 * and untouchable), so its native views, scroll positions and text fields are kept.
 */
export const hiddenTabStyle: ViewStyle = { opacity: 0, pointerEvents: 'none' };

/** Props for a view that is laid out but off screen: screen readers skip it and everything in it. */
export function offscreenProps(offscreen: boolean): { 'aria-hidden': boolean; style?: ViewStyle } {
  return { 'aria-hidden': offscreen };
}
