// One live-room promotion set against the same product in shops at lower prices.
import { Image } from 'expo-image';
import { FlatList, type ListRenderItemInfo, StyleSheet, Text, View } from 'react-native';

import { BlankOnError, boxedRows } from '@/shop/BlankOnError';
import { BaseState, useBaseState } from '@/shop/BaseState';
import { images } from '@/platform/images';
import { NetImage } from '@/shop/NetImage';
import { TopBar } from '@/shop/TopBar';
import { physicalPixel } from '@/shop/pixels';
import { NoGlowScrollBehavior } from '@/shop/NoGlowScrollBehavior';
import { decorative, spokenAs } from '@/shop/accessibility';
import type { Promotion, ShopItem } from '@/contract/catalog';
import { type Json, textOf } from '@/contract/json';
import { api } from '@/net/api';
import { debugLog } from '@/lib/log';
import { formatPrice, spokenPrice } from '@/shop/price';
import { buyWithSignIn } from '@/shop/purchase';

import { ContentFeed } from './parts/contentChannel';
import { ContentView } from './parts/ContentView';
import { liveSavingText } from './parts/liveSaving';
import { loadPriceTrend, type PriceTrend, PriceTrendPanel } from './parts/PriceTrend';
import { alwaysDraggable, pullToRefresh } from '@/platform/pullToRefresh';
import { raisedCard } from './parts/raisedCard';
import { ShopItemCard } from './parts/ShopItemCard';

/** A promotion as a list showed it, with the name of the room it was shown in. */
export type ListedPromotion = Promotion & { room?: string };

/** The promotion's id, and the promotion as a list showed it (drawn until the reply comes). */
export interface RecommendArgs {
  id: Json | undefined;
  data?: ListedPromotion;
}

interface RecommendProps {
  args: RecommendArgs;
}

export function RecommendPage(props: RecommendProps) {
  return useBaseState(() => new _RecommendPageState(props.args), props).build();
}
RecommendPage.routeName = '/Recommend';

const NO_ITEMS: ShopItem[] = [];

/** The promotion and the shops' items, or the promotion a list handed in before the reply. */
interface RecommendContent {
  promotion: Promotion;
  /** Absent until the reply brings the list. */
  items: ShopItem[] | undefined;
  /** No shop sells the same product: the list holds items like it, with no saving to claim. */
  similar: boolean;
}

class _RecommendPageState extends BaseState<RecommendProps> {
  private readonly feed = new ContentFeed<RecommendContent>();
  private readonly initialContent: RecommendContent | undefined;
  private readonly roomName: string;
  /** The content on show and its live-room price, formatted: the price the purchase sheet compares with. */
  private view: { content: RecommendContent; livePrice: string } | null = null;
  private priceTrend: PriceTrend | null = null;

  constructor({ data }: RecommendArgs) {
    super();
    this.initialContent = data ? { promotion: data, items: undefined, similar: false } : undefined;
    this.roomName = data?.room ?? '';
  }

  private get promotionId(): string {
    return textOf(this.widget.args.id);
  }

  override initState(): void {
    debugLog(`recommend initial content ${JSON.stringify(this.initialContent?.promotion ?? null)}`);
    void this._loadData();
    void this._loadPriceTrend();
  }

  override dispose(): void {
    this.feed.close();
  }

  async _loadData(): Promise<void> {
    const reply = await api.itemDetail({ livePromotionID: this.promotionId });
    this.feed.deliver(reply, ({ promotion, lowprice, similar }) => ({ promotion, items: lowprice, similar }));
  }

  /** Beside the screen's own load and never waited for: without it the panel is simply absent. */
  async _loadPriceTrend(): Promise<void> {
    const trend = await loadPriceTrend(this.promotionId);
    this.setState(() => (this.priceTrend = trend));
  }

  private readonly _onRefresh = () =>
    this.feed.pull(
      () => this._loadData(),
      () => this.setState(),
    );

  _getLiveInfo(promotion: Promotion) {
    return (
      <View style={[raisedCard, styles.liveCard]} testID="promotion-card">
        <NetImage uri={promotion.cover} style={styles.liveCover} contentFit="cover" {...decorative} />
        <View style={styles.liveColumn}>
          <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
            {promotion.title}
          </Text>
          <View style={styles.gap} />
          <Text style={styles.discount} numberOfLines={1}>
            {promotion.discountInfo}
          </Text>
          <View style={styles.gap} />
          <Text style={styles.livePriceLine} numberOfLines={1} {...spokenAs(`直播间价${spokenPrice(this.view?.livePrice ?? '')}`)}>
            ¥<Text style={styles.livePrice}>{this.view?.livePrice}</Text> 直播间价
          </Text>
          {this.roomName ? (
            <Text style={styles.roomLine} numberOfLines={1} ellipsizeMode="tail">
              {this.roomName}的直播间
            </Text>
          ) : null}
        </View>
      </View>
    );
  }

