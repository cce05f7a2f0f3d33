/*
 * Creates `due_tasks` and `team_count_deltas`, fills them from the existing data, then installs
 * the triggers that keep them current. Helpers build the SQL as text for Postgres or SQLite, so
 * the fill and the triggers derive tasks from one query. Writes run down a chain: a changed
 * record, status item or resident rebuilds that resident's task rows, and the changed task rows in
 * turn append +1 and -1 rows to the deltas. Signed residents are counted straight from
 * `residents`. Triggers must come after the fill, or the filled task rows would be counted twice.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from '../columns.ts';

// Each resident's next due day per task kind, and the dashboard's signed counts, kept by the database itself:
// the visit, examination, assessment and resident tables' triggers write them in the saving transaction, so bulk
// imports and care transfers written as plain SQL keep them right too. The counts are append-only deltas (no
// row every save of a team must wait for), folded into one row per bucket from time to time.
//
// A task row exists for every living resident and kind that could owe one; `active_from` is the first day it is
// listed (the day a yearly service falls due, or a 65th birthday), `due` the day shown (null: never done, shown
// as today). Follow-ups are listed from the start ('').

const LOST = '2';
/**
 * The visit item that can end follow-up: when the latest visit of a kind holds the value '2' here,
 * no task row of that kind is derived.
 */
const STATUS_KEY = 'sfzt';
/**
 * Pairs the `kind` of a visit in `exam_records` with the `residents` flag that makes the resident
 * owe it.
 */
const FOLLOW_UPS = [
  ['1601', 'hypertension'],
  ['1602', 'diabetes'],
] as const;
/**
 * These are column names of `residents` and bucket suffixes at once, so a new entry must exist as
 * a column there.
 */
const SIGNED_FLAGS = ['hypertension', 'diabetes', 'tuberculosis', 'maternal'];

/**
 * Works on 'YYYY-MM-DD' text: '2024-05-10' with n = 1 gives '2025'. A null day stays null, which
 * the callers rely on for residents without a record.
 */
const yearPlus = (x: string, n: number) => `cast(cast(substr(${x}, 1, 4) as integer) + ${n} as text)`;
/** The text of a day n years on, compared as text: exact for every "is it n years ago" question. */
const rawYearsAfter = (x: string, n: number) => `${yearPlus(x, n)} || substr(${x}, 5)`;
/** The day a year on as shown; a leap day's anniversary is 1 March. */
const yearAfter = (x: string) =>
  `case when substr(${x}, 6, 5) = '02-29' then ${yearPlus(x, 1)} || '-03-01' else ${yearPlus(x, 1)} || substr(${x}, 5, 6) end`;

/**
 * Both branches stop at the month's end. SQLite's '+3 months' runs over, so 2023-11-30 becomes
 * 2024-03-01; the second argument is the last day of the target month, 2024-02-29, and min picks
 * it, as Postgres does by itself. A null date gives null on both.
 */
function threeMonthsAfter(pg: boolean, x: string) {
  return pg
    ? `to_char(cast(${x} as date) + interval '3 months', 'YYYY-MM-DD')`
    : `min(date(${x}, '+3 months'), date(${x}, 'start of month', '+4 months', '-1 day'))`;
}

/**
 * With a null argument SQLite's max returns null while Postgres's greatest skips it, so callers
 * turn a missing visit into '' first; '' sorts before every day.
 */
const later = (pg: boolean, a: string, b: string) => (pg ? `greatest(${a}, ${b})` : `max(${a}, ${b})`);

/** The resident's last record of a table (and kind) as `v`. */
function lastOf(pg: boolean, table: string, date: string, kind: string | null, columns: string) {
  // Without a kind the whole table is searched, as for the assessments. On equal dates the higher
  // id wins, so the choice of last record is unambiguous. The left join keeps residents who have
  // no record, with every `v` column null.
  const kindFilter = kind ? `and l.kind = '${kind}'` : '';
  const order = `order by l.${date} desc, l.id desc limit 1`;
  // SQLite has no lateral join, so there a correlated subquery finds the id and the row is joined
  // by it. On Postgres the columns are read inside the subquery, hence the change of prefix from
  // `v.` to `l.`.
  return pg
    ? `left join lateral (select ${columns.replace(/v\./g, 'l.')} from ${table} l
        where l.resident_id = r.id ${kindFilter} ${order}) v on true`
    : `left join ${table} v on v.id = (select l.id from ${table} l where l.resident_id = r.id ${kindFilter} ${order})`;
}

