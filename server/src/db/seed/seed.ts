import { sql, type Transaction } from 'kysely';
import { fileStoreFor, type FileStore } from '../../modules/uploads/file-store.ts';
import { isPostgres } from '../columns.ts';
import type { Db } from '../create-db.ts';
import type { Database } from '../schema.ts';
import { seedAdministrators } from './administrators.ts';
import { seedAgreementSnapshots } from './agreement-snapshots.ts';
import { seedAppointments } from './appointments.ts';
import { seedArticles } from './articles.ts';
import { seedCareTeams } from './care-teams.ts';
import { seedConfiguration } from './configuration.ts';
import { seedConstitution } from './constitution.ts';
import { seedContracts } from './contracts.ts';
import { seedDictionaries } from './dictionaries.ts';
import { seedExaminations } from './examinations.ts';
import { seedFollowUps } from './follow-ups.ts';
import { seedMessages } from './messages.ts';
import { seedOrganisation } from './organisation.ts';
import { createRandom, type Random } from './random.ts';
import { seedResidents } from './residents.ts';

export interface SeedOptions {
  /** Password of every seeded login. */
  seedPassword: string;
  /** Where seeded pictures (signatures) are stored as uploads. */
  dataDir: string;
  /** The demo hospitals, people and records; false writes only what every install needs. */
  demo: boolean;
}

/** What the steps share: the open transaction, one random stream, and the rows earlier steps made. */
export interface SeedContext {
  db: Transaction<Database>;
  rand: Random;
  now: number;
  seedPassword: string;
  /** Where seeded pictures go: the same store as uploads, in the seed's transaction. */
  files: FileStore;
  hospitals: { id: number; name: string }[];
  teams: { id: number; hospitalId: number; name: string }[];
  doctors: { id: number; hospitalId: number; teamId: number; userName: string | null }[];
}

type Step = (ctx: SeedContext) => Promise<void>;

/** What every install gets: the national dictionaries and where the agreement documents are. */
const baseSteps: Step[] = [seedConfiguration, seedDictionaries];

/** Run in order; a later subsystem appends its step (residents, contracts…) and reads what earlier ones made. */
const demoSteps: Step[] = [
  seedOrganisation,
  seedConfiguration,
  seedDictionaries,
  seedResidents,
  seedFollowUps,
  seedMessages,
  seedExaminations,
  seedConstitution,
  seedAppointments,
  seedContracts,
  seedAgreementSnapshots,
  seedCareTeams,
  seedArticles,
  seedAdministrators,
];

const SEED = 20261222;

/**
 * Fills an empty database with the demo data, or only the base; a database that already has hospitals or
 * dictionaries is left alone, so an install started without the demo never gets it later.
 */
export async function seedDatabase(db: Db, options: SeedOptions): Promise<void> {
  const seeded = async (q: Db) =>
    (await q.selectFrom('hospitals').select('id').limit(1).executeTakeFirst()) ??
    (await q.selectFrom('dictionary_options').select('id').limit(1).executeTakeFirst());
  if (await seeded(db)) return;
  await db.transaction().execute(async (trx) => {
    // API nodes starting together on one PostgreSQL seed it once: the later one waits here, then finds the data.
    if (isPostgres(trx)) {
      await sql`lock table hospitals in share row exclusive mode`.execute(trx);
      if (await seeded(trx)) return;
    }
    const ctx: SeedContext = {
      db: trx,
      rand: createRandom(SEED),
      now: Date.now(),
      seedPassword: options.seedPassword,
      files: fileStoreFor(trx, options.dataDir, 'uploads'),
      hospitals: [],
      teams: [],
      doctors: [],
    };
    for (const step of options.demo ? demoSteps : baseSteps) await step(ctx);
  });
}
