// Douyin as the live platform: rooms on air with live distribution (buyin.liveShareMaterial), each
// room's goods at their live prices (buyin.distributionLiveProductList), share links carrying our pid
// and the user's tag. Answers are checked field by field; an item that fails a check is skipped and
// logged with the call's log_id. Ids are int64 on the wire and exact strings here.
import { ANSWER_LIFE_MS } from '../answers';
import type { AnswerCache } from '../answerCache';
import type { CallGuard } from '../guard';
import type { LivePlatform, LiveProduct, LiveRoomInfo, RoomRef, RoomWithGoods } from '../types';
import { PlatformFailure } from '../types';
import { DOUYIN, isRecord, isTokenRefused, type DouyinAnswer, type DouyinClient, type DouyinParams } from './client';
import { fenOf, httpsAddressOf, idOf, webAddressOf, titleOf, wholeOf } from './fields';
import type { DouyinTokens } from './tokens';

export interface DouyinLog {
  warn(entry: Record<string, unknown>, message: string): void;
}

export interface DouyinLiveOptions {
  client: DouyinClient;
  tokens: DouyinTokens;
  /** Quota, retries and breaker of every call. */
  guard: CallGuard;
  /** Kept answers, and the last good one while the platform fails. */
  answers: AnswerCache;
  pid: string;
  log: DouyinLog;
}

/** A share of a room or product: the text to paste into Douyin, and the link that opens it. */
export interface DouyinShare {
  text: string;
  link: string;
}

export const HOT_ROOMS = 20;
/** More goods than a room can show: the rest of an answer is dropped. */
export const MAX_GOODS = 200;
const MAX_HOT_NUM = 2_000_000_000;
const MAX_DISCOUNT_LENGTH = 60;
const MAX_SHARE_LENGTH = 2000;

interface Streamer {
  buyinId: string;
  room: LiveRoomInfo;
}

interface OnAir {
  rooms: RoomWithGoods[];
  streamers: Streamer[];
}

/** The tag of a user in external_info: letters, digits and _, at most 20. */
export function externalInfoOf(userId: number): string {
  if (!Number.isSafeInteger(userId) || userId <= 0) throw new Error(`no user tag for user ${userId}`);
  return `u${userId}`;
}

/** The user an order's external_info names, or null when it is none of our tags. */
export function userIdOfExternalInfo(tag: string): number | null {
  const match = /^u([1-9]\d{0,18})$/.exec(tag);
  return match && Number.isSafeInteger(Number(match[1])) ? Number(match[1]) : null;
}

function listOf(data: Record<string, unknown>, key: string, method: string, logId: string): unknown[] {
  const list = data[key] ?? [];
  if (!Array.isArray(list)) throw new PlatformFailure(DOUYIN, 'shape', `${method}: ${key} is not a list`, { requestId: logId });
  return list;
}

// AvailableCouponsItem {coupon_type, type_desc, discount_desc}: the coupon's own words ("满199减30"),
// or its kind ("店铺券") when it has none.
function couponText(coupon: unknown): string | null {
  if (!isRecord(coupon)) return null;
  return titleOf(coupon.discount_desc, 20) ?? titleOf(coupon.type_desc, 20);
}

function discountInfo(coupons: unknown): string {
  if (!Array.isArray(coupons)) return '';
  let line = '';
  const seen = new Set<string>();
  for (const text of coupons.slice(0, 10).map(couponText)) {
    if (text === null || seen.has(text)) continue;
    seen.add(text);
    const next = line ? `${line} ${text}` : text;
    if (next.length > MAX_DISCOUNT_LENGTH) break;
    line = next;
  }
  return line;
}

export class DouyinLivePlatform implements LivePlatform {
  readonly name = DOUYIN;

  constructor(private readonly options: DouyinLiveOptions) {}

  /** A call with the current token; one the gateway refuses is renewed and the call made once more. Also the order poller's. */
  async call(method: string, params: DouyinParams): Promise<DouyinAnswer> {
    const { client, tokens, guard } = this.options;
    const token = await tokens.accessToken();
    try {
      return await guard.run(() => client.call(method, params, token));
    } catch (error) {
      if (!isTokenRefused(error)) throw error;
      await tokens.refused(token);
      const renewed = await tokens.accessToken();
      return guard.run(() => client.call(method, params, renewed));
    }
  }

  private skipped(method: string, logId: string, what: string, index: number): void {
    this.options.log.warn({ platform: DOUYIN, method, logId, index }, `skipped an item of the answer: ${what}`);
  }

