import type { Db } from '../db/create-db.ts';

/** The last clinic day the job finished on, or undefined when it never has. */
export async function lastDay(db: Db, job: string): Promise<string | undefined> {
  const row = await db.selectFrom('job_days').select('day').where('job', '=', job).executeTakeFirst();
  return row?.day;
}

export async function recordDay(db: Db, job: string, day: string): Promise<void> {
  await db
    .insertInto('job_days')
    .values({ job, day })
    .onConflict((oc) => oc.column('job').doUpdateSet({ day }))
    .execute();
}
