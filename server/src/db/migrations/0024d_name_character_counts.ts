/*
 * Seeds each team's one-character gram totals into team_count_deltas, then installs row triggers
 * on resident_grams that append +1 or -1 rows to the same buckets, so a bucket's sum stays
 * current. PostgreSQL shares one trigger function across the three operations; SQLite gets one
 * trigger for each.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../columns.ts';

// How many residents of a team have each single character in their name, kept as deltas by the gram rows'
// triggers: a one-character search ("王") reads its total from them instead of counting a long gram run.

const bucket = (row: string) => `'gram:' || ${row}.gram`;
/**
 * The closing semicolon is required, since this text is pasted as a statement into trigger bodies.
 * Deleting '王' appends ('gram:王', -1); a four-character gram selects no row.
 */
const delta = (row: 'new' | 'old', n: 1 | -1) =>
  `insert into team_count_deltas (team_id, bucket, n)
    select ${row}.team_id, ${bucket(row)}, ${n} where length(${row}.gram) = 1;`;

export async function up(db: Kysely<unknown>): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  await run(`insert into team_count_deltas (team_id, bucket, n)
    select team_id, 'gram:' || gram, count(*) from resident_grams where length(gram) = 1 group by team_id, gram`);
  if (isPostgres(db)) {
    // An update runs both branches, so a changed team_id takes 1 from the old team and gives 1 to
    // the new.
    await run(`create function resident_grams_count() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${delta('old', -1)} end if;
        if tg_op in ('UPDATE', 'INSERT') then ${delta('new', 1)} end if;
        return null;
      end $$`);
    await run(`create trigger resident_grams_count after insert or delete or update of team_id, gram
      on resident_grams for each row execute function resident_grams_count()`);
    return;
  }
  await run(
    `create trigger resident_grams_count_insert after insert on resident_grams begin ${delta('new', 1)} end`,
  );
  await run(
    `create trigger resident_grams_count_delete after delete on resident_grams begin ${delta('old', -1)} end`,
  );
  await run(`create trigger resident_grams_count_update after update of team_id, gram on resident_grams
    begin ${delta('old', -1)} ${delta('new', 1)} end`);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  if (isPostgres(db)) {
    // The trigger goes first: PostgreSQL refuses to drop a function that a trigger still uses.
    await run('drop trigger resident_grams_count on resident_grams');
    await run('drop function resident_grams_count()');
  } else {
    for (const op of ['insert', 'delete', 'update']) await run(`drop trigger resident_grams_count_${op}`);
  }
  // Other buckets in this shared table stay.
  await run(`delete from team_count_deltas where bucket like 'gram:%'`);
}
