// Compiles the backend to JavaScript in server/build/ with esbuild (one file per entry point,
// npm packages left to node_modules), so production runs plain `node`, not tsx.
// `node server/scripts/build.mjs` builds always; start.mjs builds only when the output is stale.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const BUILD_DIR = path.join(ROOT, 'server', 'build');
const ENTRIES = { main: 'server/src/main.ts', ops: 'server/src/ops/cli.ts' };
const META = path.join(BUILD_DIR, 'meta.json');

/** Why the build must be made again, or null when every output is newer than all its sources. */
export function staleReason() {
  if (!fs.existsSync(META)) return 'no build yet';
  const builtAt = fs.statSync(META).mtimeMs;
  for (const name of Object.keys(ENTRIES)) {
    if (!fs.existsSync(path.join(BUILD_DIR, `${name}.js`))) return `server/build/${name}.js is missing`;
  }
  const { inputs } = JSON.parse(fs.readFileSync(META, 'utf8'));
  for (const input of [...Object.keys(inputs), 'package-lock.json']) {
    const file = path.join(ROOT, input);
    if (!fs.existsSync(file)) return `${input} is gone`;
    if (fs.statSync(file).mtimeMs > builtAt) return `${input} changed`;
  }
  // A new source file is imported by a changed one, so its importer's time shows it.
  return null;
}

export async function buildServer() {
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: ENTRIES,
    outdir: BUILD_DIR,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    packages: 'external',
    // import() of a package becomes require(), with the same interop as tsx gives the sources.
    supported: { 'dynamic-import': false },
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  });
  fs.writeFileSync(META, JSON.stringify({ inputs: result.metafile.inputs }));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
  console.log(`Built the backend into ${path.relative(ROOT, BUILD_DIR)}/`);
}
