import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { openDatabase, type DatabaseHandle } from '../../db/database';
import { acquireLease } from '../../db/leases';
import { databaseSettings, DATABASES, startServer } from '../../testing/harness';
import { describeSettings, loadSettings, SettingsError, type Settings } from '../../settings';
import { PlatformFailure } from '../types';
import { DouyinClient } from './client';
import { Errors, FAKE_ROOMS, FakeDouyin, type Fault } from './fakeGateway';
import { externalInfoOf, MAX_GOODS, userIdOfExternalInfo, type DouyinLivePlatform } from './live';
import { douyinClientFor, douyinLiveFor } from './provider';
import { DouyinTokens, TOKEN_LEASE } from './tokens';
import { platformAuthRefused } from '../../metrics';
import { platformStatus } from '../../ops/status';
import { douyinSign, paramJson } from './sign';
import { chinaTimestamp } from '../../lib/chinaTime';
import { LosslessNumber } from 'lossless-json';

const PICTURES = 'http://127.0.0.1:8080';
const HOUR_MS = 3600_000;

function douyinEnv(fake: FakeDouyin, extra: Record<string, string> = {}): Record<string, string> {
  return {
    LIVE_PLATFORM: 'douyin',
    DOUYIN_GATEWAY: fake.url,
    DOUYIN_APP_KEY: fake.appKey,
    DOUYIN_APP_SECRET: fake.appSecret,
    DOUYIN_PID: 'dy_pid_42',
    DOUYIN_SHOP_ID: fake.shopId,
    // Answers of the local stand-in fit well within this on a loaded machine; the test of a hung
    // platform sets a short limit of its own.
    PLATFORM_TIMEOUT_MS: '3000',
    ...extra,
  };
}

async function failure(promise: Promise<unknown>): Promise<PlatformFailure> {
  try {
    await promise;
  } catch (error) {
    assert.ok(error instanceof PlatformFailure, String(error));
    return error;
  }
  assert.fail('the call succeeded');
}

