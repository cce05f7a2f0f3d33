/*
 * Hashes the shared seed password, then inserts the system administrator and the hospital
 * administrators in one statement.
 */
import { hashPassword } from '../../modules/auth/passwords.ts';
import type { SeedContext } from './seed.ts';

/** The demo console accounts: `admin` for every hospital, `admin1`, `admin2`… one per demo hospital in order. */
export async function seedAdministrators(ctx: SeedContext): Promise<void> {
  const { db, now } = ctx;
  // Computed once and reused in each row, so all these accounts log in with the same password and
  // hashing cost does not grow with the hospitals.
  const password_hash = await hashPassword(ctx.seedPassword);
  await db
    .insertInto('administrators')
    .values([
      {
        user_name: 'admin',
        real_name: '系统管理员',
        role: 'system',
        hospital_id: null,
        password_hash,
        created_at: now,
      },
      ...ctx.hospitals.map((hospital, i) => ({
        user_name: `admin${i + 1}`,
        real_name: `${hospital.name.replace(/^临江市/, '')}管理员`,
        role: 'hospital' as const,
        hospital_id: hospital.id,
        password_hash,
        created_at: now,
      })),
    ])
    .execute();
}
