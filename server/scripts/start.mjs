// `npm start`: builds the browser app when its export is missing, then runs the backend.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const webDist = process.env.WEB_DIST || 'dist';

if (!fs.existsSync(path.join(webDist, 'index.html'))) {
  console.log(`No browser build in ${webDist}/; building it with "npm run build:web -- ${webDist}"...`);
  const build = spawnSync(process.execPath, ['scripts/web/build.mjs', webDist], { stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The browser build failed (see above); starting the backend without it.');
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
