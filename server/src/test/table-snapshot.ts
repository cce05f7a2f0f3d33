import { sql } from 'kysely';
import { expect } from 'vitest';
import type { TestApp } from './test-app.ts';

// What the sweeps compare before and after: a request aimed at another's objects must change no table.

// Sessions, failed logins, daily counters and the audit trail change with any request; the records must not.
const VOLATILE = new Set([
  'auth_tokens',
  'admin_tokens',
  'login_failures',
  'limit_events',
  'sms_codes',
  'audit_entries',
]);

// Lists only the test's own tables: reading every schema would race other test files dropping theirs.
async function tableNames(t: TestApp): Promise<string[]> {
  const schema = t.config.databaseSchema;
  const query = schema
    ? sql<{
        name: string;
      }>`select table_name as name from information_schema.tables where table_schema = ${schema}`
    : sql<{ name: string }>`select name from sqlite_master where type = 'table'`;
  return (await query.execute(t.app.db)).rows.map((row) => row.name);
}

/** The maintained counts as they read: the background fold rewrites their rows without changing a count. */
async function countsOf(t: TestApp) {
  const rows = await t.app.db
    .selectFrom('team_count_deltas')
    .select(['team_id', 'bucket', (eb) => eb.fn.sum<number | string>('n').as('n')])
    .groupBy(['team_id', 'bucket'])
    .execute();
  return rows.map((r) => ({ ...r, n: Number(r.n) })).filter((r) => r.n !== 0);
}

/** Every row of every table but the volatile ones, as JSON text per table. */
export async function snapshot(t: TestApp): Promise<Map<string, string[]>> {
  const tables = await tableNames(t);
  expect(tables).toContain('residents');
  const out = new Map<string, string[]>();
  for (const name of tables
    .filter((n) => !VOLATILE.has(n) && !n.startsWith('kysely_') && !n.startsWith('sqlite_'))
    .sort()) {
    const rows =
      name === 'team_count_deltas'
        ? await countsOf(t)
        : // eslint-disable-next-line @typescript-eslint/no-explicit-any
          await (t.app.db as any).selectFrom(name).selectAll().execute();
    out.set(name, rows.map((row: object) => JSON.stringify(row)).sort());
  }
  return out;
}

export const changedTables = (a: Map<string, string[]>, b: Map<string, string[]>) =>
  [...a.keys()].filter((name) => JSON.stringify(a.get(name)) !== JSON.stringify(b.get(name)));
