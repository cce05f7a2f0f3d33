import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

// Migrations call these, so they are frozen with them: change one only by adding a new helper.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTable = CreateTableBuilder<any, any>;

export function isPostgres(db: Pick<Kysely<never>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Adds the auto-numbered primary key `id` in the form each dialect understands (`.$call(withId(db))`). */
export function withId(db: Kysely<unknown>) {
  return (table: AnyTable): AnyTable =>
    isPostgres(db)
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** A column of raw bytes: `bytea` on PostgreSQL, `blob` on SQLite. */
export function bytesType(db: Kysely<unknown>): 'bytea' | 'blob' {
  return isPostgres(db) ? 'bytea' : 'blob';
}
