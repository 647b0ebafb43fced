// Checks of single fields of a platform's answer. Each returns null for a value we must not show or
// store, so that the caller skips the item and says which field it was.
import { LosslessNumber } from 'lossless-json';

/** Prices above this (a million yuan) are taken for a platform's mistake. */
export const MAX_PRICE_FEN = 100_000_000;
const MAX_ID_LENGTH = 40;
const MAX_ADDRESS_LENGTH = 500;
// Tags, entities and control characters: a title is shown as text and must not carry any.
const MARKUP = /<[^>]*>|&(#\d+|#x[0-9a-f]+|[a-z]+);|[\u0000-\u001f\u007f]/i;

/** The digits of a whole number as the answer wrote it (an int64 beyond 2^53 included), else null. */
export function wholeDigitsOf(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
  return value instanceof LosslessNumber && /^\d+$/.test(value.value) ? value.value : null;
}

/** An id as digits or letters: a text, or a whole number kept exact. */
export function idOf(value: unknown): string | null {
  const text = wholeDigitsOf(value) ?? value;
  return typeof text === 'string' && text.length <= MAX_ID_LENGTH && /^[A-Za-z0-9_-]+$/.test(text) ? text : null;
}

export function titleOf(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const title = value.trim().replace(/\s+/g, ' ');
  return title !== '' && title.length <= max && !MARKUP.test(title) ? title : null;
}

/** Whole fen from a number of fen or a text of fen; a yuan text ("19.90") is converted. */
export function fenOf(value: unknown): number | null {
  let fen: number;
  if (typeof value === 'number') fen = value;
  else if (typeof value === 'string' && /^\d{1,12}$/.test(value)) fen = Number(value);
  else if (typeof value === 'string' && /^\d{1,10}\.\d{1,2}$/.test(value)) fen = Math.round(Number(value) * 100);
  else return null;
  return Number.isSafeInteger(fen) && fen > 0 && fen <= MAX_PRICE_FEN ? fen : null;
}

/** An http(s) address (a picture, a link) to show; '' when the platform gave none. */
export function webAddressOf(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string' || value.length > MAX_ADDRESS_LENGTH || !/^https?:\/\/[^\s"'<>]+$/.test(value)) return null;
  return value;
}

/** An https address to open, or null. */
export function httpsAddressOf(value: unknown): string | null {
  const address = webAddressOf(value);
  return address && address.startsWith('https://') ? address : null;
}

export function wholeOf(value: unknown, max: number): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= max ? value : null;
}
