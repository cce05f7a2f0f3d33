import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../columns.ts';

// Which residents of a team changed, so the phone's offline copy can fetch only those. The database writes the
// log itself (insert, update of a column the copy shows, delete, a move to another team), so a bulk import or a
// transfer written as plain statements is caught like any save.
//
// `pos` orders the log: on SQLite the row's own number (writes take turns, so a number seen means every lower one
// is committed); on PostgreSQL the writing transaction's id, which a reader compares with its snapshot's xmin.

const WATCHED = [
  'team_id',
  'team_seq',
  'grid',
  'xm',
  'xb',
  'csrq',
  'sfzh',
  'sjhm',
  'lxrdh',
  'jtdz',
  'avatar',
  'is_sign',
  'sign_time',
  'sign_id',
  'sign_group_id',
  'swrq',
  'hypertension',
  'diabetes',
  'maternal',
  'tuberculosis',
];

const list = (row: 'old' | 'new') => sql.raw(WATCHED.map((c) => `${row}.${c}`).join(', '));
const columns = sql.raw(WATCHED.join(', '));
const SQLITE_NOW = sql.raw(`cast((julianday('now') - 2440587.5) * 86400000 as integer)`);
const PG_NOW = sql.raw(`(extract(epoch from clock_timestamp()) * 1000)::bigint`);

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  if (postgres) {
    await sql`create table offline_changes (
      pos bigint not null default (pg_current_xact_id()::text::bigint),
      team_id integer not null,
      grid text not null,
      placed integer not null,
      changed_at bigint not null default ${PG_NOW}
    )`.execute(db);
  } else {
    await sql`create table offline_changes (
      pos integer primary key autoincrement,
      team_id integer not null,
      grid text not null,
      placed integer not null,
      changed_at bigint not null default (${SQLITE_NOW})
    )`.execute(db);
  }
  await sql`create index offline_changes_team_pos_idx on offline_changes (team_id, pos)`.execute(db);
  await sql`create index offline_changes_time_idx on offline_changes (changed_at)`.execute(db);
  // Residents whose age moves on a day, found by birthday without reading the whole team.
  await sql`create index residents_team_birthday_idx on residents (team_id, substr(csrq, 6, 5))`.execute(db);

  if (postgres) {
    await sql`create function residents_offline_change() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          insert into offline_changes (team_id, grid, placed) values (new.team_id, new.grid, 1);
        elsif tg_op = 'DELETE' then
          insert into offline_changes (team_id, grid, placed) values (old.team_id, old.grid, 0);
        else
          if old.team_id <> new.team_id or old.grid <> new.grid then
            insert into offline_changes (team_id, grid, placed) values (old.team_id, old.grid, 0);
          end if;
          insert into offline_changes (team_id, grid, placed)
            values (new.team_id, new.grid,
              case when old.team_id <> new.team_id or old.team_seq <> new.team_seq then 2 else 0 end);
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger residents_offline_change after insert or delete on residents
      for each row execute function residents_offline_change()`.execute(db);
    await sql`create trigger residents_offline_update after update of ${columns} on residents
      for each row when ((${list('old')}) is distinct from (${list('new')}))
      execute function residents_offline_change()`.execute(db);
    return;
  }
  const log = (row: 'old' | 'new', placed: string) =>
    sql`insert into offline_changes (team_id, grid, placed) values (${sql.raw(`${row}.team_id`)}, ${sql.raw(
      `${row}.grid`,
    )}, ${sql.raw(placed)});`;
  await sql`create trigger residents_offline_insert after insert on residents begin ${log('new', '1')} end`.execute(
    db,
  );
  await sql`create trigger residents_offline_delete after delete on residents begin ${log('old', '0')} end`.execute(
    db,
  );
  await sql`create trigger residents_offline_leave after update of team_id, grid on residents
    when old.team_id <> new.team_id or old.grid <> new.grid begin ${log('old', '0')} end`.execute(db);
  await sql`create trigger residents_offline_update after update of ${columns} on residents
    when (${list('old')}) is not (${list('new')})
    begin ${log('new', '2 * (old.team_id <> new.team_id or old.team_seq <> new.team_seq)')} end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger residents_offline_change on residents`.execute(db);
    await sql`drop trigger residents_offline_update on residents`.execute(db);
    await sql`drop function residents_offline_change()`.execute(db);
  } else {
    for (const name of ['insert', 'delete', 'leave', 'update'])
      await sql`drop trigger ${sql.raw(`residents_offline_${name}`)}`.execute(db);
  }
  await sql`drop index residents_team_birthday_idx`.execute(db);
  await sql`drop table offline_changes`.execute(db);
}
