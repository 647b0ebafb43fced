/*
 * Checks the rounding and the zero floor of cashBackOf on a table of commission, share and
 * expected fen.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { cashBackOf } from './money';

describe('cash-back of a commission', () => {
  test('is the share rounded down to the fen, never below zero', () => {
    // 999 × 0.5 = 499.5 gives 499; NaN fails the `> 0` test and gives 0.
    const cases: [number, number, number][] = [
      [1000, 0.5, 500],
      [999, 0.5, 499],
      [1, 0.5, 0],
      [29, 1, 29],
      [100, 0.29, 29],
      [0, 0.5, 0],
      [-50, 0.5, 0],
      [1234, 0, 0],
      [Number.NaN, 0.5, 0],
    ];
    for (const [commission, share, expected] of cases) assert.equal(cashBackOf(commission, share), expected, `${commission} × ${share}`);
  });
});