/** The task rows one resident (or, with `true`, everybody) owes, in the columns of `due_tasks`. */
function derivedTasks(pg: boolean, residentFilter: string): string {
  // The due day is the planned next visit, else three months after the last one, else `jdrq` for a
  // resident never visited. Without a visit `v.id` is null, the `not exists` finds nothing and the
  // row stays. Only the latest visit's status counts, so a later visit with another status brings
  // the task back.
  const followUps = FOLLOW_UPS.map(
    ([kind, flag]) => `select r.id, cast('${kind}' as text), r.team_id, r.grid,
      coalesce(v.next_visit_date, ${threeMonthsAfter(pg, 'v.exam_date')}, r.jdrq), cast('' as text),
      v.exam_date, v.created_at
    from residents r ${lastOf(pg, 'exam_records', 'exam_date', kind, 'v.id, v.exam_date, v.next_visit_date, v.created_at')}
    where ${residentFilter} and r.swrq is null and r.${flag} = 1
      and not exists (select 1 from exam_record_items st
        where st.record_id = v.id and st.item_key = '${STATUS_KEY}' and st.value = '${LOST}')`,
  );
  // The 65th birthday: born 1960-03-15 gives '2025-03-15'.
  const elderlyFrom = rawYearsAfter('r.csrq', 65);
  // Hypertension or diabetes lifts the age limit; for others listing starts at the later of the
  // 65th birthday and a year after the last exam. Born 1960-03-15 and examined 2024-05-10 gives
  // '2025-05-10'. An exam on 2024-02-29 is due '2025-03-01' but active from '2025-02-29', which as
  // text falls between 28 February and 1 March, so both mean the same first day.
  const exam = `select r.id, cast('exam' as text), r.team_id, r.grid, ${yearAfter('v.exam_date')},
      ${later(pg, `case when r.hypertension = 1 or r.diabetes = 1 then '' else ${elderlyFrom} end`, `coalesce(${rawYearsAfter('v.exam_date', 1)}, '')`)},
      v.exam_date, v.created_at
    from residents r ${lastOf(pg, 'exam_records', 'exam_date', 'exam', 'v.id, v.exam_date, v.created_at')}
    where ${residentFilter} and r.swrq is null`;
  // Assessments go by calendar year: one made on 2024-08-20 makes the next due on '2025-01-01',
  // whatever the month.
  const newYear = `${yearPlus('v.assessed_on', 1)} || '-01-01'`;
  // Unlike the exam, the age limit holds here even with hypertension or diabetes. A resident never
  // assessed has a null due day and is listed from the 65th birthday.
  const tcm = `select r.id, cast('tcm' as text), r.team_id, r.grid, ${newYear},
      ${later(pg, elderlyFrom, `coalesce(${newYear}, '')`)}, v.assessed_on, v.created_at
    from residents r ${lastOf(pg, 'constitution_assessments', 'assessed_on', null, 'v.id, v.assessed_on, v.created_at')}
    where ${residentFilter} and r.swrq is null`;
  // The branches are joined by position, so each select must keep the column order of
  // `TASK_COLUMNS`.
  return [...followUps, exam, tcm].join('\nunion all\n');
}

const TASK_COLUMNS = 'resident_id, kind, team_id, grid, due, active_from, visit_date, visited_at';

/** Statements that make one resident's task rows current (`rid` an SQL expression). */
function refreshStatements(pg: boolean, rid: string) {
  // The delete clears kinds no longer owed, for instance after a flag is switched off or `swrq` is
  // set, which an upsert alone would leave behind. The conflict clause covers a row another
  // transaction inserted in between on Postgres. SQLite needs the `where true` to tell `on
  // conflict` from a join condition. A null `rid` matches nothing, so both statements then do
  // nothing.
  return `delete from due_tasks where resident_id = ${rid};
    insert into due_tasks (${TASK_COLUMNS}) select * from (${derivedTasks(pg, `r.id = ${rid}`)}) d where true
      on conflict (resident_id, kind) do update set team_id = excluded.team_id, grid = excluded.grid,
        due = excluded.due, active_from = excluded.active_from, visit_date = excluded.visit_date,
        visited_at = excluded.visited_at;`;
}

