// The Douyin live platform as the settings describe it: one client, tokens kept in the database.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { newHolderId } from '../../db/leases';
import type { Settings } from '../../settings';
import { AnswerCache } from '../answerCache';
import { CallGuard } from '../guard';
import { SharedQuota } from '../quota';
import { DOUYIN, DouyinClient } from './client';
import { DouyinLivePlatform, type DouyinLog } from './live';
import { DouyinTokens, type TokenGrant } from './tokens';

// Before the server's logger exists, and in tools without one.
const consoleLog: DouyinLog = {
  warn: (entry, message) => console.warn(JSON.stringify({ level: 'warn', msg: message, ...entry })),
};

/** A client whose calls wait `timeoutMs` each: the app's users wait on PLATFORM_TIMEOUT_MS, background work on DOUYIN_TIMEOUT_MS. */
export function douyinClientFor(settings: Settings, now: () => number, timeoutMs = settings.platformTimeoutMs): DouyinClient {
  const { gateway, appKey, appSecret } = settings.douyin;
  return new DouyinClient({ gateway, appKey, appSecret, timeoutMs, now });
}

export interface DouyinDeps {
  settings: Settings;
  db: Kysely<Database>;
  now: () => number;
  /** The server's logger, once there is one. */
  log?: () => DouyinLog;
  /** For tests: no waiting between retries. */
  sleep?: (ms: number) => Promise<void>;
  /** One call's limit; PLATFORM_TIMEOUT_MS unless nobody waits on the answer. */
  timeoutMs?: number;
}

export function douyinLiveFor(deps: DouyinDeps): DouyinLivePlatform {
  const { settings, db, now, sleep, timeoutMs = settings.platformTimeoutMs } = deps;
  const log: DouyinLog = { warn: (entry, message) => (deps.log?.() ?? consoleLog).warn(entry, message) };
  const client = douyinClientFor(settings, now, timeoutMs);
  const { auth, shopId, authId, authSubjectType, authCode, pid, qps } = settings.douyin;
  const grant: TokenGrant = auth === 'self' ? { kind: 'self', shopId, authId, authSubjectType } : { kind: 'code', code: authCode };
  // A renewal is at most two calls: the lease outlives them, and callers wait for them.
  const waitMs = timeoutMs * 3;
  const alert = ({ reason }: { reason: string }) =>
    log.warn(
      { platform: DOUYIN, alert: 'platform-down', reason },
      `Douyin is down: ${reason}. Run \`npm run ops -- status\` for what to do.`,
    );
  const tokens = new DouyinTokens({ db, client, grant, now, holder: newHolderId(), waitMs, alert });
  const quota = new SharedQuota({ db, platform: DOUYIN, perSecond: qps, now, sleep });
  const guard = new CallGuard({ platform: DOUYIN, quota, timeoutMs, now, sleep });
  const answers = new AnswerCache(now, (key, failure) =>
    log.warn({ platform: DOUYIN, key, code: failure.code, ...failure.detail }, 'platform failing: last good answer served'),
  );
  return new DouyinLivePlatform({ client, tokens, guard, answers, pid, log });
}
