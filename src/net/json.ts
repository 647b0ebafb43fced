/** A JSON value as the backend sends it. */
export type Json = string | number | boolean | null | Json[] | JsonMap;
/** A string-keyed JSON object. */
export interface JsonMap {
  [key: string]: Json;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
