import { sql, type Kysely } from 'kysely';
import { withId } from '../columns.ts';

// Names searched alike on both databases, login checks counted as failures only, and the daily limits of the
// text-message codes.

/** A name as searched: compatibility forms folded (full-width letters), then upper case. Frozen with this file. */
const searchName = (xm: string) => xm.normalize('NFKC').trim().toUpperCase();

/** The name grams the search index had for a name, and the ones it has for the folded form. */
function nameGrams(name: string): string[] {
  const chars = Array.from(name);
  const grams = new Set<string>();
  for (const length of [1, 2, 4])
    for (let i = 0; i + length <= chars.length; i++) grams.add(chars.slice(i, i + length).join(''));
  return [...grams];
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // The name folded in JavaScript, the same way for both databases (their own upper() and lower() differ).
  await db.schema
    .alterTable('residents')
    .addColumn('xm_search', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await sql`update residents set xm_search = xm`.execute(db);
  const { rows } = await sql<{ id: number; team_id: number; xm: string }>`
    select id, team_id, xm from residents`.execute(db);
  for (const row of rows) {
    const folded = searchName(row.xm);
    if (folded === row.xm) continue;
    await sql`update residents set xm_search = ${folded} where id = ${row.id}`.execute(db);
    // Grams were made by upper-casing alone; the folded name's grams join them.
    if (folded === row.xm.trim().toUpperCase()) continue;
    for (const gram of nameGrams(folded)) {
      await sql`insert into resident_grams (team_id, gram, resident_id) values (${row.team_id}, ${gram}, ${row.id})
        on conflict do nothing`.execute(db);
    }
  }

  // A check in flight holds a place under the limit until it is settled as a failure or forgotten as a success.
  await db.schema
    .alterTable('login_failures')
    .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Counted events under a daily limit (codes sent, codes guessed), by a key naming the limit and its subject.
  await db.schema
    .createTable('limit_events')
    .$call(withId(db))
    .addColumn('limit_key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('limit_events_key_idx')
    .on('limit_events')
    .columns(['limit_key', 'at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('limit_events').execute();
  await db.schema.alterTable('login_failures').dropColumn('pending').execute();
  await db.schema.alterTable('residents').dropColumn('xm_search').execute();
}
