/*
 * Merges the endpoint groups of the feature modules into one map from path to endpoint
 * description, and re-exports the contract's modules so callers can import from a single place.
 * The groups are spread in order into one object, so if two groups declared the same path, the
 * later one would silently replace the earlier. A new group needs its own spread in the map, since
 * re-exporting its module does not add its paths. The path type is derived from the merged map and
 * follows it without a second list to maintain.
 */
import { accountEndpoints, uploadEndpoints } from './account.ts';
import { agreementEvidenceEndpoints } from './agreement-evidence.ts';
import { appointmentEndpoints } from './appointments.ts';
import { articleEndpoints } from './articles.ts';
import { configEndpoints } from './config.ts';
import { constitutionEndpoints } from './constitution.ts';
import { contractEndpoints } from './contracts.ts';
import type { Endpoint } from './endpoint.ts';
import { examinationEndpoints } from './examinations.ts';
import { followUpEndpoints } from './follow-ups.ts';
import { homeEndpoints } from './home.ts';
import { indicatorEndpoints } from './indicators.ts';
import { offlineEndpoints } from './offline.ts';
import { pendingEndpoints } from './pending.ts';
import { residentEndpoints } from './residents.ts';
import { teamEndpoints } from './teams.ts';
import { trendEndpoints } from './trends.ts';

export * from './envelope.ts';
export * from './endpoint.ts';
export * from './config.ts';
export * from './account.ts';
export * from './values.ts';
export * from './new-password.ts';
export * from './residents.ts';
export * from './home.ts';
export * from './examinations.ts';
export * from './exam-items.ts';
export * from './bmi.ts';
export * from './field-checks.ts';
export * from './constitution.ts';
export * from './appointments.ts';
export * from './contracts.ts';
export * from './follow-ups.ts';
export * from './follow-up-items.ts';
export * from './visit-rules.ts';
export * from './teams.ts';
export * from './articles.ts';
export * from './offline.ts';
export * from './offline-delta.ts';
export * from './console.ts';
export * from './agreement-text.ts';
export * from './agreement-evidence.ts';
export * from './indicators.ts';
export * from './trends.ts';
export * from './resident-files.ts';
export * from './audit.ts';

/** Every path the app calls, with whether it needs a login and its body schema. */
export const endpoints = {
  ...configEndpoints,
  ...accountEndpoints,
  ...uploadEndpoints,
  ...residentEndpoints,
  ...homeEndpoints,
  ...examinationEndpoints,
  ...constitutionEndpoints,
  ...appointmentEndpoints,
  ...contractEndpoints,
  ...followUpEndpoints,
  ...teamEndpoints,
  ...articleEndpoints,
  ...offlineEndpoints,
  ...pendingEndpoints,
  ...agreementEvidenceEndpoints,
  ...indicatorEndpoints,
  ...trendEndpoints,
} satisfies Record<string, Endpoint>;

/**
 * The union of literal paths, such as '/doctor/worklist'. It stays that narrow because the map is
 * checked with `satisfies`; annotating it as Record<string, Endpoint> would widen this type to
 * string and let misspelt paths compile.
 */
export type ApiPath = keyof typeof endpoints;

/** The app's running version. */
export const APP_VERSION = { name: '1.2.4', code: 124 } as const;
