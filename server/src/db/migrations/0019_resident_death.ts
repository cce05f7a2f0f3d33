import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../columns.ts';

// The day a resident died (null while alive), set by a follow-up visit that records the death. The register's page
// rows carry it last, so every register row can say so; their triggers are made again over the longer list.

const BEFORE = [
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
const AFTER = [...BEFORE, 'swrq'];

const of = (columns: string[], row: 'new' | 'r') => sql.raw(columns.map((c) => `${row}.${c}`).join(', '));
const watched = (columns: string[]) =>
  sql.raw(['team_id', 'team_seq', ...columns.filter((c) => c !== 'id')].join(', '));

async function dropTriggers(db: Kysely<unknown>) {
  if (isPostgres(db)) {
    await sql`drop trigger residents_page_row on residents`.execute(db);
    return;
  }
  for (const name of ['insert', 'update'])
    await sql`drop trigger ${sql.raw(`residents_page_row_${name}`)}`.execute(db);
}

/** The insert and update triggers over these columns, and every page row written again from them. */
async function keepRows(db: Kysely<unknown>, columns: string[]) {
  if (isPostgres(db)) {
    await sql`create or replace function residents_page_row() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then
          delete from resident_page_rows where team_id = old.team_id and team_seq = old.team_seq;
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          insert into resident_page_rows (team_id, team_seq, row_json)
            values (new.team_id, new.team_seq, json_build_array(${of(columns, 'new')})::text);
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger residents_page_row after insert or delete or update of ${watched(columns)}
      on residents for each row execute function residents_page_row()`.execute(db);
  } else {
    const insertNew = sql`insert into resident_page_rows (team_id, team_seq, row_json)
      values (new.team_id, new.team_seq, json_array(${of(columns, 'new')}));`;
    const deleteOld = sql`delete from resident_page_rows where team_id = old.team_id and team_seq = old.team_seq;`;
    await sql`create trigger residents_page_row_insert after insert on residents begin ${insertNew} end`.execute(
      db,
    );
    await sql`create trigger residents_page_row_update after update of ${watched(columns)} on residents
      begin ${deleteOld} ${insertNew} end`.execute(db);
  }
  const array = isPostgres(db) ? sql.raw('json_build_array') : sql.raw('json_array');
  const asText = isPostgres(db) ? sql.raw('::text') : sql.raw('');
  await sql`delete from resident_page_rows`.execute(db);
  await sql`insert into resident_page_rows (team_id, team_seq, row_json)
    select r.team_id, r.team_seq, ${array}(${of(columns, 'r')})${asText} from residents r`.execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('residents').addColumn('swrq', 'text').execute();
  // The first visit that recorded the death dates it: by its day of death, else (recorded before the day was
  // asked for) by the visit's own day.
  await sql`update residents set swrq = (
      select coalesce(d.value, e.exam_date) from exam_records e
        join exam_record_items i on i.record_id = e.id and i.item_key = 'sfzt' and i.value = '3'
        left join exam_record_items d on d.record_id = e.id and d.item_key = 'swrq'
        where e.resident_id = residents.id
        order by e.exam_date, e.id
        limit 1)
    where swrq is null`.execute(db);
  await dropTriggers(db);
  await keepRows(db, AFTER);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropTriggers(db);
  await db.schema.alterTable('residents').dropColumn('swrq').execute();
  await keepRows(db, BEFORE);
}
