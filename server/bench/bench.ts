// `npm run bench`: the real server (main.ts) on SQLite and on PostgreSQL, next to a bare Fastify
// route (the floor), at 64 connections on loopback. It prints three tables: signed reads in one
// process, cold keyword search by catalogue size (1x, 10x, 100x the demo), and 1, 2 and 4 workers.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { openDatabase, type DatabaseHandle } from '../src/db/database';
import { seedOnce } from '../src/seed/seed';
import { SAMPLES } from '../src/seed/samples';
import { signedRequest } from '../src/testing/signedClient';
import { growCatalogue, itemCount, searchTexts } from './catalogue';
import { benchPostgres, cpuBetween, startServer, type CpuSample } from './processes';

const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const WARMUP_SECONDS = 1;
// One client thread tops out below the server on the larger replies; the cold case stays on one
// (its per-request texts are made in this thread) and is far from that limit.
const CLIENT_THREADS = 3;
const SIZES = (process.env.BENCH_SIZES ?? '1,10,100').split(',').map(Number);
const WORKER_COUNTS = [1, 2, 4];
const ONE_AT_A_TIME = 300;
const DEVICE = '5b1f7c2e-0d4a-4e7b-9a3c-6f2d8e1b4a90';
const SEARCH_PATH = '/api/liveV2/searchLive.do';
const TEXTS = searchTexts(80_000);

interface Measured {
  rate: number;
  p50: number;
  p99: number;
  errors: number;
}

interface Request {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

function signed(method: 'GET' | 'POST', p: string, params: Record<string, string>): Request {
  const request = signedRequest(method, p, params, { deviceId: DEVICE });
  // The app asks for gzip on every request.
  return { method, path: request.url, headers: { ...request.headers, 'accept-encoding': 'gzip' }, body: request.body };
}

const READS: { name: string; request: () => Request }[] = [
  { name: 'hotLiveList.do', request: () => signed('GET', '/api/liveV2/hotLiveList.do', {}) },
  { name: `searchLive.do "${SAMPLES.keyword}"`, request: () => signed('POST', SEARCH_PATH, { query: SAMPLES.keyword }) },
  { name: 'itemDetail.do', request: () => signed('GET', '/api/liveV2/itemDetail.do', { livePromotionID: SAMPLES.promotionId }) },
  { name: 'priceHistory.do', request: () => signed('GET', '/api/liveV2/priceHistory.do', { promotionId: SAMPLES.promotionId }) },
];

async function measure(port: number, requests: autocannon.Request[], seconds: number, threads = 1): Promise<Measured> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    requests,
    connections: CONNECTIONS,
    duration: seconds,
    ...(threads > 1 ? { workers: threads } : {}),
  });
  return {
    rate: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function loadFixed(port: number, request: () => Request): Promise<Measured> {
  await measure(port, [request()], WARMUP_SECONDS, CLIENT_THREADS);
  return measure(port, [request()], SECONDS, CLIENT_THREADS);
}

/** Every request a text this server has not been asked before (from `first` on). */
async function loadCold(port: number, first: number): Promise<Measured & { wrapped: boolean }> {
  let next = first;
  const requests: autocannon.Request[] = [
    {
      setupRequest: (request) => {
        const text = TEXTS[next++ % TEXTS.length];
        return { ...request, ...signed('POST', SEARCH_PATH, { query: text }) };
      },
    },
  ];
  const measured = await measure(port, requests, SECONDS);
  return { ...measured, wrapped: next >= TEXTS.length };
}

function send(agent: http.Agent, port: number, request: Request): Promise<string> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request({ host: '127.0.0.1', port, agent, ...request }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks).toString()));
    });
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
}

/** One request at a time on one kept-alive connection, each a new text: the search's own cost. */
async function oneAtATime(port: number): Promise<{ p50: number; p99: number; mean: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (const text of TEXTS.slice(0, ONE_AT_A_TIME)) {
    // Without gzip: the time is the search's, not the client's unpacking.
    const request = signed('POST', SEARCH_PATH, { query: text });
    delete request.headers['accept-encoding'];
    const started = performance.now();
    const reply = JSON.parse(await send(agent, port, request)) as { state: string };
    times.push(performance.now() - started);
    if (reply.state !== 'ok') throw new Error(`search for "${text}" answered ${reply.state}`);
  }
  agent.destroy();
  const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(times.length * 0.5)], p99: times[Math.floor(times.length * 0.99)], mean };
}

