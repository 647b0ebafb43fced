// One set of migrations for SQLite and PostgreSQL. A released migration never changes: each file
// carries the code it needs as it was when written and imports nothing outside this folder.
import { Migrator, type Kysely, type MigrationProvider } from 'kysely';
import type { DatabaseKind } from './common';
import { initialSchema } from './0001_initial_schema';
import { priceHistory } from './0003_price_history';
import { sessionsAndLimits } from './0004_sessions_and_limits';
import { searchIndex } from './0005_search_index';
import { rankWalkIndex } from './0006_rank_walk_index';
import { platformsTaobao } from './0007_platforms_taobao';
import { platformsDouyin } from './0008_platforms_douyin';
import { cashBack } from './0009_cash_back';
import { production } from './0010_production';
import { accountDeletion } from './0011_account_deletion';
import { exactMoney } from './0012_exact_money';
import { taobaoNickSmsBlocks } from './0013_taobao_nick_sms_blocks';
import { payoutsAndNotices } from './0016_payouts_and_notices';
import { platformAuthorisation } from './0017_platform_authorisation';

export type { DatabaseKind };

export function migrationProvider(kind: DatabaseKind): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_initial_schema': initialSchema(kind),
        '0003_price_history': priceHistory,
        '0004_sessions_and_limits': sessionsAndLimits,
        '0005_search_index': searchIndex(kind),
        '0006_rank_walk_index': rankWalkIndex(kind),
        '0007_platforms_taobao': platformsTaobao,
        '0008_platforms_douyin': platformsDouyin,
        '0009_cash_back': cashBack(kind),
        '0010_production': production,
        '0011_account_deletion': accountDeletion,
        '0012_exact_money': exactMoney(kind),
        '0013_taobao_nick_sms_blocks': taobaoNickSmsBlocks,
        '0016_payouts_and_notices': payoutsAndNotices(kind),
        '0017_platform_authorisation': platformAuthorisation,
      };
    },
  };
}

export async function migrateToLatest(db: Kysely<unknown>, kind: DatabaseKind): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(kind) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`database migration failed${name}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
