// `npm run bench`: loads the backend at 64 connections next to a bare Fastify route and prints
// requests per second, p50 and p99 latency, the ratio to the floor and the server's peak memory.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';
import { SAMPLES } from '../src/seed/samples';
import { signedRequest } from '../src/testing/signedClient';

const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const WARMUP_SECONDS = 1;
const DEVICE = '5b1f7c2e-0d4a-4e7b-9a3c-6f2d8e1b4a90';

interface Case {
  name: string;
  port: 'floor' | 'app';
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

function signedCase(name: string, method: 'GET' | 'POST', p: string, params: Record<string, string>): Case {
  // Signed once: the timestamp stays inside the signature window for the whole run.
  const request = signedRequest(method, p, params, { deviceId: DEVICE });
  // The app asks for gzip on every request.
  const headers = { ...request.headers, 'accept-encoding': 'gzip' };
  return { name, port: 'app', method, path: request.url, headers, body: request.body };
}

function waitFor<T>(child: ChildProcess, pick: (message: unknown) => T | undefined): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: unknown) => {
      const value = pick(message);
      if (value !== undefined) {
        child.off('message', onMessage);
        resolve(value);
      }
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`the benchmark server exited with code ${code}`)));
  });
}

async function load(port: number, c: Case, seconds: number) {
  return autocannon({
    url: `http://127.0.0.1:${port}${c.path}`,
    method: c.method,
    headers: c.headers,
    body: c.body,
    connections: CONNECTIONS,
    duration: seconds,
  });
}

async function main(): Promise<void> {
  const child = fork(path.join(__dirname, 'target.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ports = await waitFor(child, (m) =>
    m && typeof m === 'object' && 'floor' in m ? (m as { floor: number; app: number }) : undefined,
  );
  const cases: Case[] = [
    { name: 'bare Fastify route (floor)', port: 'floor', method: 'GET', path: '/floor', headers: {} },
    signedCase('hotLiveList.do', 'GET', '/api/liveV2/hotLiveList.do', {}),
    signedCase(`searchLive.do "${SAMPLES.keyword}"`, 'POST', '/api/liveV2/searchLive.do', { query: SAMPLES.keyword }),
    signedCase('itemDetail.do', 'GET', '/api/liveV2/itemDetail.do', { livePromotionID: SAMPLES.promotionId }),
    signedCase('priceHistory.do', 'GET', '/api/liveV2/priceHistory.do', { promotionId: SAMPLES.promotionId }),
  ];
  console.log(`${CONNECTIONS} connections, ${SECONDS} s per case after ${WARMUP_SECONDS} s warm-up, loopback, backend log level info\n`);
  console.log(['case'.padEnd(30), 'req/s'.padStart(9), 'p50 ms'.padStart(7), 'p99 ms'.padStart(7), 'of floor'.padStart(9), 'errors'.padStart(7)].join(' '));
  let floorRate = 0;
  for (const c of cases) {
    const port = ports[c.port];
    await load(port, c, WARMUP_SECONDS);
    const result = await load(port, c, SECONDS);
    const rate = result.requests.average;
    if (c.port === 'floor') floorRate = rate;
    const bad = result.errors + result.timeouts + result.non2xx;
    console.log(
      [
        c.name.padEnd(30),
        rate.toFixed(0).padStart(9),
        String(result.latency.p50).padStart(7),
        String(result.latency.p99).padStart(7),
        `${((rate / floorRate) * 100).toFixed(0)}%`.padStart(9),
        String(bad).padStart(7),
      ].join(' '),
    );
  }
  child.send('peak');
  const peak = await waitFor(child, (m) => (m && typeof m === 'object' && 'peak' in m ? (m as { peak: number }).peak : undefined));
  console.log(`\npeak server memory (RSS): ${(peak / 1024 / 1024).toFixed(0)} MB`);
  child.send('stop');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
