import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../columns.ts';

// On PostgreSQL the fold deletes and rewrites the count deltas every few seconds; left to the default (a fifth of
// the table dead first) the dead rows pile up and every count reads them. Vacuumed after a few thousand instead.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`alter table team_count_deltas set (autovacuum_vacuum_scale_factor = 0,
    autovacuum_vacuum_threshold = 2000, autovacuum_analyze_scale_factor = 0, autovacuum_analyze_threshold = 2000)`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`alter table team_count_deltas reset (autovacuum_vacuum_scale_factor, autovacuum_vacuum_threshold,
    autovacuum_analyze_scale_factor, autovacuum_analyze_threshold)`.execute(db);
}