/** The bucket a task row is counted under: its kind and the month it starts being listed. */
const taskBucket = (row: string) => `'due:' || ${row}.kind || ':' || substr(${row}.active_from, 1, 7)`;

/** A signed resident's buckets (none for an unsigned one), each with a sign: `+1` new, `-1` old. */
function signedDeltas(row: 'new' | 'old', n: 1 | -1) {
  // Each select yields a bucket and a 0 or 1 saying whether the resident belongs in it. A signed
  // resident with diabetes born 1960-03-15 gives 'signed:all', 'signed:diabetes' and
  // 'signed:born:1960-03'.
  const buckets = [
    `select 'signed:all' as b, 1 as c`,
    ...SIGNED_FLAGS.map((f) => `select 'signed:${f}', ${row}.${f}`),
    `select 'signed:born:' || substr(${row}.csrq, 1, 7), 1`,
  ].join(' union all ');
  return `insert into team_count_deltas (team_id, bucket, n)
    select ${row}.team_id, s.b, ${n} from (${buckets}) s where s.c = 1 and ${row}.is_sign in (1, 2);`;
}

/**
 * Must hold every `residents` column that `signedDeltas` reads, or an update of the left-out one
 * would not reach the counts.
 */
const SIGNED_WATCHED = ['team_id', 'is_sign', 'csrq', ...SIGNED_FLAGS];
/**
 * The same rule for `derivedTasks`: a column it reads from `residents` but that is not listed here
 * would leave stale task rows after an update.
 */
const RESIDENT_WATCHED = ['team_id', 'grid', 'swrq', 'hypertension', 'diabetes', 'csrq', 'jdrq'];
/**
 * The comparison has to treat null as a value: with a plain `<>`, `swrq` going from null to a day
 * would yield null and the trigger would not fire.
 */
const changed = (columns: string[], pg: boolean) =>
  columns.map((c) => (pg ? `old.${c} is distinct from new.${c}` : `old.${c} is not new.${c}`)).join(' or ');

