// GET /metrics: for a scraper on this machine, or anywhere with the METRICS_TOKEN bearer token.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { isDirectLocalClient } from './localClient';
import { sameText } from './signature';
import type { Settings } from '../settings';
import { metricsContentType, metricsText } from '../metrics/cluster';

function mayRead(request: FastifyRequest, token: string, trustProxy: string | false): boolean {
  const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
  if (bearer !== undefined) return token !== '' && sameText(bearer, token);
  return isDirectLocalClient(request, trustProxy);
}

export const metricsRoutes: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  app.get('/metrics', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!mayRead(request, settings.metricsToken, settings.trustProxy))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type(metricsContentType).send(await metricsText());
  });
};
