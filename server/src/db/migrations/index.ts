import type { Migration } from 'kysely';
import * as foundation from './0001_foundation.ts';

/** Every migration in order; a new one is appended here, an old one is never edited. */
export const migrations: Record<string, Migration> = {
  '0001_foundation': foundation,
};
