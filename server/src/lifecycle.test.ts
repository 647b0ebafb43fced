import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import SQLite from 'better-sqlite3';

const ROOT = path.resolve(__dirname, '../..');
const BUILD = path.join(ROOT, 'server', 'scripts', 'build.mjs');

interface BuildModule {
  BUILD_DIR: string;
  buildServer(): Promise<void>;
  staleReason(): string | null;
}

interface Running {
  child: ChildProcess;
  base: string;
  output: () => string;
  exited: Promise<number | null>;
}

async function startCompiled(buildDir: string, dir: string, env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(process.execPath, [path.join(buildDir, 'main.js')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      SQLITE_PATH: path.join(dir, 'orvel.sqlite'),
      WEB_DIST: path.join(dir, 'no-dist'),
      SMS_SENDER: 'outbox',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const deadline = Date.now() + 30_000;
  for (;;) {
    const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
    if (listening) return { child, base: listening[1], output: () => output, exited };
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the compiled server did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function productPictures(file: string, count: number): string[] {
  const db = new SQLite(file, { readonly: true });
  try {
    const rows = db.prepare('select distinct picture from shop_items order by picture limit ?').all(count) as { picture: string }[];
    return rows.map((r) => r.picture);
  } finally {
    db.close();
  }
}

describe('the compiled backend', () => {
  let build: BuildModule;
  let dir: string;
  before(async () => {
    build = (await import(BUILD)) as BuildModule;
    await build.buildServer();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-compiled-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('is rebuilt only when missing or older than a source', async () => {
    assert.equal(build.staleReason(), null);
    const meta = path.join(build.BUILD_DIR, 'meta.json');
    fs.utimesSync(meta, new Date(0), new Date(0));
    assert.match(build.staleReason() ?? '', /changed$/);
    await build.buildServer();
    assert.equal(build.staleReason(), null);
  });

  test('SIGTERM during requests: they are answered, the database is closed, the exit is clean', async () => {
    const server = await startCompiled(build.BUILD_DIR, dir);
    const pictures = productPictures(path.join(dir, 'orvel.sqlite'), 60);
    assert.equal(pictures.length, 60);
    const answers = pictures.map((p) =>
      fetch(`${server.base}${p}`).then(async (r) => [r.status, (await r.arrayBuffer()).byteLength] as const),
    );
    await Promise.race(answers);
    server.child.kill('SIGTERM');
    const replies = await Promise.all(answers);
    assert.deepEqual([...new Set(replies.map(([status]) => status))], [200]);
    assert.ok(replies.every(([, bytes]) => bytes > 100));
    const code = await server.exited;
    assert.equal(code, 0, server.output().slice(-1500));
    assert.match(server.output(), /SIGTERM: finishing requests in flight/);
    // A cleanly closed SQLite database leaves no write-ahead log behind.
    assert.equal(fs.existsSync(path.join(dir, 'orvel.sqlite-wal')), false);
    await assert.rejects(fetch(`${server.base}/healthz`));
  });

  for (const workers of ['1', '2']) {
    test(`SIGTERM with ${workers} worker(s): /readyz answers 503 while requests go on, then requests in flight finish`, async () => {
      const drainMs = 1500;
      const file = path.join(dir, `drain-${workers}.sqlite`);
      // The 64 connections at once stand for many clients: all from this machine, they would meet the
      // per-address cap (a share of 64 in each worker) instead of the drain.
      const server = await startCompiled(build.BUILD_DIR, dir, {
        SHUTDOWN_DRAIN_MS: String(drainMs),
        WORKERS: workers,
        SQLITE_PATH: file,
        MAX_CONNECTIONS_PER_ADDRESS: '1000',
      });
      const pictures = productPictures(file, 120);
      const get = async (target: string) => {
        try {
          const reply = await fetch(`${server.base}${target}`, { headers: { connection: 'close' } });
          return (await reply.arrayBuffer()).byteLength >= 0 ? reply.status : 0;
        } catch (error) {
          return (error as { cause?: { code?: string } }).cause?.code ?? String(error);
        }
      };
      const readiness: (number | string)[] = [];
      const traffic: (number | string)[] = [];
      let until = Infinity;
      // A balancer's probe, until it takes this instance out; clients that keep asking meanwhile.
      const probe = (async () => {
        while (!readiness.includes(503)) {
          readiness.push(await get('/readyz'));
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();
      const clients = Array.from({ length: 3 }, async (_, n) => {
        for (let i = 0; Date.now() < until; i++) traffic.push(await get(pictures[(n * 13 + i) % 60]));
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      server.child.kill('SIGTERM');
      // The late ones go out 600 ms before the close: on a loaded machine a connection made just before
      // it may still wait in the kernel's queue when the listener closes, and that one is reset.
      until = Date.now() + drainMs - 600;
      await Promise.all([probe, ...clients]);
      // Pictures not drawn yet, asked just before the listener closes: in flight across the close.
      const late = await Promise.all(pictures.slice(60).map((p) => get(p)));
      assert.equal(await server.exited, 0, server.output().slice(-1500));
      assert.deepEqual([...new Set(readiness)], [200, 503]);
      assert.deepEqual([...new Set(traffic)], [200]);
      assert.ok(traffic.length > 10);
      assert.deepEqual([...new Set(late)], [200]);
      await assert.rejects(fetch(`${server.base}/healthz`));
    });
  }

  test('requests still open after the grace period are cut off and the exit says so', async () => {
    const server = await startCompiled(build.BUILD_DIR, dir, { SHUTDOWN_GRACE_MS: '1', SQLITE_PATH: path.join(dir, 'second.sqlite') });
    const pictures = productPictures(path.join(dir, 'second.sqlite'), 60);
    const answers = pictures.map((p) =>
      fetch(`${server.base}${p}`).then(
        (r) => r.status,
        () => 'cut',
      ),
    );
    await Promise.race(answers);
    server.child.kill('SIGINT');
    const replies = await Promise.all(answers);
    assert.ok(replies.includes('cut'));
    assert.equal(await server.exited, 1);
    assert.match(server.output(), /were cut off/);
  });
});