describe('the Douyin live platform over its fake gateway', () => {
  let fake: FakeDouyin;
  let handle: DatabaseHandle;
  let settings: Settings;
  let cleanup: () => Promise<void>;
  // The test's clock runs with the real one, moved on where a test says.
  let offset = 0;
  const now = () => Date.now() + offset;
  let warnings: { entry: Record<string, unknown>; message: string }[] = [];
  const log = { warn: (entry: Record<string, unknown>, message: string) => void warnings.push({ entry, message }) };
  const platform = (limits: Partial<Settings> = {}): DouyinLivePlatform =>
    douyinLiveFor({
      settings: { ...settings, ...limits },
      db: handle.db,
      now,
      log: () => log,
      // Waits pass on the test's clock at once.
      sleep: async (ms) => {
        offset += ms;
      },
    });

  before(async () => {
    fake = new FakeDouyin({ now, pictureBase: PICTURES });
    await fake.listen();
    // The quota has its own tests; here it must not hold calls back.
    const opened = await databaseSettings('sqlite', douyinEnv(fake, { DOUYIN_QPS: '10000' }));
    ({ settings, cleanup } = opened);
    handle = await openDatabase(settings);
  });
  after(async () => {
    await handle.close();
    await cleanup();
    await fake.close();
  });
  afterEach(() => {
    fake.reset();
    warnings = [];
  });

  test('hot rooms: on air only, hottest first, goods at live prices in fen with the explained one first', async () => {
    const live = platform();
    const rooms = await live.hotRooms();
    assert.equal(rooms.length, FAKE_ROOMS, 'the room off air is left out');
    assert.equal(fake.callsOf('buyin.distributionLiveProductList').length, FAKE_ROOMS, 'its goods are not even asked for');
    const hot = rooms.map((r) => r.room.hotNum);
    assert.deepEqual(
      hot,
      [...hot].sort((a, b) => b - a),
    );
    const first = fake.streamers.find((s) => s.room_id === rooms[0].room.id);
    assert.ok(first);
    assert.deepEqual(rooms[0].room, {
      id: first.room_id,
      name: first.author_name,
      header: first.author_pic && `${PICTURES}${first.author_pic}`,
      hotNum: fake.viewers.get(first.buyin_id),
    });
    const products = fake.goods.get(first.buyin_id) ?? [];
    const explained = products.find((p) => p.is_explaining);
    assert.ok(explained);
    const goods = rooms[0].goods;
    assert.equal(goods.length, products.length);
    assert.deepEqual(goods[0], {
      id: explained.product_id.value,
      roomId: first.room_id,
      title: explained.title,
      cover: `${PICTURES}${explained.cover}`,
      discountInfo: explained.available_coupons.map((c) => c.discount_desc).join(' '),
      priceFen: explained.live_room_price,
      productKey: null,
    });
    assert.ok(goods.every((g) => Number.isInteger(g.priceFen) && g.priceFen > 0));

    // A room, a product, and what the platform does not know, all from the answer already read.
    const calls = fake.calls.length;
    assert.deepEqual(await live.room({ id: first.room_id }), rooms[0]);
    assert.equal((await live.product(goods[3].id))?.title, goods[3].title);
    assert.equal(await live.room({ id: '999999' }), null);
    assert.equal(await live.room({ shortCode: 'abcDEF' }), null);
    assert.equal(await live.product('424242'), null);
    assert.equal(fake.calls.length, calls, 'kept for a minute');
    // The first call got a token with the shop's own grant, and every business call carried it.
    assert.equal(fake.callsOf('token.create').length, 1);
    const token = fake.callsOf('token.create').length && fake.calls.find((c) => c.method === 'buyin.liveShareMaterial')?.accessToken;
    assert.ok(token);
    assert.ok(fake.calls.filter((c) => !c.method.startsWith('token.')).every((c) => c.accessToken === token));
    offset += 60_000;
    // Popularity is the viewers now: the room with the fewest fans comes first with the most viewers;
    // a room whose answer has no viewers shows its fans.
    const [quiet, crowded] = [fake.streamers[0], fake.streamers[FAKE_ROOMS - 1]];
    const viewers = new Map(fake.viewers);
    try {
      fake.viewers.set(crowded.buyin_id, 1_900_000_000);
      fake.viewers.delete(quiet.buyin_id);
      const again = await live.hotRooms();
      assert.equal(fake.callsOf('buyin.liveShareMaterial').length, 2, 'read again after a minute');
      assert.deepEqual(again[0].room.id, crowded.room_id);
      assert.equal(again.find((r) => r.room.id === quiet.room_id)?.room.hotNum, quiet.fans_num);
    } finally {
      viewers.forEach((n, id) => fake.viewers.set(id, n));
    }
  });

  test('share links of a room and of a product carry our pid and the user tag, as https links', async () => {
    const live = platform();
    const [{ room, goods }] = await live.hotRooms();
    const roomShare = await live.shareRoom(room.id, 42);
    assert.ok(roomShare);
    assert.match(roomShare.link, /^https:\/\/.*pid=dy_pid_42&ext=u42$/);
    assert.ok(roomShare.text.includes(roomShare.link));
    const [call] = fake.callsOf('buyin.instituteLiveShare');
    assert.deepEqual(call.params.pid_info, { external_info: 'u42', pid: 'dy_pid_42' });
    // The product share has no dy_zlink: its share_link is the https link, never the app's deep link.
    const productShare = await live.shareProduct(goods[0].id, 7);
    assert.match(productShare.link, /^https:\/\/.*product\d+\/\?pid=dy_pid_42&ext=u7$/);
    assert.equal(fake.callsOf('buyin.kolProductShare')[0].params.need_share_link, true);
    assert.equal(await live.shareRoom('999999', 42), null, 'a room not on air');
    const deeplink = 'snssdk1128://live?room_id=1';
    const cases: [string, Record<string, unknown>, string | null][] = [
      [
        'zlink first',
        { dy_password: '口令 https://v.douyin.com/a/', dy_zlink: 'https://v.douyin.com/z/', share_link: 'https://s/' },
        'https://v.douyin.com/z/',
      ],
      ['share_link next', { dy_password: '口令', dy_deeplink: deeplink, share_link: 'https://v.douyin.com/s/' }, 'https://v.douyin.com/s/'],
      [
        'the link in the text last',
        { dy_password: '7.43 复制打开抖音 https://v.douyin.com/t/ 看看', dy_deeplink: deeplink },
        'https://v.douyin.com/t/',
      ],
      ['a deep link alone is no link', { dy_password: '7.43 复制打开抖音', dy_deeplink: deeplink }, null],
      ['plain http is no link', { dy_password: '口令', dy_zlink: 'http://v.douyin.com/z/' }, null],
      ['no text', { dy_password: '', dy_zlink: 'https://v.douyin.com/z/' }, null],
    ];
    for (const [label, data, link] of cases) {
      fake.fail('buyin.kolProductShare', { data });
      const answer = live.shareProduct(goods[0].id, 7);
      if (link === null) assert.equal((await failure(answer)).code, 'shape', label);
      else assert.equal((await answer).link, link, label);
    }
  });

  test('user tags are letters, digits and _, at most 20, and read back only when they are ours', () => {
    for (const id of [1, 42, Number.MAX_SAFE_INTEGER]) {
      const tag = externalInfoOf(id);
      assert.match(tag, /^[A-Za-z0-9_]{1,20}$/);
      assert.equal(userIdOfExternalInfo(tag), id);
    }
    for (const id of [0, -1, 1.5, NaN]) assert.throws(() => externalInfoOf(id), String(id));
    for (const tag of ['', 'u', 'u0', 'u01', 'x42', 'u42 ', 'U42', 'u99999999999999999999'])
      assert.equal(userIdOfExternalInfo(tag), null, tag);
  });

  test('each error envelope fails the call with its code and log_id; platform faults and limits are retried', async () => {
    const cases: { fault: Fault; code: string; subCode?: string; retried: boolean }[] = [
      { fault: { error: Errors.badParameter }, code: '40004', subCode: Errors.badParameter.sub_code, retried: false },
      { fault: { error: Errors.notLive }, code: '50002', subCode: Errors.notLive.sub_code, retried: false },
      { fault: { error: Errors.serviceError }, code: '20000', subCode: Errors.serviceError.sub_code, retried: true },
      { fault: { error: Errors.callLimit }, code: '40008', subCode: Errors.callLimit.sub_code, retried: true },
      // A proxy's error page in front of the gateway passes like a fault of the platform.
      { fault: { garbage: '<html>502 Bad Gateway</html>' }, code: 'shape', retried: true },
      { fault: { body: [1, 2] }, code: 'shape', retried: false },
      { fault: { body: { msg: 'no code' } }, code: 'shape', retried: false },
      { fault: { body: { code: 10000, data: 'text', log_id: 'L1' } }, code: 'shape', retried: false },
      { fault: { data: { total: 1, data: 'not a list' } }, code: 'shape', retried: false },
      { fault: { status: 503 }, code: 'shape', retried: true },
    ];
    for (const { fault, code, subCode, retried } of cases) {
      const label = JSON.stringify(fault);
      fake.reset();
      // Every attempt fails: the call fails with the platform's own code and log id.
      fake.fail('buyin.liveShareMaterial', fault, 3);
      const failed = await failure(platform().hotRooms());
      assert.equal(failed.code, code, label);
      assert.equal(failed.detail.subCode, subCode, label);
      if (subCode) assert.match(failed.detail.requestId ?? '', /^[0-9a-f]{20}$/, label);
      assert.equal(fake.callsOf('buyin.liveShareMaterial').length, retried ? 3 : 1, label);
      // Failing once only: a retried fault is got over, the others fail again.
      fake.reset();
      fake.fail('buyin.liveShareMaterial', fault, 1);
      const again = platform().hotRooms();
      if (retried) assert.equal((await again).length, FAKE_ROOMS, label);
      else assert.equal((await failure(again)).code, code, label);
    }
  });

  test('no answer in time fails within the time limit, retries included', async () => {
    fake.fail('buyin.liveShareMaterial', { hang: true }, 5);
    const platformTimeoutMs = 300;
    const started = Date.now();
    const failed = await failure(platform({ platformTimeoutMs }).hotRooms());
    assert.equal(failed.code, 'timeout');
    assert.ok(Date.now() - started < 2 * platformTimeoutMs + 200, `${Date.now() - started} ms`);
  });

  test('while the platform fails, the last good answer is served', async () => {
    const live = platform();
    const good = await live.hotRooms();
    offset += 61_000;
    fake.fail('buyin.liveShareMaterial', { error: Errors.serviceError }, 3);
    assert.deepEqual(await live.hotRooms(), good);
    assert.ok(warnings.some((w) => w.message.includes('last good answer')));
  });

  test('bad fields of a product skip that product only, logged with the log_id', async () => {
    const streamer = fake.streamers[0];
    const original = fake.goods.get(streamer.buyin_id) ?? [];
    const good = original[0];
    const cases: [string, Record<string, unknown>, string | null][] = [
      ['markup in the title', { title: '<b>爆款</b>耳机' }, 'title'],
      ['an entity in the title', { title: '耳机&lt;' }, 'title'],
      ['an empty title', { title: '   ' }, 'title'],
      ['a title too long', { title: '长'.repeat(121) }, 'title'],
      ['a negative price', { live_room_price: -100 }, 'live_room_price'],
      ['a zero price', { live_room_price: 0 }, 'live_room_price'],
      ['an absurd price', { live_room_price: 1e12 }, 'live_room_price'],
      ['a fraction of a fen', { live_room_price: 19.5 }, 'live_room_price'],
      ['a price that is no number', { live_room_price: '十元' }, 'live_room_price'],
      ['a bad list price', { price: true }, 'price'],
      ['no product id', { product_id: undefined }, 'product_id'],
      ['an id with markup', { product_id: '1<script>' }, 'product_id'],
      ['a script address as cover', { cover: 'javascript:alert(1)' }, 'cover'],
      ['a cover that is no text', { cover: 12 }, 'cover'],
      ['a yuan text is read in fen', { live_room_price: '19.90' }, null],
      ['no live price: the list price serves', { live_room_price: undefined }, null],
    ];
    try {
      for (const [label, change, field] of cases) {
        fake.goods.set(streamer.buyin_id, [{ ...good, ...change } as typeof good, ...original.slice(1)]);
        warnings = [];
        const room = await platform().room({ id: streamer.room_id });
        assert.ok(room, label);
        const first = room.goods.find((g) => g.id === String(change.product_id ?? good.product_id.value));
        if (field === null) {
          assert.ok(first, label);
          assert.equal(first.priceFen, change.live_room_price === '19.90' ? 1990 : good.price, label);
          continue;
        }
        assert.equal(room.goods.length, original.length - 1, label);
        assert.ok(!room.goods.some((g) => g.id === good.product_id.value && g.title === good.title && field !== 'product_id'), label);
        const warning = warnings.find((w) => w.message.includes(`bad ${field}`));
        assert.ok(warning, `${label}: ${JSON.stringify(warnings)}`);
        assert.match(String(warning.entry.logId), /^[0-9a-f]{20}$/, label);
      }
    } finally {
      fake.goods.set(streamer.buyin_id, original);
    }
  });

  test('coupons make one short line of their own words; malformed ones are left out', async () => {
    const streamer = fake.streamers[0];
    const original = fake.goods.get(streamer.buyin_id) ?? [];
    const coupon = (discount_desc: unknown, type_desc: unknown = '店铺券') => ({ coupon_type: 2, type_desc, discount_desc });
    const cases: [unknown, string][] = [
      [[coupon('满199减30')], '满199减30'],
      [[coupon('满199减30'), coupon('立减5元', '达人券')], '满199减30 立减5元'],
      // Without words of its own, its kind; the same line twice comes once.
      [[coupon('', '平台券'), coupon('满199减30'), coupon('满199减30')], '平台券 满199减30'],
      [[coupon(-1, 3), 'text', null, coupon('<i>x</i>', '<b>')], ''],
      ['not a list', ''],
      // At most 60 characters.
      [
        Array.from({ length: 10 }, (_, i) => coupon(`满${i + 100}减30元优惠`)),
        Array.from({ length: 5 }, (_, i) => `满${i + 100}减30元优惠`).join(' '),
      ],
    ];
    try {
      for (const [coupons, line] of cases) {
        fake.goods.set(streamer.buyin_id, [{ ...original[0], is_explaining: true, available_coupons: coupons } as (typeof original)[0]]);
        const room = await platform().room({ id: streamer.room_id });
        assert.equal(room?.goods[0].discountInfo, line, JSON.stringify(coupons));
      }
    } finally {
      fake.goods.set(streamer.buyin_id, original);
    }
  });

  test('thousands of goods are cut to what a room shows; repeated ids come once', async () => {
    const streamer = fake.streamers[0];
    const original = fake.goods.get(streamer.buyin_id) ?? [];
    const many = Array.from({ length: 5000 }, (_, i) => ({
      ...original[0],
      product_id: new LosslessNumber(String(3_000_000_000_000_900_000n + BigInt(Math.floor(i / 2)))),
    }));
    try {
      fake.goods.set(streamer.buyin_id, many);
      const room = await platform().room({ id: streamer.room_id });
      assert.equal(room?.goods.length, MAX_GOODS / 2);
      assert.ok(warnings.some((w) => w.message.includes('cut') && w.entry.count === 5000));
    } finally {
      fake.goods.set(streamer.buyin_id, original);
    }
  });

  test('bad fields of a room skip that room; a room whose goods fail is left out', async () => {
    const [good, other] = fake.streamers.map((s) => fake.asSent(s));
    const cases: [string, Record<string, unknown>][] = [
      ['buyin_id', { buyin_id: { id: 1 } }],
      ['room_id', { room_id: '' }],
      ['author_name', { author_name: '<img src=x onerror=alert(1)>' }],
      ['author_pic', { author_pic: 'data:image/png;base64,AAAA' }],
      ['fans_num', { fans_num: -5 }],
    ];
    // On air is the flag is_live; anything else is off air.
    const onAir = (flag: unknown) => ({ ...other, is_live: flag });
    fake.fail('buyin.liveShareMaterial', {
      data: { total: 3, data: [onAir(true), { ...onAir(1), room_id: '1' }, { ...onAir('true'), room_id: '2' }] },
    });
    assert.deepEqual(
      (await platform().hotRooms()).map((r) => r.room.id),
      [fake.streamers[1].room_id],
    );
    for (const [field, change] of cases) {
      warnings = [];
      fake.fail('buyin.liveShareMaterial', { data: { total: 3, data: [{ ...good, ...change }, other, 'junk'] } });
      const rooms = await platform().hotRooms();
      assert.deepEqual(
        rooms.map((r) => r.room.id),
        [fake.streamers[1].room_id],
        field,
      );
      assert.ok(
        warnings.some((w) => w.message.includes(`bad ${field}`)),
        field,
      );
      assert.ok(
        warnings.some((w) => w.message.includes('not an object')),
        field,
      );
    }
    fake.fail('buyin.distributionLiveProductList', { error: Errors.badParameter });
    fake.fail('buyin.liveShareMaterial', { data: { total: 2, data: [good, other] } });
    const rooms = await platform().hotRooms();
    assert.equal(rooms.length, 1);
    assert.ok(warnings.some((w) => w.message.includes('room left out')));
  });

  test('a token the gateway refuses is renewed once and the call made again', async () => {
    const live = platform();
    await live.hotRooms();
    fake.reset();
    fake.expireTokens();
    offset += 60_000;
    assert.equal((await live.hotRooms()).length, FAKE_ROOMS);
    assert.equal(fake.callsOf('token.refresh').length, 1);
  });

  test('a token is renewed with token.refresh before it expires, and a refused refresh token falls back to a new grant', async () => {
    const stored = async () => handle.db.selectFrom('platform_tokens').selectAll().executeTakeFirstOrThrow();
    const live = platform();
    await live.hotRooms();
    const before = await stored();
    // Half an hour before the end the next call renews it.
    offset = before.expires_at - 30 * 60_000 + 1000 - Date.now();
    const renewedFrom = now();
    await live.shareProduct((await live.hotRooms())[0].goods[0].id, 1);
    assert.equal(fake.callsOf('token.refresh').length, 1);
    assert.equal(fake.callsOf('token.create').length, 0);
    const after = await stored();
    assert.notEqual(after.access_token, before.access_token);
    assert.ok(after.updated_at >= renewedFrom);
    assert.equal(after.expires_at, after.updated_at + fake.tokenLifetimeS * 1000);
    // The refresh token is refused (revoked): the shop's own grant gives a new pair.
    await handle.db.updateTable('platform_tokens').set({ refresh_token: 'rt-revoked', expires_at: 0 }).execute();
    fake.reset();
    await platform().shareProduct((await live.hotRooms())[0].goods[0].id, 1);
    assert.deepEqual(
      fake.calls.map((c) => c.method),
      ['token.refresh', 'token.create', 'buyin.kolProductShare'],
    );
  });

  test('the gateway checks the signature, the timestamp within 10 minutes, and runs handlers added for other methods', async () => {
    const client = (secret: string, offsetMs: number) =>
      new DouyinClient({ gateway: fake.url, appKey: fake.appKey, appSecret: secret, timeoutMs: 300, now: () => now() + offsetMs });
    fake.handle('buyin.doukeOrderAds', ({ params }) => ({ orders: [], cursor: String(params.cursor) }));
    const token = (
      await client(fake.appSecret, 0).call('token.create', { grant_type: 'authorization_self', code: '', shop_id: Number(fake.shopId) })
    ).data.access_token as string;
    const cases: [string, string, number, string | null][] = [
      ['right', fake.appSecret, 0, null],
      ['9 minutes fast', fake.appSecret, 9 * 60_000, null],
      ['9 minutes slow', fake.appSecret, -9 * 60_000, null],
      ['11 minutes fast', fake.appSecret, 11 * 60_000, Errors.badTimestamp.sub_code],
      ['11 minutes slow', fake.appSecret, -11 * 60_000, Errors.badTimestamp.sub_code],
      ['wrong secret', 'othersecret', 0, Errors.badSignature.sub_code],
    ];
    for (const [label, secret, offset, refused] of cases) {
      const answer = client(secret, offset).call('buyin.doukeOrderAds', { cursor: '0', size: 200 }, token);
      if (refused === null) assert.deepEqual((await answer).data, { orders: [], cursor: '0' }, label);
      else assert.equal((await failure(answer)).detail.subCode, refused, label);
    }
    // Without a token, or with one it never granted.
    for (const bad of [undefined, 'at-madeup']) {
      assert.equal(
        (await failure(client(fake.appSecret, 0).call('buyin.doukeOrderAds', {}, bad))).detail.subCode,
        Errors.badToken.sub_code,
      );
    }
    // A body changed after signing.
    const url = client(fake.appSecret, 0).signedUrl('buyin.doukeOrderAds', '{"cursor":"0"}', token);
    const tampered = await (await fetch(url, { method: 'POST', body: '{"cursor":"1"}' })).json();
    assert.equal((tampered as { sub_code: string }).sub_code, Errors.badSignature.sub_code);
    // A timestamp in China time is taken too, within the same 10 minutes.
    for (const [offset, code] of [
      [0, 10000],
      [11 * 60_000, 40004],
    ] as const) {
      const timestamp = chinaTimestamp(now() + offset);
      const body = '{"cursor":"0"}';
      const sign = douyinSign({ appKey: fake.appKey, method: 'buyin.doukeOrderAds', paramJson: body, timestamp }, fake.appSecret);
      const query = new URLSearchParams({
        app_key: fake.appKey,
        method: 'buyin.doukeOrderAds',
        timestamp,
        v: '2',
        sign_method: 'hmac-sha256',
        sign,
        access_token: token,
      });
      const answer = (await (await fetch(`${fake.url}/buyin/doukeOrderAds?${query}`, { method: 'POST', body })).json()) as { code: number };
      assert.equal(answer.code, code, timestamp);
    }
  });

  test("a call the gateway cannot read gets the gateway's error envelope, never the web framework's 400", async () => {
    const client = new DouyinClient({ gateway: fake.url, appKey: fake.appKey, appSecret: fake.appSecret, timeoutMs: 300, now });
    const method = 'buyin.liveShareMaterial';
    const signed = new URL(client.signedUrl(method, '', undefined));
    const cases: [string, string, RequestInit, string][] = [
      ['no parameters and no body', '/buyin/liveShareMaterial', { method: 'POST' }, Errors.badAppKey.sub_code],
      [
        'a repeated app_key',
        `${signed.pathname}${signed.search}&app_key=${fake.appKey}`,
        { method: 'POST', body: '{}' },
        Errors.badAppKey.sub_code,
      ],
      [
        'a repeated method',
        `${signed.pathname}${signed.search}&method=${method}`,
        { method: 'POST', body: '{}' },
        Errors.unknownMethod.sub_code,
      ],
      [
        'signed over no param_json, sent without a body',
        `${signed.pathname}${signed.search}`,
        { method: 'POST' },
        Errors.badParameter.sub_code,
      ],
    ];
    for (const [name, path, init, subCode] of cases) {
      const response = await fetch(`${fake.url}${path}`, init);
      assert.equal(response.status, 200, name);
      assert.equal(((await response.json()) as { sub_code: string }).sub_code, subCode, name);
    }
  });

  test('the self grant sends what the SDK token builder sends: shop_id as a number, or auth_id with auth_subject_type', async () => {
    const cases: [string, Partial<Settings['douyin']>, Record<string, unknown>][] = [
      ['a shop', {}, { grant_type: 'authorization_self', code: '', shop_id: Number(fake.shopId) }],
      [
        'a DouKe',
        { shopId: '', authId: fake.authId, authSubjectType: 'DouKe' },
        { grant_type: 'authorization_self', code: '', auth_id: fake.authId, auth_subject_type: 'DouKe' },
      ],
    ];
    try {
      for (const [label, douyin, sent] of cases) {
        await handle.db.deleteFrom('platform_tokens').execute();
        fake.reset();
        assert.equal((await platform({ douyin: { ...settings.douyin, ...douyin } }).hotRooms()).length, FAKE_ROOMS, label);
        assert.deepEqual(fake.callsOf('token.create')[0].params, sent, label);
      }
    } finally {
      await handle.db.deleteFrom('platform_tokens').execute();
    }
  });

  test('a refused self grant marks Douyin down with one alert, is asked again a minute later, and comes back by itself', async () => {
    const wrong = { douyin: { ...settings.douyin, shopId: '999' } };
    const alerts = () => warnings.filter((w) => w.entry.alert === 'platform-down').length;
    try {
      await handle.db.deleteFrom('platform_tokens').execute();
      assert.equal((await failure(platform(wrong).hotRooms())).code, 'token');
      assert.equal((await failure(platform(wrong).hotRooms())).code, 'token');
      assert.equal(fake.callsOf('token.create').length, 1, 'not asked again within the minute');
      offset += 61_000;
      assert.equal((await failure(platform(wrong).hotRooms())).code, 'token');
      assert.equal(fake.callsOf('token.create').length, 2);
      assert.equal(alerts(), 1, 'one alert while it stays down');
      assert.equal((await platformStatus(handle.db, settings, now())).down, true);
      // The operator mends the authorisation: the next ask after the minute succeeds.
      offset += 61_000;
      assert.equal((await platform().hotRooms()).length, FAKE_ROOMS);
      assert.equal((await platformStatus(handle.db, settings, now())).down, false);
    } finally {
      await handle.db.deleteFrom('platform_tokens').execute();
    }
  });

  test('a code grant never sends its spent code again: a refused refresh marks Douyin down, alerts, and says what to do', async () => {
    const refusedBefore = (await platformAuthRefused.get()).values.reduce((n, v) => n + v.value, 0);
    const codeSettings = (code: string) => ({ douyin: { ...settings.douyin, auth: 'code' as const, authCode: code } });
    const status = () => platformStatus(handle.db, { ...settings, ...codeSettings('') }, now());
    try {
      await handle.db.deleteFrom('platform_tokens').execute();
      const code = fake.issueCode();
      await platform(codeSettings(code)).hotRooms();
      assert.equal(fake.callsOf('token.create').length, 1);
      assert.deepEqual((await status()).down, false);
      // The refresh token is revoked and the token due: the refresh is refused, and the code is not sent again.
      await handle.db.updateTable('platform_tokens').set({ refresh_token: 'rt-revoked', expires_at: 0 }).execute();
      fake.reset();
      offset += 61_000;
      const failed = await failure(platform(codeSettings(code)).hotRooms());
      assert.equal(failed.code, 'token');
      assert.equal(failed.retryable, false);
      assert.deepEqual(
        fake.calls.map((c) => c.method),
        ['token.refresh'],
      );
      assert.ok(warnings.some((w) => w.entry.alert === 'platform-down'));
      const refusedAfter = (await platformAuthRefused.get()).values.reduce((n, v) => n + v.value, 0);
      assert.equal(refusedAfter, refusedBefore + 1);
      const report = await status();
      assert.equal(report.down, true);
      assert.match(report.lines.join('\n'), /douyin: DOWN since .*token\.refresh refused[\s\S]*DOUYIN_AUTH_CODE/);
      // Another process, later: still down, and nothing is sent at all.
      fake.reset();
      assert.equal((await failure(platform(codeSettings(code)).hotRooms())).code, 'token');
      assert.equal(fake.calls.length, 0);
      // A new code from the shop brings it back.
      await platform(codeSettings(fake.issueCode())).hotRooms();
      assert.deepEqual(fake.calls.map((c) => c.method).slice(0, 2), ['token.create', 'buyin.liveShareMaterial']);
      assert.equal((await status()).down, false);
    } finally {
      await handle.db.deleteFrom('platform_tokens').execute();
    }
  });

  test('an authorisation code is exchanged once', async () => {
    const code = fake.issueCode();
    const client = douyinClientFor(settings, now);
    const first = await client.call('token.create', { grant_type: 'authorization_code', code });
    assert.match(String(first.data.access_token), /^at-/);
    assert.equal((await failure(client.call('token.create', { grant_type: 'authorization_code', code }))).code, '40004');
  });
});

