import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteStatement } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import { OwnSchemaPostgresDialect } from './own-schema-introspector.ts';
import { scopedKysely } from './one-transaction.ts';
import { BUSY_TIMEOUT_MS, GroupCommitSqliteDialect } from './sqlite-writers.ts';
import { checkpointsElsewhere } from './wal-checkpoints.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

const INT8_OID = 20;

export interface DbOptions {
  /** Told when a PostgreSQL connection fails outside any query (the server restarted or went away). */
  onConnectionLost?: (error: Error) => void;
}

/** Opens the database the settings name: PostgreSQL for a DATABASE_URL, otherwise SQLite in DATA_DIR. */
export function createDb(
  config: Pick<Config, 'databaseUrl' | 'databaseSchema' | 'dataDir'> &
    Partial<Pick<Config, 'workers' | 'databasePool' | 'databasePoolWaitMs'>>,
  options: DbOptions = {},
): Db {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      // A request waits this long for a free connection (or a new one) and is then answered 503: a full pool
      // queues requests instead of failing them.
      connectionTimeoutMillis: config.databasePoolWaitMs ?? 5000,
      // A server that vanished without closing the connection is noticed, not waited for.
      keepAlive: true,
      max: config.databasePool || poolSize(config.workers ?? 1),
      // The API's queries are short: JIT compiling them costs more than it saves (half of a due-task page).
      options: [
        '-c jit=off',
        ...(config.databaseSchema ? [`-c search_path=${config.databaseSchema}`] : []),
      ].join(' '),
      // Times and counts are bigint; they fit a JavaScript number, so read them as one.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // A connection that fails while idle or between the queries of a request would otherwise end the process
    // ('error' unhandled). The pool drops it; the next request connects anew, which is how the service comes
    // back by itself once the database does, and a query on a failed connection fails that request alone.
    pool.on('error', (error) => options.onConnectionLost?.(error));
    pool.on('connect', (client) => client.on('error', () => {}));
    const dialect = config.databaseSchema
      ? new OwnSchemaPostgresDialect({ pool }, config.databaseSchema)
      : new PostgresDialect({ pool });
    return scopedKysely(dialect, (d) => new Kysely<Database>({ dialect: d }));
  }
  mkdirSync(config.dataDir, { recursive: true });
  const sqlite = new SQLite(join(config.dataDir, 'tenvari.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  if (checkpointsElsewhere()) sqlite.pragma('wal_autocheckpoint = 0');
  return scopedKysely(
    new GroupCommitSqliteDialect({ database: withStatementCache(sqlite) }, sqlite),
    (d) => new Kysely<Database>({ dialect: d }),
  );
}

/**
 * Connections of one process's pool when `workers` processes share the database and DATABASE_POOL is unset:
 * pg's ten for a single process, else forty shared out, so one node stays well inside PostgreSQL's default of 100.
 */
export const poolSize = (workers: number) => (workers <= 1 ? 10 : Math.max(2, Math.ceil(40 / workers)));

const STATEMENT_CACHE_SIZE = 500;

/**
 * better-sqlite3 compiles SQL anew on every prepare, and Kysely prepares on every query; keeping the
 * compiled statements by their text (the values are bound apart from it) saves that on every request.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      if (statement) {
        // Most recently used last, so the first key is the one to drop.
        statements.delete(sql);
      } else {
        statement = rowsBuiltInScript(sqlite.prepare(sql));
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

/**
 * Rows read as arrays and made objects here: better-sqlite3 builds its row objects at about twice the cost,
 * which on a page of summaries is a good part of the query. Keys and values stay as better-sqlite3 gives them.
 */
function rowsBuiltInScript(statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const names = statement.columns().map((c) => c.name);
  statement.raw(true);
  const toObject = (values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    return row;
  };
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(toObject),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters)) yield toObject(values as unknown[]);
    },
    run: (parameters) => statement.run(parameters),
  };
}
