import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PictureCache, pictureSvg } from './pictures';
import { SHAPES, shapeFor, type ShapeName } from './shapes';
import { importCatalog } from '../catalog/importCatalog';
import { newDevice, newMobile, startServer } from '../testing/harness';
import { importOrders, ORDER_COLUMNS } from '../ops/orderImport';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

describe('product pictures', () => {
  test('every silhouette renders to a PNG', async () => {
    const cache = new PictureCache();
    for (const shape of Object.keys(SHAPES) as ShapeName[]) {
      const name = `${shape}-p3600000001`;
      assert.ok(pictureSvg('product', name)?.includes(SHAPES[shape]), shape);
      assert.ok((await cache.png('product', name))?.subarray(0, 4).equals(PNG_SIGNATURE), shape);
    }
  });

  test('the name before the first dash picks the silhouette; anything else gets the shopping bag', () => {
    const cases: [string, ShapeName][] = [
      ['keyboard-p3600000005', 'keyboard'],
      ['robotvacuum-680000000001', 'robotvacuum'],
      ['cable-order-a', 'cable'],
      ['digital-order-a', 'earbuds'],
      ['sport-1', 'dumbbell'],
      ['goods-42', 'goods'],
      ['sofa-42', 'goods'],
      ['keyboard', 'goods'],
      ['-keyboard', 'goods'],
      ['Keyboard-1', 'goods'],
      ['constructor-1', 'goods'],
      ['toString-1', 'goods'],
      ['__proto__-1', 'goods'],
    ];
    for (const [name, shape] of cases) {
      assert.equal(shapeFor(name), shape, name);
      assert.ok(pictureSvg('product', name)?.includes(SHAPES[shape]), name);
    }
  });
});

describe('rendering', () => {
  test('a name is drawn once however many ask at the same time, off the event loop', async () => {
    const cache = new PictureCache();
    const order: string[] = [];
    const asks = Array.from({ length: 20 }, () => cache.png('product', 'earbuds-parallel-1'));
    setImmediate(() => order.push('event loop'));
    void asks[0].then(() => order.push('rendered'));
    const pngs = await Promise.all(asks);
    assert.ok(pngs.every((png) => png !== null && png === pngs[0]));
    assert.deepEqual(order, ['event loop', 'rendered']);
    assert.equal(await cache.png('icon', 'nothing'), null);
  });

  test('kept pictures stay within the byte budget, the least recently used go first', async () => {
    const probe = await new PictureCache().png('product', 'goods-budget-0');
    const cache = new PictureCache(Math.ceil((probe?.length ?? 0) * 2.5));
    const first = await cache.png('product', 'goods-budget-0');
    const second = await cache.png('product', 'goods-budget-1');
    assert.equal(await cache.png('product', 'goods-budget-0'), first);
    await cache.png('product', 'goods-budget-2');
    // 1 was used least recently, so it was dropped and is drawn again; 0 was kept.
    assert.equal(await cache.png('product', 'goods-budget-0'), first);
    const again = await cache.png('product', 'goods-budget-1');
    assert.notEqual(again, second);
    assert.ok(again?.equals(second as Buffer));
  });
});

describe('pictures the backend hands out', () => {
  test("an imported room's picture is drawn, made-up names are not", async () => {
    const server = await startServer('sqlite');
    try {
      const picture = (name: string) => fetch(`${server.base}/media/room/${name}.png`).then((r) => r.status);
      assert.equal(await picture('r7777'), 404);
      await importCatalog(
        server.ctx.db,
        { rooms: [{ id: 'r7777', name: '新直播间', hotNum: 1, promotions: [] }], items: [] },
        server.now(),
      );
      server.advance(1001);
      assert.equal(await picture('r7777'), 200);
      const madeUp = await Promise.all(Array.from({ length: 50 }, (_, i) => picture(`r8${i}`)));
      assert.deepEqual([...new Set(madeUp)], [404]);

      // An order report may name a picture of this server by its full address.
      const ordered = `${server.base}/media/product/digital-order-z.png`;
      assert.equal((await fetch(ordered)).status, 404);
      const user = await server.signIn(newMobile(), newDevice());
      const pwd = String((await server.get('/api/liveV2/buy.do', { itemID: '680000900001' }, user)).json.data.pwd);
      const report = `${ORDER_COLUMNS.join(',')}\nZ1,${pwd},耳机,${ordered},9.90,2024-06-01 12:30:00,已付款,100\n`;
      await importOrders(server.ctx.db, report, server.now());
      assert.equal((await fetch(ordered)).status, 200);
    } finally {
      await server.close();
    }
  });
});
