import assert from 'node:assert/strict';
import { test } from 'node:test';
import Fastify from 'fastify';
import { type PathOf, pathSchema, type QueryOf, querySchema } from './routeArguments';

test("a page's query and path reach the route as the parser left them, whatever was sent", async () => {
  const app = Fastify();
  app.get<{ Querystring: QueryOf<'state' | 'code'> }>(
    '/page',
    { schema: { querystring: querySchema(['state', 'code']) } },
    async (request) => ({
      query: request.query,
    }),
  );
  app.get<{ Params: PathOf<'kind' | 'file'> }>(
    '/media/:kind/:file',
    { schema: { params: pathSchema(['kind', 'file']) } },
    async (request) => ({
      params: request.params,
    }),
  );
  const cases: [string, string, unknown][] = [
    ['one value', '/page?state=abc', { query: { state: 'abc' } }],
    // Digits stay text: no field is coerced to a number.
    ['digits', '/page?state=123&code=0', { query: { state: '123', code: '0' } }],
    ['a repeated field', '/page?state=a&state=b', { query: { state: ['a', 'b'] } }],
    ['no fields', '/page', { query: {} }],
    ['an empty field', '/page?code=', { query: { code: '' } }],
    ['a field the page does not read', '/page?other=1', { query: { other: '1' } }],
    ['a long field', `/page?state=${'x'.repeat(5000)}`, { query: { state: 'x'.repeat(5000) } }],
    ['a path', '/media/room/r1.png', { params: { kind: 'room', file: 'r1.png' } }],
    ['an escaped path', '/media/%3Cx%3E/1', { params: { kind: '<x>', file: '1' } }],
  ];
  for (const [name, url, expected] of cases) {
    const reply = await app.inject({ method: 'GET', url });
    assert.equal(reply.statusCode, 200, name);
    assert.deepEqual(reply.json(), expected, name);
  }
  await app.close();
});
