// SQLite over one better-sqlite3 connection, in WAL, which several processes may share. A writer
// waits for the lock without blocking the event loop: the driver waits only briefly itself and
// retries on a timer.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  type CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { watchPool } from '../metrics';
import { installBudgetFunction } from './budget';
import type { Database } from './schema';

/** A write could not get the SQLite lock in time: another process held it for too long. */
export class DatabaseBusyError extends Error {}

// The longest better-sqlite3 may block the event loop waiting for a lock.
const SQLITE_BUSY_TIMEOUT_MS = 5;
/** How long a write keeps retrying for the lock before it gives up. */
export const BUSY_GIVE_UP_MS = 5000;
const RETRY_FIRST_MS = 2;
const RETRY_MAX_MS = 50;

// SQLITE_BUSY and SQLITE_LOCKED, with their extended forms (SQLITE_BUSY_RECOVERY...).
function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)(_|$)/.test(code);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `attempt` until SQLite lets it through, waiting on timers; gives up after BUSY_GIVE_UP_MS. */
export async function whenNotBusy<T>(attempt: () => Promise<T>, giveUpMs = BUSY_GIVE_UP_MS): Promise<T> {
  const giveUpAt = Date.now() + giveUpMs;
  let wait = RETRY_FIRST_MS;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (Date.now() >= giveUpAt) {
        throw new DatabaseBusyError(
          `the database file stayed locked by another writer for ${giveUpMs / 1000} s; try again when it is done`,
        );
      }
    }
    await sleep(wait * (0.5 + Math.random()));
    wait = Math.min(wait * 2, RETRY_MAX_MS);
  }
}

// Preparing took a fifth of the time a search spent in SQLite, and the same statements come again
// and again (a search's depend only on how many terms it has), so prepared ones are kept.
const KEPT_STATEMENTS = 512;

class PreparedStatements {
  private readonly kept = new Map<string, SQLite.Statement>();

  constructor(private readonly sqlite: SQLite.Database) {}

  of(text: string): SQLite.Statement {
    let statement = this.kept.get(text);
    if (statement === undefined) {
      statement = this.sqlite.prepare(text);
      if (this.kept.size >= KEPT_STATEMENTS) this.kept.clear();
      this.kept.set(text, statement);
    }
    return statement;
  }
}

function runStatement<R>(statements: PreparedStatements, { sql: text, parameters }: CompiledQuery): QueryResult<R> {
  const statement = statements.of(text);
  if (statement.reader) return { rows: statement.all(parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

/** One user of the single SQLite connection: a statement at a time, or one transaction. */
class SqliteUser implements DatabaseConnection {
  constructor(private readonly driver: SqliteDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(this, query);
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.driver.execute<R>(this, query);
    for (const row of rows) yield { rows: [row] };
  }
}

/**
 * SQLite over one better-sqlite3 connection, shared by several processes through the file.
 * - Write transactions take the lock first (BEGIN IMMEDIATE): a deferred one that reads and then
 *   writes can fail half-way when another process wrote in between; one that holds the lock
 *   from the start cannot.
 * - While the file is locked by another process, a statement or BEGIN is retried on a timer, so
 *   the event loop keeps running, and other statements of this process still run meanwhile.
 * - Only an open transaction makes others wait: their statements would otherwise join it.
 */
class SqliteDriver implements Driver {
  private owner: SqliteUser | null = null;
  private readonly waiting: (() => void)[] = [];
  private readonly statements: PreparedStatements;

  constructor(private readonly sqlite: SQLite.Database) {
    this.statements = new PreparedStatements(sqlite);
    watchPool(() => ({ total: 1, idle: this.owner === null ? 1 : 0, waiting: this.waiting.length }));
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SqliteUser(this);
  }

  /**
   * Resolves when no transaction other than `user`'s is open. All waiters wake together, so the
   * caller checks again, with no await between that check and its statement.
   */
  private async free(user: SqliteUser): Promise<void> {
    while (this.owner !== null && this.owner !== user) await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private isFree(user: SqliteUser): boolean {
    return this.owner === null || this.owner === user;
  }

  async execute<R>(user: SqliteUser, query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.owner === user) return runStatement<R>(this.statements, query);
    return whenNotBusy(async () => {
      do await this.free(user);
      while (!this.isFree(user));
      return runStatement<R>(this.statements, query);
    });
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    const user = connection as SqliteUser;
    await whenNotBusy(async () => {
      do await this.free(user);
      while (!this.isFree(user));
      // No wait between the lock and taking ownership: nothing else can slip in.
      this.sqlite.exec('begin immediate');
      this.owner = user;
    });
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      this.sqlite.exec('commit');
    } catch (error) {
      if (this.sqlite.inTransaction) this.sqlite.exec('rollback');
      throw error;
    } finally {
      this.end(connection as SqliteUser);
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      if (this.sqlite.inTransaction) this.sqlite.exec('rollback');
    } finally {
      this.end(connection as SqliteUser);
    }
  }

  private end(user: SqliteUser): void {
    if (this.owner !== user) return;
    this.owner = null;
    for (const wake of this.waiting.splice(0)) wake();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.end(connection as SqliteUser);
  }

  async destroy(): Promise<void> {
    this.sqlite.close();
  }
}

/** Migrations hold the write lock throughout, so processes starting together migrate one by one. */
class LockingSqliteAdapter extends SqliteAdapter {
  constructor(private readonly sqlite: SQLite.Database) {
    super();
  }

  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`begin immediate`.execute(db);
  }

  override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
    // Not taken when the lock could not be had: the reason is already on its way up.
    if (this.sqlite.inTransaction) await sql`commit`.execute(db);
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly sqlite: SQLite.Database) {
    super({ database: sqlite });
  }

  override createDriver(): Driver {
    return new SqliteDriver(this.sqlite);
  }

  override createAdapter(): DialectAdapter {
    return new LockingSqliteAdapter(this.sqlite);
  }
}

/** A Kysely over the SQLite file (created with its folder when missing). */
export function openSqlite(file: string): Kysely<Database> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file, { timeout: SQLITE_BUSY_TIMEOUT_MS });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  installBudgetFunction(sqlite);
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect(sqlite) });
}
