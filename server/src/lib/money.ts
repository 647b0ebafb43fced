// Money in integer fen: yuan texts, parsing, the user's share of a commission.

/** The offer kind paid as cash back after the purchase; every other kind is a subsidy off the price. */
export const CASH_BACK = 'cb';

export function yuanText(fen: number): string {
  const yuan = (fen / 100).toFixed(2);
  return yuan.replace(/\.?0+$/, '');
}

export function yuanText2(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** Parses a yuan text with at most two decimals ("12", "12.3", "12.30") into fen, or null. */
export function parseYuan(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** The user's share of a commission, rounded down to the fen. */
export function cashBackOf(commissionFen: number, share: number): number {
  if (!(commissionFen > 0) || !(share > 0)) return 0;
  // The small epsilon keeps 0.29 × 100 (28.999…) from losing a fen to floating point.
  return Math.floor(commissionFen * share + 1e-9);
}
