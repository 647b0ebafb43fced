// The /api surface: form bodies, the signature check, and every failure turned into an envelope.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { Reasons, Refusal, refusal } from './envelope';
import { verifySignature } from './signature';

declare module 'fastify' {
  interface FastifyRequest {
    deviceId: string | null;
  }
}

export const API_PREFIX = '/api/';
const FORM_BODY_LIMIT = 16 * 1024;

function parseForm(body: string): Record<string, string | string[]> {
  const values = new Map<string, string | string[]>();
  for (const [key, value] of new URLSearchParams(body)) {
    const earlier = values.get(key);
    values.set(key, earlier === undefined ? value : ([] as string[]).concat(earlier, value));
  }
  return Object.fromEntries(values);
}

// PostgreSQL text cannot hold NUL, and no field of this app has a use for control characters.
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value && typeof value === 'object') return Object.values(value).some(holdsNul);
  return false;
}

function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith(API_PREFIX);
}

export function installApiSurface(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('deviceId', null);

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => done(null, parseForm(body as string)),
  );

  // Callback hooks: these checks are synchronous, and every API request passes through them.
  app.addHook('onRequest', (request, _reply, done) => {
    if (!isApi(request)) return done();
    try {
      request.deviceId = verifySignature(request, ctx.settings.signatureWindowSeconds, ctx.now());
    } catch (error) {
      return done(error as Refusal);
    }
    done();
  });

  app.addHook('preValidation', (request, _reply, done) => {
    if (isApi(request) && (holdsNul(request.query) || holdsNul(request.body))) {
      return done(new Refusal('invalid', Reasons.invalidInput));
    }
    done();
  });

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refusal(error.state, error.reason));
    if (error.validation) return reply.code(200).send(refusal('invalid', Reasons.invalidInput));
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(200).send(refusal('invalid', Reasons.tooLarge));
    if (status >= 400 && status < 500) return reply.code(200).send(refusal('invalid', Reasons.invalidInput));
    request.log.error({ err: error }, 'request failed');
    return reply.code(200).send(refusal('error', Reasons.busy));
  });
}

export function apiNotFound(): ReturnType<typeof refusal> {
  return refusal('not_found', Reasons.notFound);
}
