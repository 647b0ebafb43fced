// Starts the real backend on a free port with a fresh SQLite file; the returned function stops it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../server/src/testing/serverProcess';
import { FakeAlipay } from '../server/src/payout/fakeAlipay';

import { shareServerEnv, type ServerEnv } from './serverEnv';

const ROOT = path.resolve(__dirname, '..');
const WEB_DIST = 'dist';
const LOG_FILE = path.join(ROOT, 'test-output', 'e2e-server.log');
const READY_TIMEOUT_MS = 60_000;

function ensureWebBuild(): void {
  if (fs.existsSync(path.join(ROOT, WEB_DIST, 'index.html'))) return;
  console.log(`No web export in ${WEB_DIST}/: building it with "npm run build:web"...`);
  const build = spawnSync(process.execPath, ['scripts/web/build.mjs', WEB_DIST], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('The web export failed (see above); the browser tests need dist/.');
}

function lastLines(file: string, count: number): string {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-count).join('\n');
  } catch {
    return '(no server log)';
  }
}

async function waitUntilServing(base: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) {
      throw new Error(`The backend exited with code ${server.exitCode}:\n${lastLines(LOG_FILE, 30)}`);
    }
    try {
      await fetch(`${base}/`, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`The backend did not answer at ${base} within ${READY_TIMEOUT_MS / 1000} s:\n${lastLines(LOG_FILE, 30)}`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureWebBuild();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-e2e-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // Withdrawals are paid on Alipay's stand-in, here in the runner's process.
  const alipay = new FakeAlipay();
  await alipay.listen();
  const payout = { ...alipay.payoutEnv(), PAYEE_KEY: randomBytes(32).toString('hex') };
  const env: ServerEnv = {
    SQLITE_PATH: path.join(dataDir, 'orvel.sqlite'),
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_BASE_URL: base,
    WEB_DIST,
    SMS_SENDER: 'outbox',
    PAYOUT: payout.PAYOUT,
    ALIPAY_GATEWAY: payout.ALIPAY_GATEWAY,
    ALIPAY_APP_ID: payout.ALIPAY_APP_ID,
    ALIPAY_PRIVATE_KEY: payout.ALIPAY_PRIVATE_KEY,
    ALIPAY_PUBLIC_KEY: payout.ALIPAY_PUBLIC_KEY,
    PAYEE_KEY: payout.PAYEE_KEY,
  };
  fs.mkdirSync(path.dirname(LOG_FILE), { recursive: true });
  const log = fs.openSync(LOG_FILE, 'w');
  // node --import tsx runs the server in this one process, so stopping it leaves nothing behind.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
    stdio: ['ignore', log, log],
  });
  const stop = async () => {
    if (server.exitCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (server.exitCode === null) server.kill('SIGKILL');
    }
    fs.closeSync(log);
    fs.rmSync(dataDir, { recursive: true, force: true });
    await alipay.close();
  };
  try {
    await waitUntilServing(base, server);
  } catch (error) {
    await stop();
    throw error;
  }
  // Workers start after this and inherit the environment, so fixtures reach the same server and database.
  shareServerEnv(env);
  return stop;
}
