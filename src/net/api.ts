// One typed function per backend endpoint, made from the contract: `api.searchLive({ query })` answers
// the reply's data as the app reads it, or the failure. Screens reach the backend through these alone.
import { type EndpointName, Endpoints, type ParamsOf, type ReplyOf } from '../contract/endpoints';
import type { Json } from '../contract/json';
import { type HttpResponse, HttpUtils } from './HttpUtils';

/** A request that did not end in an "ok" envelope. */
export interface ApiFailure {
  readonly ok: false;
  /** A 2xx reply came, with or without a usable envelope; false when none came or the status was another. */
  readonly answered: boolean;
  /** The envelope's state; undefined when no envelope came. */
  readonly state: string | undefined;
  /** The envelope's reason, or the fixed network-failure text. */
  readonly message: string;
  /** The backend says the session is over (or the request carried none). */
  readonly unauthorized: boolean;
  /** What a refusal carried besides its reason (some say what to do next). */
  readonly data: Json;
}

export interface ApiSuccess<T> {
  readonly ok: true;
  readonly data: T;
  /** The envelope's reason, when the backend gave one with the data. */
  readonly message: string;
}

export type ApiResult<T> = ApiSuccess<T> | ApiFailure;

type ArgumentsOf<N extends EndpointName> = keyof ParamsOf<N> extends never ? [] : [params: ParamsOf<N>];
export type Api = { readonly [N in EndpointName]: (...params: ArgumentsOf<N>) => Promise<ApiResult<ReplyOf<N>>> };

function resultOf<N extends EndpointName>(name: N, response: HttpResponse): ApiResult<ReplyOf<N>> {
  if (response.succeeded) {
    return { ok: true, data: Endpoints[name].reply.read(response.data) as ReplyOf<N>, message: response.message };
  }
  return {
    ok: false,
    answered: response.answered,
    state: response.state,
    message: response.message,
    unauthorized: response.unauthorized,
    data: response.data,
  };
}

function endpointFunction<N extends EndpointName>(name: N): Api[N] {
  return (async (...params: ArgumentsOf<N>) => resultOf(name, await HttpUtils.call(name, params[0]))) as Api[N];
}

export const api: Api = Object.fromEntries(
  (Object.keys(Endpoints) as EndpointName[]).map((name) => [name, endpointFunction(name)]),
) as unknown as Api;
