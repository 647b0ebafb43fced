// The home tab body of the search history: a chip per past search, or a hint when there is none.
import { Image } from 'expo-image';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { push } from '@/lib/navigator';
import { images } from '@/platform/images';
import { clearSearchHistory } from '@/shop/history';
import { ACCENT } from '@/shop/colours';
import { Tappable } from '@/shop/Tappable';
import { decorative, hitArea } from '@/shop/accessibility';

import { bodyScrollProps, type TabBodyProps } from './tabBody';

const CLEAR_BUTTON_HEIGHT = 40;
const CHIP_HEIGHT = 30;

function EmptyHistory() {
  return (
    <View style={styles.emptyHistory} testID="history-empty">
      <Image source={images['images/no_data.png']} style={styles.emptyPicture} contentFit="contain" transition={0} {...decorative} />
      <Text style={styles.emptyTitle}>你还没有搜索任何内容</Text>
      <Text style={styles.emptyHint}>{'试试在上面搜索框里复制直播链接、商品链接\n或直播间号来查询最优惠的价格哦～'}</Text>
    </View>
  );
}

const onClearHistory = (): void => {
  void clearSearchHistory();
};

export function HistoryTab({ entries, chipAreaMinHeight, ...bodyProps }: TabBodyProps & { entries: string[]; chipAreaMinHeight: number }) {
  const { frame } = bodyProps;
  const { attachScrollView } = bodyProps.body;
  return (
    <Animated.ScrollView ref={attachScrollView} testID="history-list" {...bodyScrollProps(bodyProps)}>
      <View style={{ height: frame.top }} />
      {entries.length === 0 ? (
        <EmptyHistory />
      ) : (
        <View style={styles.history}>
          <View style={[styles.chips, { minHeight: chipAreaMinHeight }]}>
            {entries.map((entry) => (
              <View key={entry} style={styles.chipSlot}>
                <Tappable
                  {...hitArea({ height: CHIP_HEIGHT })}
                  onPress={() => void push('/Search', { query: entry.trim() })}
                  accessibilityRole="button"
                  testID="history-chip"
                >
                  <View style={styles.chip}>
                    <Text style={styles.chipText} numberOfLines={1} ellipsizeMode="tail">
                      {entry}
                    </Text>
                  </View>
                </Tappable>
              </View>
            ))}
          </View>
          <View style={styles.clearSlot}>
            <Tappable
              {...hitArea({ height: CLEAR_BUTTON_HEIGHT })}
              onPress={onClearHistory}
              accessibilityRole="button"
              testID="clear-history"
            >
              <View style={styles.clearButton}>
                <Text style={styles.clearText}>清空历史搜索</Text>
              </View>
            </Tappable>
          </View>
        </View>
      )}
    </Animated.ScrollView>
  );
}

const styles = StyleSheet.create({
  history: { paddingHorizontal: 15, paddingTop: 15 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', alignContent: 'flex-start' },
  chipSlot: { maxWidth: '100%', marginRight: 10, marginBottom: 10 },
  chip: {
    height: CHIP_HEIGHT,
    borderRadius: 15,
    backgroundColor: '#F2F2F2',
    paddingHorizontal: 12,
    justifyContent: 'center',
  },
  chipText: { color: '#333333', fontSize: 13 },
  clearSlot: { marginTop: 10, marginBottom: 20 },
  clearButton: {
    height: CLEAR_BUTTON_HEIGHT,
    borderRadius: 6,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearText: { color: '#FFFFFF', fontSize: 15 },
  emptyHistory: { marginTop: 75, alignItems: 'center' },
  emptyPicture: { width: 180, height: 140 },
  emptyTitle: { color: '#333333', fontSize: 15, marginTop: 12 },
  emptyHint: { color: '#999999', fontSize: 13, lineHeight: 20, marginTop: 8, textAlign: 'center' },
});