for (const { kind, skip } of DATABASES) {
  describe(`Douyin tokens under the refresh lease on ${kind}`, { skip }, () => {
    let fake: FakeDouyin;
    let handles: DatabaseHandle[];
    let settings: Settings;
    let cleanup: () => Promise<void>;
    let clock = Date.now();
    const now = () => clock;
    const tokensOf = (h: DatabaseHandle, holder: string) =>
      new DouyinTokens({
        db: h.db,
        client: douyinClientFor(settings, now),
        grant: { kind: 'self', shopId: fake.shopId },
        now,
        holder,
        waitMs: 1000,
      });

    before(async () => {
      fake = new FakeDouyin({ now, tokenLifetimeS: 2 * 3600 });
      await fake.listen();
      ({ settings, cleanup } = await databaseSettings(kind, douyinEnv(fake)));
      // Each a process of its own, on its own connection.
      handles = await Promise.all(Array.from({ length: 6 }, () => openDatabase(settings)));
    });
    after(async () => {
      await Promise.all(handles.map((h) => h.close()));
      await cleanup();
      await fake.close();
    });

    test('processes asking at once get one grant, and later one refresh, all using the same token', async () => {
      const processes = handles.map((h, i) => tokensOf(h, `p${i}`));
      const first = await Promise.all(processes.flatMap((p) => [p.accessToken(), p.accessToken()]));
      assert.equal(new Set(first).size, 1);
      assert.equal(fake.callsOf('token.create').length, 1);
      // Due: half an hour before the end of its two hours.
      clock += 1.5 * HOUR_MS + 1000;
      const renewed = await Promise.all(processes.map((p) => p.accessToken()));
      assert.equal(fake.callsOf('token.refresh').length, 1);
      // Those that found the lease taken used the current token, still valid, or the new one.
      assert.ok(renewed.every((t) => t === first[0] || t === renewed.find((r) => r !== first[0])));
      const stored = await handles[0].db.selectFrom('platform_tokens').selectAll().executeTakeFirstOrThrow();
      assert.ok(renewed.includes(stored.access_token));
      assert.deepEqual(
        await Promise.all(processes.map((p) => p.accessToken())),
        processes.map(() => stored.access_token),
      );
      assert.equal(await handles[0].db.selectFrom('leases').select('name').where('name', '=', TOKEN_LEASE).executeTakeFirst(), undefined);
    });

    test('a holder that crashed while renewing is replaced once its lease runs out', async () => {
      fake.reset();
      const stored = await handles[0].db.selectFrom('platform_tokens').selectAll().executeTakeFirstOrThrow();
      // Expired, and the lease held by a process that is gone.
      clock = stored.expires_at + 1000;
      assert.equal(await acquireLease(handles[0].db, TOKEN_LEASE, 'crashed', 500, clock), true);
      const waiting = tokensOf(handles[1], 'survivor').accessToken();
      await new Promise((resolve) => setTimeout(resolve, 120));
      assert.equal(fake.callsOf('token.refresh').length, 0, 'nobody renews while the lease holds');
      clock += 600;
      const token = await waiting;
      assert.equal(fake.callsOf('token.refresh').length, 1);
      assert.notEqual(token, stored.access_token);
    });

    test('with the lease held and no valid token, a caller gives up after its wait', async () => {
      await handles[0].db.updateTable('platform_tokens').set({ expires_at: 0 }).execute();
      assert.equal(await acquireLease(handles[0].db, TOKEN_LEASE, 'stuck', 60_000, clock), true);
      const failed = await failure(
        new DouyinTokens({
          db: handles[2].db,
          client: douyinClientFor(settings, Date.now),
          grant: { kind: 'self', shopId: fake.shopId },
          now: Date.now,
          holder: 'late',
          waitMs: 200,
        }).accessToken(),
      );
      assert.equal(failed.code, 'token');
      assert.equal(failed.retryable, true);
    });
  });
}

