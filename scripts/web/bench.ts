// `npm run bench:web`: the browser build against a blank Expo app of the same SDK, in one Chromium run.
// Builds both (this app with `npm run build:web`, the blank app of scripts/web/blank-app with a plain
// `expo export -p web`, then precompressed the same way), serves each the way the backend serves the
// app, opens each cold (a new browser context every time) at 390×844, and prints the entry scripts'
// sizes and the times to the first paint, the shell and the first room list, with their ratios to the
// blank app's time to its first screen. A screen counts as shown when its marker enters the page
// (the frame after it paints it): the app's shell is shown once its prerendered copy or the live
// one is in the page, and live once React has drawn it. Two line profiles: this machine, and a 3G-like line
// (1.6 Mbps, 150 ms) with a 4× slower CPU. Everything stays on 127.0.0.1.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium } from '@playwright/test';
import Fastify from 'fastify';

import { chromiumPath } from '../../e2e/chromium';
import { buildApp } from '../../server/src/app';
import { installWebBuild } from '../../server/src/pages/web';
import { loadSettings } from '../../server/src/settings';
import { freePort } from '../../server/src/testing/serverProcess';

import { compressedSizes, entryScript, precompress } from './exportFiles.mjs';
import { PRERENDERED_ATTRIBUTE } from './shellPage';

const ROOT = path.resolve(__dirname, '../..');
const BLANK_APP = path.join(__dirname, 'blank-app');
const BLANK_TEXT = 'Open up App.tsx';
const ROUND_TIMEOUT_MS = 90_000;
const LIVE_SHELL = '[data-testid="tab-bar"]';
const APP_SHELL = `[${PRERENDERED_ATTRIBUTE}], ${LIVE_SHELL}`;

interface Profile {
  name: string;
  rounds: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  cpuSlowdown?: number;
}

const PROFILES: Profile[] = [
  { name: 'this machine', rounds: 7 },
  {
    name: '3G-like line, 4x slower CPU',
    rounds: 3,
    network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
    cpuSlowdown: 4,
  },
];

/** Times in ms from the start of navigation; bytes as transferred until the first screen showed. */
interface Sample {
  firstPaint: number;
  screen: number;
  live?: number;
  list?: number;
  bytes: number;
}

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`${path.basename(command)} ${args.join(' ')} failed in ${cwd}`);
}

function buildBoth(work: string): { app: string; blank: string } {
  const app = path.join(work, 'app');
  const blank = path.join(work, 'blank');
  console.log('Building this app (npm run build:web) and the blank app...');
  run(process.execPath, [path.join(ROOT, 'scripts/web/build.mjs'), app], ROOT);
  run(process.execPath, [path.join(ROOT, 'node_modules/expo/bin/cli'), 'export', '-p', 'web', '--output-dir', blank], BLANK_APP);
  precompress(blank);
  return { app, blank };
}

async function serveApp(dist: string, work: string): Promise<{ url: string; close(): Promise<void> }> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const settings = loadSettings({
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_BASE_URL: base,
    SQLITE_PATH: path.join(work, 'bench.sqlite'),
    WEB_DIST: dist,
  });
  const { app } = await buildApp(settings);
  await app.listen({ port, host: '127.0.0.1' });
  return { url: `${base}/`, close: () => app.close() };
}

