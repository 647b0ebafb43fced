// A list read a page at a time, as the money screens show one: a spinner until the first page, the
// network failure, a line when there is nothing, else the list, loading more at its end and
// refreshed by a pull.
import { ActivityIndicator, FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import { NETWORK_FAILED } from '@/net/HttpUtils';
import { alwaysDraggable, pullToRefresh } from '@/platform/pullToRefresh';
import { toast } from '@/shop/feedback';
import { ACCENT } from '@/shop/colours';
import { NoGlowScrollBehavior } from '@/shop/NoGlowScrollBehavior';

export type PagedView = 'loading' | 'error' | 'list';

/** What a list read a page at a time holds so far, and which page comes next. */
export class Pages<T> {
  items: readonly T[] = [];
  view: PagedView = 'loading';
  /** A pull to refresh is reading page 1 again. */
  refreshing = false;
  private read = 0;
  private more = false;
  private asking = false;

  /** Page 1 replaces the list (the first load, a pull to refresh); a later page is added to it. */
  received(page: number, list: readonly T[], hasMore: boolean): void {
    this.items = page === 1 ? list : [...this.items, ...list];
    this.read = page;
    this.more = hasMore;
    this.view = 'list';
  }

  /** A read that failed: the failure view while nothing is shown yet, else the failure toast. */
  failed(redraw: (change: () => void) => void): void {
    if (this.view === 'loading') redraw(() => (this.view = 'error'));
    else toast(NETWORK_FAILED);
  }

  /** At the list's end: the next page, unless one is on its way, none is left or a refresh runs. */
  loadMore(load: (page: number) => Promise<void>): void {
    if (!this.more || this.asking || this.refreshing) return;
    this.asking = true;
    void load(this.read + 1).finally(() => (this.asking = false));
  }

  /** A pull to refresh: page 1 again, the indicator spinning until it has been read. */
  refresh(load: (page: number) => Promise<void>, redraw: (change: () => void) => void): void {
    redraw(() => (this.refreshing = true));
    void load(1).finally(() => redraw(() => (this.refreshing = false)));
  }
}

export interface PagedListProps<T> {
  pages: Pages<T>;
  /** Shown when the first page is empty. */
  empty: string;
  /** Names the parts for tests: `<testID>-loading`, `<testID>-empty`, `<testID>-list`. */
  testID: string;
  keyOf: (item: T, index: number) => string;
  renderItem: ListRenderItem<T>;
  onEndReached: () => void;
  onRefresh: () => void;
}

export function PagedList<T>(props: PagedListProps<T>) {
  const { view, items } = props.pages;
  const { testID } = props;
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
      refreshControl={pullToRefresh(props.pages.refreshing, props.onRefresh)}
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
