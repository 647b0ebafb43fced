// The browser ignores hit slop, so a small control is padded instead, with negative margins that keep
// its neighbours where they were; and a name on a plain text needs a role to be allowed.
import type { Insets, StyleProp, ViewStyle } from 'react-native';

export function hitAreaProps(slack: Insets, style?: StyleProp<ViewStyle>): { style: StyleProp<ViewStyle> } {
  const { top = 0, bottom = 0, left = 0, right = 0 } = slack;
  const pad: ViewStyle = {};
  // Only the sides that need slack, so the control's own padding stays on the others.
  if (top > 0) Object.assign(pad, { paddingTop: top, marginTop: -top });
  if (bottom > 0) Object.assign(pad, { paddingBottom: bottom, marginBottom: -bottom });
  if (left > 0) Object.assign(pad, { paddingLeft: left, marginLeft: -left });
  if (right > 0) Object.assign(pad, { paddingRight: right, marginRight: -right });
  return { style: [style, pad] };
}

export function spokenAsProps(label: string): { role: 'img'; 'aria-label': string } {
  return { role: 'img', 'aria-label': label };
}
