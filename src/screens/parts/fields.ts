// Reading the fields of backend maps as the screens show them.
import { isJsonMap, type Json, type JsonMap } from '@/net/json';

/** A nested map, or an empty one when the field holds anything else. */
export function mapOf(value: Json | undefined): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** The maps of a list field; an absent list reads as empty. */
export function mapsOf(value: Json | undefined): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** A value shown as it comes; absent shows as the empty text. */
export function textOf(value: Json | undefined): string {
  return value === undefined || value === null ? '' : String(value);
}
