/*
 * Keeps a second table with one JSON text per resident, keyed by team and position, and has
 * triggers on `residents` maintain it. `up` creates the table, fills it from the existing
 * residents, then installs the triggers: one shared function on PostgreSQL, three separate
 * triggers on SQLite. The order of `COLUMNS` is the format: readers pick values by position, `id`
 * at 0 and `grid` at 1, so both must change together.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../columns.ts';

// A page of the full register reads one text per resident instead of fourteen columns: the summary columns
// kept as a JSON array in register order. The database itself keeps it current, so no writer can forget it.

const COLUMNS = [
  'id',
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
];

const of = (row: 'new' | 'old' | 'r') => sql.raw(COLUMNS.map((c) => `${row}.${c}`).join(', '));
/**
 * An update that names none of these columns leaves the stored text alone. `team_id` and
 * `team_seq` are watched because they form its key; `id` is not, so it must stay fixed.
 */
const watched = sql.raw(['team_id', 'team_seq', ...COLUMNS.filter((c) => c !== 'id')].join(', '));

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  const array = postgres ? sql.raw('json_build_array') : sql.raw('json_array');
  const asText = postgres ? sql.raw('::text') : sql.raw('');

  // `without rowid` makes SQLite store the rows in primary key order, so a page is one contiguous
  // read.
  await sql`create table resident_page_rows (
    team_id integer not null,
    team_seq integer not null,
    row_json text not null,
    primary key (team_id, team_seq)
  ) ${postgres ? sql`` : sql`without rowid`}`.execute(db);
  // Triggers see later changes only, so residents already present are copied here.
  await sql`insert into resident_page_rows (team_id, team_seq, row_json)
    select r.team_id, r.team_seq, ${array}(${of('r')})${asText} from residents r`.execute(db);

  if (postgres) {
    // Delete, then insert, also covers a move: from team 3, position 7 to team 4, position 1, the
    // old key is removed and the new one added.
    await sql`create function residents_page_row() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then
          delete from resident_page_rows where team_id = old.team_id and team_seq = old.team_seq;
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          insert into resident_page_rows (team_id, team_seq, row_json)
            values (new.team_id, new.team_seq, json_build_array(${of('new')})::text);
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger residents_page_row after insert or delete or update of ${watched} on residents
      for each row execute function residents_page_row()`.execute(db);
    return;
  }
  const insertNew = sql`insert into resident_page_rows (team_id, team_seq, row_json)
    values (new.team_id, new.team_seq, json_array(${of('new')}));`;
  const deleteOld = sql`delete from resident_page_rows where team_id = old.team_id and team_seq = old.team_seq;`;
  await sql`create trigger residents_page_row_insert after insert on residents begin ${insertNew} end`.execute(
    db,
  );
  // The delete must run first: with an unchanged key, the insert would hit the primary key.
  await sql`create trigger residents_page_row_update after update of ${watched} on residents
    begin ${deleteOld} ${insertNew} end`.execute(db);
  await sql`create trigger residents_page_row_delete after delete on residents begin ${deleteOld} end`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    // The trigger depends on the function, so it goes first.
    await sql`drop trigger residents_page_row on residents`.execute(db);
    await sql`drop function residents_page_row()`.execute(db);
  } else {
    for (const name of ['insert', 'update', 'delete'])
      await sql`drop trigger ${sql.raw(`residents_page_row_${name}`)}`.execute(db);
  }
  await sql`drop table resident_page_rows`.execute(db);
}
