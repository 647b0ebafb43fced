// One live room and the goods it sells; a tapped promotion opens its same-product comparison.
import { Image } from 'expo-image';
import { FlatList, type ListRenderItemInfo, StyleSheet, Text, View } from 'react-native';

import { BlankOnError, boxedRows } from '@/shop/BlankOnError';
import { BaseState, useBaseState } from '@/shop/BaseState';
import { images } from '@/platform/images';
import { push } from '@/lib/navigator';
import { NetImage } from '@/shop/NetImage';
import { TopBar } from '@/shop/TopBar';
import { physicalPixel } from '@/shop/pixels';
import { NoGlowScrollBehavior } from '@/shop/NoGlowScrollBehavior';
import { Tappable } from '@/shop/Tappable';
import { decorative, spokenAs } from '@/shop/accessibility';
import type { LiveDetailReply, Promotion } from '@/contract/catalog';
import { textOf } from '@/contract/json';
import { api } from '@/net/api';
import { formatPrice, spokenPrice } from '@/shop/price';

import { ContentFeed } from './parts/contentChannel';
import { ContentView } from './parts/ContentView';
import { alwaysDraggable, pullToRefresh } from '@/platform/pullToRefresh';

interface PromotionsProps {
  liveID: string;
}

export function PromotionsPage(props: PromotionsProps) {
  return useBaseState(() => new _PromotionsPageState(), props).build();
}
PromotionsPage.routeName = '/Promotions';

const ROW_HEIGHT = 120;

class _PromotionsPageState extends BaseState<PromotionsProps> {
  private readonly feed = new ContentFeed<LiveDetailReply>();
  /** The room on show: its name travels with a promotion opened from it. */
  private roomName = '';
  /** Each promotion's best Taobao price and saving, once asked after the list: "淘宝券后¥158 · 省¥41". */
  private savings = new Map<string, string>();

  override initState(): void {
    void this._loadData();
  }

  override dispose(): void {
    this.feed.close();
  }

  async _loadData(): Promise<void> {
    const reply = await api.liveDetail({ liveId: this.widget.liveID });
    this.feed.deliver(reply);
    // The list shows without waiting: the savings come after it, and without them the rows stay as they are.
    if (reply.ok) void this._loadSavings();
  }

  async _loadSavings(): Promise<void> {
    const reply = await api.liveSavings({ liveId: this.widget.liveID });
    if (!reply.ok) return;
    const savings = new Map<string, string>();
    for (const { promotionId, salePrice, saving } of reply.data.list) {
      savings.set(textOf(promotionId), `淘宝券后¥${String(salePrice)} · 省¥${String(saving)}`);
    }
    this.setState(() => (this.savings = savings));
  }

  private readonly _onRefresh = () =>
    this.feed.pull(
      () => this._loadData(),
      () => this.setState(),
    );

  private readonly _boxedRow = boxedRows<Promotion>((info) => this._renderRow(info));

  private readonly _renderRow = ({ item: promotion, index }: ListRenderItemInfo<Promotion>) => {
    const first = index === 0;
    const price = formatPrice(promotion.price);
    const saving = this.savings.get(textOf(promotion.promotionId));
    return (
      <Tappable
        style={[styles.row, { paddingTop: first ? 12 : 20 }]}
        onPress={() => void push('/Recommend', { data: { ...promotion, room: this.roomName }, id: promotion.promotionId })}
        accessibilityRole="button"
        testID="promotion-row"
      >
        <NetImage uri={promotion.cover} style={styles.cover} contentFit="cover" {...decorative} />
        <View style={styles.rowText}>
          <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
            {promotion.title}
          </Text>
          <Text style={styles.discount} numberOfLines={1}>
            {promotion.discountInfo}
          </Text>
          <View>
            <Text style={styles.price} numberOfLines={1} {...spokenAs(`直播间价格${spokenPrice(price)}`)}>
              直播间价格¥<Text style={styles.digits}>{price}</Text>
            </Text>
            {/* A line of its own, so that a long price never cuts the saving short. */}
            {saving ? (
              <Text style={styles.saving} numberOfLines={1} ellipsizeMode="tail" testID="row-saving">
                {saving}
              </Text>
            ) : null}
          </View>
        </View>
      </Tappable>
    );
  };

