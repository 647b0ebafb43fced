// What a screen reader may reach: a covered page or dialog is hidden, a dialog holds the focus.
import { type ReactNode, useEffect, useRef } from 'react';
import { AccessibilityInfo, findNodeHandle, type StyleProp, View, type ViewStyle } from 'react-native';

/** A layer that screen readers skip while something covers it. */
export function CoverableView({ covered, style, children }: { covered: boolean; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <View style={style} importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'} accessibilityElementsHidden={covered}>
      {children}
    </View>
  );
}

/** A modal dialog's frame: a screen reader's focus moves in when it opens and cannot leave it. */
export function ModalFrame({ label, style, children }: { label?: string; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const frame = useRef<View>(null);
  useEffect(() => {
    const node = findNodeHandle(frame.current);
    if (node) AccessibilityInfo.setAccessibilityFocus(node);
  }, []);
  return (
    <View ref={frame} style={style} role="dialog" aria-modal accessibilityViewIsModal accessibilityLabel={label}>
      {children}
    </View>
  );
}
