// Live rooms, promotions, same-product offers and the search of pasted texts.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { SearchType } from '../../../src/contract/catalog';
import type { EndpointName, WireReplyOf } from '../../../src/contract/endpoints';
import type { AppContext } from '../context';
import { sendingApiRoute } from '../http/apiRoute';
import { ok, Refusal, type Envelope } from '../http/envelope';
import { sessionKeyOf } from '../auth/session';
import { ANSWER_LIFE_MS, answerWindow, platformAnswer } from '../platforms/answers';
import { ShortLinkResolver } from '../platforms/shortLinks';
import {
  PlatformFailure,
  salePriceFen,
  type LiveProduct,
  type RoomWithGoods,
  type ShopOffer,
  type ShortLinkPlatform,
} from '../platforms/types';
import { sharedBody, type SharedBody } from './cache';
import { yuanText } from '../lib/money';
import { chinaDay, priceHistoryOf, withToday } from './priceHistory';
import { readDestination, readPastedText, type Destination, type PastedText } from './recognize';
import { hotRoomRecord, itemRecord, promotionRecord, roomRecord } from './records';
import { hasCjk } from '../lib/terms';

// Longer texts are rare and not worth keeping.
const CACHED_QUERY_LENGTH = 200;
const GZIP = /\bgzip\b/;
const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8', vary: 'accept-encoding' } as const;
const GZIP_HEADERS = { ...JSON_HEADERS, 'content-encoding': 'gzip' } as const;
// The shop questions of one room's savings asked at once: the rest wait their turn.
const SAVINGS_AT_ONCE = 8;

type SearchAnswer = Envelope<WireReplyOf<'searchLive'>>;

