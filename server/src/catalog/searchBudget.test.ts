import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openDatabase, type DatabaseHandle } from '../db/database';
import { searchesStopped } from '../metrics';
import { DATABASES, databaseSettings } from '../testing/harness';
import { importCatalog } from './importCatalog';
import type { ItemInput } from './catalogInput';
import { searchItems } from './search';

const WORDS = '蓝牙耳机降噪运动跑步无线充电超长续航重低音防水防汗游戏电竞';

function catalogue(count: number): ItemInput[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `s${String(i).padStart(6, '0')}`,
    // Every title holds many of the query's terms, so a long text matches most of the catalogue.
    title: `${WORDS.slice(i % 7, (i % 7) + 20)}${i % 89}号`,
    price: 5_000 + i,
    shopName: '测试店',
    platform: 'taobao' as const,
    volume: i % 500,
  }));
}

async function stoppedSoFar(): Promise<number> {
  return (await searchesStopped.get()).values[0]?.value ?? 0;
}

for (const { kind, skip } of DATABASES) {
  describe(`a search past its budget on ${kind}`, { skip }, () => {
    let handle: DatabaseHandle;
    let cleanup: () => Promise<void>;
    before(async () => {
      const made = await databaseSettings(kind);
      cleanup = made.cleanup;
      handle = await openDatabase(made.settings);
      await importCatalog(handle.db, { rooms: [], items: catalogue(20_000) }, Date.now());
    });
    after(async () => {
      await handle.close();
      await cleanup();
    });

    test('a long text, its terms counted over every posting, stops and answers what it had found', async () => {
      const text = `${WORDS}${WORDS.split('').reverse().join('')}`;
      const unhurried = { totalMs: 60_000, sqliteStatementMs: 60_000 };
      const whole = (await searchItems(handle.db, handle.kind, text, unhurried)).map((item) => item.id);
      assert.ok(whole.length > 0);
      const stoppedBefore = await stoppedSoFar();
      const cut = (await searchItems(handle.db, handle.kind, text, { totalMs: 0, sqliteStatementMs: 0 })).map((item) => item.id);
      assert.equal(await stoppedSoFar(), stoppedBefore + 1);
      assert.ok(cut.length < whole.length);
      assert.deepEqual(cut, whole.slice(0, cut.length));
      // The database is fine afterwards: the next search finds everything again.
      assert.deepEqual(
        (await searchItems(handle.db, handle.kind, text, unhurried)).map((item) => item.id),
        whole,
      );
    });
  });
}
