/*
 * Moves the register counts from `resident_counts` into `team_count_deltas`, which must already
 * exist, and replaces the trigger `residents_sign_count` with ones that append deltas. `up`
 * carries the present counts over as opening deltas instead of counting residents again, so the
 * triggers continue from those numbers. `down` sums the deltas back into one row per bucket and
 * restores the former trigger.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../columns.ts';

// The register counters ('all', 'sign:N', 'born:YYYY-MM' and the registers' flags) become append-only deltas the
// residents' triggers write, like the dashboard's: no save waits on another save's counter row. Only the team's
// last position ('seq') stays in `resident_counts`, taken in a statement of its own; a position a failed save took
// is handed back through `resident_free_positions`, so positions stay without gaps.

const FLAGS = ['hypertension', 'diabetes', 'maternal'];
/**
 * Must name every column `deltas` reads, or an update of the left-out one would not be counted.
 */
const WATCHED = ['team_id', 'is_sign', 'csrq', ...FLAGS];

/** A resident's register buckets, each with `n` (+1 the new row, -1 the old one). */
function deltas(row: 'new' | 'old', n: 1 | -1) {
  // Here unsigned residents count too. One with `is_sign` 2 and diabetes, born 1960-03-15, gives
  // 'all', 'sign:2', 'born:1960-03' and 'diabetes'; flags other than 1 are dropped by the `where`.
  const buckets = [
    `select 'all' as b, 1 as c`,
    `select 'sign:' || ${row}.is_sign, 1`,
    `select 'born:' || substr(${row}.csrq, 1, 7), 1`,
    ...FLAGS.map((f) => `select '${f}', ${row}.${f}`),
  ].join(' union all ');
  return `insert into team_count_deltas (team_id, bucket, n)
    select ${row}.team_id, s.b, ${n} from (${buckets}) s where s.c = 1;`;
}

const changed = (pg: boolean) =>
  WATCHED.map((c) => (pg ? `old.${c} is distinct from new.${c}` : `old.${c} is not new.${c}`)).join(' or ');

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  const run = (text: string) => sql.raw(text).execute(db);
  // Has to run before the delete below, which removes the only other copy of these counts.
  await run(
    `insert into team_count_deltas (team_id, bucket, n) select team_id, bucket, n from resident_counts where bucket <> 'seq'`,
  );
  await run(`delete from resident_counts where bucket <> 'seq'`);
  // The primary key lets a position be free only once per team.
  await db.schema
    .createTable('resident_free_positions')
    .addColumn('team_id', 'integer', (c) => c.notNull())
    .addColumn('pos', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('resident_free_positions_pk', ['team_id', 'pos'])
    .execute();

  // The old trigger updates 'sign:' rows in `resident_counts`, which no longer hold the counts, so
  // it must go. On Postgres it goes before its function, which it depends on.
  if (pg) {
    await run('drop trigger residents_sign_count on residents');
    await run('drop function residents_sign_count()');
    await run(`create function residents_register_count() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${deltas('old', -1)} end if;
        if tg_op in ('UPDATE', 'INSERT') then ${deltas('new', 1)} end if;
        return null;
      end $$`);
    await run(`create trigger residents_register_count_change after insert or delete on residents
      for each row execute function residents_register_count()`);
    await run(`create trigger residents_register_count_update after update of ${WATCHED.join(', ')}
      on residents for each row when (${changed(true)}) execute function residents_register_count()`);
    return;
  }
  await run('drop trigger residents_sign_count');
  await run(
    `create trigger residents_register_count_insert after insert on residents begin ${deltas('new', 1)} end`,
  );
  await run(
    `create trigger residents_register_count_delete after delete on residents begin ${deltas('old', -1)} end`,
  );
  // Both sets of deltas are written on any watched change. Moving a resident from team 3 to team 4
  // gives -1 for team 3 and +1 for team 4 in each bucket; otherwise 'all' nets to zero.
  await run(`create trigger residents_register_count_update after update of ${WATCHED.join(', ')} on residents
    when ${changed(false)} begin ${deltas('old', -1)} ${deltas('new', 1)} end`);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  if (isPostgres(db)) {
    await run('drop trigger residents_register_count_change on residents');
    await run('drop trigger residents_register_count_update on residents');
    await run('drop function residents_register_count()');
  } else {
    for (const op of ['insert', 'delete', 'update']) await run(`drop trigger residents_register_count_${op}`);
  }
  await db.schema.dropTable('resident_free_positions').execute();
  // Picks out the register's buckets only: 'sign:%' does not match 'signed:all', nor 'born:%'
  // 'signed:born:1960-03', so the dashboard's deltas stay in the table.
  const buckets = `bucket = 'all' or bucket like 'sign:%' or bucket like 'born:%' or bucket in ('hypertension', 'diabetes', 'maternal')`;
  // Folds the deltas into one row each: 40, +1 and -1 become 40. It must precede the delete, which
  // would otherwise lose the counts.
  await run(`insert into resident_counts (team_id, bucket, n)
    select team_id, bucket, sum(n) from team_count_deltas where ${buckets} group by team_id, bucket`);
  await run(`delete from team_count_deltas where ${buckets}`);
  // The sign counter's trigger of the contracts' migration, as it was.
  const moveOld = `update resident_counts set n = n - 1 where team_id = old.team_id and bucket = 'sign:' || old.is_sign;`;
  // An upsert, because a team may have no row yet for the new `is_sign` value.
  const moveNew = `insert into resident_counts (team_id, bucket, n) values (new.team_id, 'sign:' || new.is_sign, 1)
    on conflict (team_id, bucket) do update set n = resident_counts.n + 1;`;
  if (isPostgres(db)) {
    await run(`create function residents_sign_count() returns trigger language plpgsql as $$
      begin ${moveOld} ${moveNew} return null; end $$`);
    await run(`create trigger residents_sign_count after update of is_sign on residents
      for each row when (old.is_sign is distinct from new.is_sign) execute function residents_sign_count()`);
  } else {
    await run(`create trigger residents_sign_count after update of is_sign on residents
      when old.is_sign is not new.is_sign begin ${moveOld} ${moveNew} end`);
  }
}
