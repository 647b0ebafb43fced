// The coupon search screen: a query becomes a live room, a single product or a list of coupon offers.
import { Image } from 'expo-image';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { boxedRows } from '@/shop/BlankOnError';
import { BaseState, useBaseState } from '@/shop/BaseState';
import { images } from '@/platform/images';
import { popUntilRoot, replace, showDialog } from '@/lib/navigator';
import { TopBar } from '@/shop/TopBar';
import { ACCENT } from '@/shop/colours';
import { NoGlowScrollBehavior } from '@/shop/NoGlowScrollBehavior';
import { decorative, hitArea, MIN_TAP } from '@/shop/accessibility';
import { SearchType, type ShopItem } from '@/contract/catalog';
import { SEARCH_PAGES } from '@/contract/endpoints';
import { textOf } from '@/contract/json';
import { api } from '@/net/api';
import { NETWORK_FAILED } from '@/net/HttpUtils';
import { showLoading, toast } from '@/shop/feedback';
import { insertSearchHistory } from '@/shop/history';
import { buyWithSignIn } from '@/shop/purchase';

import { ShopItemCard } from './parts/ShopItemCard';

/** The query to search for at once, when one was typed elsewhere. */
export type SearchArgs = { query: string } | undefined;

interface SearchProps {
  args: SearchArgs;
}

const EMPTY_QUERY = '请输入搜索内容';
/** A full page of results: one short of it is the last. */
const PAGE_SIZE = 40;
const SEARCH_BOX_HEIGHT = 40;
const CLEAR_ICON = { width: 12, height: 12 };

export function SearchPage(props: SearchProps) {
  return useBaseState(() => new _SearchPageState(), props).build();
}
SearchPage.routeName = '/Search';

class _SearchPageState extends BaseState<SearchProps> {
  private query = '';
  private field: TextInput | null = null;
  /** The list so far and the query it answers; null until the first list arrives. */
  private result: { query: string; list: ShopItem[]; page: number; more: 'yes' | 'loading' | 'no' } | null = null;

  override initState(): void {
    const query = this.widget.args?.query.trim() ?? '';
    if (!query) return;
    this.setState(() => {
      this.query = query;
    });
    void this._searchText(query, false);
  }

  private readonly _boxedCard = boxedRows<ShopItem>(({ item }) => (
    <ShopItemCard item={item} onBuy={() => void buyWithSignIn(item, String(item.salePrice), this.route)} />
  ));

  override dispose(): void {
    this.field = null;
  }

  private _onSearchButton(): void {
    this.field?.blur();
    if (!this.query.trim()) {
      toast(EMPTY_QUERY);
      return;
    }
    void this._searchText(this.query, true);
  }

  async _searchText(query: string, withOverlay: boolean): Promise<void> {
    if (!query.trim()) {
      toast(EMPTY_QUERY);
      return;
    }
    const overlay = withOverlay ? showLoading(this.route ?? undefined) : null;
    const response = await api.searchLive({ query });
    void insertSearchHistory(query);
    overlay?.close();
    // A reply for a screen that has gone: its overlay went with it, and nothing else is for it.
    if (!this.mounted || !this.route) return;
    if (!response.ok) {
      toast(response.answered ? response.message : NETWORK_FAILED);
      return;
    }
    const data = response.data;
    switch (data.search_type) {
      case SearchType.room:
        void replace(this.route, '/Promotions', data.live_id);
        break;
      case SearchType.promotion:
        void replace(this.route, '/Recommend', { id: data.promotion_id });
        break;
      case SearchType.items: {
        const list = data.list;
        this.setState(() => {
          this.result = { query, list, page: 1, more: list.length >= PAGE_SIZE ? 'yes' : 'no' };
        });
        break;
      }
      default:
        this._notRecognised();
    }
  }

  /** The next page of the list on show; a failed one leaves the button to try again. */
  async _loadMore(): Promise<void> {
    const shown = this.result;
    if (!shown || shown.more !== 'yes') return;
    this.setState(() => (shown.more = 'loading'));
    const page = shown.page + 1;
    const response = await api.searchMore({ query: shown.query, page });
    if (!this.mounted || this.result !== shown) return;
    if (!response.ok) {
      toast(response.answered && response.message ? response.message : NETWORK_FAILED);
      this.setState(() => (shown.more = 'yes'));
      return;
    }
    const { list } = response.data;
    this.setState(() => {
      this.result = {
        ...shown,
        list: [...shown.list, ...list],
        page,
        more: list.length >= PAGE_SIZE && page < SEARCH_PAGES ? 'yes' : 'no',
      };
    });
  }

  private _listFooter() {
    const more = this.result?.more;
    if (more === 'no') return <Text style={styles.listEnd}>没有更多了</Text>;
    return (
      <Pressable
        onPress={() => void this._loadMore()}
        disabled={more === 'loading'}
        style={styles.loadMore}
        accessibilityRole="button"
        accessibilityState={{ busy: more === 'loading' }}
        testID="load-more"
      >
        <Text style={styles.loadMoreText}>{more === 'loading' ? '加载中…' : '加载更多'}</Text>
      </Pressable>
    );
  }

