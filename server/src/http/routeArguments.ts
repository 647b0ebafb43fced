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

// The parameters of a platform's gateway, in its query or its form: the common ones a stand-in
// reads by name, beside the method's own, which it passes on and signs over. A stand-in answers
// a malformed call with the platform's own error, so nothing here refuses a request.

/** A gateway's parameters: the fields K, and any others, each text or a list. */
export type GatewayParams<K extends string> = QueryOf<K> & { [other: string]: QueryValue | undefined };

/** The schema of a gateway's parameters named `names`, in a query or in a form that may be missing. */
export function gatewayParamsSchema(names: readonly string[]) {
  return { ...querySchema(names), type: ['object', 'null'], additionalProperties: QUERY_VALUE } as const;
}

/** Each parameter as one text: a repeated one reads as its values joined by commas, as the platforms send a list. */
export function paramTexts<P extends Readonly<Record<string, QueryValue | undefined>>>(params: P): { [F in keyof P]: string } {
  const texts: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) {
    if (value !== undefined) texts[name] = Array.isArray(value) ? value.join(',') : value;
  }
  return texts as { [F in keyof P]: string };
}