describe('LIVE_PLATFORM=douyin through the API', () => {
  const caller = { deviceId: 'd0000001-0000-4000-8000-000000000000' };

  test('the hot list, a room and a product come from the fake gateway, prices in fen on the wire', async () => {
    const fake = new FakeDouyin({ pictureBase: PICTURES });
    await fake.listen();
    const server = await startServer('sqlite', { env: douyinEnv(fake), build: { log: { level: 'silent' } } });
    try {
      const reply = await server.get('/api/liveV2/hotLiveList.do', {}, caller);
      assert.equal(reply.json.state, 'ok');
      const list = reply.json.data.list as { live: { liveId: string }; item_list: { promotionId: string; price: number }[] }[];
      assert.equal(list.length, FAKE_ROOMS);
      const [{ live, item_list: goods }] = list;
      const detail = await server.get('/api/liveV2/liveDetail.do', { liveId: live.liveId }, caller);
      assert.equal(detail.json.state, 'ok');
      assert.deepEqual(detail.json.data.item_list, goods);
      const streamer = fake.streamers.find((s) => s.room_id === live.liveId);
      const product = fake.goods.get(streamer?.buyin_id ?? '')?.find((p) => p.product_id.value === goods[0].promotionId);
      assert.equal(goods[0].price, product?.live_room_price);
      const item = await server.get('/api/liveV2/itemDetail.do', { livePromotionID: goods[0].promotionId }, caller);
      assert.equal(item.json.state, 'ok');
      const missing = await server.get('/api/liveV2/liveDetail.do', { liveId: '999999' }, caller);
      assert.equal(missing.json.state, 'fail');
    } finally {
      await server.close();
      await fake.close();
    }
  });

  test("the stand-in's pictures are its own, whatever port the app runs on", async () => {
    const fake = new FakeDouyin();
    await fake.listen();
    const server = await startServer('sqlite', { env: douyinEnv(fake), build: { log: { level: 'silent' } } });
    try {
      const reply = await server.get('/api/liveV2/hotLiveList.do', {}, caller);
      const [{ item_list: goods }] = reply.json.data.list as { item_list: { cover: string }[] }[];
      assert.ok(goods[0].cover.startsWith(`${fake.url}/media/`), goods[0].cover);
      const picture = await fetch(goods[0].cover);
      assert.deepEqual([picture.status, picture.headers.get('content-type')], [200, 'image/png']);
    } finally {
      await server.close();
      await fake.close();
    }
  });

  test('int64 ids of 19 digits, JSON numbers beyond 2^53 in the answer, reach our replies exact', async () => {
    const fake = new FakeDouyin({ pictureBase: PICTURES });
    await fake.listen();
    const server = await startServer('sqlite', { env: douyinEnv(fake), build: { log: { level: 'silent' } } });
    try {
      const [streamer] = fake.streamers;
      const product = (fake.goods.get(streamer.buyin_id) ?? [])[0];
      const digits = product.product_id.value;
      assert.match(digits, /^\d{19}$/);
      assert.ok(BigInt(digits) > BigInt(Number.MAX_SAFE_INTEGER));
      assert.notEqual(String(Number(digits)), digits, 'a JS number would round it');
      // On the wire the id is a bare number.
      const client = new DouyinClient({
        gateway: fake.url,
        appKey: fake.appKey,
        appSecret: fake.appSecret,
        timeoutMs: 2000,
        now: Date.now,
      });
      const grant = await client.call('token.create', { grant_type: 'authorization_self', code: '', shop_id: Number(fake.shopId) });
      const body = paramJson({ author_buyin_id: streamer.buyin_id });
      const url = client.signedUrl('buyin.distributionLiveProductList', body, String(grant.data.access_token));
      assert.ok((await (await fetch(url, { method: 'POST', body })).text()).includes(`"product_id":${digits},`));
      const detail = await server.get('/api/liveV2/liveDetail.do', { liveId: streamer.room_id }, caller);
      assert.equal(detail.json.state, 'ok');
      assert.equal((detail.json.data.live as { liveId: string }).liveId, streamer.room_id);
      const ids = (detail.json.data.item_list as { promotionId: unknown }[]).map((g) => g.promotionId);
      assert.ok(ids.includes(digits), `${digits} in ${JSON.stringify(ids)}`);
      const item = await server.get('/api/liveV2/itemDetail.do', { livePromotionID: digits }, caller);
      assert.equal(item.json.state, 'ok');
      assert.equal((item.json.data.promotion as { promotionId: string }).promotionId, digits);
    } finally {
      await server.close();
      await fake.close();
    }
  });

  test('a failing gateway is the busy envelope with status 200, never a 5xx', async () => {
    const fake = new FakeDouyin({ pictureBase: PICTURES });
    await fake.listen();
    const server = await startServer('sqlite', { env: douyinEnv(fake), build: { log: { level: 'silent' } } });
    try {
      fake.fail('buyin.liveShareMaterial', { error: Errors.serviceError }, 10);
      const reply = await server.get('/api/liveV2/hotLiveList.do', {}, caller);
      assert.equal(reply.status, 200);
      assert.equal(reply.json.state, 'error');
      assert.equal(reply.json.reason, '服务繁忙，请稍后再试');
    } finally {
      await server.close();
      await fake.close();
    }
  });
});