  private _notRecognised(): void {
    showDialog(
      () => <NotRecognisedDialog />,
      { barrierDismissible: false, backDismissible: true, label: '无法识别出该直播间' },
      this.route ?? undefined,
    );
  }

  _loading() {
    return (
      <Image
        source={images['images/searching.gif']}
        style={styles.searching}
        contentFit="contain"
        accessibilityLabel="正在搜索"
        testID="searching"
      />
    );
  }

  _noData() {
    return (
      <View style={styles.noData} testID="no-data">
        <Image source={images['images/no_coupon.png']} style={styles.noDataPicture} contentFit="contain" {...decorative} />
        <Text style={styles.noDataText}>暂无该商品优惠券</Text>
      </View>
    );
  }

  private _results() {
    if (this.result === null) return this._loading();
    if (this.result.list.length === 0) return this._noData();
    return (
      <FlatList
        {...NoGlowScrollBehavior}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={this.result.list}
        keyExtractor={(item, index) => `${index}-${textOf(item.itemId)}`}
        // The sheet compares the coupon price with the item's own sale price.
        renderItem={this._boxedCard}
        ListFooterComponent={this._listFooter()}
        testID="search-results"
        keyboardShouldPersistTaps="handled"
      />
    );
  }

  override build() {
    return (
      <View style={styles.page}>
        <TopBar title="搜券" />
        <View style={styles.searchRow}>
          <View style={styles.searchBox}>
            <Image source={images['images/icon_search.png']} style={styles.searchIcon} contentFit="contain" {...decorative} />
            <TextInput
              ref={(input) => {
                this.field = input;
              }}
              {...hitArea({ height: SEARCH_BOX_HEIGHT }, styles.field)}
              value={this.query}
              accessibilityLabel="搜索内容"
              onChangeText={(text) => this.setState(() => (this.query = text))}
              placeholder={EMPTY_QUERY}
              placeholderTextColor="#999999"
              cursorColor={ACCENT}
              selectionColor={ACCENT}
              returnKeyType="search"
              onSubmitEditing={() => void this._searchText(this.query, true)}
              numberOfLines={1}
              testID="search-field"
            />
            <Pressable
              onPress={() => this.setState(() => (this.query = ''))}
              {...hitArea(CLEAR_ICON)}
              accessibilityRole="button"
              accessibilityLabel="清除"
              testID="clear-query"
            >
              <Image source={images['images/clear.png']} style={styles.clearIcon} contentFit="contain" {...decorative} />
            </Pressable>
          </View>
          <Pressable onPress={() => this._onSearchButton()} style={styles.searchButton} accessibilityRole="button" testID="search-button">
            <Text style={styles.searchButtonText}>查询</Text>
          </Pressable>
        </View>
        <View style={styles.results}>{this._results()}</View>
      </View>
    );
  }
}

function NotRecognisedDialog() {
  return (
    <View style={styles.dialog} testID="not-recognised">
      <Text style={styles.dialogTitle} accessibilityRole="header">
        无法识别出该直播间
      </Text>
      <Text style={styles.dialogContent}>请确认直播间是否存在或搜搜其他直播间商品吧</Text>
      <Pressable onPress={() => popUntilRoot()} style={styles.dialogButton} accessibilityRole="button">
        <Text style={styles.dialogButtonText}>确定</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  searchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16, marginLeft: 18 },
  searchBox: {
    flex: 1,
    height: SEARCH_BOX_HEIGHT,
    borderRadius: 20,
    backgroundColor: '#F5F5F5',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  searchIcon: { width: 16, height: 16 },
  // The field fills the box's height, so a tap anywhere in the box lands in it.
  field: { flex: 1, alignSelf: 'stretch', paddingHorizontal: 8, color: '#000000', fontSize: 14 },
  clearIcon: CLEAR_ICON,
  searchButton: { minHeight: MIN_TAP, paddingHorizontal: 16, justifyContent: 'center' },
  searchButtonText: { color: '#333333', fontSize: 15 },
  results: { flex: 1 },
  searching: { alignSelf: 'center', marginTop: 54, width: 180, height: 140 },
  noData: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noDataPicture: { width: 180, height: 140 },
  noDataText: { marginTop: 16, color: '#999999', fontSize: 14 },
  list: { marginTop: 20 },
  listContent: { paddingBottom: 20 },
  loadMore: { alignSelf: 'center', minHeight: MIN_TAP, paddingHorizontal: 24, justifyContent: 'center' },
  loadMoreText: { color: '#666666', fontSize: 14 },
  listEnd: { alignSelf: 'center', paddingVertical: 12, color: '#999999', fontSize: 13 },
  dialog: { width: 280, backgroundColor: '#FFFFFF', borderRadius: 4, paddingTop: 24, paddingHorizontal: 24, paddingBottom: 8 },
  dialogTitle: { color: '#000000', fontSize: 18, fontWeight: '500' },
  dialogContent: { marginTop: 16, color: '#666666', fontSize: 15, lineHeight: 22 },
  dialogButton: { alignSelf: 'flex-end', marginTop: 16, paddingHorizontal: 12, minHeight: MIN_TAP, justifyContent: 'center' },
  dialogButtonText: { color: ACCENT, fontSize: 15 },
});
