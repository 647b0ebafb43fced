// The browser build of the app, served at "/" from the export folder. Text files go out in the
// .br / .gz beside them when the browser takes that encoding (the web build script writes them).
// Files whose names carry a content hash never change: the browser keeps them for a year without
// asking again. Everything else (index.html, favicon, manifest) is revalidated on each load.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { page } from './html';

/** A content hash in the file name: `index-<32 hex>.js`, `back.<32 hex>@2x.png`. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+(\.(br|gz))?$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

function cacheControlFor(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath)) ? IMMUTABLE : REVALIDATE;
}

export interface WebBuild {
  /** Answers a page address the build does not hold with its index page. */
  sendIndex(reply: FastifyReply): FastifyReply;
}

const MISSING = page(
  '浏览器版未构建',
  `<h1>The browser build is missing</h1>
<p>No <code>index.html</code> was found in the folder set by WEB_DIST. Build it with
<code>npm run build:web</code> (<code>npx expo export -p web</code>, then the files precompressed), or start
with <code>npm start</code>, which builds it when it is missing; then restart the server. The API, pictures and
pages work without it.</p>`,
);

export async function installWebBuild(app: FastifyInstance, webDist: string): Promise<WebBuild> {
  const root = path.resolve(webDist);
  const index = path.join(root, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn(`browser build not found at ${root}; "/" explains how to build it`);
    const sendMissing = (reply: FastifyReply) => reply.code(503).type('text/html; charset=utf-8').send(MISSING);
    app.get('/', async (_request, reply) => sendMissing(reply));
    return { sendIndex: sendMissing };
  }
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => reply.header('cache-control', cacheControlFor(filePath)),
  });
  return { sendIndex: (reply) => reply.type('text/html; charset=utf-8').sendFile('index.html') };
}
