// Checking a reply's data against its schema.
import * as v from 'valibot';

import type { Field } from './fields';
import { strictSchema } from './strict';

export type Parsed<T> = { ok: true; value: T } | { ok: false; invalid: string };

/** The path of an issue, "list[0].live.name", or "data" for the reply's data itself. */
function pathOf(issue: v.BaseIssue<unknown>): string {
  let path = 'data';
  for (const item of issue.path ?? []) {
    const key: unknown = item.key;
    path += typeof key === 'number' ? `[${key}]` : `.${String(key)}`;
  }
  return path;
}

/** A reply's schema: a contract field, or a valibot schema. */
export type ReplySchema<T = unknown> = Field<unknown, T> | v.GenericSchema<unknown, T>;

/** The envelope's data as the typed value, or every way it differs from the schema, one per line. */
export function parseReply<T>(schema: ReplySchema<T>, data: unknown): Parsed<T> {
  const result = v.safeParse('shape' in schema ? strictSchema(schema) : schema, data);
  if (result.success) return { ok: true, value: result.output };
  const lines = result.issues.map((issue) => `${pathOf(issue)}: expected ${issue.expected ?? '?'}, received ${issue.received}`);
  return { ok: false, invalid: lines.join('\n') };
}