/** Runs `work` over `items`, at most `width` at a time; an item its platform cannot answer now is left out. */
async function eachAtMost<T, R>(items: T[], width: number, work: (item: T) => Promise<R>): Promise<(R | undefined)[]> {
  const results: (R | undefined)[] = new Array<R | undefined>(items.length);
  let next = 0;
  const unanswered = (error: unknown) => {
    if (error instanceof PlatformFailure) return undefined;
    throw error;
  };
  const lane = async () => {
    for (let i = next++; i < items.length; i = next++) results[i] = await work(items[i]).catch(unanswered);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  return results;
}

export const catalogRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db, settings, live, shop } = ctx;
  // A platform's answers change on their own: a kept reply lasts as long as the answer under it.
  const liveWindow = (ms: number) => answerWindow(live, ms, ctx.now());
  const shopWindow = (ms: number) => answerWindow(shop, ms, ctx.now());
  const ask = <T>(request: FastifyRequest, question: () => Promise<T>) => platformAnswer(request.log, question);
  const shortLinks = new ShortLinkResolver({ settings: settings.shortLinks, now: ctx.now });

  function sendBody(request: FastifyRequest, reply: FastifyReply, body: SharedBody): void {
    const accepted = request.headers['accept-encoding'];
    if (body.gzip && typeof accepted === 'string' && GZIP.test(accepted)) reply.headers(GZIP_HEADERS).send(body.gzip);
    else reply.headers(JSON_HEADERS).send(body.json);
  }

  // A kept reply is sent without a promise in between: these are the busiest routes.
  function sendShared<N extends EndpointName>(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string | null,
    build: () => Promise<Envelope<WireReplyOf<N>>>,
    typed = false,
  ): Promise<void> | void {
    const kept = key === null ? undefined : ctx.catalogCache.peek(key);
    if (kept) return sendBody(request, reply, kept);
    return buildAndSend(request, reply, key, build, typed);
  }

  async function buildAndSend(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string | null,
    build: () => Promise<Envelope>,
    typed: boolean,
  ) {
    // Only reads that reach the database count against the limits.
    ctx.readLimiter.take(typed ? 'search' : 'read', { deviceId: request.deviceId, session: sessionKeyOf(request), address: request.ip });
    const make = async () => sharedBody(JSON.stringify(await build()));
    sendBody(request, reply, key === null ? await make() : await ctx.catalogCache.get(key, make, { typed }));
  }

  const goodsRecords = (goods: LiveProduct[]) => goods.map((p) => promotionRecord(settings, p));

  sendingApiRoute(app, 'hotLiveList', (request, reply) =>
    sendShared<'hotLiveList'>(request, reply, `hot${liveWindow(ANSWER_LIFE_MS.rooms)}`, async () => {
      const rooms = await ask(request, () => live.hotRooms());
      return ok({
        list: rooms.map(({ room, goods }) => ({ live: hotRoomRecord(settings, room), item_list: goodsRecords(goods) })),
      });
    }),
  );

  sendingApiRoute(app, 'liveDetail', (request, reply) =>
    sendShared<'liveDetail'>(request, reply, `live${liveWindow(ANSWER_LIFE_MS.rooms)}:${request.query.liveId}`, async () => {
      const found = await ask(request, () => live.room({ id: request.query.liveId }));
      if (!found) throw new Refusal('fail', '直播间不存在或已下播');
      return ok({ live: roomRecord(settings, found.room), item_list: goodsRecords(found.goods) });
    }),
  );

  sendingApiRoute(app, 'itemDetail', (request, reply) =>
    sendShared<'itemDetail'>(request, reply, `item${shopWindow(ANSWER_LIFE_MS.items)}:${request.query.livePromotionID}`, async () => {
      const promotion = await ask(request, () => live.product(request.query.livePromotionID));
      if (!promotion) throw new Refusal('fail', '商品不存在或已下架');
      const { same, similar } = await ask(request, () => shop.sameProduct(promotion));
      const offers = same.length > 0 ? same : similar;
      return ok({
        promotion: promotionRecord(settings, promotion),
        lowprice: offers.map((item) => itemRecord(settings, item)),
        similar: same.length === 0 && similar.length > 0,
      });
    }),
  );

  // Today is part of the key: at midnight the 90 days move on even when the catalogue stays.
  sendingApiRoute(app, 'priceHistory', (request, reply) => {
    const today = chinaDay(ctx.now());
    // Today's shop price is the same-product list's: it lasts as long as the shop's answer.
    const key = `price:${today}${shopWindow(ANSWER_LIFE_MS.items)}:${request.query.promotionId}`;
    return sendShared<'priceHistory'>(request, reply, key, async () => {
      const promotion = await ask(request, () => live.product(request.query.promotionId));
      if (!promotion) throw new Refusal('not_found', '商品不存在或已下架');
      const [history, { same }] = await Promise.all([
        priceHistoryOf(db, promotion.id, today),
        ask(request, () => shop.sameProduct(promotion)),
      ]);
      // Today's shop price is the cheapest of the list under the chart, whatever was recorded earlier today.
      const shopToday = same.length > 0 ? Math.min(...same.map(salePriceFen)) : null;
      return ok(withToday(history, today, promotion.priceFen, shopToday));
    });
  });

  sendingApiRoute(app, 'liveSavings', (request, reply) => {
    const key = `savings${liveWindow(ANSWER_LIFE_MS.rooms)}${shopWindow(ANSWER_LIFE_MS.items)}:${request.query.liveId}`;
    return sendShared<'liveSavings'>(request, reply, key, async () => {
      const found = await ask(request, () => live.room({ id: request.query.liveId }));
      if (!found) throw new Refusal('fail', '直播间不存在或已下播');
      // A room's goods answer one by one: one a shop cannot answer now is left without a saving.
      const cheapest = await eachAtMost(found.goods, SAVINGS_AT_ONCE, async (promotion) => {
        const { same } = await shop.sameProduct(promotion);
        return same.length > 0 ? Math.min(...same.map(salePriceFen)) : undefined;
      });
      const list = found.goods.flatMap((promotion, i) => {
        const best = cheapest[i];
        if (best === undefined) return [];
        return [{ promotionId: promotion.id, salePrice: yuanText(best), saving: yuanText(promotion.priceFen - best) }];
      });
      return ok({ list });
    });
  });

  sendingApiRoute(app, 'searchLive', (request, reply) => {
    const query = request.body.query;
    if (query.trim() === '') throw new Refusal('invalid', '请输入搜索内容');
    const window = `${liveWindow(ANSWER_LIFE_MS.rooms)}${shopWindow(ANSWER_LIFE_MS.items)}`;
    const key = query.length <= CACHED_QUERY_LENGTH ? `search${window}:${query}` : null;
    return sendShared<'searchLive'>(request, reply, key, () => ask(request, () => recognise(query)), true);
  });

  // Later pages are of a keyword search only: a link or a code answers on the first.
  sendingApiRoute(app, 'searchMore', (request, reply) => {
    const { query, page } = request.body;
    const key = query.length <= CACHED_QUERY_LENGTH ? `more${shopWindow(ANSWER_LIFE_MS.items)}:${page}:${query}` : null;
    return sendShared<'searchMore'>(
      request,
      reply,
      key,
      () =>
        ask(request, async () => {
          const pasted = readPastedText(query);
          const items = pasted.kind === 'words' ? await shop.search(pasted.words, page) : [];
          return ok({ list: items.map((item) => itemRecord(settings, item)) });
        }),
      true,
    );
  });

  const answer = (data: WireReplyOf<'searchLive'>): SearchAnswer => ok(data);
  const unknown = () => answer({ search_type: SearchType.unknown });
  const roomFound = (found: RoomWithGoods | null) => found && answer({ search_type: SearchType.room, live_id: found.room.id });
  const productFound = (found: LiveProduct | null) => found && answer({ search_type: SearchType.promotion, promotion_id: found.id });

  /** The item first, then the same product in other shops cheaper after coupon. */
  async function itemFound(item: ShopOffer | null): Promise<SearchAnswer | null> {
    if (!item) return null;
    const { same } = await shop.sameProduct({ title: item.title, priceFen: salePriceFen(item), productKey: null });
    const list = [item, ...same.filter((offer) => offer.id !== item.id)];
    return answer({ search_type: SearchType.items, list: list.map((offer) => itemRecord(settings, offer)) });
  }

  async function destinationFound(destination: Destination | null): Promise<SearchAnswer | null> {
    switch (destination?.kind) {
      case 'room':
        return roomFound(await live.room({ id: destination.roomId }));
      case 'promotion':
        return productFound(await live.product(destination.promotionId));
      case 'item':
        return itemFound(await shop.item(destination.itemId));
      case undefined:
        return null;
    }
  }

  // The embedded catalogue knows its rooms' short codes; a real platform's are asked of the platform's short-link host.
  async function shortLinkDestination(platform: ShortLinkPlatform, code: string): Promise<Destination | null> {
    const landed = await shortLinks.resolve(platform, code, (url) => readDestination(url) !== null);
    return landed && readDestination(landed);
  }

  async function shareCodeFound(pasted: Extract<PastedText, { kind: 'shareCode' }>): Promise<SearchAnswer | null> {
    const converted = await shop.shareCodeItem(pasted.password);
    if (converted) return itemFound(await shop.item(converted));
    if (pasted.shortCode && shop.name !== 'demo') {
      const found = await destinationFound(await shortLinkDestination('taobao', pasted.shortCode));
      if (found) return found;
    }
    if (!pasted.title) return null;
    return itemFound((await shop.search(pasted.title))[0] ?? null);
  }

  async function recognise(query: string): Promise<SearchAnswer> {
    const pasted = readPastedText(query);
    switch (pasted.kind) {
      case 'room':
      case 'promotion':
      case 'item':
        return (await destinationFound(pasted)) ?? unknown();
      case 'shortLink':
        if (pasted.platform === 'douyin' && live.name === 'demo')
          return roomFound(await live.room({ shortCode: pasted.code })) ?? unknown();
        if (pasted.platform === 'taobao' && shop.name === 'demo') return unknown();
        return (await destinationFound(await shortLinkDestination(pasted.platform, pasted.code))) ?? unknown();
      case 'shareCode':
        return (await shareCodeFound(pasted)) ?? unknown();
      case 'number':
        return roomFound(await live.room({ id: pasted.digits })) ?? productFound(await live.product(pasted.digits)) ?? unknown();
      case 'words': {
        const items = await shop.search(pasted.words);
        // Chinese words are a product name we have no offer for; other unmatched text is not a search.
        if (items.length === 0 && !hasCjk(pasted.words)) return unknown();
        return answer({ search_type: SearchType.items, list: items.map((item) => itemRecord(settings, item)) });
      }
      case 'unknown':
        return unknown();
    }
  }
};