describe('Douyin settings', () => {
  const KEYS = { LIVE_PLATFORM: 'douyin', DOUYIN_APP_KEY: 'k', DOUYIN_APP_SECRET: 's3cret', DOUYIN_PID: 'p' };
  test('LIVE_PLATFORM=douyin is refused without the keys and the grant its DOUYIN_AUTH needs', () => {
    const cases: [Record<string, string>, string | null][] = [
      [{ ...KEYS, DOUYIN_SHOP_ID: '1' }, null],
      [{ ...KEYS, DOUYIN_AUTH: 'code', DOUYIN_AUTH_CODE: 'c' }, null],
      [{ ...KEYS }, 'DOUYIN_SHOP_ID'],
      [{ ...KEYS, DOUYIN_AUTH: 'code', DOUYIN_SHOP_ID: '1' }, 'DOUYIN_AUTH_CODE'],
      [{ ...KEYS, DOUYIN_SHOP_ID: '1', DOUYIN_APP_SECRET: '' }, 'DOUYIN_APP_SECRET'],
      [{ ...KEYS, DOUYIN_SHOP_ID: '1', DOUYIN_PID: '' }, 'DOUYIN_PID'],
      [{ ...KEYS, DOUYIN_SHOP_ID: '1', DOUYIN_AUTH: 'token' }, 'DOUYIN_AUTH'],
      [{ ...KEYS, DOUYIN_SHOP_ID: '1', DOUYIN_QPS: '0' }, 'DOUYIN_QPS'],
      // The self grant of a DouKe names it by auth_id; a shop id is a number on the wire.
      [{ ...KEYS, DOUYIN_AUTH_SUBJECT_TYPE: 'DouKe', DOUYIN_AUTH_ID: '7351155267604218149' }, null],
      [{ ...KEYS, DOUYIN_AUTH_SUBJECT_TYPE: 'DouKe' }, 'DOUYIN_AUTH_ID'],
      [{ ...KEYS, DOUYIN_SHOP_ID: '1', DOUYIN_AUTH_SUBJECT_TYPE: 'Dou Ke' }, 'DOUYIN_AUTH_SUBJECT_TYPE'],
      [{ ...KEYS, DOUYIN_SHOP_ID: 'shop-1' }, 'DOUYIN_SHOP_ID'],
      [{ ...KEYS, DOUYIN_SHOP_ID: '99999999999999999' }, 'DOUYIN_SHOP_ID'],
      [{ ...KEYS, DOUYIN_SHOP_ID: '1', DOUYIN_TIMEOUT_MS: '10' }, 'DOUYIN_TIMEOUT_MS'],
      // The demo needs none of them.
      [{}, null],
    ];
    for (const [env, refused] of cases) {
      if (refused === null) assert.doesNotThrow(() => loadSettings(env), JSON.stringify(env));
      else
        assert.throws(
          () => loadSettings(env),
          (e: unknown) => e instanceof SettingsError && e.message.includes(refused),
          JSON.stringify(env),
        );
    }
  });

  test('the secret is masked where an operator sees the settings', () => {
    const shown = describeSettings(loadSettings({ ...KEYS, DOUYIN_SHOP_ID: '1', DOUYIN_GATEWAY: 'http://127.0.0.1:9/' }));
    assert.equal(shown.douyinAppSecret, '***');
    assert.ok(!JSON.stringify(shown).includes('s3cret'));
    assert.equal(
      loadSettings({ ...KEYS, DOUYIN_SHOP_ID: '1', DOUYIN_GATEWAY: 'http://127.0.0.1:9/' }).douyin.gateway,
      'http://127.0.0.1:9',
    );
  });
});
