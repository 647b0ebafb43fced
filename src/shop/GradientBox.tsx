// The orange gradient behind the primary buttons.
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The app's orange gradient, #FF5B40 at the lower left to #FF6E42 at the upper right. */
export function GradientBox({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return (
    <LinearGradient colors={['#FF5B40', '#FF6E42']} start={{ x: 0, y: 1 }} end={{ x: 1, y: 0 }} style={style}>
      {children}
    </LinearGradient>
  );
}
