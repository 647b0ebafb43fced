// The browser build of the app, served at "/" from the export folder. Text files go out in the
// .br / .gz beside them when the browser takes that encoding (the web build script writes them).
// Files whose names carry a content hash never change: the browser keeps them for a year without
// asking again. Everything else (index.html, favicon, manifest) is revalidated on each load.
import crypto from 'node:crypto';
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

/** The index page's own inline scripts, by hash: no other inline script runs. */
function inlineScriptHashes(html: string): string[] {
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]);
  return scripts.filter((body) => body !== '').map((body) => `'sha256-${crypto.createHash('sha256').update(body).digest('base64')}'`);
}

/** Origins beyond https ones that the page may show: a platform's authorise page, its pictures. */
export interface PageOrigins {
  frames?: readonly string[];
  pictures?: readonly string[];
}

/**
 * Scripts come from this origin only (and the page's own inline ones); React Native Web writes
 * its styles at run time. Pictures may come from the platforms' https hosts and the configured
 * ones; the in-app web page frames https pages and the configured ones.
 */
export function browserBuildPolicy(indexHtml: string, origins: PageOrigins = {}): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(indexHtml).join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob: https:", ...(origins.pictures ?? [])].join(' '),
    "font-src 'self' data:",
    "connect-src 'self'",
    ["frame-src 'self' https:", ...(origins.frames ?? [])].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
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

export async function installWebBuild(app: FastifyInstance, webDist: string, origins: PageOrigins = {}): Promise<WebBuild> {
  const root = path.resolve(webDist);
  const index = path.join(root, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn(`browser build not found at ${root}; "/" explains how to build it`);
    const sendMissing = (reply: FastifyReply) => reply.code(503).type('text/html; charset=utf-8').send(MISSING);
    app.get('/', async (_request, reply) => sendMissing(reply));
    return { sendIndex: sendMissing };
  }
  const policy = browserBuildPolicy(fs.readFileSync(index, 'utf8'), origins);
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cacheControlFor(filePath));
      if (/\.html(\.(br|gz))?$/.test(filePath)) reply.header('content-security-policy', policy);
    },
  });
  return {
    sendIndex: (reply) => reply.type('text/html; charset=utf-8').header('content-security-policy', policy).sendFile('index.html'),
  };
}
