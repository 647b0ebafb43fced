// Share codes: one per user and item, random, the key that attributes a Taobao order to the user.
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
const CODE_LENGTH = 11;

function newShareCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += LETTERS[randomInt(LETTERS.length)];
  return code;
}

/** A share code as written in an order report, with or without the "￥" marks. */
export function codeFromReport(text: string): string {
  return text.trim().replace(/^[￥¥$]|[￥¥$]$/g, '');
}

export async function shareCodeFor(db: Kysely<Database>, userId: number, itemId: string, pwdType: string, now: number): Promise<string> {
  await db
    .insertInto('share_codes')
    .values({ code: newShareCode(), user_id: userId, item_id: itemId, pwd_type: pwdType, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'item_id']).doNothing())
    .execute();
  const row = await db
    .selectFrom('share_codes')
    .select('code')
    .where('user_id', '=', userId)
    .where('item_id', '=', itemId)
    .executeTakeFirstOrThrow();
  return row.code;
}

export async function shareCodeOwner(db: Kysely<Database>, code: string) {
  return (await db.selectFrom('share_codes').selectAll().where('code', '=', code).executeTakeFirst()) ?? null;
}
