// Helmet's headers, worked out once: they depend on the settings alone, and helmet's own Fastify
// plugin rebuilt its middleware and set every header on the raw response on each request (a
// fifth of a kept reply's time). A Fastify hook adds the ready set to each reply instead.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { onRequestHookHandler } from 'fastify';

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
