// Where the money came from: the user's ledger entries, newest first, a page at a time.
import { StyleSheet, Text, View } from 'react-native';

import { BaseState, useBaseState } from '@/shop/BaseState';
import { boxedRows } from '@/shop/BlankOnError';
import { TopBar } from '@/shop/TopBar';
import { PagedList, Pages } from '@/shop/PagedList';
import { ACCENT } from '@/shop/colours';
import { onePixel } from '@/shop/pixels';
import { spokenAs } from '@/shop/accessibility';
import type { LedgerEntry } from '@/contract/ledger';
import { api } from '@/net/api';
import { fixedYuan, formatPrice, spokenPrice } from '@/shop/price';

export function LedgerPage(props: object) {
  return useBaseState(() => new _LedgerPageState(), props).build();
}
LedgerPage.routeName = '/Ledger';

/** A signed amount in fen, always with its sign and two decimals: "+¥5.20", "-¥6.00". */
export function signedAmount(fen: number): string {
  return `${fen < 0 ? '-' : '+'}¥${fixedYuan(Math.abs(fen))}`;
}

/** The line that explains an owed amount; null when nothing is owed. */
function owedNote(owed: string | number | undefined): string | null {
  return Number(owed ?? 0) > 0 ? `待扣回¥${owed}：扣回的返现超过余额，将从之后到账的返现中扣除` : null;
}

class _LedgerPageState extends BaseState<object> {
  private readonly pages = new Pages<LedgerEntry>();
  private owed: string | null = null;

  override initState(): void {
    void this._load(1);
    void this._loadOwed();
  }

  async _loadOwed(): Promise<void> {
    const reply = await api.account();
    if (reply.ok) this.setState(() => (this.owed = owedNote(reply.data.owed)));
  }

  async _load(page: number): Promise<void> {
    const reply = await api.ledger({ page });
    if (!reply.ok) {
      this.pages.failed((change) => this.setState(change));
      return;
    }
    const data = reply.data;
    this.setState(() => this.pages.received(page, data.list, data.hasMore));
  }

  private readonly _onEndReached = () => this.pages.loadMore((page) => this._load(page));

  private readonly _onRefresh = () => {
    void this._loadOwed();
    this.pages.refresh(
      (page) => this._load(page),
      (change) => this.setState(change),
    );
  };

  private readonly _boxedEntry = boxedRows<LedgerEntry>(({ item }) => this._entryRow(item));

  _entryRow(entry: LedgerEntry) {
    const amount = entry.amount ?? 0;
    return (
      <View style={[styles.row, { borderBottomWidth: onePixel() }]} testID="ledger-entry">
        <View style={styles.rowText}>
          <Text style={styles.kind}>
            {entry.kind}
            {entry.reason ? <Text style={styles.reason}>{`（${entry.reason}）`}</Text> : null}
          </Text>
          {entry.title ? (
            <Text style={styles.title} numberOfLines={1}>
              {entry.title}
            </Text>
          ) : null}
          {entry.orderId ? <Text style={styles.time}>{`订单编号：${entry.orderId}`}</Text> : null}
          <Text style={styles.time}>{entry.time}</Text>
        </View>
        <Text
          style={[styles.amount, amount < 0 ? styles.out : styles.in]}
          testID="ledger-amount"
          {...spokenAs(`${amount < 0 ? '支出' : '收入'}${spokenPrice(formatPrice(Math.abs(amount)))}`)}
        >
          {signedAmount(amount)}
        </Text>
      </View>
    );
  }

  build() {
    return (
      <View style={styles.page}>
        <TopBar title="收支明细" />
        {this.owed ? (
          <Text style={styles.owed} numberOfLines={1} testID="ledger-owed">
            {this.owed}
          </Text>
        ) : null}
        <PagedList
          pages={this.pages}
          empty="暂无数据"
          testID="ledger"
          keyOf={(_entry, index) => String(index)}
          renderItem={this._boxedEntry}
          onEndReached={this._onEndReached}
          onRefresh={this._onRefresh}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, borderBottomColor: '#EEEEEE' },
  rowText: { flex: 1, marginRight: 12 },
  kind: { color: '#333333', fontSize: 15 },
  reason: { color: '#999999', fontSize: 13 },
  owed: { paddingHorizontal: 16, paddingVertical: 8, backgroundColor: '#FFF4F0', color: ACCENT, fontSize: 12 },
  title: { marginTop: 4, color: '#666666', fontSize: 13 },
  time: { marginTop: 4, color: '#999999', fontSize: 12 },
  amount: { fontSize: 17, fontWeight: '600' },
  in: { color: ACCENT },
  out: { color: '#333333' },
});
