// Two cases of a server under hostile or heavy work, each beside the hot list or a write:
// - a flood of distinct 199-character searches (32 clients, 4 workers, about 124,000 items) and the
//   hot list's p99 beside it, the flood from one device, from a new device each time behind one
//   address (a forger of device IDs) and from 32 addresses;
// - a 120,000-item catalogue import by the operator command while a signed-in user keeps creating
//   share codes: their p99 and how many answered "服务繁忙".
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/db/database';
import { demoCatalog } from '../src/seed/demo';
import { loadSettings } from '../src/settings';
import { signedRequest } from '../src/testing/signedClient';
import { startServerProcess, type ServerProcess } from '../src/testing/serverProcess';
import { growCatalogue, searchTexts } from './catalogue';
import { p99, readsBeside } from './orders';
import type { Print } from './results';

const FLOOD_CLIENTS = 32;
const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 8);
const TEXT_LENGTH = 199;
const IMPORT_ITEMS = 120_000;
const DEVICE = '3e7a1c5b-9d2f-4b8e-a6c4-1f0e2d3c4b5a';
const SEARCH = '/api/liveV2/searchLive.do';
const ROOT = path.join(__dirname, '..', '..');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Answer {
  ms: number;
  state: string;
  reason: string;
}

function send(
  agent: http.Agent,
  base: string,
  method: 'GET' | 'POST',
  target: string,
  params: Record<string, string>,
  extra: Record<string, string>,
): Promise<Answer> {
  const request = signedRequest(method, target, params, { deviceId: extra.device ?? DEVICE, session: extra.session });
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const headers = { ...request.headers, ...(extra.from ? { 'x-forwarded-for': extra.from } : {}) };
    const sent = http.request(`${base}${request.url}`, { method, headers, agent }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => {
        const json = JSON.parse(body) as { state: string; reason: string };
        resolve({ ms: performance.now() - start, state: json.state, reason: json.reason });
      });
    });
    sent.on('error', reject);
    sent.end(request.body);
  });
}

/** Distinct long texts: pieces of demo titles run together up to TEXT_LENGTH characters. */
function longTexts(count: number): string[] {
  const pieces = searchTexts(count * 30);
  const texts: string[] = [];
  for (let i = 0; texts.length < count; i += 30)
    texts.push(
      pieces
        .slice(i, i + 30)
        .join('')
        .slice(0, TEXT_LENGTH),
    );
  return texts;
}

const deviceId = (n: number) => `${n.toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`;

/** A flood's senders: each its own addresses and devices, so one flood's counts do not refuse the next. */
interface Flood {
  name: string;
  from(client: number): string;
  /** The device of the `n`th request, sent by `client`. */
  device(n: number, client: number): string;
}

const FLOODS: Flood[] = [
  { name: 'one device, one address', from: () => '198.18.0.1', device: () => DEVICE },
  { name: 'a new device each time, one address', from: () => '198.18.1.1', device: (n) => deviceId(n) },
  {
    name: `${FLOOD_CLIENTS} devices, ${FLOOD_CLIENTS} addresses`,
    from: (client) => `198.19.${client}.1`,
    device: (_n, client) => deviceId(0x10000000 + client),
  },
];

async function flood(server: ServerProcess, kind: Flood, texts: string[]): Promise<{ sent: number; refused: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: FLOOD_CLIENTS });
  const until = Date.now() + FLOOD_SECONDS * 1000;
  let next = 0;
  let refused = 0;
  await Promise.all(
    Array.from({ length: FLOOD_CLIENTS }, async (_, client) => {
      const from = kind.from(client);
      while (Date.now() < until) {
        const n = next++;
        const answer = await send(
          agent,
          server.base,
          'POST',
          SEARCH,
          { query: texts[n % texts.length] },
          { from, device: kind.device(n, client) },
        );
        if (answer.reason === '请求过于频繁，请稍后再试') refused++;
      }
    }),
  );
  agent.destroy();
  return { sent: next, refused };
}

