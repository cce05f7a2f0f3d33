import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../columns.ts';

// Who read or changed what: one row per call, written once and never changed. The database itself refuses an
// update, and a delete of an entry younger than the shortest retention the law allows (180 days), so no path
// of ours and no hand-typed SQL can rewrite the trail; the retention sweep deletes only older entries.

/** The shortest retention, in milliseconds; entries younger than this cannot be deleted. */
const KEPT_AT_LEAST_MS = 180 * 86_400_000;
const REFUSED = 'audit entries cannot be changed or deleted';

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  // bigserial: a busy centre writes millions of entries a year, and the ids keep counting past swept ones.
  await sql`create table audit_entries (
    id ${postgres ? sql`bigserial primary key` : sql`integer primary key autoincrement`},
    at bigint not null,
    hospital_id integer,
    actor_kind text not null,
    actor_id integer,
    actor_name text not null default '',
    action text not null,
    path text not null,
    grid text,
    count integer,
    ip text not null default '',
    result text not null
  )`.execute(db);
  // The console's lists, newest first: by resident, by actor, by hospital, and everything (also the sweep's).
  await sql`create index audit_entries_by_grid on audit_entries (grid, at, id)`.execute(db);
  await sql`create index audit_entries_by_actor on audit_entries (actor_id, actor_kind, at, id)`.execute(db);
  await sql`create index audit_entries_by_hospital on audit_entries (hospital_id, at, id)`.execute(db);
  await sql`create index audit_entries_by_time on audit_entries (at, id)`.execute(db);

  if (postgres) {
    await sql`create function audit_entries_refuse() returns trigger language plpgsql as $$
      begin
        if tg_op = 'DELETE' and old.at < extract(epoch from clock_timestamp()) * 1000 - ${sql.lit(KEPT_AT_LEAST_MS)} then
          return old;
        end if;
        raise exception '${sql.raw(REFUSED)}' using errcode = 'P0001';
      end $$`.execute(db);
    await sql`create trigger audit_entries_refuse before update or delete on audit_entries
      for each row execute function audit_entries_refuse()`.execute(db);
    // Truncate skips row triggers.
    await sql`create trigger audit_entries_refuse_truncate before truncate on audit_entries
      for each statement execute function audit_entries_refuse()`.execute(db);
    return;
  }
  const now = sql.raw(`(julianday('now') - 2440587.5) * 86400000.0`);
  await sql`create trigger audit_entries_refuse_update before update on audit_entries
    begin select raise(abort, '${sql.raw(REFUSED)}'); end`.execute(db);
  await sql`create trigger audit_entries_refuse_delete before delete on audit_entries
    when old.at >= ${now} - ${sql.lit(KEPT_AT_LEAST_MS)}
    begin select raise(abort, '${sql.raw(REFUSED)}'); end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropping the table drops its triggers with it.
  await sql`drop table audit_entries`.execute(db);
  if (isPostgres(db)) await sql`drop function audit_entries_refuse()`.execute(db);
}
