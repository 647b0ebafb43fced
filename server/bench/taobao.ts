// The shop side through the Taobao provider, against its gateway stand-in answering after 50 ms:
// keyword searches one at a time, cold (each text new, so each is a call to the gateway) and kept
// (texts asked before), next to the demo catalogue's kept searches. Our own cost per cold call is
// the cold time less a bare signed call to the same gateway from this process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FAKE_ADZONE_ID, FakeTop } from '../src/platforms/taobao/fake';
import { TopClient } from '../src/platforms/taobao/top';
import { startServerProcess, type ServerProcess } from '../src/testing/serverProcess';
import { call } from '../src/testing/signedClient';
import { searchTexts } from './catalogue';
import type { Print } from './results';
import { percentiles, timed } from './timing';

const LATENCY_MS = 50;
const COLD_TEXTS = 200;
const KEPT_ROUNDS = 5;
const DEVICE = '7c1e5a2b-3d4f-4a6b-8c9d-0e1f2a3b4c5d';
const SEARCH = '/api/liveV2/searchLive.do';

async function search(base: string, query: string): Promise<void> {
  const reply = await call(base, 'POST', SEARCH, { query }, { deviceId: DEVICE });
  if (reply.json.state !== 'ok') throw new Error(`search of "${query}" answered ${reply.json.state}: ${reply.json.reason}`);
}

export async function taobaoCase(print: Print): Promise<void> {
  const fake = new FakeTop({ latencyMs: LATENCY_MS });
  await fake.listen();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-taobao-'));
  const servers: ServerProcess[] = [];
  try {
    const taobao = await startServerProcess({
      SQLITE_PATH: path.join(dir, 'taobao.sqlite'),
      ...fake.shopEnv(),
      // Far above what one-at-a-time asks need: the quota is not what is measured.
      TAOBAO_QPS: '1000',
    });
    servers.push(taobao);
    const demo = await startServerProcess({ SQLITE_PATH: path.join(dir, 'demo.sqlite') });
    servers.push(demo);
    fake.pictureBase = taobao.base;

    const texts = searchTexts(COLD_TEXTS * 2);
    const [warm, cold] = [texts.slice(0, COLD_TEXTS), texts.slice(COLD_TEXTS)];
    await timed(warm, (text) => search(taobao.base, text));
    const coldTimes = await timed(cold, (text) => search(taobao.base, text));
    const direct = new TopClient({
      gateway: fake.url,
      appKey: fake.appKey,
      appSecret: fake.appSecret,
      signMethod: 'hmac-sha256',
      connectTimeoutMs: 3000,
      readTimeoutMs: 3000,
      now: Date.now,
    });
    const directTimes = await timed(cold, (q) =>
      direct.call('taobao.tbk.dg.material.optional.upgrade', { adzone_id: FAKE_ADZONE_ID, q, page_no: 1, page_size: 40 }),
    );
    const kept = (base: string) => {
      const rounds = Array.from({ length: KEPT_ROUNDS }, () => cold).flat();
      return timed(rounds, (text) => search(base, text));
    };
    // Each server has seen every text twice before its kept searches are timed.
    await timed(cold, (text) => search(taobao.base, text));
    await timed(cold, (text) => search(demo.base, text));
    await timed(cold, (text) => search(demo.base, text));
    const keptTaobao = await kept(taobao.base);
    const keptDemo = await kept(demo.base);

    const c = percentiles(coldTimes);
    const d = percentiles(directTimes);
    const kt = percentiles(keptTaobao);
    const kd = percentiles(keptDemo);
    const ms = (value: number) => value.toFixed(2);
    print(
      `Keyword search through the Taobao provider, gateway stand-in answering after ${LATENCY_MS} ms (one at a time, ms)`,
      ['case', 'p50', 'p99'],
      [
        [`cold (${COLD_TEXTS} new texts)`, ms(c.p50), ms(c.p99)],
        ['bare signed call to the stand-in', ms(d.p50), ms(d.p99)],
        ['our own cost per cold call', ms(c.p50 - d.p50), ms(c.p99 - d.p99)],
        [`kept, Taobao (${keptTaobao.length} asks)`, ms(kt.p50), ms(kt.p99)],
        [`kept, demo catalogue (${keptDemo.length} asks)`, ms(kd.p50), ms(kd.p99)],
      ],
    );
    console.log(`gateway calls: ${fake.callsOf('taobao.tbk.dg.material.optional.upgrade').length} (one per new text, plus the bare calls)`);
  } finally {
    for (const server of servers) await server.stop();
    await fake.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
