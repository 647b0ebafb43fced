// The signed-in user's orders as the backend reports them, each with its rebate state.
import { Image } from 'expo-image';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { boxedRows } from '@/shop/BlankOnError';
import { BaseState, useBaseState } from '@/shop/BaseState';
import { type ImageName, images } from '@/platform/images';
import { NetImage } from '@/shop/NetImage';
import { TopBar } from '@/shop/TopBar';
import { physicalPixel } from '@/shop/pixels';
import { NoGlowScrollBehavior } from '@/shop/NoGlowScrollBehavior';
import { decorative, MIN_TAP, spokenAs } from '@/shop/accessibility';
import type { Order, OrdersReply } from '@/contract/account';
import { api } from '@/net/api';
import { push } from '@/lib/navigator';
import { formatPrice, spokenPrice } from '@/shop/price';

import { ContentFeed } from './parts/contentChannel';
import { ContentView } from './parts/ContentView';
import { SignInNeeded } from './parts/SignInNeeded';
import { alwaysDraggable, pullToRefresh } from '@/platform/pullToRefresh';
import { raisedCard } from './parts/raisedCard';

export function OrdersPage(props: object) {
  return useBaseState(() => new _OrdersPageState(), props).build();
}
OrdersPage.routeName = '/Orders';

const STATUS_ICONS: Record<string, ImageName> = {
  已付款: 'images/paid.png',
  已结算: 'images/done.png',
  已失效: 'images/invalid.png',
};

/** A protocol-relative picture address gets https; anything else is used as it is. */
export function _fillUrl(address: string | null | undefined): string | null | undefined {
  return address && address.startsWith('//') ? `https:${address}` : address;
}

/** The icon of a rebate state, or undefined for a state outside the table (its place stays empty). */
export function _getStatus(status: string): ImageName | undefined {
  return Object.hasOwn(STATUS_ICONS, status) ? STATUS_ICONS[status] : undefined;
}

class _OrdersPageState extends BaseState<object> {
  private readonly feed = new ContentFeed<OrdersReply>();
  /** The backend ended the session: the list gives way to the way back in. */
  private needsSignIn = false;

  override initState(): void {
    void this._loadData();
  }

  override dispose(): void {
    this.feed.close();
  }

  async _loadData(): Promise<void> {
    const reply = await api.orders();
    if (!reply.ok && reply.unauthorized) {
      this.setState(() => (this.needsSignIn = true));
      return;
    }
    this.feed.deliver(reply);
  }

  private readonly _onRefresh = () =>
    this.feed.pull(
      () => this._loadData(),
      () => this.setState(),
    );

  private async _signedInAgain(): Promise<void> {
    this.setState(() => (this.needsSignIn = false));
    await this._loadData();
  }

  _noData() {
    return (
      <View style={styles.center} testID="orders-empty">
        <Image source={images['images/no_order.png']} style={styles.noOrder} {...decorative} />
        <Text style={styles.noOrderText}>暂无数据</Text>
      </View>
    );
  }

  private readonly _boxedOrder = boxedRows<Order>(({ item }) => this._orderCard(item));

  _orderCard(order: Order) {
    const status = order.tk_status;
    const icon = _getStatus(status);
    const cashBack = order.cash_back;
    return (
      <View style={[raisedCard, styles.card]} testID="order-card">
        <View style={styles.statusLine}>
          <View style={styles.statusIcon}>
            {icon ? <Image source={images[icon]} style={styles.statusIcon} testID={icon} {...decorative} /> : null}
          </View>
          <Text style={styles.status} numberOfLines={1}>
            {status}
          </Text>
          <Text style={styles.paidTime}>{order.tb_paid_time}</Text>
        </View>
        <View style={[styles.hairline, { height: physicalPixel() }]} testID="order-hairline" />
        <View style={styles.product}>
          <NetImage uri={_fillUrl(order.item_img)} style={styles.picture} contentFit="cover" testID="order-picture" {...decorative} />
          <View style={styles.productText}>
            <Text style={styles.title} numberOfLines={2}>
              {order.item_title}
            </Text>
            <Text style={styles.paidLabel} {...spokenAs(`付款金额${spokenPrice(order.alipay_total_price)}`)}>
              付款金额¥<Text style={styles.paidAmount}>{order.alipay_total_price}</Text>
            </Text>
            <View style={styles.badgeRow}>
              <View style={styles.badge}>
                <Text style={styles.badgeText} {...spokenAs(`预计赚${spokenPrice(formatPrice(cashBack))}`)}>
                  预计赚¥{formatPrice(cashBack)}
                </Text>
              </View>
            </View>
          </View>
        </View>
        <Text style={styles.orderNumber}>订单编号：{String(order.trade_parent_id)}</Text>
      </View>
    );
  }