  // BuyinLiveShareMaterialResponse data.data[] DataItem: author_name, author_pic, fans_num, room_id, is_live, buyin_id.
  private streamerOf(raw: unknown, index: number, logId: string): Streamer | null {
    const skip = (what: string): null => {
      this.skipped('buyin.liveShareMaterial', logId, what, index);
      return null;
    };
    if (!isRecord(raw)) return skip('not an object');
    // Rooms off air carry no room to show: not a fault of the answer.
    if (raw.is_live !== true) return null;
    const buyinId = idOf(raw.buyin_id);
    const id = idOf(raw.room_id);
    const name = titleOf(raw.author_name, 60);
    const header = webAddressOf(raw.author_pic);
    const hotNum = raw.fans_num === undefined ? 0 : wholeOf(raw.fans_num, MAX_HOT_NUM);
    if (buyinId === null) return skip('bad buyin_id');
    if (id === null || id === '0') return skip('bad room_id');
    if (name === null) return skip('bad author_name');
    if (header === null) return skip('bad author_pic');
    if (hotNum === null) return skip('bad fans_num');
    return { buyinId, room: { id, name, header, hotNum } };
  }

  // BuyinDistributionLiveProductListResponse data.products[] ProductsItem: product_id (int64), title,
  // cover, price and live_room_price (fen), is_explaining, available_coupons.
  private productOf(raw: unknown, index: number, roomId: string, logId: string): (LiveProduct & { explaining: boolean }) | null {
    const skip = (what: string): null => {
      this.skipped('buyin.distributionLiveProductList', logId, what, index);
      return null;
    };
    if (!isRecord(raw)) return skip('not an object');
    const id = idOf(raw.product_id);
    const title = titleOf(raw.title, 120);
    const cover = webAddressOf(raw.cover);
    const listPrice = raw.price === undefined ? undefined : fenOf(raw.price);
    const livePrice = raw.live_room_price === undefined ? listPrice : fenOf(raw.live_room_price);
    if (id === null) return skip('bad product_id');
    if (title === null) return skip('bad title');
    if (cover === null) return skip('bad cover');
    if (listPrice === null) return skip('bad price');
    if (livePrice === null || livePrice === undefined) return skip('bad live_room_price');
    return {
      id,
      roomId,
      title,
      cover,
      discountInfo: discountInfo(raw.available_coupons),
      priceFen: livePrice,
      productKey: null,
      explaining: raw.is_explaining === true,
    };
  }

  /** A room's goods, and its viewers now (online_num) when the answer gives them. */
  private async goods(streamer: Streamer): Promise<{ goods: LiveProduct[]; onlineNum: number | null }> {
    const method = 'buyin.distributionLiveProductList';
    // BuyinDistributionLiveProductListParam: author_buyin_id as text.
    const { data, logId } = await this.call(method, { author_buyin_id: streamer.buyinId });
    const list = listOf(data, 'products', method, logId);
    if (list.length > MAX_GOODS)
      this.options.log.warn({ platform: DOUYIN, method, logId, count: list.length }, 'answer cut to its first goods');
    const seen = new Set<string>();
    const goods = [];
    for (const [i, raw] of list.slice(0, MAX_GOODS).entries()) {
      const product = this.productOf(raw, i, streamer.room.id, logId);
      if (!product || seen.has(product.id)) continue;
      seen.add(product.id);
      goods.push(product);
    }
    const onlineNum = data.online_num === undefined ? null : wholeOf(data.online_num, MAX_HOT_NUM);
    // The product being explained now comes first, as in the room.
    const sorted = goods.sort((a, b) => Number(b.explaining) - Number(a.explaining)).map(({ explaining: _, ...product }) => product);
    return { goods: sorted, onlineNum };
  }

  private async streamers(): Promise<Streamer[]> {
    const method = 'buyin.liveShareMaterial';
    // BuyinLiveShareMaterialParam: streamers (author_type 2) on air (live_status 1), most fans first (sort_by 4, sort_type 0).
    const { data, logId } = await this.call(method, {
      author_type: 2,
      live_status: 1,
      sort_by: 4,
      sort_type: 0,
      page: 1,
      page_size: HOT_ROOMS,
    });
    const seen = new Set<string>();
    const streamers: Streamer[] = [];
    for (const [i, raw] of listOf(data, 'data', method, logId).slice(0, HOT_ROOMS).entries()) {
      const streamer = this.streamerOf(raw, i, logId);
      if (!streamer || seen.has(streamer.room.id)) continue;
      seen.add(streamer.room.id);
      streamers.push(streamer);
    }
    return streamers;
  }

