// A list read a page at a time, as the money screens show one: a spinner until the first page, the
// network failure, a line when there is nothing, else the list, loading more at its end and
// refreshed by a pull.
import { ActivityIndicator, FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import { NETWORK_FAILED } from '@/net/HttpUtils';
import { alwaysDraggable, pullToRefresh } from '@/platform/pullToRefresh';
import { ACCENT, NoGlowScrollBehavior } from '@/shop/visual';

export interface PagedListProps<T> {
  view: 'loading' | 'error' | 'list';
  items: readonly T[];
  /** Shown when the first page is empty. */
  empty: string;
  /** Names the parts for tests: `<testID>-loading`, `<testID>-empty`, `<testID>-list`. */
  testID: string;
  keyOf: (item: T, index: number) => string;
  renderItem: ListRenderItem<T>;
  onEndReached: () => void;
  refreshing: boolean;
  onRefresh: () => void;
}

export function PagedList<T>(props: PagedListProps<T>) {
  const { view, items, testID } = props;
  if (view === 'loading')
    return (
      <View style={styles.center} testID={`${testID}-loading`}>
        <ActivityIndicator color={ACCENT} size="large" />
      </View>
    );
  if (view === 'error')
    return (
      <View style={styles.center}>
        <Text style={styles.note}>{NETWORK_FAILED}</Text>
      </View>
    );
  if (items.length === 0)
    return (
      <View style={styles.center} testID={`${testID}-empty`}>
        <Text style={styles.note}>{props.empty}</Text>
      </View>
    );
  return (
    <FlatList
      data={items}
      keyExtractor={props.keyOf}
      renderItem={props.renderItem}
      onEndReached={props.onEndReached}
      onEndReachedThreshold={0.5}
      refreshControl={pullToRefresh(props.refreshing, props.onRefresh)}
      {...alwaysDraggable}
      {...NoGlowScrollBehavior}
      testID={`${testID}-list`}
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  note: { color: '#999999', fontSize: 14 },
});
