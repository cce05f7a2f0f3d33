import type { SeedContext } from './seed.ts';

/** The published configuration the app reads at login: where the agreement documents are. */
export async function seedConfiguration({ db }: SeedContext): Promise<void> {
  await db
    .insertInto('config_entries')
    .values([
      { tag: 'doctor', type: 1, entry_key: 'doctor_agreeement', content: '/agreements/user.html' },
      { tag: 'doctor', type: 1, entry_key: 'doctor_privacy', content: '/agreements/privacy.html' },
    ])
    .execute();
}
