// Waiting overlays and toasts that every screen uses.
import { Image } from 'expo-image';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { images } from '@/platform/images';
import { type DialogHandle, showDialog } from '@/lib/navigator';
import type { PageRoute } from '@/lib/observers';
import { showToast } from '@/platform/toast';

/** A short toast at the bottom of the screen. */
export function toast(message: string): void {
  showToast(message);
}

const WAITING = { barrierDismissible: false, backDismissible: false, label: '加载中' } as const;

/** The text waiting overlay over `route`; the caller closes its handle once its call completes. */
export function showLoading(route?: PageRoute): DialogHandle {
  return showDialog(() => <LoadingBox />, WAITING, route);
}

/** The animated waiting overlay over `route`; the caller closes its handle once its call completes. */
export function showGifLoading(route?: PageRoute): DialogHandle {
  return showDialog(() => <GifLoadingBox />, WAITING, route);
}

function LoadingBox() {
  return (
    <View style={styles.loading} testID="loading-overlay">
      <ActivityIndicator color="#FF5D34" size={20} />
      <Text style={styles.loadingText}>加载中...</Text>
    </View>
  );
}

function GifLoadingBox() {
  return (
    <View style={styles.gifBox} testID="gif-loading-overlay">
      <Image source={images['images/gen.gif']} style={styles.gif} contentFit="contain" transition={0} accessibilityLabel="正在获取优惠" />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: {
    width: 100,
    height: 50,
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadingText: { marginLeft: 24, color: '#000000', fontSize: 13 },
  gifBox: { width: 350, height: 250, backgroundColor: '#FFFFFF', borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  gif: { width: 350, height: 250 },
});