  private readonly _keyOf = (promotion: Promotion, index: number) => `${textOf(promotion.promotionId)}#${index}`;

  private readonly _renderContent = ({ live, item_list: records }: LiveDetailReply) => {
    this.roomName = live.name;
    return (
      <FlatList
        // The scroll position belongs to this room.
        key={`promotions_${live.id}`}
        data={records}
        renderItem={this._boxedRow}
        keyExtractor={this._keyOf}
        ListHeaderComponent={
          <BlankOnError>
            <RoomHeader live={live} count={records.length} />
          </BlankOnError>
        }
        ListFooterComponent={<View style={styles.footer} />}
        refreshControl={pullToRefresh(this.feed.refreshing, this._onRefresh)}
        initialNumToRender={8}
        windowSize={7}
        style={styles.list}
        testID="promotions-list"
        {...alwaysDraggable}
        {...NoGlowScrollBehavior}
      />
    );
  };

  build() {
    return (
      <View style={styles.page}>
        <TopBar title="同款比价 省冤枉钱" />
        <ContentView channel={this.feed.channel} loading={<Searching />}>
          {this._renderContent}
        </ContentView>
      </View>
    );
  }
}

function Searching() {
  return (
    <View style={styles.loading} testID="content-loading">
      <Image source={images['images/searching.gif']} style={styles.searching} transition={0} accessibilityLabel="加载中" />
    </View>
  );
}

function RoomHeader({ live, count }: { live: LiveDetailReply['live']; count: number }) {
  return (
    <View>
      <View style={styles.room}>
        <View style={styles.avatarBox}>
          <NetImage uri={live.header} style={styles.avatar} contentFit="cover" {...decorative} />
          <Image
            source={images['images/icon_live.png']}
            style={styles.badge}
            contentFit="contain"
            transition={0}
            accessibilityLabel="直播中"
          />
        </View>
        <View style={styles.roomText}>
          <Text style={styles.roomName} numberOfLines={1} ellipsizeMode="tail">
            {live.name}
          </Text>
          <Text style={styles.hot}>直播热度{String(live.hotNum)}</Text>
        </View>
      </View>
      <Text style={styles.count}>直播商品：{count}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { flex: 1, backgroundColor: '#FFFFFF' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  searching: { width: 180, height: 140 },
  room: { flexDirection: 'row', alignItems: 'center', marginTop: 21, paddingHorizontal: 15 },
  avatarBox: { width: 72, height: 72 },
  avatar: { width: 72, height: 72, borderRadius: 36 },
  badge: { position: 'absolute', right: -6, bottom: 0, width: 38, height: 16 },
  roomText: { flex: 1, marginLeft: 12 },
  roomName: { color: '#333333', fontSize: 17, fontWeight: 'bold' },
  hot: { color: '#999999', fontSize: 13, marginTop: 8 },
  count: { color: '#333333', fontSize: 15, fontWeight: 'bold', marginTop: 20, paddingHorizontal: 15 },
  row: { height: ROW_HEIGHT, flexDirection: 'row', paddingHorizontal: 15 },
  cover: { width: 120, height: '100%', borderRadius: 4 },
  rowText: {
    flex: 1,
    marginLeft: 15,
    justifyContent: 'space-between',
    borderBottomWidth: physicalPixel(),
    borderBottomColor: '#E5E5E5',
    paddingBottom: 8,
  },
  title: { color: '#333333', fontSize: 14, lineHeight: 20 },
  discount: { color: '#999999', fontSize: 12, lineHeight: 17, minHeight: 17 },
  price: { color: '#FF5D34', fontSize: 13 },
  saving: { marginTop: 2, color: '#3D7EFF', fontSize: 12, lineHeight: 17 },
  digits: { color: '#FF5D34', fontSize: 16, fontFamily: 'dincond' },
  footer: { height: 32 },
});
