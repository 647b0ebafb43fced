import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildApp } from '../app';
import { migrationProvider } from './migrations';
import { DATABASES, databaseSettings } from '../testing/harness';

for (const { kind, skip } of DATABASES) {
  describe(`processes starting together on one ${kind} database`, { skip }, () => {
    test('migrate and seed it once, and all of them serve', async () => {
      const { settings, cleanup } = await databaseSettings(kind);
      try {
        // Separate connections, as separate processes (cluster workers) have.
        const apps = await Promise.all(Array.from({ length: 4 }, () => buildApp(settings)));
        try {
          const { db } = apps[0].ctx;
          const rooms = await db
            .selectFrom('live_rooms')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow();
          assert.equal(Number(rooms.n), 48);
          // Every migration ran, each exactly once.
          const applied = await db
            .selectFrom('kysely_migration' as never)
            .selectAll()
            .execute();
          const defined = Object.keys(await migrationProvider(kind).getMigrations());
          assert.equal(applied.length, defined.length);
          for (const { app } of apps) assert.equal((await app.inject({ url: '/readyz' })).statusCode, 200);
        } finally {
          await Promise.all(apps.map(({ app }) => app.close()));
        }
      } finally {
        await cleanup();
      }
    });
  });
}
