import type { Migration } from 'kysely';
import type { Db } from './common';

// Whether a platform still accepts our authorisation: a grant it refused is kept with the time and
// the reason, so that no process sends a spent code again and the operator is told what to do.
export const platformAuthorisation: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('platform_tokens').addColumn('grant_hash', 'text').execute();
    await db.schema.alterTable('platform_tokens').addColumn('refused_at', 'bigint').execute();
    await db.schema.alterTable('platform_tokens').addColumn('refused_reason', 'text').execute();
  },
};
