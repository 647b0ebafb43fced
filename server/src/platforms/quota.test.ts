import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openDatabase, type DatabaseHandle } from '../db/database';
import { DATABASES, databaseSettings } from '../testing/harness';
import { SharedQuota } from './quota';
import { PlatformFailure } from './types';

for (const { kind, skip } of DATABASES) {
  describe(`the shared call quota on ${kind}`, { skip }, () => {
    let handle: DatabaseHandle;
    let cleanup: () => Promise<void>;
    before(async () => {
      const made = await databaseSettings(kind);
      cleanup = made.cleanup;
      handle = await openDatabase(made.settings);
    });
    after(async () => {
      await handle.close();
      await cleanup();
    });

    test('processes drawing from one bucket together stay within its rate, each getting its turn', async () => {
      let clock = 1_000_000;
      const sleep = async (ms: number) => {
        clock += ms;
      };
      // Three processes of one platform: 20 calls a second between them.
      const processes = [0, 1, 2].map(
        () => new SharedQuota({ db: handle.db, platform: 'two-second-test', perSecond: 20, now: () => clock, sleep }),
      );
      const taken = [0, 0, 0];
      const start = clock;
      for (let round = 0; round < 40; round++) {
        for (const [i, quota] of processes.entries()) {
          await quota.take(clock + 10_000);
          taken[i]++;
        }
      }
      const seconds = (clock - start) / 1000;
      // 120 calls: the first second's 20 at once, the other 100 at 20 a second.
      assert.ok(seconds >= 4.5 && seconds <= 6.5, `120 calls took ${seconds} s`);
      assert.deepEqual(taken, [40, 40, 40]);
    });

    test('a call that cannot get a token before its deadline fails as a platform failure, spending nothing', async () => {
      const clock = 5_000_000;
      const quota = new SharedQuota({ db: handle.db, platform: 'deadline-test', perSecond: 1, now: () => clock, sleep: async () => {} });
      await quota.take(clock + 100);
      await assert.rejects(quota.take(clock + 100), (error: unknown) => error instanceof PlatformFailure && error.code === 'quota');
      const row = await handle.db.selectFrom('platform_quota').selectAll().where('platform', '=', 'deadline-test').executeTakeFirst();
      assert.ok(row && row.tokens >= 0 && row.tokens < 1);
    });

    test('a clock behind the last refill (another instance) adds no tokens', async () => {
      let clock = 9_000_000;
      const ahead = new SharedQuota({ db: handle.db, platform: 'skew-test', perSecond: 1, now: () => clock, sleep: async () => {} });
      await ahead.take(clock);
      clock -= 60_000;
      const behind = new SharedQuota({ db: handle.db, platform: 'skew-test', perSecond: 1, now: () => clock, sleep: async () => {} });
      await assert.rejects(behind.take(clock + 500), /quota is spent/);
    });
  });
}
