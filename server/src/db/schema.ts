import type { Generated } from 'kysely';

// Times are milliseconds since the epoch in bigint columns (read back as numbers on both dialects).

export interface HospitalsTable {
  id: Generated<number>;
  name: string;
  code: string;
  address: Generated<string>;
  phone: Generated<string>;
}

export interface CareTeamsTable {
  id: Generated<number>;
  hospital_id: number;
  name: string;
  intro: Generated<string>;
}

export interface DoctorsTable {
  id: Generated<number>;
  hospital_id: number;
  team_id: number | null;
  /** Family-doctor account name (login type 1); null for team members without a login. */
  user_name: string | null;
  password_hash: string | null;
  person_name: string;
  realname: string;
  sex: string;
  mobile: string | null;
  id_number: string;
  avatar: Generated<string>;
  sign_file: Generated<string>;
  technical_title: Generated<string>;
  experience: Generated<string>;
  speciality: Generated<string>;
  created_at: number;
}

/** Login type 2: a national health account mapped to a doctor. */
export interface HealthAccountsTable {
  id: Generated<number>;
  login_name: string;
  password_hash: string;
  doctor_id: number;
}

export interface AuthTokensTable {
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  doctor_id: number;
  login_type: number;
  /** The health account a type-2 session logged in with. */
  account_id: number | null;
  created_at: number;
  expires_at: number;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  account_key: string;
  failed_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  failed_tries: Generated<number>;
  created_at: number;
  expires_at: number;
}

export interface ConfigEntriesTable {
  id: Generated<number>;
  tag: string;
  type: number;
  entry_key: string;
  content: string;
}

export interface Database {
  hospitals: HospitalsTable;
  care_teams: CareTeamsTable;
  doctors: DoctorsTable;
  health_accounts: HealthAccountsTable;
  auth_tokens: AuthTokensTable;
  login_failures: LoginFailuresTable;
  sms_codes: SmsCodesTable;
  config_entries: ConfigEntriesTable;
}
