import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../../../scripts/web/exportFiles.mjs';
import { startServer, type TestServer } from '../testing/harness';
import { IMMUTABLE, REVALIDATE, browserBuildPolicy, type PageOrigins } from './web';

const HASH = '0123456789abcdef0123456789abcdef';
const ENTRY = `_expo/static/js/web/index-${HASH}.js`;
const PICTURE = `assets/assets/images/back.${HASH}@2x.png`;

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET whose body is left as sent (fetch would decode it and hide the encoding). */
function rawGet(base: string, pathname: string, headers: Record<string, string>): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    http
      .get(`${base}${pathname}`, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(reply.body).toString('utf8');
  return reply.body.toString('utf8');
}

describe('the browser build goes out precompressed, hashed files cached for good', () => {
  const script = `console.log(${JSON.stringify('入口'.repeat(2000))});`;
  const inline = 'try{localStorage.length}catch(e){}';
  const html = '<!DOCTYPE html><title>app</title><script>' + inline + '</script><script src="/' + ENTRY + '"></script>';
  let dist: string;
  let server: TestServer;
  before(async () => {
    dist = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'orvel-web-'));
    const write = (file: string, content: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
      fs.writeFileSync(path.join(dist, file), content);
    };
    write('index.html', html);
    write(ENTRY, script);
    write(PICTURE, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    write('manifest.webmanifest', '{"name":"Nuvaro"}');
    precompress(dist);
    server = await startServer('sqlite', { env: { WEB_DIST: dist } });
  });
  after(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  test('text files are precompressed beside themselves, pictures are not', () => {
    for (const file of ['index.html', ENTRY, 'manifest.webmanifest']) {
      assert.ok(fs.existsSync(path.join(dist, `${file}.br`)) && fs.existsSync(path.join(dist, `${file}.gz`)), file);
    }
    assert.ok(!fs.existsSync(path.join(dist, `${PICTURE}.br`)));
  });

  const cases: { name: string; file: string; acceptEncoding: string; encoding: string | undefined; cache: string; text?: string }[] = [
    {
      name: 'entry, brotli preferred',
      file: `/${ENTRY}`,
      acceptEncoding: 'gzip, deflate, br',
      encoding: 'br',
      cache: IMMUTABLE,
      text: script,
    },
    { name: 'entry, gzip only', file: `/${ENTRY}`, acceptEncoding: 'gzip', encoding: 'gzip', cache: IMMUTABLE, text: script },
    { name: 'entry, no encoding', file: `/${ENTRY}`, acceptEncoding: 'identity', encoding: undefined, cache: IMMUTABLE, text: script },
    { name: 'index page', file: '/', acceptEncoding: 'br', encoding: 'br', cache: REVALIDATE, text: html },
    {
      name: 'deep link falls back to the index page',
      file: '/Search',
      acceptEncoding: 'gzip',
      encoding: 'gzip',
      cache: REVALIDATE,
      text: html,
    },
    {
      name: 'unhashed file',
      file: '/manifest.webmanifest',
      acceptEncoding: 'br',
      encoding: 'br',
      cache: REVALIDATE,
      text: '{"name":"Nuvaro"}',
    },
    { name: 'hashed picture', file: `/${PICTURE}`, acceptEncoding: 'br, gzip', encoding: undefined, cache: IMMUTABLE },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const reply = await rawGet(server.base, c.file, { 'accept-encoding': c.acceptEncoding, accept: 'text/html,*/*' });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], c.encoding);
      assert.equal(reply.headers['cache-control'], c.cache);
      if (c.text !== undefined) assert.equal(decoded(reply), c.text);
      if (c.encoding) assert.match(String(reply.headers.vary), /accept-encoding/i);
    });
  }

  test('the index page, however reached, carries a policy that runs scripts of this origin and its own inline one only', async () => {
    const own = `'sha256-${crypto.createHash('sha256').update(inline).digest('base64')}'`;
    for (const target of ['/', '/index.html', '/Search']) {
      const reply = await rawGet(server.base, target, { 'accept-encoding': 'br', accept: 'text/html' });
      const policy = String(reply.headers['content-security-policy']);
      assert.match(policy, new RegExp(`script-src 'self' ${own.replace(/[+/]/g, '\\$&')}(;|$)`), target);
      assert.doesNotMatch(policy, /script-src[^;]*(unsafe-inline|unsafe-eval|https:|\*)/, target);
      assert.match(policy, /object-src 'none'/, target);
    }
    const entry = await rawGet(server.base, `/${ENTRY}`, {});
    assert.equal(entry.headers['content-security-policy'], undefined);
  });

  test('a revalidated file answers 304 to its validator', async () => {
    const first = await rawGet(server.base, '/manifest.webmanifest', {});
    const etag = first.headers.etag;
    assert.ok(etag);
    const again = await rawGet(server.base, '/manifest.webmanifest', { 'if-none-match': etag });
    assert.equal(again.status, 304);
  });
});

test('the page frames and shows pictures of https hosts and the configured origins only, whatever else is in the policy', () => {
  const html = '<!DOCTYPE html><script>boot()</script>';
  const cases: { origins: PageOrigins; frames: string; pictures: string }[] = [
    { origins: {}, frames: "frame-src 'self' https:", pictures: "img-src 'self' data: blob: https:" },
    {
      origins: { frames: ['http://127.0.0.1:8801'] },
      frames: "frame-src 'self' https: http://127.0.0.1:8801",
      pictures: "img-src 'self' data: blob: https:",
    },
    {
      origins: { pictures: ['http://127.0.0.1:8801', 'http://127.0.0.1:8802'] },
      frames: "frame-src 'self' https:",
      pictures: "img-src 'self' data: blob: https: http://127.0.0.1:8801 http://127.0.0.1:8802",
    },
  ];
  const mine = (d: string) => d.startsWith('frame-src') || d.startsWith('img-src');
  const plain = browserBuildPolicy(html);
  for (const c of cases) {
    const directives = browserBuildPolicy(html, c.origins).split('; ');
    assert.equal(
      directives.find((d) => d.startsWith('frame-src')),
      c.frames,
    );
    assert.equal(
      directives.find((d) => d.startsWith('img-src')),
      c.pictures,
    );
    assert.deepEqual(
      directives.filter((d) => !mine(d)),
      plain.split('; ').filter((d) => !mine(d)),
    );
  }
});
