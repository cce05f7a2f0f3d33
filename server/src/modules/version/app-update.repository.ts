/*
 * Keeps the saved offer as a single row of config_entries, found by the fixed columns in KEY.
 */
import type { Db } from '../../db/create-db.ts';

// The offer is one entry of the published configuration: JSON of `ConsoleAppUpdate`.
const KEY = { tag: 'app_update', type: 0, entry_key: 'offer' } as const;

/**
 * Answers undefined until a first save, which makes the service fall back to the settings.
 */
export async function storedOffer(db: Db): Promise<string | undefined> {
  const row = await db
    .selectFrom('config_entries')
    .select('content')
    .where('tag', '=', KEY.tag)
    .where('type', '=', KEY.type)
    .where('entry_key', '=', KEY.entry_key)
    .executeTakeFirst();
  return row?.content;
}

/**
 * A later save meets the existing key and replaces its content.
 */
export async function storeOffer(db: Db, content: string): Promise<void> {
  await db
    .insertInto('config_entries')
    .values({ ...KEY, content })
    .onConflict((oc) => oc.columns(['tag', 'type', 'entry_key']).doUpdateSet({ content }))
    .execute();
}
