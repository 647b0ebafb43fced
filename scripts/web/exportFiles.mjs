// The files of a web export: the entry script, and name.br / name.gz beside every text file for
// the server to send by the browser's Accept-Encoding (pictures are compressed already).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT_FILE = /\.(html|js|css|json|map|txt|svg|ttf|otf|ico|webmanifest)$/i;

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/** The three sizes of one file's content: raw, gzip, brotli. */
export function compressedSizes(content) {
  return { raw: content.length, gz: gzip(content).length, br: brotli(content).length };
}

function gzip(content) {
  return gzipSync(content, { level: 9 });
}

function brotli(content) {
  return brotliCompressSync(content, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
  });
}

/** Compresses every text file under `dir`; returns how many were written. */
export function precompress(dir) {
  const files = filesUnder(dir).filter((file) => TEXT_FILE.test(file));
  for (const file of files) {
    const content = readFileSync(file);
    writeFileSync(`${file}.br`, brotli(content));
    writeFileSync(`${file}.gz`, gzip(content));
  }
  return files.length;
}

/** The entry script that index.html loads. */
export function entryScript(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const src = /<script src="\/?(_expo\/static\/js\/web\/index-[^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error(`No entry script in ${dir}/index.html`);
  return join(dir, src);
}
