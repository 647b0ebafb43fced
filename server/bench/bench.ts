// `npm run bench`: the real server (main.ts) on SQLite and on PostgreSQL, next to a bare Fastify
// route (the floor), at 64 connections on loopback. It prints three tables: signed reads in one
// process, cold keyword search by catalogue size (1x, 10x, 100x the demo), and 1, 2 and 4 workers.
// The server and the floor run on CPUs of their own, the load client on the others.
// Every case's tables also go into RESULTS.md (results.ts), replacing that case's section only.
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
import { fixedLoad } from './load';
import { ordersCase } from './orders';
import { productionCases } from './production';
import { taobaoCase } from './taobao';
import { pastedCase } from './pasted';
import { BenchResults } from './results';
import { benchPostgres, cpuBetween, cpuPlan, pinSelf, startServer, type CpuSample, type RunningServer } from './processes';

const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const WARMUP_SECONDS = 1;
// Each read is measured this many times, each right after the floor; the tables show the median.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SIZES = (process.env.BENCH_SIZES ?? '1,10,100').split(',').map(Number);
const WORKER_COUNTS = [1, 2, 4];
// reads: the one-process table; workers: 2 and 4 workers; cold: the cold search by catalogue size.
const CASES = ['taobao', 'pasted', 'orders', 'flood', 'import', 'reads', 'cold', 'workers'] as const;
const ONLY = new Set<string>((process.env.BENCH_ONLY ?? CASES.join(',')).split(','));
const RESULTS_FILE = 'server/bench/RESULTS.md';
const CPUS = cpuPlan(Math.max(...WORKER_COUNTS));
// One load thread per client CPU. The cold case stays on one autocannon thread (its per-request
// texts are made in this thread) and is far from that limit.
const CLIENT_THREADS = CPUS.client.length;
const FLOOR_ENTRY = 'server/bench/floor.ts';
const ONE_AT_A_TIME = 300;
const DEVICE = '5b1f7c2e-0d4a-4e7b-9a3c-6f2d8e1b4a90';
const SEARCH_PATH = '/api/liveV2/searchLive.do';
const TEXTS = searchTexts(80_000);
// From the far end: the load case takes new texts from ONE_AT_A_TIME on.
const WARM_UP_TEXTS = TEXTS.slice(-ONE_AT_A_TIME);

interface Measured {
  rate: number;
  p50: number;
  p99: number;
  errors: number;
}

