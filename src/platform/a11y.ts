// How the accessibility helpers reach the phones: hit slop for small controls, and labels on texts.
import type { Insets, StyleProp, ViewStyle } from 'react-native';

/** Props that make a control of this drawn size take taps in `slack` around it. */
export function hitAreaProps(slack: Insets, style?: StyleProp<ViewStyle>): { hitSlop: Insets; style?: StyleProp<ViewStyle> } {
  return { hitSlop: slack, style };
}

/** Props that make a text read as `label` (a price as its amount, for instance). */
export function spokenAsProps(label: string): { accessible: true; accessibilityLabel: string } {
  return { accessible: true, accessibilityLabel: label };
}
