// The benchmark's server process: a bare Fastify route (the floor) and the backend on a fresh
// seeded SQLite file, both on loopback; reports its peak memory to the parent when asked.
// The backend logs as `npm run server` does by default (level info), into /dev/null.
import fs from 'node:fs';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-'));
  const settings = loadSettings({ PORT: '0', SQLITE_PATH: path.join(dir, 'bench.sqlite'), WEB_DIST: path.join(dir, 'none') });
  const floor = Fastify();
  floor.get('/floor', async () => ({ state: 'ok', reason: '', data: {} }));
  await floor.listen({ host: '127.0.0.1', port: 0 });
  const { app } = await buildApp(settings, { log: { level: 'info', stream: fs.createWriteStream('/dev/null') } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const portOf = (server: { server: Server }) => {
    const address = server.server.address();
    return typeof address === 'object' && address ? address.port : 0;
  };
  let peak = process.memoryUsage().rss;
  setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 50).unref();
  process.on('message', async (message) => {
    if (message === 'peak') process.send?.({ peak });
    if (message === 'stop') {
      await Promise.all([floor.close(), app.close()]);
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    }
  });
  process.send?.({ floor: portOf(floor), app: portOf(app) });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
