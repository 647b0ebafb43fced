// Taobao affiliate as the shop platform: keyword and same-product search by the material API,
// items by id, and share codes made from the link the material API gives for the user's special_id.
import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../../db/schema';
import type { Settings } from '../../settings';
import { catalogIdOf } from '../../lib/ids';
import { sameGoods, type SameGoods } from '../sameGoods';
import { ANSWER_LIFE_MS } from '../answers';
import { AnswerCache } from '../answerCache';
import { CallGuard } from '../guard';
import { SharedQuota } from '../quota';
import {
  PlatformFailure,
  SEARCH_RESULT_CAP,
  salePriceFen,
  type ProductToMatch,
  type ShareAnswer,
  type ShareRequest,
  type ShopOffer,
  type ShopPlatform,
} from '../types';
import { TaobaoMembers } from './members';
import { isRow, lacksIdOrLink, listOf, readOffer, type TaobaoOffer } from './offers';
import { TAOBAO, TopClient, type TopReply } from './top';

export const Methods = {
  material: 'taobao.tbk.dg.material.optional.upgrade',
  item: 'taobao.tbk.item.info.upgrade.get',
  shareCode: 'taobao.tbk.tpwd.create',
  convertShareCode: 'taobao.tbk.tpwd.convert',
} as const;

export interface TaobaoDeps {
  settings: Settings;
  db: Kysely<Database>;
  now: () => number;
  log?: () => FastifyBaseLogger;
  /** For tests: no waiting between retries. */
  sleep?: (ms: number) => Promise<void>;
}

export class TaobaoShopPlatform implements ShopPlatform {
  readonly name = TAOBAO;
  readonly members: TaobaoMembers;
  readonly guard: CallGuard;
  private readonly top: TopClient;
  private readonly answers: AnswerCache;

  constructor(private readonly deps: TaobaoDeps) {
    const { settings, db, now } = deps;
    this.top = new TopClient({ ...settings.taobao, now });
    const quota = new SharedQuota({ db, platform: TAOBAO, perSecond: settings.taobao.qps, now, sleep: deps.sleep });
    this.guard = new CallGuard({ platform: TAOBAO, quota, timeoutMs: settings.taobao.readTimeoutMs, now, sleep: deps.sleep });
    this.answers = new AnswerCache(now, (key, failure) =>
      deps.log?.().warn({ platform: TAOBAO, key, code: failure.code, ...failure.detail }, 'platform failing: last good answer served'),
    );
    this.members = new TaobaoMembers(db, this.top, this.guard, settings, now);
  }

  private call(method: string, params: Record<string, string | number | undefined>): Promise<TopReply> {
    return this.guard.run(() => this.top.call(method, params));
  }

  private read(rows: unknown[] | null, method: string): TaobaoOffer[] {
    if (rows === null) throw new PlatformFailure(TAOBAO, 'shape', `${method}: no list of items`);
    const offers: TaobaoOffer[] = [];
    let skipped = 0;
    for (const row of rows.slice(0, SEARCH_RESULT_CAP)) {
      const read = readOffer(row, this.deps.settings.cashbackShare);
      if (read) offers.push(read);
      else skipped++;
    }
    if (skipped > 0) this.deps.log?.().warn({ platform: TAOBAO, method, skipped }, 'items left out of an answer');
    return offers;
  }

  /** One page of the material search; the items seen are kept for buy.do. */
  private async material(q: string, specialId?: string, page = 1): Promise<TaobaoOffer[]> {
    const key = `material:${specialId ?? ''}:${page}:${q}`;
    return this.answers.get(key, ANSWER_LIFE_MS.items, async () => {
      // TaobaoTbkDgMaterialOptionalUpgradeRequest; the reply's result_list holds …MapData rows.
      const reply = await this.call(Methods.material, {
        adzone_id: this.deps.settings.taobao.adzoneId,
        q,
        page_no: page,
        page_size: SEARCH_RESULT_CAP,
        special_id: specialId,
      });
      const rows = reply.result_list === undefined ? [] : listOf(reply.result_list);
      // An exact-title search may answer one bare row without item_id or link: no result to show.
      const offers = rows?.length === 1 && lacksIdOrLink(rows[0]) ? [] : this.read(rows, Methods.material);
      for (const found of offers) this.answers.put(`item:${found.offer.id}`, found.offer);
      return offers;
    });
  }

  async search(words: string, page = 1): Promise<ShopOffer[]> {
    return (await this.material(words.trim(), undefined, page)).map((found) => found.offer);
  }

  async sameProduct(product: ProductToMatch): Promise<SameGoods> {
    const { same, similar } = sameGoods(
      product.title,
      (await this.material(product.title)).map((found) => found.offer),
    );
    return { same: same.filter((offer) => salePriceFen(offer) < product.priceFen), similar };
  }

  async item(id: string): Promise<ShopOffer | null> {
    return this.answers.get(`item:${id}`, ANSWER_LIFE_MS.items, async () => {
      // TaobaoTbkItemInfoUpgradeGetRequest: item_id; the detail may answer under a new item_id with the asked one in input_item_iid.
      const reply = await this.call(Methods.item, { item_id: id });
      const found = this.read(reply.results === undefined ? [] : listOf(reply.results), Methods.item);
      return found.find((f) => f.offer.id === id || f.askedId === id)?.offer ?? null;
    });
  }

  // TaobaoTbkTpwdConvertRequest: password_content, adzone_id, dx; the reply's data holds num_iid and click_url.
  async shareCodeItem(text: string): Promise<string | null> {
    if (!this.deps.settings.taobaoTpwdConvert) return null;
    try {
      return await this.answers.get(`tpwd:${text}`, ANSWER_LIFE_MS.items, async () => {
        const reply = await this.call(Methods.convertShareCode, {
          password_content: text,
          adzone_id: this.deps.settings.taobao.adzoneId,
          dx: 1,
        });
        return catalogIdOf(isRow(reply.data) ? reply.data.num_iid : undefined);
      });
    } catch (error) {
      // A code the platform cannot read (expired, not an item's) is still found by its title or link.
      if (!(error instanceof PlatformFailure)) throw error;
      this.deps
        .log?.()
        .warn({ platform: TAOBAO, method: Methods.convertShareCode, code: error.code, ...error.detail }, 'share code not converted');
      return null;
    }
  }

  async shareCode({ userId, item }: ShareRequest): Promise<ShareAnswer | null> {
    const specialId = await this.members.specialIdOf(userId);
    if (!specialId) return { kind: 'authorise', url: await this.members.startUrl(userId) };
    return this.answers.get(`share:${specialId}:${item.id}`, ANSWER_LIFE_MS.items, async () => {
      // The user's own link for the item: the material search made with their special_id.
      const link = (await this.material(item.title, specialId)).find((found) => found.offer.id === item.id)?.link;
      if (!link) return null;
      // TaobaoTbkTpwdCreateRequest (url, https); the reply's data is TaobaoTbkTpwdCreateMapData.
      const reply = await this.call(Methods.shareCode, { url: link });
      const model = isRow(reply.data) ? reply.data.model : undefined;
      if (typeof model !== 'string' || model.trim() === '') throw new PlatformFailure(TAOBAO, 'shape', `${Methods.shareCode}: no model`);
      return { kind: 'text', text: model } as const;
    });
  }
}
