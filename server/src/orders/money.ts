// Money fields of report rows in fen, and the rows whose money cannot be right.

/** A row's money that cannot be right; the message is the reason the row is kept apart. */
export class MoneyFault extends Error {}

const YUAN = /^(\d{1,13})(?:\.(\d+))?$/;

/** Nothing given: undefined, null or ''. */
export function absent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Yuan, as text or a number, in fen; past the fen rounded down; absent is 0. */
export function yuanFen(value: unknown, field: string): number {
  if (absent(value)) return 0;
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  const match = YUAN.exec(text);
  if (!match) throw new MoneyFault(`${field} is not an amount (${JSON.stringify(value)})`);
  return Number(match[1]) * 100 + Number((match[2] ?? '').slice(0, 2).padEnd(2, '0'));
}

/** Whole fen, as text or a number; absent is 0. */
export function wholeFen(value: unknown, field: string): number {
  if (absent(value)) return 0;
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0)
    throw new MoneyFault(`${field} is not a whole number of fen (${JSON.stringify(value)})`);
  return n;
}

/** A commission can never exceed what the buyer paid. */
export function checkCommission(commissionFen: number, paidFen: number): void {
  if (commissionFen > paidFen) throw new MoneyFault(`commission ${commissionFen} fen is above the paid amount ${paidFen} fen`);
}
