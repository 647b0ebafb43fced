/** A JSON value as the backend sends it. */
export type Json = string | number | boolean | null | Json[] | JsonMap;
/** A string-keyed JSON object. */
export interface JsonMap {
  [key: string]: Json;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A nested map, or an empty one when the field holds anything else. */
export function mapOf(value: Json | undefined): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** The maps of a list field; an absent list reads as empty. */
export function mapsOf(value: Json | undefined): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** A number field, or undefined when it holds anything else. */
export function numberOf(value: Json | undefined): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

/** A field the backend sends as text or as a number, shown as it comes; anything else shows as the empty text. */
export function textOf(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}
