import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CallGuard } from './guard';
import { PlatformFailure } from './types';

const unwell = () => new PlatformFailure('p', 'http', 'HTTP 502');

describe('the call guard', () => {
  test('the breaker opens after five failures in a row, calls nobody while open, and closes on the first success after', async () => {
    let clock = 0;
    let calls = 0;
    const guard = new CallGuard({
      platform: 'p',
      quota: { take: async () => {} },
      timeoutMs: 1000,
      now: () => clock,
      openMs: 30_000,
      sleep: async () => {},
    });
    const failing = async () => {
      calls++;
      throw unwell();
    };
    for (let i = 0; i < 5; i++) await assert.rejects(guard.run(failing), { code: 'http' });
    assert.deepEqual([guard.open, calls], [true, 5]);
    await assert.rejects(guard.run(failing), { code: 'open' });
    assert.equal(calls, 5);
    clock += 30_000;
    // Trying again: one failure opens it at once, a success closes it.
    await assert.rejects(guard.run(failing), { code: 'http' });
    assert.equal(guard.open, true);
    clock += 30_000;
    assert.equal(await guard.run(async () => 'good'), 'good');
    await assert.rejects(guard.run(failing), { code: 'http' });
    assert.equal(guard.open, false);
  });

  test('only rate limits and time-outs are tried again, within the call time', async () => {
    const cases: [string, PlatformFailure, number][] = [
      ['a rate limit', new PlatformFailure('p', '7', 'limit', { retryable: true }), 3],
      ['a bad argument', new PlatformFailure('p', '41', 'bad', { retryable: false }), 1],
    ];
    for (const [name, failure, attempts] of cases) {
      let calls = 0;
      const guard = new CallGuard({
        platform: 'p',
        quota: { take: async () => {} },
        timeoutMs: 1000,
        now: Date.now,
        sleep: async () => {},
      });
      await assert.rejects(
        guard.run(async () => {
          calls++;
          throw failure;
        }),
        failure,
      );
      assert.equal(calls, attempts, name);
    }
  });
});
