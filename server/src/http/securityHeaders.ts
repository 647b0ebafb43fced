// Helmet's headers, worked out once: they depend on the settings alone, and helmet's own Fastify
// plugin rebuilt its middleware and set every header on the raw response on each request (a
// fifth of a kept reply's time). A Fastify hook adds the ready set to each reply instead.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { onRequestHookHandler } from 'fastify';
import helmet from 'helmet';

export type HeaderSet = Readonly<Record<string, string>>;

type Middleware = (request: IncomingMessage, response: ServerResponse, next: (error?: unknown) => void) => void;

/** The headers a helmet middleware sets on a response (its options must not depend on the request). */
export function headersOf(middleware: Middleware): HeaderSet {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  middleware({} as IncomingMessage, response as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  return headers;
}

/** A route hook that adds `headers` to the reply. */
export function withHeaders(headers: HeaderSet): onRequestHookHandler {
  return (_request, reply, done) => {
    reply.headers(headers);
    done();
  };
}

const YEAR_SECONDS = 365 * 24 * 3600;

export interface ReplyHeaders {
  /** For /api replies: JSON envelopes, read by the app's code alone. */
  api: HeaderSet;
  /** For documents, pictures and the browser build's files. */
  documents: HeaderSet;
}

// An API reply needs only the headers that act on a JSON answer: no sniffing it into a page, no
// referrer, no framing, HSTS. The rest of helmet's set concerns documents; sending it with every
// envelope cost a tenth of a kept reply's time.
const API_HEADER_NAMES = ['x-content-type-options', 'referrer-policy', 'strict-transport-security'];

export function replyHeaders(https: boolean): ReplyHeaders {
  const documents = headersOf(
    helmet({
      // The two pages set their own policy, and so does the browser build's index page.
      contentSecurityPolicy: false,
      crossOriginEmbedderPolicy: false,
      // Pictures are shown by pages of other origins too (the app's web view, a development server).
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      strictTransportSecurity: https ? { maxAge: YEAR_SECONDS, includeSubDomains: false } : false,
    }),
  );
  const api: Record<string, string> = { 'x-frame-options': 'DENY' };
  for (const name of API_HEADER_NAMES) if (documents[name] !== undefined) api[name] = documents[name];
  return { api, documents };
}
