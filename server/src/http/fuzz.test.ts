// The backend's own fuzz run: every endpoint and page, signed and unsigned, with garbage values,
// wrong types, bytes that are not UTF-8 and path tricks. Nothing may answer 5xx, every answer
// under /api is an envelope, and no request may end in an unexpected exception.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Endpoints, WebPages } from '../../../src/contract/endpoints';
import { SESSION_HEADER } from '../../../src/contract/headers';
import { signatureHeaders } from '../../../src/contract/signing';
import { newDevice, newMobile, startServer, type TestServer } from '../testing/harness';
import { FakeAlipay } from '../payout/fakeAlipay';
import { agentFor, type Caller } from '../testing/signedClient';

// Enough that the requests spread over every endpoint still reach well over 200 routes signed.
const REQUESTS = 18_000;
const CONCURRENCY = 32;

/** mulberry32: the same run every time, so a failure can be replayed. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Envelope {
  state?: unknown;
  reason?: unknown;
  data?: unknown;
}

interface FuzzRequest {
  method: string;
  target: string;
  headers: Record<string, string>;
  body: Buffer;
}

const METHODS = ['GET', 'GET', 'GET', 'POST', 'POST', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'];
const PATHS = [
  ...Object.values(Endpoints).map((e) => e.path),
  WebPages.userAgreement,
  WebPages.policy,
  '/healthz',
  '/readyz',
  '/dev/sms-outbox',
  '/media/product/headphones-p3600000001.png',
  '/media/room/700001.png',
  '/media/icon/tmall.png',
  '/media/qr/assistant.png',
  '/',
  '/index.html',
  '/Search',
];

function pick<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)];
}

// Values the catalogue and the sign-in know, so requests also get past the checks.
const PLAUSIBLE = ['700001', '3600000001', '680000900001', 'cb', 'bt', '蓝牙耳机', '13800138000', '123456'];

function garbage(next: () => number): string {
  if (next() < 0.35) return encodeURIComponent(pick(next, PLAUSIBLE));
  const kinds: (() => string)[] = [
    () => '',
    () => String(Math.floor(next() * 1e12)),
    () => '-1',
    () => '1e309',
    () => 'x'.repeat(Math.floor(next() * 3000)),
    () => '%00',
    () => '%ff%fe%fd',
    () => '%ED%A0%80',
    () => '%E4%',
    () => '%',
    () => '%2561',
    () => encodeURIComponent('😀直播间\u202e'),
    () => encodeURIComponent("' OR 1=1 --"),
    () => encodeURIComponent('{"$gt":""}'),
    () => encodeURIComponent('<script>alert(1)</script>'),
    () => '[]',
    () => 'true',
    () => Array.from({ length: 1 + Math.floor(next() * 8) }, () => String.fromCharCode(0x80 + Math.floor(next() * 0x7f))).join(''),
  ];
  return pick(next, kinds)();
}

function pathTrick(next: () => number, plain: string): string {
  if (next() < 0.5) return plain;
  const tricks: ((p: string) => string)[] = [
    (p) => p.replace('/api/', '/%61pi/'),
    (p) => p.replace('/api/', '/ap%69/'),
    (p) => p.replace('/api/', '//api/'),
    (p) => p.replace('/api/', '/API/'),
    (p) => p.replace('/api/', '/api/./'),
    (p) => p.replace('/api/', '/api/x/../'),
    (p) => p.replace('/api/', '/api/%2e%2e/api/'),
    (p) => `${p}/`,
    (p) => `${p};jsessionid=1`,
    (p) => `${p}%00`,
    (p) => `${p}\\..\\..`,
    (p) => p.replace(/\.do$/, '.DO'),
    (p) => `${p}#frag`,
    (p) => `/${'a/'.repeat(50)}${p}`,
    (p) => `http://any.host${p}`,
    (p) => `${p}\u00ff\u00fe`,
  ];
  return pick(next, tricks)(plain);
}

function query(next: () => number, names: readonly string[]): string {
  const keys = [...names, 'x', 'itemID', '__proto__', 'constructor'];
  const parts = Array.from({ length: Math.floor(next() * 4) }, () => `${pick(next, keys)}=${garbage(next)}`);
  return parts.join('&');
}

function makeRequest(next: () => number, user: Caller): FuzzRequest {
  const plain = pick(next, PATHS);
  const endpoint = Object.values(Endpoints).find((e) => e.path === plain);
  const names = endpoint ? Object.keys(endpoint.params) : ['pwd_type', 'mobile'];
  const method = next() < 0.7 && endpoint ? endpoint.method : pick(next, METHODS);
  const q = query(next, names);
  let target = pathTrick(next, plain) + (q && (method === 'GET' || next() < 0.3) ? `?${q}` : '');
  if (target.length > 6000) target = target.slice(0, 6000);
  const headers: Record<string, string> = {};
  const signedAs = next() < 0.6 ? (next() < 0.5 ? user.deviceId : newDevice()) : null;
  if (signedAs) {
    Object.assign(headers, signatureHeaders(decodeLoosely(target), signedAs, Date.now()));
    headers['user-agent'] = agentFor(signedAs);
    if (next() < 0.5 && user.session) headers[SESSION_HEADER] = user.session;
  } else if (next() < 0.5) {
    headers['user-agent'] = pick(next, ['curl/8', 'android Farrow 1/x/android/1', agentFor(newDevice()), 'Mozilla/5.0']);
  }
  if (next() < 0.1) headers[SESSION_HEADER] = garbage(next).slice(0, 400) || 'k';
  if (next() < 0.1) headers['x-ts-header'] = garbage(next).slice(0, 200) || '1';
  let body: Buffer = Buffer.alloc(0);
  if (method !== 'GET' && method !== 'HEAD') {
    const kind = pick(next, ['form', 'form', 'form', 'json', 'deep', 'text', 'bytes', 'none']);
    const form = names.map((n) => `${n}=${garbage(next)}`).join('&');
    const bodies: Record<string, [string, Buffer]> = {
      form: ['application/x-www-form-urlencoded', Buffer.from(form, 'latin1')],
      json: [
        'application/json',
        Buffer.from(JSON.stringify(Object.fromEntries(names.map((n) => [n, next() < 0.5 ? 5 : [null, { a: 1 }]])))),
      ],
      deep: ['application/json', Buffer.from(`${'['.repeat(20_000)}${']'.repeat(20_000)}`)],
      text: ['text/plain; charset=utf-8', Buffer.from(form)],
      bytes: ['application/x-www-form-urlencoded', Buffer.from(Array.from({ length: 64 }, () => Math.floor(next() * 256)))],
      none: ['', Buffer.alloc(0)],
    };
    const [type, content] = bodies[kind];
    if (type) headers['content-type'] = type;
    body = content;
  }
  return { method, target, headers, body };
}

// The signer works on the plain text the app would have had; escapes that cannot be undone stay.
function decodeLoosely(target: string): string {
  const question = target.indexOf('?');
  if (question < 0) return target;
  try {
    return target.slice(0, question + 1) + decodeURIComponent(target.slice(question + 1));
  } catch {
    return target;
  }
}

function send(agent: http.Agent, port: number, request: FuzzRequest): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: request.method,
        path: request.target,
        headers: { ...request.headers, 'content-length': request.body.length },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
}

describe('fuzz run', () => {
  let server: TestServer;
  let dist: string;
  // Payouts open, so that the garbage reaches the payee and withdrawal routes too.
  const alipay = new FakeAlipay();
  before(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-fuzz-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>app</title>');
    await alipay.listen();
    server = await startServer('sqlite', { env: { WEB_DIST: dist, ...alipay.payoutEnv(), PAYEE_KEY: '22'.repeat(32) } });
  });
  after(async () => {
    await server.close();
    await alipay.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  test(`${REQUESTS} requests: no 5xx, envelopes under /api, no unexpected exception`, { timeout: 120_000 }, async () => {
    const user = await server.signIn(newMobile(), newDevice());
    const next = random(20_240_601);
    const requests = Array.from({ length: REQUESTS }, () => makeRequest(next, user));
    const port = Number(new URL(server.base).port);
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
    const faults: string[] = [];
    let sent = 0;
    let signedOk = 0;
    const worker = async () => {
      for (let i = sent++; i < requests.length; i = sent++) {
        const request = requests[i];
        const where = `#${i} ${request.method} ${request.target.slice(0, 120)}`;
        let reply;
        try {
          reply = await send(agent, port, request);
        } catch (error) {
          faults.push(`${where}: no answer (${String(error)})`);
          continue;
        }
        if (reply.status >= 500) faults.push(`${where}: HTTP ${reply.status}`);
        if (request.target.startsWith('/api/') && request.method !== 'HEAD') {
          let envelope: Envelope | null = null;
          try {
            envelope = JSON.parse(reply.body) as Envelope;
          } catch {
            envelope = null;
          }
          // An unreadable request line gets its envelope with the parser's 4xx; all else is 200.
          const status = reply.status === 200 || (reply.status >= 400 && reply.status < 500 && envelope?.state === 'invalid');
          if (!status || typeof envelope?.state !== 'string' || typeof envelope.reason !== 'string' || envelope.data === undefined) {
            faults.push(`${where}: not an envelope: ${reply.status} ${reply.body.slice(0, 80)}`);
          } else if (envelope.state === 'error') {
            faults.push(`${where}: failed inside: ${reply.body.slice(0, 80)}`);
          } else if (envelope.state === 'ok') {
            signedOk++;
          }
        }
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    agent.destroy();
    assert.deepEqual(faults.slice(0, 20), []);
    // The run reached the routes, not only the checks in front of them.
    assert.ok(signedOk > 200, `only ${signedOk} answers were "ok"`);
    assert.equal((await fetch(`${server.base}/healthz`)).status, 200);
  });
});