const ms = (value: number) => value.toFixed(value < 10 ? 2 : 1);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)}`;

function table(title: string, head: string[], rows: (string | number)[][]): void {
  const cells = [head, ...rows.map((r) => r.map(String))];
  const widths = head.map((_, i) => Math.max(...cells.map((r) => r[i].length)));
  console.log(`\n${title}\n`);
  for (const [n, r] of cells.entries()) {
    console.log(`| ${r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`);
    if (n === 0) console.log(`|${widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : `${'-'.repeat(w + 1)}:`)).join('|')}|`);
  }
}

async function floorRate(): Promise<Measured> {
  const child = fork(path.join(__dirname, 'floor.ts'), [], { execArgv: ['--import', 'tsx'] });
  const port = await new Promise<number>((resolve) => child.once('message', (m) => resolve((m as { port: number }).port)));
  const measured = await loadFixed(port, () => ({ method: 'GET', path: '/floor', headers: {} }));
  child.send('stop');
  return measured;
}

interface Engine {
  name: string;
  env: Record<string, string>;
  open(): Promise<DatabaseHandle>;
  /** The database server's processes, where it is a process of its own that we can see. */
  cpu(): CpuSample;
}

async function main(): Promise<void> {
  const started = Date.now();
  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s per case after ${WARMUP_SECONDS} s warm-up, loopback, ${os.availableParallelism()} cores, ` +
      `client: autocannon in ${CLIENT_THREADS} threads (cold search: 1)`,
  );
  const floor = await floorRate();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-'));
  const sqlitePath = path.join(dir, 'bench.sqlite');
  const engines: Engine[] = [
    { name: 'SQLite', env: { SQLITE_PATH: sqlitePath }, open: () => openDatabase({ databaseUrl: null, sqlitePath }), cpu: () => new Map() },
  ];
  const postgres = await benchPostgres();
  if ('url' in postgres) {
    engines.push({ name: 'PostgreSQL', env: { DATABASE_URL: postgres.url }, open: () => openDatabase({ databaseUrl: postgres.url, sqlitePath }),
      cpu: () => postgres.cpu(),
    });
  } else {
    console.log(`PostgreSQL left out: ${postgres.skipped}`);
  }

  const reads: (string | number)[][] = [['bare Fastify route (floor)', '', floor.rate.toFixed(0), floor.p50, floor.p99, '100%', floor.errors]];
  const sizes: (string | number)[][] = [];
  const workers: (string | number)[][] = [];
  try {
    for (const engine of engines) {
      const database = await engine.open();
      try {
        await seedOnce(database.db, Date.now(), database.kind);
        let grown = 1;
        let firstP50 = 0;
        let firstCpu = 0;
        for (const size of SIZES) {
          const importStarted = Date.now();
          await growCatalogue(database.db, database.kind, grown, size);
          const importSeconds = (Date.now() - importStarted) / 1000;
          grown = size;
          const items = await itemCount(database.db);
          for (const count of size === SIZES[0] ? WORKER_COUNTS : [1]) {
            const server = await startServer(engine.env, count);
            try {
              const rates: string[] = [];
              if (size === SIZES[0]) {
                for (const read of READS) {
                  const m = await loadFixed(server.port, read.request);
                  rates.push(m.rate.toFixed(0));
                  if (count === 1) reads.push([read.name, engine.name, m.rate.toFixed(0), m.p50, m.p99, `${((m.rate / floor.rate) * 100).toFixed(0)}%`, m.errors]);
                }
              }
              const cpuBefore = [server.cpu(), engine.cpu()];
              const single = count === 1 ? await oneAtATime(server.port) : null;
              const cpuUsed = cpuBetween(cpuBefore[0], server.cpu()) + cpuBetween(cpuBefore[1], engine.cpu());
              const cpuPerSearch = (cpuUsed / ONE_AT_A_TIME) * 1000;
              const cold = await loadCold(server.port, ONE_AT_A_TIME);
              rates.push(`${cold.rate.toFixed(0)}${cold.wrapped ? '*' : ''}`);
              const peaks = server.takePeaks();
              if (single) {
                if (size === SIZES[0]) {
                  firstP50 = single.p50;
                  firstCpu = cpuPerSearch;
                }
                sizes.push([
                  engine.name,
                  `${size}x`,
                  items,
                  importSeconds.toFixed(1),
                  ms(single.p50),
                  ms(single.p99),
                  `${(single.p50 / firstP50).toFixed(2)}x`,
                  ms(single.mean),
                  ms(cpuPerSearch),
                  `${(cpuPerSearch / firstCpu).toFixed(2)}x`,
                  cold.rate.toFixed(0),
                  cold.p50,
                  cold.p99,
                  cold.errors,
                  mb(Math.max(...peaks)),
                ]);
              }
              if (size === SIZES[0]) workers.push([engine.name, count, ...rates, mb(Math.max(...peaks))]);
            } finally {
              await server.stop();
            }
          }
        }
      } finally {
        await database.close();
      }
    }
  } finally {
    if ('url' in postgres) await postgres.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  table('Signed reads, one process, demo catalogue', ['case', 'database', 'req/s', 'p50 ms', 'p99 ms', 'of floor', 'errors'], reads);
  table(
    `Cold keyword search by catalogue size: one at a time (${ONE_AT_A_TIME} new texts) and at ${CONNECTIONS} connections (every text new)`,
    ['database', 'size', 'items', 'import s', 'p50 ms', 'p99 ms', 'p50 vs 1x', 'mean ms', 'CPU ms', 'CPU vs 1x', 'req/s', 'load p50', 'load p99', 'errors', 'RSS MB'],
    sizes,
  );
  table(
    'Workers (node:cluster), demo catalogue: req/s',
    ['database', 'workers', ...READS.map((r) => r.name.replace(/ ".*"/, ' (kept)')), 'cold search', 'RSS MB per worker'],
    workers,
  );
  console.log('\nCPU ms: CPU time per search of the server and, for PostgreSQL, the cluster the bench started; it shows');
  console.log('the cost of a search when other work on the machine stretches the wall-clock times.');
  if (workers.some((row) => row.some((cell) => String(cell).endsWith('*')))) console.log('* more requests than distinct texts: some texts came twice');
  console.log(`\nbench took ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
