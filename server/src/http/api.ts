// The /api surface: one encapsulated plugin whose routes alone get form bodies, the signature
// check, the NUL check and envelopes for every failure. Being inside it is decided by the route
// the router matched, so no spelling of a path can reach an API route around the checks.
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { SESSION_HEADER } from '../../../src/contract/headers';
import type { AppContext } from '../context';
import { notFromContract } from './apiRoute';
import { Reasons, Refusal, refusal } from './envelope';
import { verifySignature } from './signature';

declare module 'fastify' {
  interface FastifyRequest {
    deviceId: string | null;
  }
}

const FORM_BODY_LIMIT = 16 * 1024;

// Form text decoded as URLSearchParams decodes it, or null where that takes its lenient decoding
// (a stray "%", bytes that are not UTF-8).
function decodeFormText(text: string): string | null {
  const plain = text.includes('+') ? text.replaceAll('+', ' ') : text;
  if (!plain.includes('%')) return plain;
  try {
    return decodeURIComponent(plain);
  } catch {
    return null;
  }
}

type FormFields = Record<string, string | string[]>;

// A repeated field becomes a list, in the order sent.
function addField(fields: FormFields, key: string, value: string): void {
  const earlier = Object.hasOwn(fields, key) ? fields[key] : undefined;
  if (Array.isArray(earlier)) {
    earlier.push(value);
    return;
  }
  const next = earlier === undefined ? value : [earlier, value];
  // Assigning to "__proto__" would set the prototype instead of a field.
  if (key === '__proto__') Object.defineProperty(fields, key, { value: next, enumerable: true, writable: true, configurable: true });
  else fields[key] = next;
}

// Every body the app sends is a few well-formed fields: those are read without URLSearchParams
// and its iterator, which took 2-3% of a kept search's time.
function parseWellFormedForm(body: string): FormFields | null {
  const fields: FormFields = {};
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeFormText(eq < 0 ? pair : pair.slice(0, eq));
    const value = decodeFormText(eq < 0 ? '' : pair.slice(eq + 1));
    if (key === null || value === null) return null;
    addField(fields, key, value);
  }
  return fields;
}

export function parseForm(body: string): FormFields {
  const wellFormed = parseWellFormedForm(body);
  if (wellFormed !== null) return wellFormed;
  const fields: FormFields = {};
  for (const [key, value] of new URLSearchParams(body)) addField(fields, key, value);
  return fields;
}

/**
 * PostgreSQL text cannot hold NUL, and no field of this app has a use for it. Walks the value
 * with a stack of its own, so no nesting can overflow the call stack.
 */
export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true;
    } else if (next !== null && typeof next === 'object') {
      for (const key in next) pending.push((next as Record<string, unknown>)[key]);
    }
  }
  return false;
}

export function apiNotFound(): ReturnType<typeof refusal> {
  return refusal('not_found', Reasons.notFound);
}

/** Registers `routes` inside the API surface. */
export function apiSurface(areas: FastifyPluginAsync<{ ctx: AppContext }>[]): FastifyPluginAsync<{ ctx: AppContext }> {
  return async (api, { ctx }) => {
    api.decorateRequest('deviceId', null);
    // Only the contract's endpoints, as it describes them: a route written by hand would check other parameters.
    api.addHook('onRoute', (route) => {
      const refused = notFromContract(route);
      if (refused !== null) throw new Error(refused);
    });
    // Form bodies only: JSON, text and every other type are refused with an "invalid" envelope.
    api.removeAllContentTypeParsers();
    api.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
      (_request, body, done) => done(null, parseForm(body as string)),
    );

    // Callback hooks: these checks are synchronous, and every API request passes through them.
    api.addHook('onRequest', (request, reply, done) => {
      // A signed-in reply is the user's own: no shared cache may keep it.
      if (request.headers[SESSION_HEADER] !== undefined) reply.header('cache-control', 'no-store');
      try {
        request.deviceId = verifySignature(request, ctx.settings.signatureWindowSeconds, ctx.now());
      } catch (error) {
        return done(error as Refusal);
      }
      done();
    });

    api.addHook('preValidation', (request, _reply, done) => {
      if (holdsNul(request.query) || holdsNul(request.body)) return done(new Refusal('invalid', Reasons.invalidInput));
      done();
    });

    api.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
      if (error instanceof Refusal) return reply.code(200).send(refusal(error.state, error.reason));
      if (error.validation) return reply.code(200).send(refusal('invalid', Reasons.invalidInput));
      const status = error.statusCode ?? 500;
      if (status === 413) return reply.code(200).send(refusal('invalid', Reasons.tooLarge));
      if (status >= 400 && status < 500) return reply.code(200).send(refusal('invalid', Reasons.invalidInput));
      request.log.error({ err: error }, 'request failed');
      return reply.code(200).send(refusal('error', Reasons.busy));
    });

    for (const area of areas) await api.register(area, { ctx });
  };
}
