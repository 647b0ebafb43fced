// The arguments of the routes outside the API: a path's named parts, and the query of a page or of a
// platform sending the user back. Those routes answer a page whatever came, so each value is only
// described here and checked where it is read.

/** A query field as the parser leaves it: text, or a list where the field is repeated. */
export type QueryValue = string | string[];
/** A query of the fields K, each of which may be missing. */
export type QueryOf<K extends string> = { [F in K]?: QueryValue };
/** A path whose named parts are K. */
export type PathOf<K extends string> = { [F in K]: string };

// Alternatives rather than a list of types, which Fastify's validator warns about at every start.
const QUERY_VALUE = { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] } as const;

/** The schema of a query of `names`. */
export function querySchema(names: readonly string[]) {
  return { type: 'object', properties: Object.fromEntries(names.map((name) => [name, QUERY_VALUE])) } as const;
}

/** The schema of a path whose named parts are `names`. */
export function pathSchema(names: readonly string[]) {
  return { type: 'object', properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])), required: names } as const;
}
