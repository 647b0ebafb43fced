import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, StyleSheet, Text, View } from 'react-native';

import { toastStore } from './toastStore';

/** Shows a short toast at the bottom of the screen. */
export function showToast(message: string): void {
  toastStore.show(message);
  // VoiceOver does not read live regions out; the browser's screen readers hear the host below.
  AccessibilityInfo.announceForAccessibility(message);
}

/** Draws the current toast; mounted once above everything else. */
export function ToastHost() {
  const message = useSyncExternalStore(toastStore.subscribe, toastStore.current);
  if (message === null) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
      {/* A live region, so that the browser's screen readers read the message out as it appears. */}
      <View style={styles.pill} testID="toast" role="status" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 96, alignItems: 'center', zIndex: 1000 },
  pill: { maxWidth: '80%', backgroundColor: 'rgba(0,0,0,0.78)', borderRadius: 20, paddingHorizontal: 16, paddingVertical: 10 },
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
