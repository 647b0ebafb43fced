// 消息: the user's money notices, newest first; opening them marks them read.
import { StyleSheet, Text, View } from 'react-native';

import type { Notice } from '@/contract/payout';
import { api } from '@/net/api';
import { BaseState, useBaseState } from '@/shop/BaseState';
import { boxedRows } from '@/shop/BlankOnError';
import { TopBar } from '@/shop/TopBar';
import { PagedList, Pages } from '@/shop/PagedList';
import { ACCENT } from '@/shop/colours';
import { onePixel } from '@/shop/pixels';

/**
 * useBaseState gets a factory rather than a finished object, and the component returns whatever
 * build() of the resulting state draws.
 */
export function NoticesPage(props: object) {
  return useBaseState(() => new _NoticesPageState(), props).build();
}
NoticesPage.routeName = '/Notices';

class _NoticesPageState extends BaseState<object> {
  /**
   * One instance serves both sides: _load feeds replies into it and PagedList draws from it, so a
   * change made here shows only once setState has redrawn the page.
   */
  private readonly pages = new Pages<Notice>();

  override initState(): void {
    void this._load(1);
  }

  /**
   * Serves the first load, further pages and refreshes alike; the caller picks the page number, 1
   * on opening.
   */
  async _load(page: number): Promise<void> {
    const reply = await api.notices({ page });
    if (!reply.ok) {
      // setState is handed over so that the change made for a failure is drawn. Returning here
      // also keeps a failed load from marking notices read that were not shown.
      this.pages.failed((change) => this.setState(change));
      return;
    }
    const data = reply.data;
    // The list goes in before the unread count is looked at. A reply without unread counts as 0
    // and sends nothing; with unread 3 one readNotices goes out, not awaited, so the list does not
    // wait for it.
    this.setState(() => this.pages.received(page, data.list, data.hasMore));
    // Shown is read: the unread marks stay on this screen until it is opened again.
    if ((data.unread ?? 0) > 0) void api.readNotices();
  }

  /**
   * An arrow function in a field keeps its this when passed as a prop, and stays the same function
   * from one build to the next.
   */
  private readonly _onEndReached = () => this.pages.loadMore((page) => this._load(page));

  private readonly _onRefresh = () =>
    this.pages.refresh(
      (page) => this._load(page),
      (change) => this.setState(change),
    );

  /**
   * Made once per page object, so the list gets the same renderItem on each redraw. The dot
   * depends on item.read as loaded, which is why it outlasts the readNotices call.
   */
  private readonly _boxedNotice = boxedRows<Notice>(({ item }) => (
    <View style={[styles.row, { borderBottomWidth: onePixel() }]} testID="notice">
      <View style={styles.heading}>
        {item.read ? null : <View style={styles.dot} testID="notice-unread" accessibilityLabel="未读" />}
        <Text style={styles.kind}>{item.kind}</Text>
        <Text style={styles.time}>{item.time}</Text>
      </View>
      <Text style={styles.body}>{item.body}</Text>
    </View>
  ));

  build() {
    return (
      <View style={styles.page}>
        <TopBar title="消息" />
        <PagedList
          pages={this.pages}
          empty="暂无消息"
          testID="notices"
          keyOf={(notice) => String(notice.id)}
          renderItem={this._boxedNotice}
          onEndReached={this._onEndReached}
          onRefresh={this._onRefresh}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  row: { paddingHorizontal: 16, paddingVertical: 12, borderBottomColor: '#EEEEEE' },
  heading: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: ACCENT, marginRight: 6 },
  kind: { flex: 1, color: '#333333', fontSize: 15, fontWeight: '600' },
  time: { color: '#999999', fontSize: 12 },
  body: { marginTop: 6, color: '#666666', fontSize: 14, lineHeight: 20 },
});