interface FixedMeasured extends Measured {
  /** The server's CPU time per reply: unlike the rate, it leaves out the time the server waited for its core. */
  cpuUs: number;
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

async function measure(port: number, requests: autocannon.Request[], seconds: number): Promise<Measured> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    requests,
    connections: CONNECTIONS,
    duration: seconds,
  });
  return {
    rate: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Target {
  server: RunningServer;
  request: () => Request;
}

async function loadOnce({ server, request }: Target, seconds: number): Promise<FixedMeasured> {
  const before = server.cpu();
  // A fresh signature each time, so that none gets near the end of its time window.
  const m = await fixedLoad({ port: server.port, request: request(), connections: CONNECTIONS, seconds, threads: CLIENT_THREADS });
  return { ...m, cpuUs: (cpuBetween(before, server.cpu()) / m.replies) * 1e6 };
}

function medianOf(measured: FixedMeasured[]): FixedMeasured {
  return {
    rate: median(measured.map((m) => m.rate)),
    p50: median(measured.map((m) => m.p50)),
    p99: median(measured.map((m) => m.p99)),
    cpuUs: median(measured.map((m) => m.cpuUs)),
    errors: measured.reduce((sum, m) => sum + m.errors, 0),
  };
}

interface AgainstFloor extends FixedMeasured {
  /** The median over the rounds of the rate against the floor's just before. */
  share: number;
  /** The same for the floor's CPU time per reply against this one's. */
  cpuShare: number;
}

/**
 * Each read right after a run of the floor, round after round: the machine's speed changes
 * from one second to the next here, and a read compared with the floor next to it in time
 * keeps the same share while both move.
 */
async function againstFloor(floor: Target, reads: Target[]): Promise<{ floor: FixedMeasured; reads: AgainstFloor[] }> {
  for (const target of [floor, ...reads]) await loadOnce(target, WARMUP_SECONDS);
  const floors: FixedMeasured[] = [];
  const rounds: { read: FixedMeasured; floor: FixedMeasured }[][] = reads.map(() => []);
  for (let i = 0; i < ROUNDS; i++) {
    for (const [n, read] of reads.entries()) {
      const before = await loadOnce(floor, SECONDS);
      floors.push(before);
      rounds[n].push({ floor: before, read: await loadOnce(read, SECONDS) });
    }
  }
  return {
    floor: medianOf(floors),
    reads: rounds.map((pairs) => ({
      ...medianOf(pairs.map((p) => p.read)),
      share: median(pairs.map((p) => p.read.rate / p.floor.rate)),
      cpuShare: median(pairs.map((p) => p.floor.cpuUs / p.read.cpuUs)),
    })),
  };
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

/** The time of each request, one at a time on one kept-alive connection, each a new text: the search's own cost. */
async function oneAtATime(port: number, texts: string[]): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (const text of texts) {
    // Without gzip: the time is the search's, not the client's unpacking.
    const request = signed('POST', SEARCH_PATH, { query: text });
    delete request.headers['accept-encoding'];
    const started = performance.now();
    const reply = JSON.parse(await send(agent, port, request)) as { state: string };
    times.push(performance.now() - started);
    if (reply.state !== 'ok') throw new Error(`search for "${text}" answered ${reply.state}`);
  }
  agent.destroy();
  return times;
}

function summary(times: number[]): { p50: number; p99: number; mean: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
  return { p50: sorted[Math.floor(sorted.length * 0.5)], p99: sorted[Math.floor(sorted.length * 0.99)], mean };
}

const ms = (value: number) => value.toFixed(value < 10 ? 2 : 1);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)}`;

/** The floor (the bare route in as many processes on the same CPUs) and the signed reads of `server`. */
async function floorAndReads(
  server: RunningServer,
  workers: number,
  cpus: number[],
): Promise<{ floor: FixedMeasured; reads: AgainstFloor[] }> {
  const floor = await startServer({}, workers, cpus, FLOOR_ENTRY);
  try {
    return await againstFloor(
      { server: floor, request: () => ({ method: 'GET', path: '/floor', headers: {} }) },
      READS.map((read) => ({ server, request: read.request })),
    );
  } finally {
    await floor.stop();
  }
}

/** "82784 (2.9x)": a rate and how many times the one-worker rate it is. */
function scaled(rate: number, oneWorker: number | undefined): string {
  return oneWorker === undefined || oneWorker === rate ? rate.toFixed(0) : `${rate.toFixed(0)} (${(rate / oneWorker).toFixed(1)}x)`;
}

interface Engine {
  name: string;
  /** A new database of this engine, empty: its server's environment and a handle on it. */
  database(size: number): Promise<{ env: Record<string, string>; handle: DatabaseHandle }>;
  /** The database server's processes, where it is a process of its own that we can see. */
  cpu(): CpuSample;
}

/** The demo catalogue grown `size` times, in a database of its own. */
interface Catalogue {
  size: number;
  env: Record<string, string>;
  items: number;
  importSeconds: number;
}

async function catalogue(engine: Engine, size: number): Promise<Catalogue> {
  const { env, handle } = await engine.database(size);
  try {
    await seedOnce(handle.db, Date.now(), handle.kind);
    const started = Date.now();
    await growCatalogue(handle.db, handle.kind, 1, size);
    return { size, env, items: await itemCount(handle.db), importSeconds: (Date.now() - started) / 1000 };
  } finally {
    await handle.close();
  }
}

type Row = (string | number)[];

/** The one-process reads table (one worker) and the workers table, on the demo catalogue. */
async function readsAndWorkers(engine: Engine, demo: Catalogue, workerCounts: number[], reads: Row[], workers: Row[]): Promise<void> {
  const oneWorker: number[] = [];
  for (const count of workerCounts) {
    const cpus = CPUS.server.slice(0, count);
    const server = await startServer(demo.env, count, cpus);
    try {
      const measured = await floorAndReads(server, count, cpus);
      const cold = await loadCold(server.port, ONE_AT_A_TIME);
      const rates = [measured.floor.rate, ...measured.reads.map((m) => m.rate), cold.rate];
      if (count === 1) {
        oneWorker.push(...rates);
        const share = (part: number) => `${(part * 100).toFixed(0)}%`;
        const row = (name: string, m: FixedMeasured, of: { share: number; cpuShare: number }) => [
          name,
          engine.name,
          m.rate.toFixed(0),
          ms(m.p50),
          ms(m.p99),
          share(of.share),
          m.cpuUs.toFixed(1),
          share(of.cpuShare),
          m.errors,
        ];
        reads.push(row('bare Fastify route (floor)', measured.floor, { share: 1, cpuShare: 1 }));
        for (const [n, m] of measured.reads.entries()) reads.push(row(READS[n].name, m, m));
      }
      const cells = rates.map((rate, n) => scaled(rate, oneWorker[n]));
      cells[cells.length - 1] += cold.wrapped ? '*' : '';
      workers.push([engine.name, count, ...cells, mb(Math.max(...server.takePeaks()))]);
    } finally {
      await server.stop();
    }
  }
}

// Texts per turn of one size in the cold case.
const TURN_TEXTS = 20;

/**
 * The cold search at every catalogue size: one server each, warmed up, then the same new texts one
 * at a time, a few texts per size in turn, so that a change in the machine's speed falls on every
 * size alike; then each under load.
 */
async function coldBySize(engine: Engine, catalogues: Catalogue[], sizes: Row[]): Promise<void> {
  const servers: RunningServer[] = [];
  try {
    for (const c of catalogues) servers.push(await startServer(c.env, 1, CPUS.server.slice(0, 1)));
    // A server that has run a while has its search code compiled and its pages cached; texts of
    // their own, so the timed ones stay new.
    for (const server of servers) await oneAtATime(server.port, WARM_UP_TEXTS);
    const times: number[][] = servers.map(() => []);
    const cpu = servers.map(() => 0);
    for (let from = 0, turn = 0; from < ONE_AT_A_TIME; from += TURN_TEXTS, turn++) {
      const texts = TEXTS.slice(from, Math.min(from + TURN_TEXTS, ONE_AT_A_TIME));
      // Each turn starts with another size.
      for (let k = 0; k < servers.length; k++) {
        const n = (turn + k) % servers.length;
        const before = [servers[n].cpu(), engine.cpu()];
        times[n].push(...(await oneAtATime(servers[n].port, texts)));
        cpu[n] += cpuBetween(before[0], servers[n].cpu()) + cpuBetween(before[1], engine.cpu());
      }
    }
    const first = { p50: summary(times[0]).p50, cpu: cpu[0] };
    for (const [n, c] of catalogues.entries()) {
      const single = summary(times[n]);
      const cold = await loadCold(servers[n].port, ONE_AT_A_TIME);
      sizes.push([
        engine.name,
        `${c.size}x`,
        c.items,
        c.importSeconds.toFixed(1),
        ms(single.p50),
        ms(single.p99),
        `${(single.p50 / first.p50).toFixed(2)}x`,
        ms(single.mean),
        ms((cpu[n] / ONE_AT_A_TIME) * 1000),
        `${(cpu[n] / first.cpu).toFixed(2)}x`,
        `${cold.rate.toFixed(0)}${cold.wrapped ? '*' : ''}`,
        cold.p50,
        cold.p99,
        cold.errors,
        mb(Math.max(...servers[n].takePeaks())),
      ]);
    }
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  pinSelf(CPUS.client);
  const setup =
    `${CONNECTIONS} connections, median of ${ROUNDS} x ${SECONDS} s per case after ${WARMUP_SECONDS} s warm-up, loopback, ` +
    `${os.cpus().length} cores; server and floor (a run of the floor before each run of a read) on CPUs ${CPUS.server.join(',')} (N workers on the first N), ` +
    `client (load.ts in ${CLIENT_THREADS} threads; cold search: autocannon, 1) and PostgreSQL on ${CPUS.client.join(',')}.`;
  console.log(setup);
  const results = new BenchResults({
    date: new Date(),
    cores: os.cpus().length,
    cases: CASES.filter((name) => ONLY.has(name)),
    setup: { text: setup, cases: ['reads', 'cold', 'workers'] },
  });
  try {
    await runCases(results);
  } finally {
    // What ran before a failure is still worth keeping.
    results.write(RESULTS_FILE, CASES);
  }
  console.log(`\nbench took ${((Date.now() - started) / 1000).toFixed(0)} s; figures in ${RESULTS_FILE}`);
}

async function runCases(results: BenchResults): Promise<void> {
  if (ONLY.has('taobao')) await taobaoCase(results.table('taobao'));
  if (ONLY.has('pasted')) await pastedCase(results.table('pasted'));
  if (ONLY.has('orders')) await ordersCase(results.table('orders'));
  await productionCases((name) => results.table(name), ONLY);
  if (!['reads', 'cold', 'workers'].some((name) => ONLY.has(name))) return;
  const fixedReads = ONLY.has('reads') || ONLY.has('workers');
  const workerCounts = ONLY.has('workers') ? WORKER_COUNTS : [1];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-'));
  const engines: Engine[] = [
    {
      name: 'SQLite',
      async database(size) {
        const sqlitePath = path.join(dir, `bench-${size}x.sqlite`);
        return { env: { SQLITE_PATH: sqlitePath }, handle: await openDatabase({ databaseUrl: null, sqlitePath }) };
      },
      cpu: () => new Map(),
    },
  ];
  const postgres = await benchPostgres();
  if ('newDatabase' in postgres) {
    engines.push({
      name: 'PostgreSQL',
      async database(size) {
        const url = await postgres.newDatabase(`${size}x`);
        return {
          env: { DATABASE_URL: url },
          handle: await openDatabase({ databaseUrl: url, sqlitePath: path.join(dir, 'unused.sqlite') }),
        };
      },
      cpu: () => postgres.cpu(),
    });
  } else {
    for (const name of ['reads', 'cold', 'workers'] as const)
      if (ONLY.has(name)) results.note(name, `PostgreSQL left out: ${postgres.skipped}`);
  }

  const reads: Row[] = [];
  const sizes: Row[] = [];
  const workers: Row[] = [];
  try {
    for (const engine of engines) {
      const catalogues: Catalogue[] = [];
      for (const size of ONLY.has('cold') ? SIZES : SIZES.slice(0, 1)) catalogues.push(await catalogue(engine, size));
      if (fixedReads) await readsAndWorkers(engine, catalogues[0], workerCounts, reads, workers);
      if (ONLY.has('cold')) await coldBySize(engine, catalogues, sizes);
    }
  } finally {
    if ('newDatabase' in postgres) await postgres.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  if (reads.length > 0) {
    results.table('reads')(
      'Signed reads, one process, demo catalogue',
      ['case', 'database', 'req/s', 'p50 ms', 'p99 ms', 'of floor', 'CPU µs/req', 'of floor (CPU)', 'errors'],
      reads,
    );
    results.note(
      'reads',
      'CPU µs/req: the server\'s CPU time per reply; "of floor (CPU)" compares those. Unlike the rates, they leave ' +
        'out the time the server waited for its core while other work on the machine had it.',
    );
  }
  if (sizes.length > 0) {
    results.table('cold')(
      `Cold keyword search by catalogue size: one at a time (${ONE_AT_A_TIME} new texts, the sizes taking turns, after as many others to warm up) and at ${CONNECTIONS} connections (every text new)`,
      [
        'database',
        'size',
        'items',
        'import s',
        'p50 ms',
        'p99 ms',
        'p50 vs 1x',
        'mean ms',
        'CPU ms',
        'CPU vs 1x',
        'req/s',
        'load p50',
        'load p99',
        'errors',
        'RSS MB',
      ],
      sizes,
    );
    results.note(
      'cold',
      'CPU ms: CPU time per search of the server and, for PostgreSQL, the cluster the bench started; it shows ' +
        'the cost of a search when other work on the machine stretches the wall-clock times.',
    );
  }
  if (workers.length > 0)
    results.table('workers')(
      'Workers (node:cluster), demo catalogue: req/s (and how many times the one-worker figure; floor: the bare route in as many processes)',
      ['database', 'workers', 'floor', ...READS.map((r) => r.name.replace(/ ".*"/, ' (kept)')), 'cold search', 'RSS MB per worker'],
      workers,
    );
  for (const [name, rows] of [
    ['cold', sizes],
    ['workers', workers],
  ] as const) {
    if (rows.some((row) => row.some((cell) => String(cell).endsWith('*'))))
      results.note(name, '* more requests than distinct texts: some texts came twice');
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
