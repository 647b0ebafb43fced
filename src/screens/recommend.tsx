// One live-room promotion set against the same product in shops at lower prices.
import { Image } from 'expo-image';
import { Dimensions, FlatList, type ListRenderItemInfo, StyleSheet, Text, View } from 'react-native';

import { BaseState, useBaseState } from '@/app/BaseState';
import { images } from '@/app/images';
import { push } from '@/app/navigator';
import { NetImage } from '@/app/NetImage';
import { TopBar } from '@/app/TopBar';
import { GradientBox, NoGlowScrollBehavior, physicalPixel, Tappable } from '@/app/visual';
import { Endpoints } from '@/net/endpoints';
import { HttpUtils } from '@/net/HttpUtils';
import { isJsonMap, type JsonMap } from '@/net/json';
import { User } from '@/net/User';
import { log, showGifLoading } from '@/shop/feedback';
import { formatPrice, getExpectDesc, getScore } from '@/shop/price';
import { doBuy } from '@/shop/purchase';

import { ContentFeed } from './parts/contentChannel';
import { ContentView } from './parts/ContentView';
import { mapOf, mapsOf, textOf } from './parts/fields';
import { alwaysDraggable, pullToRefresh } from './parts/pullToRefresh';
import { raisedCard } from './parts/raisedCard';

interface RecommendProps {
  args?: JsonMap;
}

export function RecommendPage(props: RecommendProps) {
  return useBaseState(() => new _RecommendPageState(props.args), props).build();
}
RecommendPage.routeName = '/Recommend';

const CARD_MARGIN = 12;
const CARD_PADDING = 10;
const ITEM_PICTURE = 130;
const COLUMN_GAP = 10;
const NO_ITEMS: JsonMap[] = [];

/** What the content view shows, worked out once per content map. */
interface ShownContent {
  content: JsonMap;
  promotion: JsonMap;
  /** The promotion's live-room price, formatted: the price the purchase sheet compares with. */
  livePrice: string;
  /** Absent until the reply brings the list. */
  items: JsonMap[] | undefined;
}

class _RecommendPageState extends BaseState<RecommendProps> {
  private readonly feed = new ContentFeed();
  private readonly initialContent: JsonMap | undefined;
  private readonly roomName: string;
  private refreshing = false;
  private view: ShownContent | null = null;
  /** The width the rebate tag may take beside an item's picture. */
  private readonly itemColumnWidth = Dimensions.get('window').width - 2 * (CARD_MARGIN + CARD_PADDING) - ITEM_PICTURE - COLUMN_GAP;
  private readonly nickMaxWidth = Dimensions.get('window').width / 2.3;

  constructor(args: JsonMap | undefined) {
    super();
    const data = args?.data;
    this.initialContent = isJsonMap(data) ? { promotion: data } : undefined;
    this.roomName = isJsonMap(data) ? textOf(data.room) : '';
  }

  private get promotionId(): string {
    return textOf(this.widget.args?.id);
  }

  override initState(): void {
    log(`recommend initial content ${JSON.stringify(this.initialContent ?? null)}`);
    void this._loadData();
  }

  override dispose(): void {
    this.feed.close();
  }

  async _loadData(): Promise<void> {
    const reply = await HttpUtils.httpGet(Endpoints.itemDetail.path, { query: { livePromotionID: this.promotionId } });
    this.feed.deliver(reply);
  }

  private readonly _onRefresh = async (): Promise<void> => {
    this.feed.markRefreshed();
    this.setState(() => (this.refreshing = true));
    await this._loadData();
    this.setState(() => (this.refreshing = false));
  };

  /** The purchase flow for one item, behind the sign-in gate. */
  private async _buy(item: JsonMap, livePrice: string): Promise<void> {
    let user = await User.getUser();
    if (!user.isLogin) {
      await push('/Login');
      user = await User.getUser();
      if (!user.isLogin) return;
    }
    showGifLoading();
    await doBuy(item, livePrice, true);
  }

