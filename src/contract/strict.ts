// The valibot schema of a reply field: what the backend's replies are checked against. The app never
// imports this module.
import {
  array,
  boolean,
  type GenericSchema,
  integer,
  looseObject,
  nullable,
  number,
  object,
  optional,
  picklist,
  pipe,
  string,
  transform,
  union,
  variant,
} from 'valibot';

import type { Field, Shape } from './fields';

const built = new WeakMap<Shape, GenericSchema>();

function entriesOf(entries: Record<string, Field<unknown, unknown>>): Record<string, GenericSchema> {
  return Object.fromEntries(Object.entries(entries).map(([key, entry]) => [key, strictSchema(entry)]));
}

function schemaOf(field: Field<unknown, unknown>): GenericSchema {
  const shape = field.shape;
  switch (shape.kind) {
    case 'string':
      return string();
    case 'stringOrNumber':
      return union([string(), number()]);
    case 'number':
      return number();
    case 'integer':
      return pipe(number(), integer());
    case 'boolean':
      return boolean();
    case 'oneOf':
      return picklist(shape.options);
    case 'nullable':
      return nullable(strictSchema(shape.item));
    case 'optional':
      return optional(strictSchema(shape.item));
    case 'list':
      return array(strictSchema(shape.item));
    case 'sentList':
      // Every entry of a list that fits is a map already read as its field.
      return pipe(
        array(strictSchema(shape.item)),
        transform((maps) => ({ maps, sent: maps.length })),
      );
    case 'map':
      return looseObject(entriesOf(shape.entries));
    case 'variant': {
      const [first, ...others] = shape.options.map((entries) => object(entriesOf(entries)));
      // A reply that fits reads as the app reads it: every field of every kind present.
      return pipe(
        variant(shape.key, [first, ...others]),
        transform((value) => field.read(value)),
      );
    }
  }
}

/** The strict schema of a field, built once. */
export function strictSchema<W, R>(field: Field<W, R>): GenericSchema<W, R> {
  let schema = built.get(field.shape);
  if (!schema) {
    schema = schemaOf(field as Field<unknown, unknown>);
    built.set(field.shape, schema);
  }
  return schema as GenericSchema<W, R>;
}
