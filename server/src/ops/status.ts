// `ops status`: what the operator needs to know of the platforms at a glance: whether Douyin still
// accepts our authorisation (and what to do when it does not), and how far each order poll has got.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import { chinaTimestamp } from '../lib/chinaTime';
import { leaseName, storedCursor } from '../orders/poller';
import { polledPlatforms, type OrderPlatform } from '../orders/platforms';
import { DOUYIN } from '../platforms/douyin/client';

export interface StatusReport {
  lines: string[];
  /** A platform refuses us: the operator must act. */
  down: boolean;
}

function whatToDo(settings: Settings): string {
  if (settings.douyin.auth === 'code')
    return (
      "The authorisation code is spent and the shop's grant was refused: have the shop authorise the app again in the " +
      'Douyin service market, set the new code in DOUYIN_AUTH_CODE and restart the server (the old code is never sent again).'
    );
  const subject = settings.douyin.authSubjectType
    ? `DOUYIN_AUTH_ID=${settings.douyin.authId} and DOUYIN_AUTH_SUBJECT_TYPE=${settings.douyin.authSubjectType}`
    : `DOUYIN_SHOP_ID=${settings.douyin.shopId}`;
  return (
    `Check that ${subject} name the subject the app (DOUYIN_APP_KEY) is authorised for, and that the app's ` +
    'authorisation is still granted in the Douyin open platform; the server asks again by itself once it is.'
  );
}

async function douyinLines(db: Kysely<Database>, settings: Settings, now: number): Promise<StatusReport> {
  const row = await db.selectFrom('platform_tokens').selectAll().where('platform', '=', DOUYIN).executeTakeFirst();
  if (row?.refused_at != null) {
    return {
      lines: [`douyin: DOWN since ${chinaTimestamp(row.refused_at)}: ${row.refused_reason ?? ''}`, `  What to do: ${whatToDo(settings)}`],
      down: true,
    };
  }
  if (!row) return { lines: ['douyin: no access token yet (the first call asks for one)'], down: false };
  const state = row.expires_at > now ? `valid until ${chinaTimestamp(row.expires_at)}` : 'expired; the next call renews it';
  return { lines: [`douyin: access token ${state}`], down: false };
}

async function pollLines(db: Kysely<Database>, platform: OrderPlatform, now: number): Promise<string[]> {
  const cursor = await storedCursor(db, platform);
  const lease = await db.selectFrom('leases').selectAll().where('name', '=', leaseName(platform)).executeTakeFirst();
  const where =
    cursor === null
      ? 'not polled yet'
      : `polled up to ${chinaTimestamp(cursor)} (${Math.max(0, Math.round((now - cursor) / 60_000))} minutes ago)`;
  const who = lease && lease.expires_at > now ? `; polling now: ${lease.holder}` : '';
  return [`${platform} orders: ${where}${who}`];
}

export async function platformStatus(db: Kysely<Database>, settings: Settings, now: number): Promise<StatusReport> {
  const report: StatusReport = { lines: [], down: false };
  if (settings.livePlatform === 'douyin') {
    const douyin = await douyinLines(db, settings, now);
    report.lines.push(...douyin.lines);
    report.down ||= douyin.down;
  }
  for (const platform of polledPlatforms(settings)) report.lines.push(...(await pollLines(db, platform, now)));
  if (report.lines.length === 0) report.lines.push('No platform configured: SHOP_PLATFORM and LIVE_PLATFORM are demo.');
  return report;
}
