import { sql, type Migration } from 'kysely';
import { generatedId, type DatabaseKind, type Db } from './common';

// The ledger follows each order's amount: any number of entries per order, numbered per order so
// that two writers of the same step cannot both land, each with the reason it was written. Money is
// 64-bit on PostgreSQL (SQLite's integers are already). Report rows that cannot be right are kept
// apart with their reason; claims carry the paid amount and the network they came from.
export function exactMoney(kind: DatabaseKind): Migration {
  return {
    async up(db: Db) {
      if (kind === 'postgres') {
        await sql`alter table ledger_entries drop constraint ledger_entries_order_kind`.execute(db);
        await sql`alter table ledger_entries alter column amount type bigint`.execute(db);
        await sql`alter table orders alter column cash_back type bigint`.execute(db);
        await sql`alter table withdrawals alter column amount type bigint`.execute(db);
        await db.schema.alterTable('ledger_entries').addColumn('order_seq', 'integer').execute();
        await db.schema
          .alterTable('ledger_entries')
          .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await sql`update ledger_entries set order_seq = case kind when 'credit' then 1 else 2 end where order_id is not null`.execute(db);
      } else {
        // SQLite drops a table constraint only by building the table anew.
        await db.schema
          .createTable('ledger_entries_new')
          .addColumn('id', 'integer', generatedId(kind))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
          .addColumn('withdrawal_id', 'integer', (c) => c.references('withdrawals.id').unique())
          .addColumn('amount', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('order_seq', 'integer')
          .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await sql`
          insert into ledger_entries_new (id, user_id, kind, order_id, withdrawal_id, amount, created_at, order_seq, reason)
          select id, user_id, kind, order_id, withdrawal_id, amount, created_at,
            case when order_id is null then null when kind = 'credit' then 1 else 2 end, ''
          from ledger_entries`.execute(db);
        await db.schema.dropTable('ledger_entries').execute();
        await db.schema.alterTable('ledger_entries_new').renameTo('ledger_entries').execute();
        await db.schema.createIndex('ledger_entries_user').on('ledger_entries').columns(['user_id', 'id']).execute();
      }
      await db.schema.createIndex('ledger_entries_order_seq').on('ledger_entries').columns(['order_id', 'order_seq']).unique().execute();
      await sql`
        update ledger_entries set reason = case (select state from orders where orders.id = ledger_entries.order_id)
          when 'invalid' then 'invalid' else 'refund' end
        where kind = 'reversal'`.execute(db);

      await db.schema
        .createTable('order_rejects')
        .addColumn('id', 'integer', generatedId(kind))
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('order_key', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('raw', 'text', (c) => c.notNull())
        .addColumn('raw_hash', 'text', (c) => c.notNull())
        .addColumn('report_window', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // A row read again by the next window's overlap is kept once.
      await db.schema.createIndex('order_rejects_row').on('order_rejects').columns(['platform', 'raw_hash']).unique().execute();

      // Fen; null on claims made before the amount was asked.
      await db.schema.alterTable('order_claims').addColumn('amount', 'integer').execute();
      await db.schema
        .alterTable('order_claims')
        .addColumn('network', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('order_claims_network').on('order_claims').columns(['network', 'created_at']).execute();
    },
  };
}
