// `npm start`: builds the browser app and the compiled backend when they are missing or stale,
// then runs the backend with plain node and the local defaults (codes go to the SMS outbox).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BUILD_DIR, buildServer, staleReason } from './build.mjs';

const webDist = process.env.WEB_DIST || 'dist';

if (!fs.existsSync(path.join(webDist, 'index.html'))) {
  console.log(`No browser build in ${webDist}/; building it with "npm run build:web -- ${webDist}"...`);
  const build = spawnSync(process.execPath, ['scripts/web/build.mjs', webDist], { stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The browser build failed (see above); starting the backend without it.');
  }
}

const stale = staleReason();
if (stale) {
  console.log(`Compiling the backend (${stale})...`);
  await buildServer();
}

// A local run reads sign-in codes from the outbox; the backend refuses it on a public address.
const local = !process.env.HOST || ['127.0.0.1', 'localhost', '::1'].includes(process.env.HOST);
const https = (process.env.PUBLIC_BASE_URL ?? '').startsWith('https:');
const env = { ...process.env };
if (!env.SMS_SENDER && local && !https) env.SMS_SENDER = 'outbox';
// One worker per core, up to 4, unless WORKERS says otherwise.
env.WORKERS ||= String(Math.min(os.availableParallelism(), 4));

const server = spawn(process.execPath, ['--enable-source-maps', path.join(BUILD_DIR, 'main.js')], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
