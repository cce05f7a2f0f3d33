import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  type DatabaseConnection,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import { OwnSchemaPostgresDialect } from './own-schema-introspector.ts';
import { scopedKysely } from './one-transaction.ts';
import { announceRelease, untilReleased } from './write-lock.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

const INT8_OID = 20;

/** Opens the database the settings name: PostgreSQL for a DATABASE_URL, otherwise SQLite in DATA_DIR. */
export function createDb(
  config: Pick<Config, 'databaseUrl' | 'databaseSchema' | 'dataDir'> & Partial<Pick<Config, 'workers'>>,
): Db {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      // pg's ten per process, shared out when every core runs a worker, so a big machine stays well
      // inside PostgreSQL's default of 100 connections.
      max: poolSize(config.workers ?? 1),
      ...(config.databaseSchema ? { options: `-c search_path=${config.databaseSchema}` } : {}),
      // Times and counts are bigint; they fit a JavaScript number, so read them as one.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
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
  return scopedKysely(
    new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }, sqlite),
    (d) => new Kysely<Database>({ dialect: d }),
  );
}

/** Connections of one process's pool when `workers` processes share the database. */
export const poolSize = (workers: number) => (workers <= 1 ? 10 : Math.max(2, Math.ceil(40 / workers)));

/** How long a statement waits for another process's write lock before it fails with SQLITE_BUSY. */
const BUSY_TIMEOUT_MS = 5000;

/**
 * Transactions take the write lock when they begin. A deferred one that reads first and writes later
 * fails at once with SQLITE_BUSY when another worker process wrote in between (the busy timeout does not
 * cover that upgrade); taking the lock first makes it wait its turn instead.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly sqlite: SQLite.Database,
  ) {
    super(settings);
  }

  override createDriver() {
    return new ImmediateSqliteDriver(this.settings, this.sqlite);
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    settings: SqliteDialectConfig,
    private readonly sqlite: SQLite.Database,
  ) {
    super(settings);
  }

  /**
   * SQLite's own busy wait would stall the whole process (better-sqlite3 is synchronous) and sleep on past
   * the moment the lock comes free; waiting here instead leaves the connection to this process's reads.
   * This process's own writers queue first, so only one of them at a time polls for the lock: a crowd of
   * pollers costs the process more than the writes themselves and serves its writers in no order. A poller
   * also wakes when another worker frees the lock (write-lock.ts).
   */
  override async beginTransaction(): Promise<void> {
    if (this.writing) {
      await this.releaseConnection();
      await new Promise<void>((resolve) => this.queued.push(resolve));
      await this.acquireConnection();
    }
    this.writing = true;
    this.holding = true;
    try {
      const giveUp = Date.now() + BUSY_TIMEOUT_MS;
      for (let wait = 1; Date.now() < giveUp; wait = Math.min(wait * 2, 16)) {
        if (this.tryBegin()) return;
        await this.releaseConnection();
        await untilReleased(wait * (0.5 + Math.random()));
        await this.acquireConnection();
      }
      this.sqlite.exec('begin immediate');
    } catch (error) {
      this.nextWriter();
      throw error;
    }
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.commitTransaction(connection);
    } finally {
      this.nextWriter();
    }
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.rollbackTransaction(connection);
    } finally {
      this.nextWriter();
    }
  }

  /** Whether one of this process's transactions is open or waiting for the lock; the others queue here. */
  private writing = false;
  private readonly queued: (() => void)[] = [];
  /** Set while the current transaction has not handed its turn on (a failed commit may be followed by a rollback). */
  private holding = false;

  private nextWriter() {
    if (!this.holding) return;
    this.holding = false;
    announceRelease();
    const next = this.queued.shift();
    if (next) next();
    else this.writing = false;
  }

  private tryBegin(): boolean {
    this.sqlite.pragma('busy_timeout = 0');
    try {
      this.sqlite.exec('begin immediate');
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_BUSY') return false;
      throw error;
    } finally {
      this.sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
  }
}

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
