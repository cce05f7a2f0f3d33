import type { Kysely } from 'kysely';

// A page of the full register is read from this index alone: it holds every column a summary row shows,
// in the order the register walks, so the rows of a page need no lookups into the table.

const SUMMARY_COLUMNS = [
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

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('residents_team_page_idx')
    .on('residents')
    .columns(['team_id', 'team_seq', ...SUMMARY_COLUMNS])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('residents_team_page_idx').execute();
}
