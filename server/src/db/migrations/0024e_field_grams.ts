import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../columns.ts';

// The runs of four of a mobile and of an identity number get a mark of their field ('m:', 'i:'), so a search for
// digits reads each field's run apart instead of one run every field shares. The name's grams stay bare.

const FIELDS = [
  ['m:', 'sjhm'],
  ['i:', 'sfzh'],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  const contains = isPostgres(db) ? 'strpos' : 'instr';
  await sql
    .raw(
      `delete from resident_grams where length(gram) = 4 and not exists (select 1 from residents r
        where r.id = resident_grams.resident_id and ${contains}(r.xm_search, resident_grams.gram) > 0)`,
    )
    .execute(db);
  for (const [mark, column] of FIELDS) {
    const field = `upper(trim(r.${column}))`;
    await sql
      .raw(
        `with recursive k(i) as (select 1 union all select i + 1 from k where i < 40)
        insert into resident_grams (team_id, gram, resident_id)
        select distinct r.team_id, '${mark}' || substr(${field}, k.i, 4), r.id
          from residents r join k on k.i + 3 <= length(${field})
          where true
        on conflict do nothing`,
      )
      .execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw(
      `insert into resident_grams (team_id, gram, resident_id)
        select team_id, substr(gram, 3), resident_id from resident_grams where gram like 'm:%' or gram like 'i:%'
        on conflict do nothing`,
    )
    .execute(db);
  await sql.raw(`delete from resident_grams where gram like 'm:%' or gram like 'i:%'`).execute(db);
}
