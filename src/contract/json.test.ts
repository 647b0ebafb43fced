import { type Json, mapOf, mapsOf, numberOf, textOf } from './json';

describe('reading backend fields', () => {
  it.each<[Json | undefined, string]>([
    ['19.90', '19.90'],
    [9, '9'],
    [0, '0'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [true, ''],
    [{ a: 1 }, ''],
    [['a'], ''],
  ])('textOf(%p) shows %p', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  it.each<[Json | undefined, number | undefined]>([
    [48000, 48000],
    [0, 0],
    ['48000', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('numberOf(%p) is %p', (value, number) => {
    expect(numberOf(value)).toBe(number);
  });

  it('reads a nested map, and anything else as an empty one', () => {
    expect(mapOf({ shopDsr: 1 })).toEqual({ shopDsr: 1 });
    for (const value of [undefined, null, 'x', 3, [{ a: 1 }]]) expect(mapOf(value)).toEqual({});
  });

  it('keeps only the maps of a list, and reads anything else as no list', () => {
    expect(mapsOf([{ a: 1 }, 'x', null, [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    for (const value of [undefined, null, { a: 1 }, 'list']) expect(mapsOf(value)).toEqual([]);
  });
});
