// Request parameters: what the app passes for each, and the JSON schema the backend checks it against.
// Query and form fields travel as text; the backend coerces an integer field before checking it.
import type { Json } from './json';

/** The JSON schema of one field, as Fastify checks it. */
export type ParamSchema =
  | { readonly type: 'string'; readonly minLength?: number; readonly maxLength?: number; readonly pattern?: string }
  | { readonly type: 'integer'; readonly minimum?: number; readonly maximum?: number };

/** A parameter the app passes as A and the backend's route reads as B. */
export interface Param<A, B> {
  readonly schema: ParamSchema;
  /** Carry the types only; never set. */
  readonly app?: A;
  readonly route?: B;
}

type TextLimits = { minLength?: number; maxLength?: number; pattern?: string };

/** Text, such as a typed query or a code. */
export function text(limits: TextLimits): Param<string, string> {
  return { schema: { type: 'string', ...limits } };
}

/** An id the app hands on as a reply gave it (text, a number, or null when it had none); the route reads text. */
export function passedId(limits: TextLimits): Param<Json, string> {
  return { schema: { type: 'string', ...limits } };
}

/** A whole number, such as a page. */
export function wholeNumber(limits: { minimum?: number; maximum?: number }): Param<number, number> {
  return { schema: { type: 'integer', ...limits } };
}

export type AnyParam = Param<unknown, unknown>;
export type AppValue<P> = P extends Param<infer A, unknown> ? A : never;
export type RouteValue<P> = P extends Param<unknown, infer B> ? B : never;
