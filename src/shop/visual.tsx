// Small visual helpers shared by the screens.
import { LinearGradient } from 'expo-linear-gradient';
import { createContext, type ReactNode, useContext, useState } from 'react';
import { PixelRatio, Pressable, type PressableProps, type StyleProp, View, type ViewStyle } from 'react-native';

import { hitAreaProps, spokenAsProps } from '@/platform/a11y';

/** The app's accent colour. */
export const ACCENT = '#FF5D34';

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

// ---- dashed line ---------------------------------------------------------------------------

const DASH = 9;
const PERIOD = 14;

/** The dashes along a line of `width`: [start, end] pairs; the last dash is drawn in full. */
export function dashSegments(width: number): [number, number][] {
  const segments: [number, number][] = [];
  for (let x = 0; x < width; x += PERIOD) segments.push([x, x + DASH]);
  return segments;
}

/** A pale peach dashed line along the top edge of its box. */
export function DashedLinePainter({ height = 14 }: { height?: number }) {
  const [width, setWidth] = useState(0);
  return (
    <View style={{ height, alignSelf: 'stretch' }} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="dashed-line">
      {dashSegments(width).map(([start]) => (
        <View key={start} style={{ position: 'absolute', top: 0, left: start, width: DASH, height: 1, backgroundColor: '#FFDBD0' }} />
      ))}
    </View>
  );
}

// ---- scrolling and touch feedback ----------------------------------------------------------

/** Scroll props that turn off the overscroll glow (Android); spread onto a list or scroll view. */
export const NoGlowScrollBehavior = { overScrollMode: 'never' } as const;

const SplashContext = createContext(true);

/** Everything inside shows no touch ripple; tap handlers still run. */
export function NoSplashFactory({ children }: { children: ReactNode }) {
  return <SplashContext.Provider value={false}>{children}</SplashContext.Provider>;
}

/** A tap target with the platform's ripple, unless it sits under NoSplashFactory. */
export function Tappable(props: PressableProps) {
  const splash = useContext(SplashContext);
  return <Pressable android_ripple={splash ? { color: 'rgba(0,0,0,0.12)' } : undefined} {...props} />;
}

// ---- primary buttons -----------------------------------------------------------------------

/** The app's orange gradient, #FF5B40 at the lower left to #FF6E42 at the upper right. */
export function GradientBox({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return (
    <LinearGradient colors={['#FF5B40', '#FF6E42']} start={{ x: 0, y: 1 }} end={{ x: 1, y: 0 }} style={style}>
      {children}
    </LinearGradient>
  );
}

// ---- accessibility -------------------------------------------------------------------------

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
