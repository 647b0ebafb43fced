// The home tab: the search box, the hot live rooms with their goods, the search history and the
// comparison tutorial, under a header whose banner scrolls away while the tab row stays. The three
// bodies are drawn by ./home/; this frame loads what each needs and keeps the header in step.
import { Image } from 'expo-image';
import { type ReactNode, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BaseState, useBaseState } from '@/shop/BaseState';
import { images } from '@/platform/images';
import { push } from '@/lib/navigator';
import { type Unsubscribe } from '@/lib/listeners';
import { routeObserver } from '@/lib/observers';
import { ACCENT } from '@/shop/colours';
import { Tappable } from '@/shop/Tappable';
import { decorative, hitArea } from '@/shop/accessibility';
import { NETWORK_FAILED } from '@/net/HttpUtils';
import { debugLog } from '@/lib/log';
import { showLoading, toast } from '@/shop/feedback';
import { getSearchHistory, searchHistoryController } from '@/shop/history';

import { GuideTab, guideHeightFor } from './home/GuideTab';
import { HistoryTab } from './home/HistoryTab';
import { goodsSlotSide, HotRoomsTab, type RoomCard, roomCardsOf } from './home/HotRoomsTab';
import { type BodyFrame, newTabBody, type TabBody } from './home/tabBody';
import { hotListReply, takeArrivedHotList } from './hotListAhead';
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
/** The tab bodies' default slide, as for a tab picked by the user. */
const DEFAULT_TAB_MOVE_MS = 300;

const TABS = [
  { id: 0, label: '热门直播商品' },
  { id: 1, label: '查询足迹' },
  { id: 2, label: '比价教程' },
] as const;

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
  /** Where every body is drawn: every body can scroll the banner away, however little it holds. */
  body: BodyFrame;
  slotSide: number;
  chipAreaMinHeight: number;
  guideHeight: number;
  pagerShift: Animated.AnimatedInterpolation<number>;
  headerShifts: Animated.AnimatedInterpolation<number>[];
}

/** The rooms of the reply asked for at start, when it is in already. */
function arrivedRooms(): RoomCard[] | undefined {
  const reply = takeArrivedHotList();
  return reply ? roomCardsOf(reply) : undefined;
}

/** The rooms of the hot list; undefined when the load failed or the reply held no list. */
async function loadedRooms(): Promise<RoomCard[] | undefined> {
  const reply = await hotListReply();
  return reply.ok ? roomCardsOf(reply.data) : undefined;
}

class _HomePageState extends BaseState<object> {
  currentTab = 0;
  // Drawn in the first pass when the reply asked for at start has come already.
  hotRooms: RoomCard[] | undefined = arrivedRooms();
  historyItems: string[] = [];
  headerHeight = 0;
  searchEnabled = true;

  private readonly searchBox = new TextController();
  /** The tab position animator: which body is in view, 0 to 2. */
  private readonly tabPosition = new Animated.Value(0);
  private readonly bodies: TabBody[] = TABS.map(() => newTabBody());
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
      this.hotRooms = await loadedRooms();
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
      body: { width, top: top + this.headerHeight, minHeight: visibleHeight + banner },
      slotSide: goodsSlotSide(width),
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

  /** What body `tab` is drawn with: its scroll state, its frame, and whether it is beside the one in view. */
  private _bodyOf(tab: number, layout: Layout) {
    return { body: this.bodies[tab], frame: layout.body, offscreen: tab !== this.currentTab };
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
          <HotRoomsTab rooms={this.hotRooms} slotSide={layout.slotSide} {...this._bodyOf(0, layout)} />
          <HistoryTab entries={this.historyItems} chipAreaMinHeight={layout.chipAreaMinHeight} {...this._bodyOf(1, layout)} />
          <GuideTab guideHeight={layout.guideHeight} {...this._bodyOf(2, layout)} />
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
});
