// Reply fields as the backend sends them and as the app reads them. A field describes its wire
// value; `read` is the app's tolerant reading (a field that is missing or of another type reads as
// the empty value of its kind, the way the screens have always shown such replies), and
// `strictSchema` in ./strict turns the description into the valibot schema the backend's replies are
// checked against. The app reads only, so the schema library stays out of its bundle.
import { isJsonMap, type Json, mapsOf, numberOf, textOf } from './json';

/** What a field's wire value is, for the strict schema. */
export type Shape =
  | { kind: 'string' | 'stringOrNumber' | 'number' | 'integer' | 'boolean' }
  | { kind: 'oneOf'; options: readonly (string | number)[] }
  | { kind: 'nullable' | 'optional' | 'list'; item: AnyField }
  // A list checked as 'list' whose reading is not the list itself.
  | { kind: 'sentList'; item: AnyField }
  | { kind: 'map'; entries: Record<string, AnyField> }
  | { kind: 'variant'; key: string; options: readonly Record<string, AnyField>[] };

/** A field whose wire value is W and which the app reads as R. */
export interface Field<W, R> {
  readonly shape: Shape;
  readonly read: (raw: unknown) => R;
  /** Carries the wire type only; never set. */
  readonly wire?: W;
}
type AnyField = Field<unknown, unknown>;

/** What a field reads as. */
export type Read<F> = F extends Field<unknown, infer R> ? R : never;
/** What the backend sends for a field. */
export type Wire<F> = F extends Field<infer W, unknown> ? W : never;

function field<W, R>(shape: Shape, read: (raw: unknown) => R): Field<W, R> {
  return { shape, read };
}

const asJson = (raw: unknown) => raw as Json | undefined;

/** Text; a number reads as its digits, anything else as the empty text. */
export const text = field<string, string>({ kind: 'string' }, (raw) => textOf(asJson(raw)));

/** Text or a number, shown as it comes; anything else reads as the empty text. */
export const shown = field<string | number, string | number>({ kind: 'stringOrNumber' }, (raw) =>
  typeof raw === 'string' || typeof raw === 'number' ? raw : '',
);

/** Text or a number as it comes, where "absent" matters: anything else reads as undefined. */
export const maybeShown = field<string | number, string | number | undefined>({ kind: 'stringOrNumber' }, (raw) =>
  typeof raw === 'string' || typeof raw === 'number' ? raw : undefined,
);

/** Text that only a string fills: a number or anything else reads as the empty text. */
export const plainText = field<string, string>({ kind: 'string' }, (raw) => (typeof raw === 'string' ? raw : ''));

/** Text where "absent" matters: null or a missing field reads as undefined, anything else as text. */
export const maybeText = field<string, string | undefined>({ kind: 'string' }, (raw) =>
  raw === undefined || raw === null ? undefined : textOf(asJson(raw)),
);

/** An integer (fen, counts); anything that is not a number reads as undefined. */
export const integer = field<number, number | undefined>({ kind: 'integer' }, (raw) => numberOf(asJson(raw)));

/** A number (yuan amounts); anything else reads as undefined. */
export const decimal = field<number, number | undefined>({ kind: 'number' }, (raw) => numberOf(asJson(raw)));

/** A flag that only `true` sets. */
export const flag = field<boolean, boolean>({ kind: 'boolean' }, (raw) => raw === true);

/** A value the app hands on as it comes (an id passed to another screen); absent reads as null. */
export const passed = field<string | number, Json>({ kind: 'stringOrNumber' }, (raw) => asJson(raw) ?? null);

/** One of a few texts or numbers; anything else reads as undefined. */
export function oneOf<const T extends string | number>(options: readonly [T, ...T[]]): Field<T, T | undefined> {
  return field<T, T | undefined>({ kind: 'oneOf', options }, (raw) =>
    (options as readonly unknown[]).includes(raw) ? (raw as T) : undefined,
  );
}

/** A field that may be null: null reads as null, anything else as the field. */
export function nullable<W, R>(item: Field<W, R>): Field<W | null, R | null> {
  return field<W | null, R | null>({ kind: 'nullable', item }, (raw) => (raw === null ? null : item.read(raw)));
}

/** A field the backend may leave out. */
export function optional<W, R>(item: Field<W, R>): Field<W | undefined, R> {
  return field<W | undefined, R>({ kind: 'optional', item }, item.read);
}

type Entries = Record<string, AnyField>;
type RequiredKeys<E extends Entries> = { [K in keyof E]: undefined extends Wire<E[K]> ? never : K }[keyof E];
type OptionalKeys<E extends Entries> = Exclude<keyof E, RequiredKeys<E>>;
type WireMap<E extends Entries> = { [K in RequiredKeys<E>]: Wire<E[K]> } & { [K in OptionalKeys<E>]?: Wire<E[K]> };
type ReadMap<E extends Entries> = { [K in keyof E]: Read<E[K]> };

function readMap(entries: Entries, raw: unknown): Record<string, unknown> {
  const source = isJsonMap(raw) ? raw : {};
  const read: Record<string, unknown> = { ...source };
  for (const [key, entry] of Object.entries(entries)) {
    const value = entry.read(source[key]);
    // Left out rather than undefined, as a strict parse leaves out an optional field.
    if (value === undefined) delete read[key];
    else read[key] = value;
  }
  return read;
}

/**
 * A map of the given fields; keys it does not name pass through unchanged, since some maps are handed
 * on whole to another screen. Anything but a map reads as an empty map.
 */
export function map<E extends Entries>(entries: E): Field<WireMap<E>, ReadMap<E>> {
  return field<WireMap<E>, ReadMap<E>>({ kind: 'map', entries }, (raw) => readMap(entries, raw) as ReadMap<E>);
}

/** A list of maps; an absent list reads as empty and its entries that are not maps are left out. */
export function list<W, R>(item: Field<W, R>): Field<W[], R[]> {
  return field<W[], R[]>({ kind: 'list', item }, (raw) => mapsOf(asJson(raw)).map((entry) => item.read(entry)));
}

/**
 * A map that is one of a few, told apart by `key`: the backend sends only the fields of its kind, and
 * the app reads every field of every kind (the others as empty).
 */
export function variant<W, E extends Entries>(key: string, options: readonly Entries[], fields: E): Field<W, ReadMap<E>> {
  return field<W, ReadMap<E>>({ kind: 'variant', key, options }, (raw) => readMap(fields, raw) as ReadMap<E>);
}

// ---- lists a screen reads as they came ---------------------------------------------------------

/** A list as it came: its maps, each read as its field, and how many entries it had of any kind. */
export interface SentList<R> {
  readonly maps: R[];
  readonly sent: number;
}

/**
 * A list of maps where an absent list is not an empty one, and entries that are not maps still count:
 * anything but a list reads as undefined.
 */
export function sentList<W, R>(item: Field<W, R>): Field<W[], SentList<R> | undefined> {
  return field<W[], SentList<R> | undefined>({ kind: 'sentList', item }, (raw) =>
    Array.isArray(raw) ? { maps: mapsOf(raw as Json[]).map((entry) => item.read(entry)), sent: raw.length } : undefined,
  );
}
