import type { Migration } from 'kysely';
import { generatedId, type DatabaseKind, type Db } from './common';

// Withdrawals the user asks for in the app and a payment platform pays out: each is a withdrawal row
// (its ledger entry points there) with the payout's own state beside it. The payee is kept encrypted;
// money notices are written once per event, by a key of their own.
export function payoutsAndNotices(kind: DatabaseKind): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createTable('payees')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('secret', 'text', (c) => c.notNull())
        .addColumn('masked', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('payouts')
        .addColumn('withdrawal_id', 'integer', (c) => c.primaryKey().references('withdrawals.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('request_id', 'text', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('payee', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('platform_order_id', 'text')
        .addColumn('fail_code', 'text')
        .addColumn('fail_reason', 'text')
        .addColumn('checks', 'integer', (c) => c.notNull())
        .addColumn('next_try_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('payouts_request', ['user_id', 'request_id'])
        .execute();
      await db.schema.createIndex('payouts_due').on('payouts').columns(['state', 'next_try_at']).execute();
      await db.schema.createIndex('payouts_user').on('payouts').columns(['user_id', 'created_at']).execute();

      await db.schema
        .createTable('notices')
        .addColumn('id', 'integer', generatedId(kind))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('event_key', 'text', (c) => c.notNull().unique())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('amount', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('read_at', 'bigint')
        .execute();
      await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'id']).execute();
    },
  };
}
