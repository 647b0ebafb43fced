import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { useContext, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RouteContext } from './BaseState';
import { images } from '@/platform/images';
import { pop, setRouteTitle } from '@/lib/navigator';

/** The white top bar of sub-screens: back picture at the left, centred title. The back closes its own page. */
export function TopBar({ title, onBack }: { title: string; onBack?: () => void }) {
  const insets = useSafeAreaInsets();
  const route = useContext(RouteContext);
  useEffect(() => {
    if (route) setRouteTitle(route, title);
  }, [route, title]);
  const back = onBack ?? (() => route && pop(route));
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <StatusBar style="dark" />
      {/* The back control comes first, as it is read and tabbed before the title. */}
      <View style={styles.row}>
        <Pressable onPress={back} style={styles.back} accessibilityRole="button" accessibilityLabel="返回" testID="back">
          <Image source={images['images/back.png']} style={styles.backIcon} contentFit="contain" accessibilityLabel="" />
        </Pressable>
        {/* An empty title is no heading for a screen reader. */}
        <Text style={styles.title} numberOfLines={1} accessibilityRole={title ? 'header' : undefined} testID="top-bar-title">
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#FFFFFF' },
  row: { height: 48, justifyContent: 'center' },
  title: { textAlign: 'center', color: '#000000', fontSize: 18, marginHorizontal: 56 },
  back: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 48, alignItems: 'center', justifyContent: 'center', zIndex: 1 },
  backIcon: { width: 22, height: 22 },
});
