import { AsyncLocalStorage } from 'node:async_hooks';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type TransactionSettings,
} from 'kysely';

// A call that must commit as one piece with something written around it (a save and the idempotency key that
// names it) runs inside `inOneTransaction`: every query made on the same `Db` while it runs, from any service,
// goes to that transaction's connection, and the services' own transactions become savepoints within it. So
// the services keep taking `db` as they always have and need not know.

interface Scope {
  driver: Driver;
  connection: DatabaseConnection;
  /** Savepoints opened so far, for unique names. */
  savepoints: number;
  /** Open savepoint names by how deep they are. */
  open: string[];
  /** Set once the transaction ended, so work a handler left running falls back to ordinary connections. */
  ended: boolean;
}

const scopes = new AsyncLocalStorage<Scope>();
const drivers = new WeakMap<object, ScopedDriver>();

class ScopedDriver implements Driver {
  constructor(private readonly inner: Driver) {}

  private scopeOf(connection?: DatabaseConnection): Scope | undefined {
    const scope = scopes.getStore();
    if (!scope || scope.ended || scope.driver !== this) return undefined;
    return connection === undefined || connection === scope.connection ? scope : undefined;
  }

  init() {
    return this.inner.init();
  }

  acquireConnection() {
    const scope = this.scopeOf();
    return scope ? Promise.resolve(scope.connection) : this.inner.acquireConnection();
  }

  async releaseConnection(connection: DatabaseConnection) {
    if (this.scopeOf(connection)) return;
    await this.inner.releaseConnection(connection);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const scope = this.scopeOf(connection);
    if (!scope) return this.inner.beginTransaction(connection, settings);
    const name = `nested_${++scope.savepoints}`;
    scope.open.push(name);
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${name}`));
  }

  async commitTransaction(connection: DatabaseConnection) {
    const scope = this.scopeOf(connection);
    if (!scope) return this.inner.commitTransaction(connection);
    await connection.executeQuery(CompiledQuery.raw(`release savepoint ${scope.open.pop()}`));
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    const scope = this.scopeOf(connection);
    if (!scope) return this.inner.rollbackTransaction(connection);
    const name = scope.open.pop();
    await connection.executeQuery(CompiledQuery.raw(`rollback to savepoint ${name}`));
    await connection.executeQuery(CompiledQuery.raw(`release savepoint ${name}`));
  }

  destroy() {
    return this.inner.destroy();
  }

  /** Runs `work` in one transaction on one connection; commits when it resolves, rolls back when it throws. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.scopeOf()) return work();
    const connection = await this.inner.acquireConnection();
    const scope: Scope = { driver: this, connection, savepoints: 0, open: [], ended: false };
    try {
      await this.inner.beginTransaction(connection, {});
      let result: T;
      try {
        result = await scopes.run(scope, work);
      } catch (error) {
        scope.ended = true;
        await this.inner.rollbackTransaction(connection);
        throw error;
      }
      scope.ended = true;
      await this.inner.commitTransaction(connection);
      return result;
    } finally {
      scope.ended = true;
      await this.inner.releaseConnection(connection);
    }
  }
}

/** Wraps a dialect so that `inOneTransaction` works on the Kysely made from it. */
export class ScopedDialect implements Dialect {
  driver: ScopedDriver | undefined;

  constructor(private readonly inner: Dialect) {}

  createAdapter() {
    return this.inner.createAdapter();
  }

  createQueryCompiler() {
    return this.inner.createQueryCompiler();
  }

  createIntrospector(db: Parameters<Dialect['createIntrospector']>[0]) {
    return this.inner.createIntrospector(db);
  }

  createDriver() {
    return (this.driver = new ScopedDriver(this.inner.createDriver()));
  }
}

/** A Kysely on `dialect` that `inOneTransaction` accepts. */
export function scopedKysely<DB>(dialect: Dialect, make: (dialect: Dialect) => Kysely<DB>): Kysely<DB> {
  const scoped = new ScopedDialect(dialect);
  const db = make(scoped);
  drivers.set(db, scoped.driver!);
  return db;
}

/**
 * Runs `work` so that everything it writes on `db` commits or rolls back together. A nested call joins the
 * transaction already open. On SQLite the one connection is held throughout, so other callers wait.
 */
export function inOneTransaction<DB, T>(db: Kysely<DB>, work: () => Promise<T>): Promise<T> {
  const driver = drivers.get(db);
  if (!driver) throw new Error('inOneTransaction needs a database opened by createDb');
  return driver.run(work);
}