  private async fetchOnAir(): Promise<OnAir> {
    const streamers = await this.streamers();
    const answers = await Promise.allSettled(streamers.map((s) => this.goods(s)));
    const onAir: OnAir = { rooms: [], streamers: [] };
    answers.forEach((answer, i) => {
      if (answer.status === 'fulfilled') {
        // Popularity is the viewers now; the streamer's fans where the room did not say.
        const { goods, onlineNum } = answer.value;
        const room = { ...streamers[i].room, hotNum: onlineNum ?? streamers[i].room.hotNum };
        onAir.rooms.push({ room, goods });
        onAir.streamers.push({ ...streamers[i], room });
      } else {
        const error = answer.reason as unknown;
        this.options.log.warn(
          { platform: DOUYIN, roomId: streamers[i].room.id, ...(error instanceof PlatformFailure ? error.detail : {}), err: error },
          'room left out: its goods could not be read',
        );
      }
    });
    const failed = answers.find((a) => a.status === 'rejected');
    if (onAir.rooms.length === 0 && failed) throw failed.reason;
    onAir.rooms.sort((a, b) => b.room.hotNum - a.room.hotNum);
    return onAir;
  }

  /** The rooms on air with their goods, read once a minute; rooms and products are looked up in them. */
  private current(): Promise<OnAir> {
    return this.options.answers.get('on-air', ANSWER_LIFE_MS.rooms, () => this.fetchOnAir());
  }

  async hotRooms(): Promise<RoomWithGoods[]> {
    return (await this.current()).rooms;
  }

  // Douyin's short links resolve only on Douyin: a room is known here by its number.
  async room(ref: RoomRef): Promise<RoomWithGoods | null> {
    if (!('id' in ref)) return null;
    return (await this.current()).rooms.find((r) => r.room.id === ref.id) ?? null;
  }

  async product(id: string): Promise<LiveProduct | null> {
    for (const { goods } of (await this.current()).rooms) {
      const found = goods.find((g) => g.id === id);
      if (found) return found;
    }
    return null;
  }

  // BuyinInstituteLiveShareData gives dy_zlink; BuyinKolProductShareResponse gives share_link (asked with
  // need_share_link). dy_deeplink opens only an installed app, so a link is https or nothing; the text
  // to paste carries its own link where neither came.
  private share(method: string, { data, logId }: DouyinAnswer): DouyinShare {
    const text = typeof data.dy_password === 'string' ? data.dy_password.trim() : '';
    const inText = /https:\/\/[^\s"'<>]+/.exec(text)?.[0];
    const link = [data.dy_zlink, data.share_link, inText].map(httpsAddressOf).find((a) => a !== null) ?? null;
    if (!text || text.length > MAX_SHARE_LENGTH || /[\u0000-\u0008\u000b-\u001f]/.test(text) || !link) {
      throw new PlatformFailure(DOUYIN, 'shape', `${method}: no usable share text and link`, { requestId: logId });
    }
    return { text, link };
  }

  /** A share of a room on air that credits `userId`; null when the room is not on air with us. */
  async shareRoom(roomId: string, userId: number): Promise<DouyinShare | null> {
    const streamer = (await this.current()).streamers.find((s) => s.room.id === roomId);
    if (!streamer) return null;
    const method = 'buyin.instituteLiveShare';
    const pidInfo = { pid: this.options.pid, external_info: externalInfoOf(userId) };
    // BuyinInstituteLiveShareParam: buyin_id, pid_info {pid, external_info}.
    return this.share(method, await this.call(method, { buyin_id: streamer.buyinId, pid_info: pidInfo, need_qr_code: false }));
  }

  /** A share of a product that credits `userId`. */
  async shareProduct(productId: string, userId: number): Promise<DouyinShare> {
    const id = idOf(productId);
    if (!id) throw new Error(`not a product id: ${productId}`);
    const method = 'buyin.kolProductShare';
    const productUrl = `https://haohuo.jinritemai.com/views/product/detail?id=${id}`;
    return this.share(
      method,
      // BuyinKolProductShareParam: product_url, pid, external_info, need_share_link.
      await this.call(method, {
        product_url: productUrl,
        pid: this.options.pid,
        external_info: externalInfoOf(userId),
        need_qr_code: false,
        need_share_link: true,
      }),
    );
  }
}
