// What a pasted short link and a live room's savings cost, on the platforms' stand-ins: a short
// link resolved by the backend's resolver (cold: a code never seen, one GET to the short-link host;
// kept: asked before), a Douyin room's share text searched end to end, and a room's goods with
// the per-row saving (each good one same-product search of Taobao's stand-in, answering after 50 ms)
// next to the room's own list.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readDestination } from '../src/catalog/recognize';
import { FakeDouyin, FAKE_ROOMS, int64Id } from '../src/platforms/douyin/fakeGateway';
import { FakeShortLinks, itemShortCode } from '../src/platforms/shortLinkFake';
import { ShortLinkResolver } from '../src/platforms/shortLinks';
import { FakeTop } from '../src/platforms/taobao/fake';
import { demoCatalog } from '../src/seed/demo';
import { startServerProcess, type ServerProcess } from '../src/testing/serverProcess';
import { call } from '../src/testing/signedClient';
import type { Print } from './results';
import { percentiles, timed } from './timing';

const TAOBAO_LATENCY_MS = 50;
const CODES = 300;
const KEPT_ROUNDS = 5;
const DEVICE = '3a9d6c1e-2b4f-4c8a-9e7d-1f0a2b3c4d5e';

export async function pastedCase(print: Print): Promise<void> {
  const catalog = demoCatalog();
  const links = new FakeShortLinks();
  const taobao = new FakeTop({ latencyMs: TAOBAO_LATENCY_MS });
  await Promise.all([links.listen(), taobao.listen()]);
  const douyin = new FakeDouyin({ pictureBase: links.url });
  await douyin.listen();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-pasted-'));
  let server: ServerProcess | null = null;
  try {
    const resolver = new ShortLinkResolver({ settings: { douyinBase: links.url, taobaoBase: links.url }, now: Date.now });
    const isDestination = (url: URL) => readDestination(url) !== null;
    const codes = catalog.items.slice(0, CODES).map((item) => itemShortCode(item.id));
    const cold = await timed(codes, (code) => resolver.resolve('taobao', code, isDestination));
    const kept = await timed(Array.from({ length: KEPT_ROUNDS }, () => codes).flat(), (code) =>
      resolver.resolve('taobao', code, isDestination),
    );

    server = await startServerProcess({
      SQLITE_PATH: path.join(dir, 'pasted.sqlite'),
      ...taobao.shopEnv(),
      ...links.env(),
      TAOBAO_QPS: '1000',
      LIVE_PLATFORM: 'douyin',
      DOUYIN_GATEWAY: douyin.url,
      DOUYIN_APP_KEY: douyin.appKey,
      DOUYIN_APP_SECRET: douyin.appSecret,
      DOUYIN_PID: 'dy_bench_pid',
      DOUYIN_SHOP_ID: douyin.shopId,
    });
    const base = server.base;
    const ask = async (method: 'GET' | 'POST', endpoint: string, params: Record<string, string>) => {
      const reply = await call(base, method, endpoint, params, { deviceId: DEVICE });
      if (reply.json.state !== 'ok') throw new Error(`${endpoint} answered ${reply.json.state}: ${reply.json.reason}`);
      return reply.json;
    };
    const rooms = catalog.rooms.slice(0, FAKE_ROOMS);
    const shareText = (room: (typeof rooms)[number]) =>
      `【${room.name}】正在直播，复制此链接，打开【抖音】，直接观看直播！ https://v.douyin.com/${room.shortCode}/`;
    // The first search reads the rooms on air; each room's text is then new to the search.
    await ask('GET', '/api/liveV2/hotLiveList.do', {});
    const roomSearch = await timed(rooms, (room) => ask('POST', '/api/liveV2/searchLive.do', { query: shareText(room) }));
    // The platform's room ids are its own 19-digit ones.
    const liveId = (room: (typeof rooms)[number]) => int64Id('7', room.id);
    const roomList = await timed(rooms, (room) => ask('GET', '/api/liveV2/liveDetail.do', { liveId: liveId(room) }));
    const savingsCold = await timed(rooms, (room) => ask('GET', '/api/liveV2/liveSavings.do', { liveId: liveId(room) }));
    const savingsKept = await timed(rooms, (room) => ask('GET', '/api/liveV2/liveSavings.do', { liveId: liveId(room) }));
    const goods = rooms[0].promotions.length;

    const ms = (value: number) => value.toFixed(2);
    const row = (name: string, times: number[]) => {
      const { p50, p99 } = percentiles(times);
      return [name, ms(p50), ms(p99)];
    };
    print(
      `Pasted short links and a room's savings on the stand-ins, one at a time (ms); Taobao's answers after ${TAOBAO_LATENCY_MS} ms`,
      ['case', 'p50', 'p99'],
      [
        row(`short link resolved, cold (${CODES} m.tb.cn codes, page read)`, cold),
        row(`short link resolved, kept (${kept.length} asks)`, kept),
        row(`Douyin room share text searched (${rooms.length} rooms, link resolved)`, roomSearch),
        row(`room's goods list, liveDetail.do (${goods} goods)`, roomList),
        row(`room's savings, liveSavings.do, cold (${goods} same-product searches)`, savingsCold),
        row("room's savings, kept", savingsKept),
      ],
    );
  } finally {
    await server?.stop();
    await Promise.all([links.close(), taobao.close(), douyin.close()]);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