  build() {
    return (
      <View style={styles.page}>
        <TopBar title="我的订单" />
        {/* A claim is made for the signed-in user: it waits for the sign-in like the list does. */}
        {this.needsSignIn ? null : (
          <Pressable
            style={styles.claimEntry}
            // Back from a claim, the list shows at once the order it found.
            onPress={() => void push('/OrderClaim').then(() => this._loadData())}
            accessibilityRole="button"
            accessibilityLabel="找不到订单？订单找回"
            testID="orders-claim"
          >
            <Text style={styles.claimText}>找不到订单？</Text>
            <Text style={styles.claimLink}>订单找回 ›</Text>
          </Pressable>
        )}
        {this.needsSignIn ? (
          <SignInNeeded onSignedIn={() => this._signedInAgain()} />
        ) : (
          <ContentView
            channel={this.feed.channel}
            loading={
              <View style={styles.center} testID="orders-loading">
                <ActivityIndicator color="#FF5D34" size="large" />
              </View>
            }
          >
            {({ list: orders }) => {
              if (orders.length === 0) return this._noData();
              return (
                <FlatList
                  data={orders}
                  keyExtractor={(order, index) => `${order.trade_parent_id}#${index}`}
                  renderItem={this._boxedOrder}
                  contentContainerStyle={styles.list}
                  refreshControl={pullToRefresh(this.feed.refreshing, this._onRefresh)}
                  {...alwaysDraggable}
                  {...NoGlowScrollBehavior}
                  testID="orders-list"
                />
              );
            }}
          </ContentView>
        )}
      </View>
    );
  }
}

const CARD_PADDING = 14;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  claimEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: MIN_TAP,
    paddingHorizontal: 16,
    backgroundColor: '#FFF5F2',
  },
  claimText: { color: '#666666', fontSize: 13 },
  claimLink: { color: '#FF5D34', fontSize: 13 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  noOrder: { width: 180, height: 140 },
  noOrderText: { marginTop: 18, color: '#999999', fontSize: 14 },
  list: { paddingHorizontal: 12, paddingTop: 12, paddingBottom: 24 },
  card: { marginBottom: 12, paddingHorizontal: CARD_PADDING },
  statusLine: { flexDirection: 'row', alignItems: 'center', paddingTop: 13, paddingBottom: 6 },
  statusIcon: { width: 16, height: 16 },
  status: { flex: 1, marginLeft: 6, color: '#333333', fontSize: 14 },
  paidTime: { color: '#999999', fontSize: 12 },
  // The hairline runs the card's full width, through its side padding.
  hairline: { alignSelf: 'stretch', marginHorizontal: -CARD_PADDING, backgroundColor: '#EEEEEE' },
  product: { flexDirection: 'row', marginTop: 14 },
  picture: { width: 88, height: 88, borderRadius: 4 },
  productText: { flex: 1, height: 88, marginLeft: 14 },
  title: { flex: 1, color: '#333333', fontSize: 14 },
  paidLabel: { marginBottom: 6, color: '#666666', fontSize: 12 },
  paidAmount: { color: '#333333', fontSize: 16, fontFamily: 'dincond' },
  badgeRow: { flexDirection: 'row' },
  badge: { backgroundColor: '#FF5D34', borderRadius: 2, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { color: '#FFFFFF', fontSize: 12 },
  orderNumber: { marginTop: 16, marginBottom: 14, color: '#999999', fontSize: 12 },
});
