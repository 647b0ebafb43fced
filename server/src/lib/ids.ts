// Ids: of the items, rooms and products we keep, and random ones for the stand-ins' tokens.
import { randomBytes } from 'node:crypto';
import { CATALOG_ID_PATTERN } from '../../../src/contract/endpoints';

const CATALOG_ID = new RegExp(CATALOG_ID_PATTERN);

/** A catalogue id from a platform field or an import, given as a safe integer or as text; null when it is not one. */
export function catalogIdOf(value: unknown): string | null {
  const id = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  return typeof id === 'string' && CATALOG_ID.test(id) ? id : null;
}

export function isCatalogId(text: string): boolean {
  return CATALOG_ID.test(text);
}

/** Random lower-case hex of so many bytes. */
export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}
