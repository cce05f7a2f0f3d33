import type { Migration } from 'kysely';
import * as foundation from './0001_foundation.ts';
import * as residents from './0002_residents.ts';
import * as registerPageIndex from './0003_register_page_index.ts';
import * as home from './0004_home.ts';
import * as registerPageRows from './0005_register_page_rows.ts';
import * as hardening from './0006_hardening.ts';
import * as contracts from './0007_contracts.ts';
import * as examinations from './0008_examinations.ts';
import * as constitutionAppointments from './0009_constitution_appointments.ts';
import * as teamsArticles from './0010_teams_articles.ts';
import * as followUpVisits from './0011_follow_up_visits.ts';
import * as idempotencyKeys from './0012_idempotency_keys.ts';
import * as storedFilesSmsOutbox from './0013_stored_files_sms_outbox.ts';
import * as deviceTokens from './0014_device_tokens.ts';
import * as hospitalCity from './0015_hospital_city.ts';
import * as consoleAccounts from './0016_console_accounts.ts';
import * as consoleCatalogue from './0017_console_catalogue.ts';
import * as constitutionGuidanceGiven from './0018_constitution_guidance_given.ts';
import * as residentDeath from './0019_resident_death.ts';
import * as residentIdNumberIndex from './0020_resident_id_number_index.ts';
import * as auditEntries from './0021_audit_entries.ts';
import * as indicatorTargets from './0022_indicator_targets.ts';
import * as agreementEvidence from './0023_agreement_evidence.ts';
import * as dueTasksCounters from './0024_due_tasks_counters.ts';
import * as jobDays from './0024b_job_days.ts';
import * as registerCountDeltas from './0024c_register_count_deltas.ts';
import * as nameCharacterCounts from './0024d_name_character_counts.ts';
import * as fieldGrams from './0024e_field_grams.ts';
import * as countDeltasVacuum from './0024f_count_deltas_vacuum.ts';
import * as offlineChanges from './0025_offline_changes.ts';

/** Every migration in order; a new one is appended here, an old one is never edited. */
export const migrations: Record<string, Migration> = {
  '0001_foundation': foundation,
  '0002_residents': residents,
  '0003_register_page_index': registerPageIndex,
  '0004_home': home,
  '0005_register_page_rows': registerPageRows,
  '0006_hardening': hardening,
  '0007_contracts': contracts,
  '0008_examinations': examinations,
  '0009_constitution_appointments': constitutionAppointments,
  '0010_teams_articles': teamsArticles,
  '0011_follow_up_visits': followUpVisits,
  '0012_idempotency_keys': idempotencyKeys,
  '0013_stored_files_sms_outbox': storedFilesSmsOutbox,
  '0014_device_tokens': deviceTokens,
  '0015_hospital_city': hospitalCity,
  '0016_console_accounts': consoleAccounts,
  '0017_console_catalogue': consoleCatalogue,
  '0018_constitution_guidance_given': constitutionGuidanceGiven,
  '0019_resident_death': residentDeath,
  '0020_resident_id_number_index': residentIdNumberIndex,
  '0021_audit_entries': auditEntries,
  '0022_indicator_targets': indicatorTargets,
  '0023_agreement_evidence': agreementEvidence,
  '0024_due_tasks_counters': dueTasksCounters,
  '0024b_job_days': jobDays,
  '0024c_register_count_deltas': registerCountDeltas,
  '0024d_name_character_counts': nameCharacterCounts,
  '0024e_field_grams': fieldGrams,
  '0024f_count_deltas_vacuum': countDeltasVacuum,
  '0025_offline_changes': offlineChanges,
};
