// A bound on one statement's work. better-sqlite3 offers no progress handler, so SQLite statements
// that may read without end call within_budget(deadline) for each row they read: past the deadline
// it throws, and SQLite stops the statement there. PostgreSQL stops one by its statement_timeout.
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
