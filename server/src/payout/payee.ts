// The user's Alipay payee: the account (a phone number or an e-mail address) and the real name,
// encrypted at rest with AES-256-GCM under PAYEE_KEY and bound to the user's id, shown masked.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface Payee {
  account: string;
  name: string;
}

const PayeeTexts = {
  badAccount: '请输入正确的支付宝账号（手机号或邮箱）',
  badName: '请输入支付宝账号的真实姓名',
} as const;

const MOBILE = /^1\d{10}$/;
const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9.-]{1,190}\.[A-Za-z]{2,24}$/;
// Chinese names, and names in Latin letters with the middle dot of transliterated ones.
const REAL_NAME = /^[\u4e00-\u9fa5·A-Za-z ]{2,30}$/;

/** The payee as typed, tidied, or the text that says what is wrong. */
export function checkPayee(account: string, name: string): Payee | { refusal: string } {
  const tidyAccount = account.trim();
  const tidyName = name.trim();
  if (!MOBILE.test(tidyAccount) && !EMAIL.test(tidyAccount)) return { refusal: PayeeTexts.badAccount };
  if (!REAL_NAME.test(tidyName) || tidyName.replace(/[·\s]/g, '').length < 2) return { refusal: PayeeTexts.badName };
  return { account: tidyAccount, name: tidyName };
}

/** "138****5678 / *明", "a***@qq.com / **明". */
function maskPayee(payee: Payee): string {
  const { account, name } = payee;
  const shownAccount = MOBILE.test(account)
    ? `${account.slice(0, 3)}****${account.slice(-4)}`
    : `${account[0]}***${account.slice(account.indexOf('@'))}`;
  const chars = [...name];
  return `${shownAccount} / ${'*'.repeat(chars.length - 1)}${chars[chars.length - 1]}`;
}

const VERSION = 'v1';

/** Sealed for one user: a text copied onto another user's row does not open. */
function sealPayee(key: Buffer, userId: number, payee: Payee): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(`payee:${userId}`));
  const body = Buffer.concat([cipher.update(JSON.stringify(payee), 'utf8'), cipher.final()]);
  return `${VERSION}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
}

export function openPayee(key: Buffer, userId: number, sealed: string): Payee {
  const [version, data] = sealed.split(':');
  if (version !== VERSION || !data) throw new Error('a stored payee is not in a known form');
  const raw = Buffer.from(data, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
  decipher.setAAD(Buffer.from(`payee:${userId}`));
  decipher.setAuthTag(raw.subarray(12, 28));
  const text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  return JSON.parse(text) as Payee;
}

export async function storePayee(db: Kysely<Database>, key: Buffer, userId: number, payee: Payee, now: number): Promise<string> {
  const masked = maskPayee(payee);
  const secret = sealPayee(key, userId, payee);
  await db
    .insertInto('payees')
    .values({ user_id: userId, secret, masked, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ secret, masked, updated_at: now }))
    .execute();
  return masked;
}

export async function storedPayee(db: Kysely<Database>, userId: number): Promise<{ secret: string; masked: string } | undefined> {
  return db.selectFrom('payees').select(['secret', 'masked']).where('user_id', '=', userId).executeTakeFirst();
}
