// An endpoint's route comes from the contract: its method, path and parameter schema, and the types
// its request and reply take from them. The API surface refuses any other route.
import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, RouteOptions } from 'fastify';
import { type EndpointName, Endpoints, paramsSchema, type RouteParamsOf, type WireReplyOf } from '../../../src/contract/endpoints';
import type { Envelope } from './envelope';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The endpoint an API route serves, set by `routeOf`. */
    endpoint?: EndpointName;
  }
}

type Checked<N extends EndpointName> = [keyof RouteParamsOf<N>] extends [never]
  ? object
  : (typeof Endpoints)[N]['method'] extends 'GET'
    ? { Querystring: RouteParamsOf<N> }
    : { Body: RouteParamsOf<N> };

/** A request to endpoint N, its parameters checked against the contract's schema. */
type ApiRequest<N extends EndpointName> = FastifyRequest<Checked<N>>;

/** Endpoint N's handler: it returns the envelope, or an `Other` answer where the endpoint has a state of its own. */
type ApiHandler<N extends EndpointName, Other = never> = (
  request: ApiRequest<N>,
  reply: FastifyReply,
) => Promise<Envelope<WireReplyOf<N>> | Other>;

/** Endpoint N's handler that sends a prepared body itself. */
type SendingApiHandler<N extends EndpointName> = (request: ApiRequest<N>, reply: FastifyReply) => void | Promise<void>;

interface EndpointRoute {
  method: 'GET' | 'POST';
  url: string;
  schema: FastifySchema;
  config: { endpoint: EndpointName };
}

/** An endpoint's method, path and parameter schema. One without parameters checks none: its POST may come without a body. */
export function routeOf(name: EndpointName): EndpointRoute {
  const { method, path, params } = Endpoints[name];
  const config = { endpoint: name };
  if (Object.keys(params).length === 0) return { method, url: path, schema: {}, config };
  return { method, url: path, schema: method === 'GET' ? { querystring: paramsSchema(name) } : { body: paramsSchema(name) }, config };
}

type AnyHandler = (request: FastifyRequest, reply: FastifyReply) => unknown;

function register(app: FastifyInstance, name: EndpointName, handler: AnyHandler): void {
  app.route({ ...routeOf(name), handler });
}

/** Registers endpoint N's route. */
export function apiRoute<N extends EndpointName, Other = never>(
  app: FastifyInstance,
  name: N,
  handler: ApiHandler<N, NoInfer<Other>>,
): void {
  // The schema has checked the request: it is what ApiRequest<N> says.
  register(app, name, handler as AnyHandler);
}

/** Registers endpoint N's route, whose handler sends its reply itself. */
export function sendingApiRoute<N extends EndpointName>(app: FastifyInstance, name: N, handler: SendingApiHandler<N>): void {
  register(app, name, handler as AnyHandler);
}

/** Why a route may not join the API surface, or null where it is an endpoint's route as `routeOf` gives it. */
export function notFromContract(route: RouteOptions): string | null {
  const methods = [route.method].flat();
  const where = `${methods.join(',')} ${route.url}`;
  const name = route.config?.endpoint;
  if (name === undefined || !Object.hasOwn(Endpoints, name)) {
    return `${where} is registered by hand: an API route is one of the contract's endpoints, registered with apiRoute`;
  }
  const expected = routeOf(name);
  // Fastify adds a HEAD route beside each GET.
  const sameMethod = methods.every((method) => method === expected.method || (method === 'HEAD' && expected.method === 'GET'));
  if (route.url === expected.url && sameMethod && isDeepStrictEqual(route.schema ?? {}, expected.schema)) return null;
  return `${where} differs from the contract's ${name} (${expected.method} ${expected.url} and its schema): register it with apiRoute alone`;
}
