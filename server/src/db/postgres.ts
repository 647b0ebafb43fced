// PostgreSQL through a pg pool of 10 connections per process, its reads prepared once per connection.
import { Kysely, PostgresDialect, type PostgresCursor, type PostgresPoolClient, type PostgresQueryResult } from 'kysely';
import pg from 'pg';
import { watchPool } from '../metrics';
import { statementBudgetOf } from './budget';
import type { Database } from './schema';

const INT8_OID = 20;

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

/** A Kysely over a pool of `url`'s database. */
export function openPostgres(url: string): Kysely<Database> {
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
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparing }) });
}
