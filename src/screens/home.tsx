// The home tab: the search box, the hot live rooms with their goods, the search history and the
// comparison tutorial, under a header whose banner scrolls away while the tab row stays.
import { Image } from 'expo-image';
import { type ReactNode, useSyncExternalStore } from 'react';
import {
  Animated,
  type FlatList,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  type ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { boxedRows } from '@/shop/BlankOnError';
import { BaseState, useBaseState } from '@/shop/BaseState';
import { images, pictureSize } from '@/platform/images';
import { push } from '@/lib/navigator';
import { NetImage } from '@/shop/NetImage';
import { type Unsubscribe } from '@/lib/listeners';
import { routeObserver } from '@/lib/observers';
import { ACCENT, decorative, hitArea, NoGlowScrollBehavior, spokenAs, Tappable } from '@/shop/visual';
import { type HttpResponse, NETWORK_FAILED } from '@/net/HttpUtils';
import { HotRoom, Promotion } from '@/contract/catalog';
import { isJsonMap, type JsonMap, mapsOf } from '@/contract/json';
import type { Read } from '@/contract/fields';
import { offscreenProps } from '@/platform/tabVisibility';
import { debugLog } from '@/lib/log';
import { showLoading, toast } from '@/shop/feedback';
import { clearSearchHistory, getSearchHistory, searchHistoryController } from '@/shop/history';
import { formatPrice, spokenPrice } from '@/shop/price';

import { hotListReply, takeArrivedHotList } from './hotListAhead';
import { raisedCard } from './parts/raisedCard';
import { TextController } from './parts/textController';

export function HomePage(props: object) {
  return useBaseState(() => new _HomePageState(), props).build();
}

const TOP_BAND = 72;
const TAB_ROW = 60;
/** The index shell's tab bar, above the bottom safe area. */
const SHELL_TAB_BAR = 57.5;
const TAB_MOVE_MS = 100;
const SEARCH_ICON = { width: 30, height: 30 };
const CLEAR_BUTTON_HEIGHT = 40;
const CHIP_HEIGHT = 30;
/** The room header row as drawn: the avatar sets its height. */
const ROOM_HEADER_HEIGHT = 36;
const GUIDE_TEXT = '比价教程：在抖音复制直播间链接或商品链接，回到本应用即可查询同款比价';
/** The tab bodies' default slide, as for a tab picked by the user. */
const DEFAULT_TAB_MOVE_MS = 300;

const TABS = [
  { id: 0, label: '热门直播商品' },
  { id: 1, label: '查询足迹' },
  { id: 2, label: '比价教程' },
] as const;

/** A room of the hot list; its goods maps stay as they came, since a tapped one is handed on whole. */
interface RoomCard {
  live: Read<typeof HotRoom>;
  goods: JsonMap[];
}

const NO_ROOMS: RoomCard[] = [];

interface Metrics {
  width: number;
  height: number;
  top: number;
  bottom: number;
}

/** The sizes that follow from the screen, worked out on the first drawing only. */
interface Layout {
  width: number;
  statusBar: number;
  banner: number;
  /** From the top of the screen to the first line of a body. */
  bodyTop: number;
  /** Every body can scroll the banner away, however little it holds. */
  bodyMinHeight: number;
  slotSide: number;
  chipAreaMinHeight: number;
  guideHeight: number;
  pagerShift: Animated.AnimatedInterpolation<number>;
  headerShifts: Animated.AnimatedInterpolation<number>[];
}

/** One tab body's scroll state, kept while the user moves between tabs. */
interface TabBody {
  offset: number;
  readonly scrollY: Animated.Value;
  readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollTo: ((y: number) => void) | null;
}

// The browser's first pass draws what its first screen shows (one card below the header, the next
// one begun), so that the list comes in the pass that draws the shell; the rest follow.
const FIRST_ROOMS = Platform.OS === 'web' ? 2 : 4;

/** The comparison guide drawn across the screen's width, at its own proportions. */
function guideHeightFor(width: number): number {
  const guide = pictureSize('images/guide.png');
  return guide ? (width * guide.height) / guide.width : width;
}

function hasGoods(room: JsonMap): boolean {
  const goods = room.item_list;
  return Array.isArray(goods) && goods.length > 0;
}

/** The rooms of a hot-list reply, or undefined when it holds no list. */
function hotRoomsOf(reply: HttpResponse | null): RoomCard[] | undefined {
  const data = reply?.succeeded ? reply.data : undefined;
  const list = isJsonMap(data) ? data.list : undefined;
  if (!Array.isArray(list)) return undefined;
  return mapsOf(list)
    .filter(hasGoods)
    .map((room) => ({ live: HotRoom.read(room.live), goods: mapsOf(room.item_list) }));
}

class _HomePageState extends BaseState<object> {
  currentTab = 0;
  // Drawn in the first pass when the reply asked for at start has come already.
  hotRooms: RoomCard[] | undefined = hotRoomsOf(takeArrivedHotList());
  historyItems: string[] = [];
  headerHeight = 0;
  searchEnabled = true;

  private readonly searchBox = new TextController();
  /** The tab position animator: which body is in view, 0 to 2. */
  private readonly tabPosition = new Animated.Value(0);
  private readonly bodies: TabBody[] = TABS.map(() => this._newBody());
  private layout: Layout | null = null;
  private unsubscribeHistory: Unsubscribe | null = null;
  private unsubscribeRoute: Unsubscribe | null = null;

  override initState(): void {
    this.unsubscribeHistory = searchHistoryController().subscribe((list) => {
      if (this.currentTab === 1) this.setState(() => (this.historyItems = list));
    });
    void this._loadData(0);
    if (this.route) this.unsubscribeRoute = routeObserver().subscribe(this, this.route);
  }

  override dispose(): void {
    this.unsubscribeHistory?.();
    this.tabPosition.stopAnimation();
    this.searchBox.dispose();
    this.unsubscribeRoute?.();
  }

  override didPush(): void {
    debugLog('didPush');
  }

  override didPop(): void {
    debugLog('didPop');
  }

  override didPushNext(): void {
    debugLog('didPushNext');
    this.setState(() => (this.searchEnabled = false));
  }

  override didPopNext(): void {
    debugLog('didPopNext');
    this.setState(() => (this.searchEnabled = true));
  }

  /** Loads what tab `tab` needs, then shows it; a failed load keeps the tab shown now. */
  async _loadData(tab: number): Promise<void> {
    let failed = false;
    if (tab === 0 && !this.hotRooms) {
      this.hotRooms = hotRoomsOf(await hotListReply());
      failed = !this.hotRooms;
    }
    if (tab === 1) this.historyItems = await getSearchHistory();
    if (failed) {
      toast(NETWORK_FAILED);
      return;
    }
    this._alignBody(this.currentTab, tab);
    this.setState(() => (this.currentTab = tab));
    this._moveTabs(tab, TAB_MOVE_MS);
  }

  private readonly _onTabTap = async (tab: number): Promise<void> => {
    const overlay = showLoading(this.route ?? undefined);
    try {
      await this._loadData(tab);
    } finally {
      overlay.close();
    }
  };

  private readonly _onBannerTap = async (): Promise<void> => {
    await this._loadData(2);
    this._moveTabs(2, DEFAULT_TAB_MOVE_MS);
  };

  private readonly _search = (): void => {
    const query = this.searchBox.text.trim();
    if (!query) {
      toast('请输入搜索内容');
      return;
    }
    void push('/Search', { query });
    this.searchBox.clear();
  };

  private readonly _onClearHistory = (): void => {
    void clearSearchHistory();
  };

  private _moveTabs(tab: number, duration: number): void {
    Animated.timing(this.tabPosition, { toValue: tab, duration, useNativeDriver: true }).start();
  }

  /**
   * The header is shared by the three bodies, each with its own scroll offset. Before another
   * body comes into view its offset is brought in line with the header as it stands, so the
   * header does not jump. A body keeps its own offset whenever the banner has scrolled away.
   */
  private _alignBody(from: number, to: number): void {
    if (from === to || !this.layout) return;
    const banner = this.layout.banner;
    const shift = Math.min(Math.max(this.bodies[from].offset, 0), banner);
    const target = this.bodies[to];
    const aligned = shift < banner ? shift : Math.max(target.offset, banner);
    if (aligned === target.offset) return;
    target.offset = aligned;
    target.scrollY.setValue(aligned);
    target.scrollTo?.(aligned);
  }

  private _newBody(): TabBody {
    const scrollY = new Animated.Value(0);
    const body: TabBody = {
      offset: 0,
      scrollY,
      scrollTo: null,
      onScroll: Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: true,
        listener: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
          body.offset = event.nativeEvent.contentOffset.y;
        },
      }),
    };
    return body;
  }

  private _layoutFor(metrics: Metrics): Layout {
    if (this.layout) return this.layout;
    const { width, height, top, bottom } = metrics;
    const banner = (width * 225) / 750;
    this.headerHeight = banner + TAB_ROW + TOP_BAND;
    const visibleHeight = height - SHELL_TAB_BAR - bottom;
    this.layout = {
      width,
      statusBar: top,
      banner,
      bodyTop: top + this.headerHeight,
      bodyMinHeight: visibleHeight + banner,
      slotSide: (width - 44 - 50) / 3,
      chipAreaMinHeight: height - this.headerHeight - SHELL_TAB_BAR - bottom - 50 - 40,
      guideHeight: guideHeightFor(width),
      pagerShift: this.tabPosition.interpolate({ inputRange: [0, 2], outputRange: [0, -2 * width] }),
      headerShifts: this.bodies.map((body) =>
        body.scrollY.interpolate({ inputRange: [0, banner], outputRange: [0, -banner], extrapolate: 'clamp' }),
      ),
    };
    return this.layout;
  }

  // ---- the view -------------------------------------------------------------------------------

  _getTabs() {
    return (
      <View style={styles.tabRow} accessibilityRole="tablist">
        {TABS.map(({ id, label }) => {
          const selected = id === this.currentTab;
          return (
            <Tappable
              key={id}
              style={styles.tab}
              onPress={() => void this._onTabTap(id)}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              testID={`home-tab-${id}`}
            >
              <Text style={[styles.tabLabel, { color: selected ? ACCENT : '#000000' }]}>{label}</Text>
              <View style={[styles.tabBar, { backgroundColor: selected ? ACCENT : 'transparent' }]} />
            </Tappable>
          );
        })}
      </View>
    );
  }

  _getGoods(roomName: string, goods: JsonMap[]) {
    const side = this.layout?.slotSide ?? 0;
    return (
      <View style={styles.goodsRow}>
        {[0, 1, 2].map((slot) => {
          const item = goods[slot];
          if (!item) return <View key={slot} style={{ width: side }} testID="goods-slot-empty" />;
          item.room = roomName;
          const promotion = Promotion.read(item);
          const price = formatPrice(promotion.price);
          return (
            <Tappable
              key={slot}
              style={{ width: side }}
              onPress={() => void push('/Recommend', { data: item, id: item.promotionId })}
              accessibilityRole="button"
              testID="goods-slot"
            >
              <NetImage
                uri={promotion.cover}
                style={[styles.goodsPicture, { width: side, height: side }]}
                contentFit="cover"
                accessibilityLabel={promotion.title}
              />
              <Text style={styles.goodsPrice} numberOfLines={1} ellipsizeMode="tail" {...spokenAs(`直播价${spokenPrice(price)}`)}>
                ¥{price} 直播价
              </Text>
            </Tappable>
          );
        })}
      </View>
    );
  }

  private readonly _boxedRoom = boxedRows<RoomCard>((info) => this._renderRoom(info));

  private readonly _renderRoom = ({ item: room }: ListRenderItemInfo<RoomCard>) => {
    const { live, goods } = room;
    const name = live.name;
    return (
      <View style={[raisedCard, styles.roomCard]} testID="hot-room">
        <Tappable
          {...hitArea({ height: ROOM_HEADER_HEIGHT }, styles.roomHeader)}
          onPress={() => void push('/Promotions', live.liveId)}
          accessibilityRole="button"
          testID="hot-room-header"
        >
          <NetImage uri={live.header} style={styles.avatar} contentFit="cover" {...decorative} />
          <View style={styles.roomText}>
            <Text style={styles.roomName} numberOfLines={1} ellipsizeMode="tail">
              {name}
            </Text>
            <Text style={styles.roomHot} numberOfLines={1}>
              直播热度{String(live.hotNum)}
            </Text>
          </View>
          <View style={styles.goodsPill}>
            <Text style={styles.goodsPillText}>共{goods.length}件商品&gt;</Text>
          </View>
        </Tappable>
        <View style={styles.roomGap} />
        {this._getGoods(name, goods)}
      </View>
    );
  };

  private readonly _roomKey = (room: RoomCard, index: number) => `${room.live.liveId}#${index}`;

  private _bodyProps(tab: number) {
    const body = this.bodies[tab];
    // The bodies beside the one in view are off screen: screen readers and the keyboard skip them.
    const offscreen = offscreenProps(tab !== this.currentTab);
    return {
      onScroll: body.onScroll,
      scrollEventThrottle: 16,
      contentContainerStyle: { minHeight: this.layout?.bodyMinHeight },
      style: [{ width: this.layout?.width }, offscreen.style],
      'aria-hidden': offscreen['aria-hidden'],
      ...NoGlowScrollBehavior,
    };
  }

  private readonly _hotListRef = (list: FlatList<RoomCard> | null) => {
    this.bodies[0].scrollTo = list ? (y) => list.scrollToOffset({ offset: y, animated: false }) : null;
  };

  private readonly _historyRef = (view: ScrollView | null) => {
    this.bodies[1].scrollTo = view ? (y) => view.scrollTo({ y, animated: false }) : null;
  };

  private readonly _guideRef = (view: ScrollView | null) => {
    this.bodies[2].scrollTo = view ? (y) => view.scrollTo({ y, animated: false }) : null;
  };

  _getHotList() {
    return (
      <Animated.FlatList
        ref={this._hotListRef}
        data={this.hotRooms ?? NO_ROOMS}
        renderItem={this._boxedRoom}
        keyExtractor={this._roomKey}
        ListHeaderComponent={<View style={{ height: this.layout?.bodyTop }} />}
        ListFooterComponent={<View style={styles.listEnd} />}
        initialNumToRender={FIRST_ROOMS}
        windowSize={7}
        testID="hot-list"
        {...this._bodyProps(0)}
      />
    );
  }

  _getHistoryList() {
    const empty = this.historyItems.length === 0;
    return (
      <Animated.ScrollView ref={this._historyRef} testID="history-list" {...this._bodyProps(1)}>
        <View style={{ height: this.layout?.bodyTop }} />
        {empty ? (
          <EmptyHistory />
        ) : (
          <View style={styles.history}>
            <View style={[styles.chips, { minHeight: this.layout?.chipAreaMinHeight }]}>
              {this.historyItems.map((entry) => (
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
                onPress={this._onClearHistory}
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

  _getGuideList() {
    return (
      // Focusable, so that a keyboard can scroll a body that holds no control.
      <Animated.ScrollView ref={this._guideRef} testID="guide-list" tabIndex={0} {...this._bodyProps(2)}>
        <View style={{ height: this.layout?.bodyTop }} />
        <Image
          source={images['images/guide.png']}
          accessibilityLabel={GUIDE_TEXT}
          style={{ width: this.layout?.width, height: this.layout?.guideHeight }}
          contentFit="fill"
          transition={0}
          testID="guide-picture"
        />
      </Animated.ScrollView>
    );
  }

  private readonly _draw = (metrics: Metrics) => {
    const layout = this._layoutFor(metrics);
    return (
      // Drawn bottom to top by zIndex, read and tabbed top to bottom: search box, banner and tabs, body.
      <View style={styles.page}>
        <View style={[styles.topBand, { paddingTop: layout.statusBar, height: layout.statusBar + TOP_BAND }]}>
          <SearchBox controller={this.searchBox} editable={this.searchEnabled} onSearch={this._search} />
        </View>
        <Animated.View style={[styles.header, { transform: [{ translateY: layout.headerShifts[this.currentTab] }] }]}>
          <View style={{ height: layout.statusBar + TOP_BAND }} />
          <Tappable
            onPress={() => void this._onBannerTap()}
            accessibilityRole="button"
            accessibilityLabel="查看比价教程"
            testID="home-banner"
          >
            <Image
              source={images['images/setup.png']}
              style={{ width: layout.width, height: layout.banner }}
              contentFit="fill"
              transition={0}
              {...decorative}
            />
          </Tappable>
          {this._getTabs()}
        </Animated.View>
        <Animated.View style={[styles.pager, { width: 3 * layout.width, transform: [{ translateX: layout.pagerShift }] }]}>
          {this._getHotList()}
          {this._getHistoryList()}
          {this._getGuideList()}
        </Animated.View>
      </View>
    );
  };

  build() {
    return <Measured>{this._draw}</Measured>;
  }
}

/** Hands the screen's size and safe-area insets to the state's drawing. */
function Measured({ children }: { children: (metrics: Metrics) => ReactNode }) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return children({ width, height, top: insets.top, bottom: insets.bottom });
}

function SearchBox({ controller, editable, onSearch }: { controller: TextController; editable: boolean; onSearch: () => void }) {
  const text = useSyncExternalStore(controller.subscribe, controller.snapshot);
  return (
    <View style={styles.searchBox}>
      <TextInput
        value={text}
        onChangeText={controller.setText}
        onSubmitEditing={onSearch}
        editable={editable}
        placeholder="复制抖音直播链接或抖音商品链接"
        placeholderTextColor="#999999"
        cursorColor={ACCENT}
        selectionColor={ACCENT}
        returnKeyType="search"
        enterKeyHint="search"
        numberOfLines={1}
        style={styles.searchInput}
        accessibilityLabel="搜索内容"
        testID="home-search-input"
      />
      <Tappable {...hitArea(SEARCH_ICON)} onPress={onSearch} accessibilityRole="button" accessibilityLabel="搜索" testID="home-search-icon">
        <Image source={images['images/search.png']} style={styles.searchIcon} contentFit="contain" transition={0} {...decorative} />
      </Tappable>
    </View>
  );
}

function EmptyHistory() {
  return (
    <View style={styles.emptyHistory} testID="history-empty">
      <Image source={images['images/no_data.png']} style={styles.emptyPicture} contentFit="contain" transition={0} {...decorative} />
      <Text style={styles.emptyTitle}>你还没有搜索任何内容</Text>
      <Text style={styles.emptyHint}>{'试试在上面搜索框里复制直播链接、商品链接\n或直播间号来查询最优惠的价格哦～'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  pager: { flex: 1, flexDirection: 'row', zIndex: 0 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: ACCENT, pointerEvents: 'box-none', zIndex: 1 },
  topBand: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: ACCENT, justifyContent: 'center', zIndex: 2 },
  searchBox: {
    height: 40,
    marginHorizontal: 15,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 5,
  },
  searchInput: { flex: 1, height: 40, color: '#333333', fontSize: 14, padding: 0 },
  searchIcon: SEARCH_ICON,
  tabRow: { height: TAB_ROW, flexDirection: 'row', backgroundColor: '#FFFFFF' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { fontSize: 15 },
  tabBar: { width: 24, height: 4, borderRadius: 2, marginTop: 7 },
  roomCard: { marginHorizontal: 12, marginTop: 12, paddingHorizontal: 10, paddingVertical: 12 },
  roomHeader: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  roomText: { flex: 1, marginHorizontal: 8 },
  roomName: { color: '#333333', fontSize: 14, fontWeight: 'bold' },
  roomHot: { color: '#999999', fontSize: 12, marginTop: 3 },
  goodsPill: {
    height: 26,
    borderRadius: 13,
    borderWidth: 1,
    borderColor: ACCENT,
    paddingHorizontal: 10,
    justifyContent: 'center',
  },
  goodsPillText: { color: ACCENT, fontSize: 12 },
  roomGap: { height: 16 },
  goodsRow: { flexDirection: 'row', justifyContent: 'space-between' },
  goodsPicture: { borderRadius: 4 },
  goodsPrice: { color: ACCENT, fontSize: 13, marginTop: 10 },
  listEnd: { height: 12 },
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
