/*
 * Checks the China time conversions against instants built with Date.UTC, so the results do not
 * depend on the machine's zone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chinaDayStart, chinaTimestamp, parseChinaTimestamp } from './chinaTime';

test('timestamps are China time whatever the zone, and read back only when well formed', () => {
  const instant = Date.UTC(2024, 0, 1, 4, 0, 0);
  assert.equal(chinaTimestamp(instant), '2024-01-01 12:00:00');
  assert.equal(chinaTimestamp(Date.UTC(2023, 11, 31, 20, 30, 5)), '2024-01-01 04:30:05');
  assert.equal(parseChinaTimestamp('2024-01-01 12:00:00'), instant);
  // February 30 fits the pattern, but Date.UTC rolls it over to March 1, so only the comparison
  // with the re-formatted text rejects it.
  for (const bad of ['2024-02-30 12:00:00', '2024-01-01T12:00:00', '2024-01-01 12:00', ''])
    assert.equal(parseChinaTimestamp(bad), null, bad);
});

test('a China day starts at 16:00 UTC the day before', () => {
  const start = Date.UTC(2023, 11, 31, 16, 0, 0);
  for (const instant of [start, start + 1, Date.UTC(2024, 0, 1, 15, 59, 59, 999)])
    assert.equal(chinaDayStart(instant), start, chinaTimestamp(instant));
  assert.equal(chinaDayStart(start - 1), start - 24 * 3600_000);
});
