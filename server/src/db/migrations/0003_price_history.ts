import type { Migration } from 'kysely';
import type { Db } from './common';

// One row per promotion and day (China time, "YYYY-MM-DD"): the live-room price and the cheapest
// shop price after coupon of its product, each null when there was none.
export const priceHistory: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('price_observations')
      .addColumn('promotion_id', 'text', (c) => c.notNull().references('promotions.id'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('live', 'integer')
      .addColumn('shop', 'integer')
      .addPrimaryKeyConstraint('price_observations_pk', ['promotion_id', 'day'])
      .execute();
  },
};
