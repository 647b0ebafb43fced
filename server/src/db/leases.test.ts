import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { databaseSettings, DATABASES } from '../testing/harness';
import { openDatabase, type DatabaseHandle } from './database';
import { acquireLease, newHolderId, releaseLease, renewLease } from './leases';

const TTL = 30_000;
const T0 = 1_700_000_000_000;

for (const { kind, skip } of DATABASES) {
  describe(`leases on ${kind}`, { skip }, () => {
    let handles: DatabaseHandle[];
    let cleanup: () => Promise<void>;
    before(async () => {
      const opened = await databaseSettings(kind);
      cleanup = opened.cleanup;
      // Separate connections, as separate processes would have.
      handles = await Promise.all(Array.from({ length: 8 }, () => openDatabase(opened.settings)));
    });
    after(async () => {
      await Promise.all(handles.map((h) => h.close()));
      await cleanup();
    });

    test('contenders racing for a free lease, and for an expired one: exactly one wins each time', async () => {
      for (const [round, now] of [
        ['free', T0],
        ['expired', T0 + TTL],
        ['expired again', T0 + 2 * TTL + 1],
      ] as const) {
        const holders = handles.map(() => newHolderId());
        const won = await Promise.all(handles.map((h, i) => acquireLease(h.db, 'race', holders[i], TTL, now)));
        assert.equal(won.filter(Boolean).length, 1, `${round}: ${won.join(',')}`);
        const winner = holders[won.indexOf(true)];
        const row = await handles[0].db.selectFrom('leases').selectAll().where('name', '=', 'race').executeTakeFirstOrThrow();
        assert.deepEqual(row, { name: 'race', holder: winner, expires_at: now + TTL });
      }
    });

    test('a held lease keeps others out until it expires, and is extended only by its holder', async () => {
      const db = handles[0].db;
      const [a, b] = [newHolderId(), newHolderId()];
      assert.equal(await acquireLease(db, 'job', a, TTL, T0), true);
      assert.equal(await acquireLease(db, 'job', b, TTL, T0 + TTL - 1), false, 'one ms before the expiry');
      assert.equal(await renewLease(db, 'job', b, TTL, T0 + 1), false, 'a stranger cannot renew');
      assert.equal(await renewLease(db, 'job', a, TTL, T0 + TTL - 1), true);
      assert.equal(await acquireLease(db, 'job', b, TTL, T0 + TTL + 1), false, 'the renewal counts');
      assert.equal(await acquireLease(db, 'job', a, TTL, T0 + TTL + 2), true, 'the holder re-acquiring extends');
      // The holder crashed: nobody renews, and the next contender takes over at the expiry.
      const expiry = T0 + 2 * TTL + 2;
      assert.equal(await acquireLease(db, 'job', b, TTL, expiry), true);
      assert.equal(await renewLease(db, 'job', a, TTL, expiry + 1), false, 'the old holder has lost it');
    });

    test('renewing a lease that ran out fails even when nobody took it', async () => {
      const db = handles[0].db;
      const a = newHolderId();
      assert.equal(await acquireLease(db, 'lapsed', a, TTL, T0), true);
      assert.equal(await renewLease(db, 'lapsed', a, TTL, T0 + TTL), false);
    });

    test('release frees the lease for the next contender at once, and a stranger cannot release it', async () => {
      const db = handles[0].db;
      const [a, b] = [newHolderId(), newHolderId()];
      assert.equal(await acquireLease(db, 'handover', a, TTL, T0), true);
      await releaseLease(db, 'handover', b);
      assert.equal(await acquireLease(db, 'handover', b, TTL, T0 + 1), false);
      await releaseLease(db, 'handover', a);
      assert.equal(await acquireLease(db, 'handover', b, TTL, T0 + 2), true);
    });

    test('leases of different jobs are independent', async () => {
      const db = handles[0].db;
      const [a, b] = [newHolderId(), newHolderId()];
      assert.equal(await acquireLease(db, 'one', a, TTL, T0), true);
      assert.equal(await acquireLease(db, 'two', b, TTL, T0), true);
    });
  });
}
