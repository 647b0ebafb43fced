import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SHAPES, shapeFor } from '../media/shapes';
import { demoCatalog } from './demo';
import { SAMPLES } from './samples';

const PICTURE = /^\/media\/product\/([a-z]+)-([A-Za-z0-9]+)\.png$/;

function shapeOfAddress(address: string | undefined): string {
  const match = PICTURE.exec(address ?? '');
  assert.ok(match, `not a product picture: ${address}`);
  assert.equal(shapeFor(`${match[1]}-${match[2]}`), match[1], `no silhouette named in ${address}`);
  return match[1];
}

test('each demo product is pictured by its own silhouette', () => {
  const { rooms, items } = demoCatalog();
  const coverShape = new Map<string, string>();
  const used = new Set<string>();
  for (const promotion of rooms.flatMap((r) => r.promotions)) {
    const shape = shapeOfAddress(promotion.cover);
    coverShape.set(promotion.productKey ?? promotion.id, shape);
    used.add(shape);
  }
  for (const item of items) {
    const shape = shapeOfAddress(item.picture);
    if (item.productKey) assert.equal(shape, coverShape.get(item.productKey), `offer ${item.id} of ${item.productKey}`);
    used.add(shape);
  }
  assert.equal(coverShape.get(`p${SAMPLES.promotionId}`), 'headphones');
  // Two products sharing a silhouette would leave one unused.
  assert.deepEqual(
    [...used].sort(),
    Object.keys(SHAPES)
      .filter((s) => s !== 'goods')
      .sort(),
  );
});

test('demo rooms are named as streamers are, so the room line "<name>的直播间" reads once', () => {
  const { rooms } = demoCatalog();
  const roomLike = rooms.map((room) => room.name).filter((name) => /(直播间?|间)$/.test(name));
  assert.deepEqual(roomLike, []);
});
