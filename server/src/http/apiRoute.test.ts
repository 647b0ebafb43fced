/*
 * Checks, for each entry of DATABASES, that a running server answers on every contract endpoint
 * and that the API surface lets in only routes shaped by routeOf. One server is started per
 * database and shared by its tests. The registration test takes only that server's ctx and builds
 * a short-lived Fastify instance for each trial, so no trial route lands on the shared server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { type EndpointName, Endpoints, paramsSchema } from '../../../src/contract/endpoints';
import { DATABASES, newDevice, newMobile, startServer, type TestServer } from '../testing/harness';
import { signedRequest } from '../testing/signedClient';
import { apiSurface } from './api';
import { routeOf, sendingApiRoute } from './apiRoute';

/**
 * Not called here: the surfaces it is registered on are closed without a request, so only
 * registration counts.
 */
const handler = () => undefined;

for (const { kind, skip } of DATABASES) {
  describe(`API routes from the contract on ${kind}`, { skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer(kind);
    });
    after(() => server.close());

    /** Starts an API surface holding `routes` alone. */
    async function surfaceWith(routes: (app: FastifyInstance) => void): Promise<void> {
      // An error the surface's onRoute hook throws while routes(api) runs comes out as this
      // function's rejection, which the refusal cases wait for. Nothing listens on a port.
      const app = Fastify();
      await app.register(apiSurface([async (api) => routes(api)]), { ctx: server.ctx });
      await app.close();
    }

    test('every endpoint has its route inside the API surface, with its own method', async () => {
      const endpoints = Object.entries(Endpoints);
      for (const [name, { method, path }] of endpoints) {
        // Unsigned: the surface's signature check answers before any route, where the route is the surface's.
        const response = await fetch(`${server.base}${path}`, { method });
        assert.equal(((await response.json()) as { state: string }).state, 'bad_signature', name);
        const otherMethod = method === 'GET' ? 'POST' : 'GET';
        // Where the contract has an endpoint for the other method on the same path, "not_found"
        // would be the wrong answer to expect.
        if (endpoints.some(([, other]) => other.path === path && other.method === otherMethod)) continue;
        const other = await fetch(`${server.base}${path}`, { method: otherMethod });
        assert.equal(((await other.json()) as { state: string }).state, 'not_found', `${name} by the other method`);
      }
    });

    test('the surface refuses a route that is not an endpoint as the contract describes it', async () => {
      const liveDetail = routeOf('liveDetail');
      // The first two cases carry no config.endpoint, so they count as registered by hand even
      // with the right schema. The others spread liveDetail's route, keep its config and change
      // one property, so they get as far as the comparison of URL, method and schema.
      const cases: [string, Omit<RouteOptions, 'handler'>, RegExp][] = [
        ['a path of no endpoint', { method: 'GET', url: '/api/liveV2/other.do' }, /GET \/api\/liveV2\/other\.do is registered by hand/],
        [
          "an endpoint written by hand with the contract's schema",
          { method: 'GET', url: Endpoints.liveDetail.path, schema: { querystring: paramsSchema('liveDetail') } },
          /liveDetail\.do is registered by hand/,
        ],
        ['an endpoint by another method', { ...liveDetail, method: 'POST' }, /POST .* differs from the contract's liveDetail/],
        [
          "another endpoint's path",
          { ...liveDetail, url: Endpoints.liveSavings.path },
          /liveSavings\.do differs from the contract's liveDetail/,
        ],
        [
          'a schema that no longer requires the parameter',
          { ...liveDetail, schema: { querystring: { ...paramsSchema('liveDetail'), required: [] } } },
          /differs from the contract's liveDetail/,
        ],
        ['no schema at all', { ...liveDetail, schema: undefined }, /differs from the contract's liveDetail/],
      ];
      for (const [name, route, refusal] of cases) {
        await assert.rejects(
          surfaceWith((app) => app.route({ ...route, handler })),
          refusal,
          name,
        );
      }
      // Each endpoint as routeOf gives it is let in.
      await surfaceWith((app) => {
        // All endpoints share one surface, so two with the same method and path would fail here as
        // a duplicate route.
        for (const endpoint of Object.keys(Endpoints) as EndpointName[]) sendingApiRoute(app, endpoint, handler);
      });
    });

    test('an endpoint without parameters takes a POST that has no body', async () => {
      const mobile = newMobile();
      const user = await server.signIn(mobile, newDevice());
      const { url, headers } = signedRequest('POST', Endpoints.logout.path, {}, { ...user, now: server.now() });
      // With neither a body nor a content type Fastify runs no parser, and routeOf gives an
      // endpoint without parameters no body schema to fail.
      delete headers['content-type'];
      const response = await fetch(`${server.base}${url}`, { method: 'POST', headers });
      assert.equal(((await response.json()) as { state: string }).state, 'ok');
    });
  });
}
