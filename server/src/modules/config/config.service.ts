import type { ConfigMap } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import { listEntries } from './config.repository.ts';

/** The published entries of a group, keyed by entry name; a group nobody filled is an empty map. */
export async function publishedConfig(
  db: Db,
  tag: string,
  type: number | string | undefined,
): Promise<ConfigMap> {
  const rows = await listEntries(db, tag, type === undefined || type === '' ? undefined : Number(type));
  return Object.fromEntries(rows.map((row) => [row.entry_key, { content: row.content }]));
}
