import * as v from 'valibot';

import { SearchReply, SearchType } from './catalog';
import { strictSchema } from './strict';
import {
  type Field,
  flag,
  integer,
  list,
  map,
  maybeShown,
  maybeText,
  nullable,
  oneOf,
  optional,
  passed,
  plainText,
  sentList,
  shown,
  text,
} from './fields';
import { parseReply } from './reply';

// Each row: a field, a value, whether the backend may send it, and how the app reads it.
const cases: [string, Field<unknown, unknown>, unknown, boolean, unknown][] = [
  ['text', text, '耳机', true, '耳机'],
  ['text', text, 42, false, '42'],
  ['text', text, undefined, false, ''],
  ['text', text, { a: 1 }, false, ''],
  ['shown', shown, 9.5, true, 9.5],
  ['shown', shown, '9.8万', true, '9.8万'],
  ['shown', shown, true, false, ''],
  ['plainText', plainText, 7, false, ''],
  ['maybeText', maybeText, null, false, undefined],
  ['maybeText', maybeText, '', true, ''],
  ['maybeText', maybeText, 5, false, '5'],
  ['maybeShown', maybeShown, [], false, undefined],
  ['integer', integer, 1990, true, 1990],
  ['integer', integer, 19.9, false, 19.9],
  ['integer', integer, '1990', false, undefined],
  ['flag', flag, true, true, true],
  ['flag', flag, 'true', false, false],
  ['passed', passed, undefined, false, null],
  ['passed', passed, ['p'], false, ['p']],
  ['oneOf', oneOf(['good', 'normal']), 'GOOD', false, undefined],
  ['nullable', nullable(integer), null, true, null],
  ['nullable', nullable(integer), 'x', false, undefined],
  ['optional', optional(integer), undefined, true, undefined],
  ['list', list(map({ a: text })), [{ a: 'x' }, 'y', null], false, [{ a: 'x' }]],
  ['list', list(map({ a: text })), { 0: { a: 'x' } }, false, []],
  ['map', map({ a: text }), ['x'], false, { a: '' }],
  ['map', map({ a: text }), { a: 'x', extra: [1] }, true, { a: 'x', extra: [1] }],
  ['map', map({ a: text, n: optional(integer) }), { a: 'x' }, true, { a: 'x' }],
  ['map', map({ n: integer }), { n: 'x' }, false, {}],
  ['sentList', sentList(map({ a: text })), [{ a: 'x' }, 'y'], false, { maps: [{ a: 'x' }], sent: 2 }],
  ['sentList', sentList(map({ a: text })), [], true, { maps: [], sent: 0 }],
  ['sentList', sentList(map({ a: text })), undefined, false, undefined],
  ['sentList', sentList(map({ a: text })), { 0: { a: 'x' } }, false, undefined],
  [
    'sentList',
    sentList(map({ rows: sentList(map({ a: text })) })),
    [{ rows: [{ a: 'x' }] }],
    true,
    { maps: [{ rows: { maps: [{ a: 'x' }], sent: 1 } }], sent: 1 },
  ],
];

describe('reply fields', () => {
  it.each(cases)('%s of %p: sent %p, read as %p', (_kind, field, value, valid, read) => {
    expect(v.safeParse(strictSchema(field), value).success).toBe(valid);
    expect(field.read(value)).toEqual(read);
  });

  it('reads what the backend may send the same way strictly and tolerantly', () => {
    for (const [, field, value, valid] of cases) {
      if (valid) expect(field.read(value)).toStrictEqual(v.parse(strictSchema(field), value));
    }
  });
});

describe('parseReply', () => {
  const Reply = map({ list: list(map({ name: text, price: integer })) });

  it('gives the typed value of a reply that fits', () => {
    expect(parseReply(Reply, { list: [{ name: '耳机', price: 1990 }] })).toEqual({
      ok: true,
      value: { list: [{ name: '耳机', price: 1990 }] },
    });
  });

  it.each<[string, unknown, boolean]>([
    ['a room with its id', { search_type: SearchType.room, live_id: '700001' }, true],
    ['a room without its id', { search_type: SearchType.room }, false],
    ['a room with a list instead of its id', { search_type: SearchType.room, list: [] }, false],
    ['a kind it does not know', { search_type: 4 }, false],
    ['nothing recognised', { search_type: SearchType.unknown }, true],
  ])('takes a search answer of %s only when it fits its kind', (_case, data, fits) => {
    const parsed = parseReply(SearchReply, data);
    expect(parsed.ok).toBe(fits);
    // What fits reads as the app reads it, with the other kinds' fields empty.
    if (parsed.ok) expect(parsed.value).toStrictEqual(SearchReply.read(data));
  });

  it('names every field that does not fit, by its path', () => {
    const parsed = parseReply(Reply, { list: [{ name: 42, price: 1990 }, { name: '耳机' }] });
    expect(parsed.ok).toBe(false);
    if (parsed.ok) return;
    expect(parsed.invalid.split('\n')).toEqual([
      'data.list[0].name: expected string, received 42',
      'data.list[1].price: expected "price", received undefined',
    ]);
  });
});
