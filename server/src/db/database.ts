// Opens the database the settings name: PostgreSQL when a URL is given, else one SQLite file.
// Several processes may share either. On SQLite a writer waits for the lock without blocking
// the event loop: the driver waits only briefly itself and retries on a timer.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  type CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type PostgresCursor,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { watchPool } from '../metrics';
import { installBudgetFunction, statementBudgetOf } from './budget';
import type { Database } from './schema';
import { migrateToLatest, type DatabaseKind } from './migrations';

export type { DatabaseKind };

export interface DatabaseHandle {
  db: Kysely<Database>;
  kind: DatabaseKind;
  close(): Promise<void>;
}

/** A write could not get the SQLite lock in time: another process held it for too long. */
export class DatabaseBusyError extends Error {}

const INT8_OID = 20;
// The longest better-sqlite3 may block the event loop waiting for a lock.
const SQLITE_BUSY_TIMEOUT_MS = 5;
/** How long a write keeps retrying for the lock before it gives up. */
export const BUSY_GIVE_UP_MS = 5000;
const RETRY_FIRST_MS = 2;
const RETRY_MAX_MS = 50;

// Planning a search's reads took as long as running them, and the same reads come again and
// again with other values, so reads are prepared once per connection: PostgreSQL then keeps
// a generic plan where it finds one as good as planning each time. Names are for the process,
// each text its own. A prepared read holds about 80 KB of the connection's memory, so only the
// first MAX_PREPARED texts of up to MAX_PREPARED_LENGTH characters get one (2,000 different
// searches used 31).
const MAX_PREPARED = 64;
const MAX_PREPARED_LENGTH = 2000;
const preparedNames = new Map<string, string | null>();
// A prepared "select *" fails once its table gains a column (another instance migrating).
const RESULT_TYPE_CHANGED = 'cached plan must not change result type';

function preparedName(text: string): string | null {
  let name = preparedNames.get(text);
  if (name === undefined) {
    if (preparedNames.size >= MAX_PREPARED || text.length > MAX_PREPARED_LENGTH || !/^\s*select\s/i.test(text)) return null;
    name = `read${preparedNames.size}`;
    preparedNames.set(text, name);
  }
  return name;
}

class PreparingClient implements PostgresPoolClient {
  constructor(private readonly client: pg.PoolClient) {}

  query<R>(text: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(query: string | PostgresCursor<R>, parameters: readonly unknown[] = []): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof query !== 'string') return this.client.query(query as unknown as pg.Submittable) as unknown as PostgresCursor<R>;
    // Kysely hands over an array of its own for each query.
    return this.send(query, parameters as unknown[]) as unknown as Promise<PostgresQueryResult<R>>;
  }

  private async send(text: string, values: unknown[]): Promise<pg.QueryResult> {
    const budget = statementBudgetOf(text);
    if (budget === null) return this.run(text, values);
    // Within a transaction that then fails, its rollback undoes the SET as well.
    await this.client.query(`SET statement_timeout = ${budget}`);
    try {
      return await this.run(text, values);
    } finally {
      await this.client.query('SET statement_timeout = DEFAULT').catch(() => undefined);
    }
  }

  private async run(text: string, values: unknown[]): Promise<pg.QueryResult> {
    const name = preparedName(text);
    if (name === null) return this.client.query({ text, values });
    try {
      return await this.client.query({ name, text, values });
    } catch (error) {
      if (!(error instanceof Error) || !error.message.includes(RESULT_TYPE_CHANGED)) throw error;
      // The name stays bound to the old plan on this connection: the text goes unprepared. Inside
      // a transaction the retry fails too, and the caller gets the first error.
      preparedNames.set(text, null);
      return this.client.query({ text, values }).catch(() => Promise.reject(error));
    }
  }

  release(destroy?: boolean): void {
    this.client.release(destroy);
  }
}

function openPostgres(url: string): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // Counts, sums and millisecond times come back as int8; they all fit a JS number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that the server drops (restart, failover, a forced DROP) must not end the
  // process: the pool replaces it on the next query.
  pool.on('error', (error) => console.error(`PostgreSQL dropped an idle connection: ${error.message}`));
  watchPool(() => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }));
  const preparing = { connect: async () => new PreparingClient(await pool.connect()), end: () => pool.end() };
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparing }) });
  return { db, kind: 'postgres', close: () => db.destroy() };
}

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

function openSqlite(file: string): DatabaseHandle {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file, { timeout: SQLITE_BUSY_TIMEOUT_MS });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  installBudgetFunction(sqlite);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(sqlite) });
  return { db, kind: 'sqlite', close: () => db.destroy() };
}

/** Opens and migrates the database. */
export async function openDatabase(options: { databaseUrl: string | null; sqlitePath: string }): Promise<DatabaseHandle> {
  const handle = options.databaseUrl ? openPostgres(options.databaseUrl) : openSqlite(options.sqlitePath);
  try {
    await migrateToLatest(handle.db as Kysely<unknown>, handle.kind);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}
