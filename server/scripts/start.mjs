// `npm start`: builds the browser app when its export is missing, then runs the backend.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const webDist = process.env.WEB_DIST || 'dist';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

if (!fs.existsSync(path.join(webDist, 'index.html'))) {
  console.log(`No browser build in ${webDist}/; building it with "npx expo export -p web --output-dir ${webDist}"...`);
  const build = spawnSync(npx, ['expo', 'export', '-p', 'web', '--output-dir', webDist], { stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The browser build failed (see above); starting the backend without it.');
  }
}

// One worker per core, up to 4, unless WORKERS says otherwise.
const workers = process.env.WORKERS || String(Math.min(os.availableParallelism(), 4));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, WORKERS: workers },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