async function serveBlank(dist: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify();
  const web = await installWebBuild(app, dist);
  app.setNotFoundHandler((_request, reply) => web.sendIndex(reply));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${address}/`, close: () => app.close() };
}

/** Runs in the page before its scripts: notes when each marker first enters the page. */
function watchMarkers(markers: { screen: string; live?: string; list?: string; text?: string }): void {
  const marks: Record<string, number> = {};
  (window as unknown as { benchMarks: Record<string, number> }).benchMarks = marks;
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) if (entry.name === 'first-contentful-paint') marks.firstPaint = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  // No named helpers in here: tsx would wrap them in a naming call that the page does not have.
  const observer = new MutationObserver(() => {
    const now = performance.now();
    if (marks.screen === undefined) {
      const shown = markers.text
        ? (document.getElementById('root')?.textContent ?? '').includes(markers.text)
        : document.querySelector(markers.screen) !== null;
      if (shown) marks.screen = now;
    }
    if (markers.live && marks.live === undefined && document.querySelector(markers.live) !== null) marks.live = now;
    if (markers.list && marks.list === undefined && document.querySelector(markers.list) !== null) marks.list = now;
    if (marks.screen !== undefined && (!markers.live || marks.live !== undefined) && (!markers.list || marks.list !== undefined))
      observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function measure(browser: Browser, url: string, profile: Profile, markers: Parameters<typeof watchMarkers>[0]): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (profile.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
    }
    if (profile.cpuSlowdown) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    await page.addInitScript(watchMarkers, markers);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (wantList) => {
        const marks = (window as unknown as { benchMarks?: Record<string, number> }).benchMarks;
        return !!marks && marks.screen !== undefined && marks.firstPaint !== undefined && (!wantList || marks.list !== undefined);
      },
      Boolean(markers.list),
      { timeout: ROUND_TIMEOUT_MS, polling: 100 },
    );
    return await page.evaluate(() => {
      const marks = (window as unknown as { benchMarks: Record<string, number> }).benchMarks;
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      const bytes = entries.filter((e) => e.responseEnd <= marks.screen).reduce((sum, e) => sum + e.transferSize, 0);
      return { firstPaint: marks.firstPaint, screen: marks.screen, live: marks.live, list: marks.list, bytes };
    });
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value: number) => `${Math.round(value)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

function table(rows: string[][]): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows.map((row) => row.map((cell, column) => cell.padEnd(widths[column])).join('  ')).join('\n');
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-web-'));
  const servers: { close(): Promise<void> }[] = [];
  let browser: Browser | undefined;
  try {
    const builds = buildBoth(work);
    const appSizes = compressedSizes(fs.readFileSync(entryScript(builds.app)));
    const blankSizes = compressedSizes(fs.readFileSync(entryScript(builds.blank)));
    console.log('\nEntry script (bytes)');
    console.log(
      table([
        ['', 'raw', 'gzip', 'brotli'],
        ['this app', String(appSizes.raw), String(appSizes.gz), String(appSizes.br)],
        ['blank app', String(blankSizes.raw), String(blankSizes.gz), String(blankSizes.br)],
        ['ratio', ratio(appSizes.raw, blankSizes.raw), ratio(appSizes.gz, blankSizes.gz), ratio(appSizes.br, blankSizes.br)],
      ]),
    );
    console.log(`this app's entry goes out at ${((100 * appSizes.br) / appSizes.raw).toFixed(0)}% of its size with brotli`);

    const app = await serveApp(builds.app, work);
    servers.push(app);
    const blank = await serveBlank(builds.blank);
    servers.push(blank);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });

    for (const profile of PROFILES) {
      const appSamples: Sample[] = [];
      const blankSamples: Sample[] = [];
      for (let round = 0; round < profile.rounds; round++) {
        // Alternate which goes first, so neither always meets a warmer machine.
        const order = round % 2 === 0 ? ['blank', 'app'] : ['app', 'blank'];
        for (const which of order) {
          if (which === 'blank') blankSamples.push(await measure(browser, blank.url, profile, { screen: '#root', text: BLANK_TEXT }));
          else
            appSamples.push(
              await measure(browser, app.url, profile, { screen: APP_SHELL, live: LIVE_SHELL, list: '[data-testid="hot-room"]' }),
            );
        }
      }
      const blankScreen = median(blankSamples.map((s) => s.screen));
      const appShell = median(appSamples.map((s) => s.screen));
      const appList = median(appSamples.map((s) => s.list ?? NaN));
      const appLive = median(appSamples.map((s) => s.live ?? NaN));
      console.log(`\nCold start, ${profile.name} (median of ${profile.rounds}; times from navigation start)`);
      console.log(
        table([
          ['', 'first paint', 'first screen', 'first screen live', 'first room list', 'bytes before first screen'],
          [
            'blank app',
            ms(median(blankSamples.map((s) => s.firstPaint))),
            ms(blankScreen),
            ms(blankScreen),
            '-',
            kb(median(blankSamples.map((s) => s.bytes))),
          ],
          [
            'this app',
            ms(median(appSamples.map((s) => s.firstPaint))),
            ms(appShell),
            ms(appLive),
            ms(appList),
            kb(median(appSamples.map((s) => s.bytes))),
          ],
          [
            'ratio to the blank app',
            ratio(median(appSamples.map((s) => s.firstPaint)), median(blankSamples.map((s) => s.firstPaint))),
            ratio(appShell, blankScreen),
            ratio(appLive, blankScreen),
            ratio(appList, blankScreen),
            '',
          ],
        ]),
      );
    }
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
