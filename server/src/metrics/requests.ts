// Counts every reply by route and state, and times it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requests, requestSeconds } from '.';

const STATE = /^\{"state":"([a-z_]{1,20})"/;

declare module 'fastify' {
  interface FastifyReply {
    envelopeState: string | null;
  }
}

function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? 'unmatched';
}

/** An /api reply's envelope state; kept replies go out gzipped and are all "ok" envelopes. */
function stateOf(payload: unknown): string | null {
  if (typeof payload === 'string') return STATE.exec(payload)?.[1] ?? null;
  if (Buffer.isBuffer(payload)) {
    if (payload[0] === 0x1f && payload[1] === 0x8b) return 'ok';
    return STATE.exec(payload.subarray(0, 40).toString('latin1'))?.[1] ?? null;
  }
  return null;
}

export function installRequestMetrics(app: FastifyInstance): void {
  app.decorateReply('envelopeState', null);
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done) => {
    if (request.url.startsWith('/api/')) reply.envelopeState = stateOf(payload);
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    const route = routeOf(request);
    requests.inc({ route, state: reply.envelopeState ?? String(reply.statusCode) });
    requestSeconds.observe({ route }, reply.elapsedTime / 1000);
    done();
  });
}
