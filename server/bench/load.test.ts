import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { fixedLoad } from './load';

describe('fixed-request load client', () => {
  let server: http.Server;
  let port = 0;
  let served = 0;
  const bodies: string[] = [];

  before(async () => {
    server = http.createServer((request, response) => {
      served++;
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        if (request.method === 'POST') bodies.push(Buffer.concat(chunks).toString());
        if (request.url === '/big') return response.end(Buffer.alloc(300_000, 'x'));
        if (request.url === '/refused') return response.writeHead(503, { 'content-length': 0 }).end();
        // Written in two parts, the reply goes chunked, without a length.
        if (request.url === '/chunked') return response.write('{', () => response.end('}'));
        response.writeHead(200, { 'content-length': 2 }).end('{}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const load = (path: string, extra: { method?: 'GET' | 'POST'; body?: string } = {}) =>
    fixedLoad({
      port,
      request: { method: extra.method ?? 'GET', path, headers: {}, body: extra.body },
      connections: 5,
      seconds: 0.3,
      threads: 2,
    });

  test('counts each reply once, also when it comes in many pieces', async () => {
    for (const path of ['/small', '/big']) {
      served = 0;
      const result = await load(path);
      assert.equal(result.errors, 0, path);
      assert.ok(served > 5, path);
      assert.equal(result.replies, served, path);
      assert.ok(Math.abs(result.rate * 0.3 - served) <= served * 0.2, `${path}: ${result.rate} req/s, ${served} served`);
      assert.ok(result.p50 > 0 && result.p99 >= result.p50, path);
    }
  });

  test('sends the body with its length', async () => {
    bodies.length = 0;
    await load('/form', { method: 'POST', body: 'query=蓝牙耳机' });
    assert.ok(bodies.length > 0);
    assert.ok(bodies.every((body) => body === 'query=蓝牙耳机'));
  });

  const faults: [string, string][] = [
    ['a status other than 2xx', '/refused'],
    ['a reply without a length', '/chunked'],
  ];
  for (const [name, path] of faults) {
    test(`counts ${name} as an error`, async () => {
      const result = await load(path);
      assert.ok(result.errors > 0, name);
    });
  }
});
