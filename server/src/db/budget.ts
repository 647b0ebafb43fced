// A bound on one statement's work. better-sqlite3 offers no progress handler, so SQLite statements
// that may read without end call within_budget(deadline) for each row they read: past the deadline
// it throws, and SQLite stops the statement there. On PostgreSQL a statement ending in the budget
// mark runs under that statement_timeout: the driver sets it on the statement's connection around it.
import type SQLite from 'better-sqlite3';

export const BUDGET_FUNCTION = 'within_budget';
/** PostgreSQL's code for a statement cancelled by statement_timeout. */
const QUERY_CANCELED = '57014';

export class BudgetExceeded extends Error {}

export function installBudgetFunction(sqlite: SQLite.Database): void {
  sqlite.function(BUDGET_FUNCTION, { deterministic: false, directOnly: true }, (deadline: unknown) => {
    if (Date.now() > Number(deadline)) throw new BudgetExceeded('the statement ran past its budget');
    return 1;
  });
}

/** The statement stopped at its budget: SQLite's budget function threw, or PostgreSQL cancelled it. */
export function isPastBudget(error: unknown): boolean {
  return error instanceof BudgetExceeded || (error as { code?: unknown } | null)?.code === QUERY_CANCELED;
}

const MARK = /\/\* statement budget (\d+) ms \*\/$/;

/** Appended to a PostgreSQL statement's text: it may run for `ms`. */
export function statementBudgetMark(ms: number): string {
  return `/* statement budget ${Math.max(1, Math.round(ms))} ms */`;
}

/** The budget a statement's text asks for, or null. */
export function statementBudgetOf(text: string): number | null {
  const found = MARK.exec(text.trimEnd());
  return found ? Number(found[1]) : null;
}