async function floodCase(print: Print): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-flood-'));
  const file = path.join(dir, 'flood.sqlite');
  const handle = await openDatabase(loadSettings({ SQLITE_PATH: file }));
  await growCatalogue(handle.db, handle.kind, 1, 31);
  await handle.close();
  // The limits as shipped; the bench's clients reach the server through a "proxy" on loopback.
  const { readLimits } = loadSettings({});
  const server = await startServerProcess(
    {
      SQLITE_PATH: file,
      TRUST_PROXY: '127.0.0.1',
      SEARCH_LIMIT_PER_DEVICE_MINUTE: String(readLimits.searchPerDeviceMinute),
      READ_LIMIT_PER_DEVICE_MINUTE: String(readLimits.readsPerDeviceMinute),
      SEARCH_LIMIT_PER_ADDRESS_MINUTE: String(readLimits.searchPerAddressMinute),
      READ_LIMIT_PER_ADDRESS_MINUTE: String(readLimits.readsPerAddressMinute),
    },
    4,
  );
  const texts = longTexts(10_000 * FLOODS.length);
  const rows: (string | number)[][] = [];
  try {
    const hotAlone = readsBeside(server.base);
    await sleep(FLOOD_SECONDS * 1000);
    const alone = await hotAlone();
    rows.push(['hot list alone', alone.length, p99(alone).toFixed(1), '-', '-']);
    for (const [i, kind] of FLOODS.entries()) {
      const beside = readsBeside(server.base);
      const { sent, refused } = await flood(server, kind, texts.slice(i * 10_000, (i + 1) * 10_000));
      const times = await beside();
      rows.push([
        `hot list beside the flood: ${kind.name}`,
        times.length,
        p99(times).toFixed(1),
        (sent / FLOOD_SECONDS).toFixed(0),
        refused,
      ]);
    }
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  print(
    `Search flood: ${FLOOD_CLIENTS} clients of distinct ${TEXT_LENGTH}-character texts for ${FLOOD_SECONDS} s, 4 workers, SQLite, about 124,000 items`,
    ['case', 'hot-list reads', 'hot-list p99 ms', 'searches/s', 'refused (rate limit)'],
    rows,
  );
}

async function signIn(base: string, mobile: string): Promise<string> {
  const agent = new http.Agent();
  await send(agent, base, 'POST', '/api/user/p-login.do', { mobile }, {});
  const { code } = (await (await fetch(`${base}/dev/sms-outbox?mobile=${mobile}`)).json()) as { code: string };
  const request = signedRequest('POST', '/api/user/p-login-done.do', { mobile, code, deviceId: DEVICE }, { deviceId: DEVICE });
  const reply = await fetch(`${base}${request.url}`, { method: 'POST', headers: request.headers, body: request.body });
  const json = (await reply.json()) as { data: Record<string, string> };
  return json.data['x-maplet-http-key'];
}

function runImport(file: string, catalogue: string): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/ops/cli.ts', 'import-catalog', catalogue], {
    cwd: ROOT,
    env: { ...process.env, SQLITE_PATH: file },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
}

async function importCase(print: Print): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-import-'));
  const file = path.join(dir, 'import.sqlite');
  const catalogue = path.join(dir, 'catalogue.json');
  const demo = demoCatalog().items;
  const items = Array.from({ length: IMPORT_ITEMS }, (_, i) => ({ ...demo[i % demo.length], id: `imp${i}`, volume: (i * 7919) % 60_000 }));
  fs.writeFileSync(catalogue, JSON.stringify({ rooms: [], items }));
  const server = await startServerProcess({ SQLITE_PATH: file }, 4);
  const rows: (string | number)[][] = [];
  try {
    // A user per phase: each phase's share codes are new ones (one per user and item).
    const sessions = [await signIn(server.base, '13912345678'), await signIn(server.base, '13912345679')];
    const agent = new http.Agent({ keepAlive: true });
    const writes = async (session: string, until: () => boolean) => {
      const answers: Answer[] = [];
      for (let i = 0; !until() && i < demo.length; i++) {
        answers.push(await send(agent, server.base, 'GET', '/api/liveV2/buy.do', { itemID: demo[i % demo.length].id }, { session }));
      }
      return answers;
    };
    const idleUntil = Date.now() + 3000;
    const idle = await writes(sessions[0], () => Date.now() > idleUntil);
    let importing = true;
    const started = performance.now();
    const imported = runImport(file, catalogue).finally(() => (importing = false));
    const during = await writes(sessions[1], () => !importing);
    const code = await imported;
    const seconds = (performance.now() - started) / 1000;
    for (const [what, answers] of [
      ['share codes, idle', idle],
      [`share codes during the import (${seconds.toFixed(1)} s, exit ${code})`, during],
    ] as const) {
      const busy = answers.filter((a) => a.reason === '服务繁忙，请稍后再试').length;
      rows.push([what, answers.length, p99(answers.map((a) => a.ms)).toFixed(1), busy]);
    }
    agent.destroy();
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  print(
    `Catalogue import of ${IMPORT_ITEMS.toLocaleString('en')} items beside share-code writes, 4 workers, SQLite`,
    ['case', 'writes', 'p99 ms', '"服务繁忙"'],
    rows,
  );
}

/** The cases asked for in `only`, each printing through its own `printOf(case)`. */
export async function productionCases(printOf: (name: 'flood' | 'import') => Print, only: Set<string>): Promise<void> {
  if (only.has('flood')) await floodCase(printOf('flood'));
  if (only.has('import')) await importCase(printOf('import'));
}
