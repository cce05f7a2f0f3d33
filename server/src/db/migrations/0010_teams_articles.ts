import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

// A doctor's memberships of care teams besides their own (`doctors.team_id`, whose residents they care for),
// and the hospitals' health-education articles with their categories.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('team_memberships')
    .$call(withId(db))
    .addColumn('team_id', 'integer', (c) => c.notNull().references('care_teams.id'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('doctors.id').onDelete('cascade'))
    // The member's role in this team, in the words of `doctors.team_role`.
    .addColumn('team_role', 'text', (c) => c.notNull())
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('team_memberships_unique', ['team_id', 'doctor_id'])
    .execute();
  await db.schema
    .createIndex('team_memberships_doctor_idx')
    .on('team_memberships')
    .column('doctor_id')
    .execute();

  await db.schema
    .createTable('article_categories')
    .$call(withId(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('articles')
    .$call(withId(db))
    .addColumn('hospital_id', 'integer', (c) => c.notNull().references('hospitals.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('article_categories.id'))
    .addColumn('author_id', 'integer', (c) => c.notNull().references('doctors.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    // 'text': typed by a doctor, served as escaped paragraphs; 'html': sanitised markup.
    .addColumn('content_format', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('articles_hospital_idx')
    .on('articles')
    .columns(['hospital_id', 'created_at', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['articles', 'article_categories', 'team_memberships']) {
    await db.schema.dropTable(table).execute();
  }
}