  _getLiveInfo(promotion: JsonMap) {
    return (
      <View style={[raisedCard, styles.liveCard]} testID="promotion-card">
        <NetImage uri={textOf(promotion.cover)} style={styles.liveCover} contentFit="cover" />
        <View style={styles.liveColumn}>
          <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
            {textOf(promotion.title)}
          </Text>
          <View style={styles.gap} />
          <Text style={styles.discount} numberOfLines={1}>
            {textOf(promotion.discountInfo)}
          </Text>
          <View style={styles.gap} />
          <Text style={styles.livePriceLine} numberOfLines={1}>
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

  private readonly _renderItem = ({ item }: ListRenderItemInfo<JsonMap>) => {
    const livePrice = this.view?.livePrice ?? '';
    return (
      <View style={[raisedCard, styles.itemCard]} testID="offer-card">
        <View style={styles.itemUpper}>
          <NetImage uri={textOf(item.pictUrl)} style={styles.itemPicture} contentFit="cover" />
          <View style={styles.itemColumn}>
            <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
              {textOf(item.title)}
            </Text>
            <Text style={styles.salePriceLine} numberOfLines={1}>
              ¥<Text style={styles.salePrice}>{textOf(item.salePrice)}</Text> 优惠价
            </Text>
            {getExpectDesc(this.itemColumnWidth, typeof item.expectIncomeDesc === 'string' ? item.expectIncomeDesc : undefined)}
            <Text style={styles.volume} numberOfLines={1}>
              月销{textOf(item.volume)}
            </Text>
          </View>
        </View>
        <View style={styles.itemLower}>
          <NetImage uri={textOf(item.sourceIcon)} style={styles.sourceIcon} contentFit="contain" />
          <Text style={[styles.nick, { maxWidth: this.nickMaxWidth }]} numberOfLines={1} ellipsizeMode="tail">
            {textOf(item.nick)}
          </Text>
          <Text style={styles.score} numberOfLines={1}>
            {getScore(shopRating(item))}
          </Text>
          <Tappable onPress={() => void this._buy(item, livePrice)} testID="buy-button">
            <GradientBox style={styles.buyButton}>
              <Text style={styles.buyText}>查看详细优惠</Text>
            </GradientBox>
          </Tappable>
        </View>
      </View>
    );
  };

  private readonly _keyOf = (item: JsonMap, index: number) => `${textOf(item.itemId)}#${index}`;

  /** The items below the divider, or the searching picture while the list has not come. */
  _getList() {
    return this.view?.items ? null : <Image source={images['images/searching.gif']} style={styles.listSearching} transition={0} testID="list-loading" />;
  }

  private readonly _renderContent = (content: JsonMap) => {
    if (this.view?.content !== content) {
      const promotion = mapOf(content.promotion);
      const items = Array.isArray(content.lowprice) ? mapsOf(content.lowprice) : undefined;
      this.view = { content, promotion, livePrice: formatPrice(Number(promotion.price)), items };
    }
    return (
      <FlatList
        // The scroll position belongs to this promotion.
        key={`recommend_${this.promotionId}`}
        data={this.view.items ?? NO_ITEMS}
        renderItem={this._renderItem}
        keyExtractor={this._keyOf}
        ListHeaderComponent={
          <View>
            {this._getLiveInfo(this.view.promotion)}
            <Divider />
            {this._getList()}
          </View>
        }
        refreshControl={pullToRefresh(this.refreshing, this._onRefresh)}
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

function shopRating(item: JsonMap): number | undefined {
  const rating = mapOf(item.shop).shopDsr;
  return typeof rating === 'number' ? rating : undefined;
}

function Searching() {
  return (
    <View style={styles.loading} testID="content-loading">
      <Image source={images['images/searching.gif']} style={styles.searching} transition={0} />
    </View>
  );
}

function Divider() {
  const line = <View style={[styles.dividerLine, { height: physicalPixel() }]} />;
  return (
    <View style={styles.divider}>
      {line}
      <Text style={styles.dividerText}>以下为您推荐同款优质最低商品</Text>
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
  liveCard: { flexDirection: 'row', margin: CARD_MARGIN, padding: CARD_PADDING },
  liveCover: { width: 100, height: 100, borderRadius: 4 },
  liveColumn: { flex: 1, height: 100, marginLeft: COLUMN_GAP },
  gap: { flex: 1 },
  title: { color: '#333333', fontSize: 14, lineHeight: 19 },
  discount: { color: '#999999', fontSize: 12, lineHeight: 16, minHeight: 16 },
  livePriceLine: { color: '#FF5D34', fontSize: 12 },
  livePrice: { color: '#FF5D34', fontSize: 20, fontFamily: 'dincond' },
  roomLine: { color: '#999999', fontSize: 12, marginTop: 2 },
  divider: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginVertical: 8 },
  dividerLine: { width: 54, backgroundColor: '#999999' },
  dividerText: { color: '#999999', fontSize: 13, marginHorizontal: 8 },
  itemCard: { marginHorizontal: CARD_MARGIN, marginTop: CARD_MARGIN, padding: CARD_PADDING },
  itemUpper: { flexDirection: 'row' },
  itemPicture: { width: ITEM_PICTURE, height: ITEM_PICTURE, borderRadius: 4 },
  itemColumn: { flex: 1, height: ITEM_PICTURE, marginLeft: COLUMN_GAP, justifyContent: 'space-between' },
  salePriceLine: { color: '#FF5D34', fontSize: 12 },
  salePrice: { color: '#FF5D34', fontSize: 22, fontFamily: 'dincond' },
  volume: { color: '#999999', fontSize: 12 },
  itemLower: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  sourceIcon: { width: 24, height: 24 },
  nick: { color: '#666666', fontSize: 12, marginLeft: 5 },
  score: { flex: 1, color: '#999999', fontSize: 12, marginLeft: 8 },
  buyButton: { height: 28, borderRadius: 14, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  buyText: { color: '#FFFFFF', fontSize: 13 },
});
