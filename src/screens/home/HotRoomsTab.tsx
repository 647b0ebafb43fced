// The home tab body of the hot live rooms: a card per room with its first three goods.
import { useMemo } from 'react';
import { Animated, type ListRenderItemInfo, Platform, StyleSheet, Text, View } from 'react-native';

import type { HotListReply, HotRoom, Promotion } from '@/contract/catalog';
import type { Read } from '@/contract/fields';
import { push } from '@/lib/navigator';
import { boxedRows } from '@/shop/BlankOnError';
import { NetImage } from '@/shop/NetImage';
import { formatPrice, spokenPrice } from '@/shop/price';
import { ACCENT } from '@/shop/colours';
import { Tappable } from '@/shop/Tappable';
import { decorative, hitArea, spokenAs } from '@/shop/accessibility';

import { raisedCard } from '../parts/raisedCard';
import { bodyScrollProps, type TabBodyProps } from './tabBody';

/** The room header row as drawn: the avatar sets its height. */
const ROOM_HEADER_HEIGHT = 36;

// The browser's first pass draws what its first screen shows (one card below the header, the next
// one begun), so that the list comes in the pass that draws the shell; the rest follow.
const FIRST_ROOMS = Platform.OS === 'web' ? 2 : 4;

/** A room of the hot list with its goods; a tapped one is handed on whole. */
export interface RoomCard {
  live: Read<typeof HotRoom>;
  goods: Promotion[];
}

/** The rooms of a hot-list reply that came with goods, in its order; undefined when it holds no list. */
export function roomCardsOf(reply: HotListReply): RoomCard[] | undefined {
  return reply.list?.maps
    .filter((room) => (room.item_list?.sent ?? 0) > 0)
    .map((room) => ({ live: room.live, goods: room.item_list?.maps ?? [] }));
}

/** The side of a goods picture: three to a card across the screen. */
export function goodsSlotSide(width: number): number {
  return (width - 44 - 50) / 3;
}

function GoodsRow({ roomName, goods, side }: { roomName: string; goods: Promotion[]; side: number }) {
  return (
    <View style={styles.goodsRow}>
      {[0, 1, 2].map((slot) => {
        const promotion = goods[slot];
        if (!promotion) return <View key={slot} style={{ width: side }} testID="goods-slot-empty" />;
        const price = formatPrice(promotion.price);
        return (
          <Tappable
            key={slot}
            style={{ width: side }}
            onPress={() => void push('/Recommend', { data: { ...promotion, room: roomName }, id: promotion.promotionId })}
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

function RoomCardView({ room, slotSide }: { room: RoomCard; slotSide: number }) {
  const { live, goods } = room;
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
            {live.name}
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
      <GoodsRow roomName={live.name} goods={goods} side={slotSide} />
    </View>
  );
}

const NO_ROOMS: RoomCard[] = [];

const roomKey = (room: RoomCard, index: number) => `${room.live.liveId}#${index}`;

export function HotRoomsTab({ rooms, slotSide, ...bodyProps }: TabBodyProps & { rooms: RoomCard[] | undefined; slotSide: number }) {
  const { frame } = bodyProps;
  const { attachList } = bodyProps.body;
  const renderRoom = useMemo(
    () => boxedRows<RoomCard>(({ item }: ListRenderItemInfo<RoomCard>) => <RoomCardView room={item} slotSide={slotSide} />),
    [slotSide],
  );
  return (
    <Animated.FlatList
      ref={attachList}
      data={rooms ?? NO_ROOMS}
      renderItem={renderRoom}
      keyExtractor={roomKey}
      ListHeaderComponent={<View style={{ height: frame.top }} />}
      ListFooterComponent={<View style={styles.listEnd} />}
      initialNumToRender={FIRST_ROOMS}
      windowSize={7}
      testID="hot-list"
      {...bodyScrollProps(bodyProps)}
    />
  );
}

const styles = StyleSheet.create({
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
});
