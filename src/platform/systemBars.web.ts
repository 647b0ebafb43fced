/** A browser page has no system bars and no orientation lock. */
export function applySystemBars(): void {}
