import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PictureCache, pictureSvg } from './pictures';
import { SHAPES, shapeFor, type ShapeName } from './shapes';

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
