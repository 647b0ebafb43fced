import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { openDatabase, type DatabaseHandle } from '../db/database';
import { CatalogCache, sharedBody } from './cache';

let database: DatabaseHandle;
before(async () => {
  database = await openDatabase({ databaseUrl: null, sqlitePath: ':memory:' });
});
after(() => database.close());

/** A cache and a builder that counts how often it had to build. */
function counted(maxBytes?: number) {
  const cache = new CatalogCache(database.db, Date.now, { maxBytes });
  const built: string[] = [];
  const ask = (key: string, typed = false, bytes = 100) =>
    cache.get(
      key,
      async () => {
        built.push(key);
        return sharedBody('x'.repeat(bytes));
      },
      { typed },
    );
  return { cache, built, ask };
}

test('a typed text is kept from its second ask, other replies from the first', async () => {
  const { cache, built, ask } = counted();
  for (let i = 0; i < 3; i++) await ask('search:口红', true);
  for (let i = 0; i < 3; i++) await ask('hot');
  assert.deepEqual(built, ['search:口红', 'search:口红', 'hot']);
  assert.ok(cache.peek('search:口红') && cache.peek('hot'));
  await ask('search:一次', true);
  assert.equal(cache.peek('search:一次'), undefined);
});

test('kept replies stay within the byte bound, least recently used go first', async () => {
  // Gzipped bodies count too: 3,000 repeated bytes are kept as json plus a small gzip form.
  const { cache, built, ask } = counted(20_000);
  for (let i = 0; i < 5; i++) await ask(`item:${i}`, false, 3000);
  await ask('item:0', false, 3000); // used again: now the most recent
  for (let i = 5; i < 7; i++) await ask(`item:${i}`, false, 3000);
  assert.equal(cache.peek('item:1'), undefined);
  assert.ok(cache.peek('item:0'));
  for (let i = 7; i < 12; i++) await ask(`item:${i}`, false, 3000);
  assert.ok(cache.size <= 20_000, `${cache.size} bytes kept`);
  assert.ok(cache.size > 20_000 - 3500, 'the bound is used, not emptied');
  assert.ok(cache.peek('item:11'));
  built.length = 0;
  await ask('big', false, 30_000);
  await ask('big', false, 30_000);
  assert.deepEqual(built, ['big', 'big'], 'a reply larger than the bound is never kept');
  assert.ok(cache.peek('item:11'), 'and pushes nothing out');
});

test('a reply in use survives any stream of new ones, whatever the bound holds', async () => {
  // Bounds of about 2, 3, 6 and 40 replies of 3,000 bytes.
  for (const maxBytes of [7_000, 10_000, 20_000, 130_000]) {
    const { built, ask } = counted(maxBytes);
    await ask('hot', false, 3000);
    for (let i = 0; i < 200; i++) {
      await ask(`item:${i}`, false, 3000);
      await ask('hot', false, 3000);
    }
    assert.deepEqual(
      built.filter((key) => key === 'hot'),
      ['hot'],
      `bound ${maxBytes}`,
    );
    assert.equal(built.length, 201);
  }
});
