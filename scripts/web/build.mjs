// `npm run build:web [-- <output dir>]` (default dist/): the browser build as the server sends it.
// 1. the digit font holds every character its list names (assets/fonts/dincond-chars.txt);
// 2. `expo export -p web` with Metro's tree shaking (unused exports dropped from the entry);
// 3. the manifest (public/manifest.webmanifest) named in index.html: Expo's page template has no
//    setting for it; and a one-line script that opens the page's localStorage while the scripts
//    download (the first access waits for the browser to open the store; the app reads it at start);
// 4. the app's shell drawn into index.html (scripts/web/prerender.ts; skipped, with a notice, where
//    no Chromium is installed);
// 5. every text file precompressed (.br, .gz); prints the entry script's sizes.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressedSizes, entryScript, precompress } from './exportFiles.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = resolve(root, process.argv[2] ?? 'dist');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const MANIFEST_LINK = '<link rel="manifest" href="/manifest.webmanifest" />';
const OPEN_STORAGE = '<script>try{localStorage.length}catch(e){}</script>';

function hasChromium() {
  if (process.env.CHROMIUM_PATH) return true;
  return spawnSync('which', ['chromium'], { stdio: 'ignore' }).status === 0;
}

function completeIndexPage(indexFile) {
  const html = readFileSync(indexFile, 'utf8');
  const additions = [MANIFEST_LINK, OPEN_STORAGE].filter((tag) => !html.includes(tag)).join('');
  writeFileSync(indexFile, html.replace('</head>', `${additions}</head>`));
}

run(process.execPath, [join(root, 'scripts/assets/font.mjs'), '--check']);
run(npx, ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
});
completeIndexPage(join(outDir, 'index.html'));
if (hasChromium()) run(npx, ['tsx', join(root, 'scripts/web/prerender.ts'), outDir]);
else console.warn('No Chromium (apt-get install -y chromium, or set CHROMIUM_PATH): index.html is built without its prerendered shell.');
const count = precompress(outDir);
const sizes = compressedSizes(readFileSync(entryScript(outDir)));
const chunks = readdirSync(join(outDir, '_expo/static/js/web')).filter((f) => f.endsWith('.js')).length;
console.log(
  `Precompressed ${count} files. Entry script: ${sizes.raw} bytes, gzip ${sizes.gz}, brotli ${sizes.br} (${((100 * sizes.br) / sizes.raw).toFixed(0)}%); ${chunks} scripts in all.`,
);
