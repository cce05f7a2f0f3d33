import { insertDictionary } from '../../modules/residents/residents.repository.ts';
import lists from './record-dictionaries.json' with { type: 'json' };
import type { SeedContext } from './seed.ts';

/**
 * The health record's code lists, after the national personal basic information form (and GB 3304 for the ethnic
 * groups). Lists the reference copies could not confirm carry the form's commonly reproduced numbering.
 */
export async function seedDictionaries({ db }: SeedContext): Promise<void> {
  const rows = Object.entries(lists).flatMap(([key, options]) =>
    options.map((option, sort) => ({ dict_key: key, value: option.value, name: option.name, sort })),
  );
  await insertDictionary(db, rows);
}