  private readonly _boxedItem = boxedRows<ShopItem>((info) => this._renderItem(info));

  private readonly _renderItem = ({ item }: ListRenderItemInfo<ShopItem>) => {
    const livePrice = this.view?.livePrice ?? '';
    const saving = this.view?.content.similar ? null : liveSavingText(this.view?.content.promotion.price, item.salePrice);
    return <ShopItemCard item={item} onBuy={() => void buyWithSignIn(item, livePrice, this.route)} saving={saving} />;
  };

  private readonly _keyOf = (item: ShopItem, index: number) => `${textOf(item.itemId)}#${index}`;

  /** The items below the divider, or the searching picture while the list has not come. */
  _getList() {
    return this.view?.content.items ? null : (
      <Image
        source={images['images/searching.gif']}
        style={styles.listSearching}
        transition={0}
        accessibilityLabel="加载中"
        testID="list-loading"
      />
    );
  }

  private readonly _renderContent = (content: RecommendContent) => {
    if (this.view?.content !== content) this.view = { content, livePrice: formatPrice(content.promotion.price) };
    const { items, promotion, similar } = content;
    return (
      <FlatList
        // The scroll position belongs to this promotion.
        key={`recommend_${this.promotionId}`}
        data={items ?? NO_ITEMS}
        renderItem={this._boxedItem}
        keyExtractor={this._keyOf}
        ListHeaderComponent={
          <View style={styles.header}>
            <BlankOnError>{this._getLiveInfo(promotion)}</BlankOnError>
            {this.priceTrend ? (
              <BlankOnError>
                <PriceTrendPanel trend={this.priceTrend} />
              </BlankOnError>
            ) : null}
            <Divider similar={similar} />
            {this._getList()}
          </View>
        }
        refreshControl={pullToRefresh(this.feed.refreshing, this._onRefresh)}
        initialNumToRender={5}
        windowSize={7}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        testID="recommend-list"
        {...alwaysDraggable}
        {...NoGlowScrollBehavior}
      />
    );
  };

  build() {
    return (
      <View style={styles.page}>
        <TopBar title="同款比价 省冤枉钱" />
        <ContentView channel={this.feed.channel} initial={this.initialContent} loading={<Searching />}>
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

function Divider({ similar }: { similar: boolean }) {
  const line = <View style={[styles.dividerLine, { height: physicalPixel() }]} />;
  return (
    <View style={styles.divider}>
      {line}
      <Text style={styles.dividerText}>{similar ? '暂无同款，为您推荐相似商品' : '以下为您推荐同款优质最低商品'}</Text>
      {line}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { flex: 1, backgroundColor: '#FFFFFF' },
  listContent: { paddingBottom: 20 },
  loading: { flex: 1, alignItems: 'center', backgroundColor: '#FFFFFF' },
  searching: { marginTop: 110, width: 180, height: 140 },
  listSearching: { alignSelf: 'center', marginTop: 20, width: 180, height: 140 },
  // The item cards keep their gap below the divider.
  header: { paddingBottom: 12 },
  liveCard: { flexDirection: 'row', margin: 12, padding: 10 },
  liveCover: { width: 100, height: 100, borderRadius: 4 },
  liveColumn: { flex: 1, height: 100, marginLeft: 10 },
  gap: { flex: 1 },
  title: { color: '#333333', fontSize: 14, lineHeight: 19 },
  discount: { color: '#999999', fontSize: 12, lineHeight: 16, minHeight: 16 },
  livePriceLine: { color: '#FF5D34', fontSize: 12 },
  livePrice: { color: '#FF5D34', fontSize: 20, fontFamily: 'dincond' },
  roomLine: { color: '#999999', fontSize: 12, marginTop: 2 },
  divider: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginVertical: 8 },
  dividerLine: { width: 54, backgroundColor: '#999999' },
  dividerText: { color: '#999999', fontSize: 13, marginHorizontal: 8 },
});