async function createTables(db: Kysely<unknown>) {
  // One row per resident and kind; the primary key is also what the upsert's conflict clause
  // names. `due`, `visit_date` and `visited_at` may be null for a resident without a record, while
  // `active_from` must be '' rather than null when a task is listed from the start.
  await db.schema
    .createTable('due_tasks')
    .addColumn('resident_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('team_id', 'integer', (c) => c.notNull())
    .addColumn('grid', 'text', (c) => c.notNull())
    .addColumn('due', 'text')
    .addColumn('active_from', 'text', (c) => c.notNull())
    .addColumn('visit_date', 'text')
    .addColumn('visited_at', 'bigint')
    .addPrimaryKeyConstraint('due_tasks_pk', ['resident_id', 'kind'])
    .execute();
  // Page 1 of every kind, page 1 of one kind, and the counts by the day a task starts being listed.
  await db.schema
    .createIndex('due_tasks_page_idx')
    .on('due_tasks')
    .columns(['team_id', 'due', 'grid', 'kind', 'active_from'])
    .execute();
  // With `kind` ahead of `due`, the rows of one kind can be read already sorted by due day.
  await db.schema
    .createIndex('due_tasks_kind_page_idx')
    .on('due_tasks')
    .columns(['team_id', 'kind', 'due', 'grid', 'active_from'])
    .execute();
  await db.schema
    .createIndex('due_tasks_active_idx')
    .on('due_tasks')
    .columns(['team_id', 'kind', 'active_from'])
    .execute();

  // There is deliberately no unique key on team and bucket: many rows share one, and the count is
  // the sum of their `n`.
  await db.schema
    .createTable('team_count_deltas')
    .$call(withId(db))
    .addColumn('team_id', 'integer', (c) => c.notNull())
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute();
  // Holding `n` in the index lets a bucket be summed without reading the table.
  await db.schema
    .createIndex('team_count_deltas_bucket_idx')
    .on('team_count_deltas')
    .columns(['team_id', 'bucket', 'n'])
    .execute();
}

/**
 * Runs while no trigger of this migration exists, so it must write the starting counts itself, by
 * the same rules as the triggers.
 */
async function fill(db: Kysely<unknown>, pg: boolean) {
  await sql`insert into due_tasks (${sql.raw(TASK_COLUMNS)}) ${sql.raw(derivedTasks(pg, 'true'))}`.execute(
    db,
  );
  // Counts the rows just inserted, so it has to follow them. Each team and bucket starts with a
  // single delta: 12 exam tasks active from May 2025 become one row 'due:exam:2025-05' with n =
  // 12.
  await sql`insert into team_count_deltas (team_id, bucket, n)
    select team_id, ${sql.raw(taskBucket('t'))}, count(*) from due_tasks t
    group by team_id, ${sql.raw(taskBucket('t'))}`.execute(db);
  // Only the birth month varies within a team, so only that bucket joins the grouping; the others
  // are string constants, which Postgres refuses in `group by`.
  const signed = (bucket: string, where = '') =>
    sql`insert into team_count_deltas (team_id, bucket, n)
      select team_id, ${sql.raw(bucket)}, count(*) from residents
      where is_sign in (1, 2) ${sql.raw(where)} group by team_id${sql.raw(bucket.startsWith("'signed:born") ? `, ${bucket}` : '')}`.execute(
      db,
    );
  await signed(`'signed:all'`);
  for (const flag of SIGNED_FLAGS) await signed(`'signed:${flag}'`, `and ${flag} = 1`);
  await signed(`'signed:born:' || substr(csrq, 1, 7)`);
}

async function postgresTriggers(db: Kysely<unknown>) {
  // Sent as raw text because function and trigger bodies cannot carry bind parameters.
  const run = (text: string) => sql.raw(text).execute(db);
  await run(`create function refresh_due_tasks(rid integer) returns void language plpgsql as $$
    begin
      ${refreshStatements(true, 'rid')}
    end $$`);
  // An update refreshes the old resident in any case and the new one only if the record moved
  // between residents. The trigger runs after the change, so deleting the latest record makes the
  // one before it count again.
  await run(`create function due_tasks_of_record() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then perform refresh_due_tasks(old.resident_id); end if;
      if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.resident_id <> old.resident_id) then
        perform refresh_due_tasks(new.resident_id);
      end if;
      return null;
    end $$`);
  for (const table of ['exam_records', 'constitution_assessments'])
    await run(`create trigger ${table}_due_tasks after insert or update or delete on ${table}
      for each row execute function due_tasks_of_record()`);
  // Items with other keys are passed over early, as a visit may carry many. An update also counts
  // when the key was the status key before and no longer is. If the visit itself is already gone
  // `rid` is null, and the trigger on `exam_records` does the refresh.
  await run(`create function due_tasks_of_status() returns trigger language plpgsql as $$
    declare rid integer;
    begin
      if tg_op = 'DELETE' then
        if old.item_key <> '${STATUS_KEY}' then return null; end if;
        select resident_id into rid from exam_records where id = old.record_id;
      else
        if new.item_key <> '${STATUS_KEY}' and (tg_op = 'INSERT' or old.item_key <> '${STATUS_KEY}') then
          return null;
        end if;
        select resident_id into rid from exam_records where id = new.record_id;
      end if;
      if rid is not null then perform refresh_due_tasks(rid); end if;
      return null;
    end $$`);
  await run(`create trigger exam_record_items_due_tasks after insert or update or delete on exam_record_items
    for each row execute function due_tasks_of_status()`);
  // `due_tasks` has no foreign key to `residents`, so a deleted resident's rows are removed here.
  await run(`create function due_tasks_of_resident() returns trigger language plpgsql as $$
    begin
      if tg_op = 'DELETE' then
        delete from due_tasks where resident_id = old.id;
      else
        perform refresh_due_tasks(new.id);
      end if;
      return null;
    end $$`);
  // Despite its name this trigger also handles deletes. Updates have their own, since a condition
  // comparing old and new rows cannot be put on an insert or delete.
  await run(`create trigger residents_due_tasks_insert after insert or delete on residents
    for each row execute function due_tasks_of_resident()`);
  await run(`create trigger residents_due_tasks_update after update of ${RESIDENT_WATCHED.join(', ')}
    on residents for each row when (${changed(RESIDENT_WATCHED, true)}) execute function due_tasks_of_resident()`);

  // An update takes the row out of its old bucket and adds it to the new one, without touching
  // earlier deltas.
  await run(`create function due_tasks_count() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then
        insert into team_count_deltas (team_id, bucket, n) values (old.team_id, ${taskBucket('old')}, -1);
      end if;
      if tg_op in ('UPDATE', 'INSERT') then
        insert into team_count_deltas (team_id, bucket, n) values (new.team_id, ${taskBucket('new')}, 1);
      end if;
      return null;
    end $$`);
  await run(`create trigger due_tasks_count_change after insert or delete on due_tasks
    for each row execute function due_tasks_count()`);
  // Changes of `due` or the visit columns alone leave the buckets as they are, so they write no
  // deltas. Plain `<>` is enough because these three columns are never null.
  await run(`create trigger due_tasks_count_update after update on due_tasks for each row
    when (old.team_id <> new.team_id or old.kind <> new.kind or old.active_from <> new.active_from)
    execute function due_tasks_count()`);

  // The old row's buckets are taken off and the new row's added. When a signed resident gets the
  // diabetes flag, 'signed:all' and the birth month get -1 and +1 and cancel out, leaving +1 on
  // 'signed:diabetes'. For a resident just signed, the old row adds nothing.
  await run(`create function residents_signed_count() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then ${signedDeltas('old', -1)} end if;
      if tg_op in ('UPDATE', 'INSERT') then ${signedDeltas('new', 1)} end if;
      return null;
    end $$`);
  await run(`create trigger residents_signed_count_change after insert or delete on residents
    for each row execute function residents_signed_count()`);
  await run(`create trigger residents_signed_count_update after update of ${SIGNED_WATCHED.join(', ')}
    on residents for each row when (${changed(SIGNED_WATCHED, true)}) execute function residents_signed_count()`);
}

/**
 * SQLite has no stored functions and takes one event per trigger, so the refresh statements are
 * written into each body and each event gets its own trigger.
 */
async function sqliteTriggers(db: Kysely<unknown>) {
  // The body goes between `begin` and `end` unchanged, so each statement passed in must end with a
  // semicolon.
  const trigger = (name: string, on: string, body: string) =>
    sql.raw(`create trigger ${name} ${on} begin ${body} end`).execute(db);
  // Null once the visit has been deleted, which turns the refresh into a no-op.
  const recordRid = (row: string) => `(select resident_id from exam_records where id = ${row}.record_id)`;

  for (const table of ['exam_records', 'constitution_assessments']) {
    await trigger(
      `${table}_due_tasks_insert`,
      `after insert on ${table}`,
      refreshStatements(false, 'new.resident_id'),
    );
    await trigger(
      `${table}_due_tasks_delete`,
      `after delete on ${table}`,
      refreshStatements(false, 'old.resident_id'),
    );
    // Refreshes both residents without comparing them. If they are the same, the second pass
    // rebuilds the same rows and its deltas cancel out.
    await trigger(
      `${table}_due_tasks_update`,
      `after update on ${table}`,
      refreshStatements(false, 'old.resident_id') + refreshStatements(false, 'new.resident_id'),
    );
  }
  const status = `on exam_record_items`;
  await trigger(
    'exam_record_items_due_tasks_insert',
    `after insert ${status} when new.item_key = '${STATUS_KEY}'`,
    refreshStatements(false, recordRid('new')),
  );
  await trigger(
    'exam_record_items_due_tasks_delete',
    `after delete ${status} when old.item_key = '${STATUS_KEY}'`,
    refreshStatements(false, recordRid('old')),
  );
  // Checks both keys, so renaming an item to or from the status key refreshes the tasks as well.
  await trigger(
    'exam_record_items_due_tasks_update',
    `after update ${status} when new.item_key = '${STATUS_KEY}' or old.item_key = '${STATUS_KEY}'`,
    refreshStatements(false, recordRid('new')),
  );
  await trigger(
    'residents_due_tasks_insert',
    'after insert on residents',
    refreshStatements(false, 'new.id'),
  );
  await trigger(
    'residents_due_tasks_update',
    `after update of ${RESIDENT_WATCHED.join(', ')} on residents when ${changed(RESIDENT_WATCHED, false)}`,
    refreshStatements(false, 'new.id'),
  );
  await trigger(
    'residents_due_tasks_delete',
    'after delete on residents',
    'delete from due_tasks where resident_id = old.id;',
  );

  const delta = (row: 'new' | 'old', n: number) =>
    `insert into team_count_deltas (team_id, bucket, n) values (${row}.team_id, ${taskBucket(row)}, ${n});`;
  await trigger('due_tasks_count_insert', 'after insert on due_tasks', delta('new', 1));
  await trigger('due_tasks_count_delete', 'after delete on due_tasks', delta('old', -1));
  // A move within one month, say from 2025-05-10 to 2025-05-20, writes -1 and +1 to the same
  // bucket and leaves its sum unchanged.
  await trigger(
    'due_tasks_count_update',
    `after update on due_tasks when old.team_id <> new.team_id or old.kind <> new.kind
      or old.active_from <> new.active_from`,
    delta('old', -1) + delta('new', 1),
  );

  await trigger('residents_signed_count_insert', 'after insert on residents', signedDeltas('new', 1));
  await trigger('residents_signed_count_delete', 'after delete on residents', signedDeltas('old', -1));
  await trigger(
    'residents_signed_count_update',
    `after update of ${SIGNED_WATCHED.join(', ')} on residents when ${changed(SIGNED_WATCHED, false)}`,
    signedDeltas('old', -1) + signedDeltas('new', 1),
  );
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  await createTables(db);
  await fill(db, pg);
  await (pg ? postgresTriggers(db) : sqliteTriggers(db));
}

/**
 * The names must match those given in `sqliteTriggers`, 18 in all: a missing one would stay behind
 * on a table that is kept, and a wrong one makes `drop trigger` fail.
 */
const SQLITE_TRIGGERS = [
  ...['exam_records', 'constitution_assessments', 'exam_record_items', 'residents'].flatMap((t) =>
    ['insert', 'update', 'delete'].map((op) => `${t}_due_tasks_${op}`),
  ),
  ...['insert', 'update', 'delete'].map((op) => `due_tasks_count_${op}`),
  ...['insert', 'update', 'delete'].map((op) => `residents_signed_count_${op}`),
];

export async function down(db: Kysely<unknown>): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  if (isPostgres(db)) {
    // Only triggers on tables that stay are dropped by name; the two on `due_tasks` go with their
    // table.
    for (const [trigger, table] of [
      ['exam_records_due_tasks', 'exam_records'],
      ['constitution_assessments_due_tasks', 'constitution_assessments'],
      ['exam_record_items_due_tasks', 'exam_record_items'],
      ['residents_due_tasks_insert', 'residents'],
      ['residents_due_tasks_update', 'residents'],
      ['residents_signed_count_change', 'residents'],
      ['residents_signed_count_update', 'residents'],
    ])
      await run(`drop trigger ${trigger} on ${table}`);
    await run('drop table team_count_deltas, due_tasks');
    // Comes after the triggers and tables, as Postgres refuses to drop a function that a trigger
    // still uses.
    for (const fn of [
      'due_tasks_of_record()',
      'due_tasks_of_status()',
      'due_tasks_of_resident()',
      'due_tasks_count()',
      'residents_signed_count()',
      'refresh_due_tasks(integer)',
    ])
      await run(`drop function ${fn}`);
  } else {
    // Triggers go first: one left on `residents` would make later saves fail on the dropped
    // tables.
    for (const name of SQLITE_TRIGGERS) await run(`drop trigger ${name}`);
    await run('drop table team_count_deltas');
    await run('drop table due_tasks');
  }
}
