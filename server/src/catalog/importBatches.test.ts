import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openDatabase, type DatabaseHandle } from '../db/database';
import { DATABASES, databaseSettings } from '../testing/harness';
import { CATALOG_BATCH, importCatalog } from './importCatalog';
import type { ItemInput } from './catalogInput';
import { searchItems } from './search';
import { SEARCH_RESULT_CAP } from '../platforms/types';

const ITEMS = CATALOG_BATCH * 12;

function catalogue(count: number): ItemInput[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `b${String(i).padStart(6, '0')}`,
    title: `批量导入测试商品${i % 97}号蓝牙耳机降噪款${i % 13}`,
    price: 10_000 + i,
    shopName: '测试旗舰店',
    platform: 'tmall' as const,
    volume: i,
  }));
}

for (const { kind, skip } of DATABASES) {
  describe(`a large catalogue import on ${kind}`, { skip }, () => {
    // The operator's import and the running server: two handles on one database.
    let ops: DatabaseHandle;
    let server: DatabaseHandle;
    let cleanup: () => Promise<void>;
    before(async () => {
      const made = await databaseSettings(kind);
      cleanup = made.cleanup;
      ops = await openDatabase(made.settings);
      server = await openDatabase(made.settings);
    });
    after(async () => {
      await ops.close();
      await server.close();
      await cleanup();
    });

    test('goes in batch by batch: writes go on between batches, each batch searchable, the version bumped once', async () => {
      const version = async () =>
        (await server.db.selectFrom('meta').select('value').where('key', '=', 'catalog_version').executeTakeFirst())?.value ?? null;
      const versionBefore = await version();
      const seen: { items: number; version: string | null }[] = [];
      let importing = true;
      const imported = importCatalog(ops.db, { rooms: [], items: catalogue(ITEMS) }, Date.now()).finally(() => {
        importing = false;
      });
      // The server's writes meanwhile: each must get through while the import is still going.
      for (let n = 0; importing; n++) {
        await server.db
          .insertInto('meta')
          .values({ key: 'import_probe', value: String(n) })
          .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(n) }))
          .execute();
        // The version first: should it have moved, the count after it is of the whole import.
        const versionNow = await version();
        const { count } = await server.db
          .selectFrom('shop_items')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('id', 'like', 'b%')
          .executeTakeFirstOrThrow();
        if (importing) seen.push({ items: Number(count), version: versionNow });
        // Both handles live in this one process: the import's turns come between these.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await imported;
      const partial = seen.filter((s) => s.items > 0 && s.items < ITEMS);
      assert.ok(partial.length > 0, `no write got through during the import (${seen.length} tries)`);
      // What is stored is whole batches, and the search index already holds them.
      assert.ok(partial.every((s) => s.items % CATALOG_BATCH === 0));
      assert.ok(
        seen.every((s) => s.items === ITEMS || s.version === versionBefore),
        'the catalogue version moved before the end',
      );
      assert.notEqual(await version(), versionBefore);
      const found = await searchItems(server.db, server.kind, '蓝牙耳机降噪');
      assert.equal(found.length, SEARCH_RESULT_CAP);
    });
  });
}
