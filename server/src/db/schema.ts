import type { Generated } from 'kysely';

// Times are milliseconds since the epoch in bigint columns (read back as numbers on both dialects).

export interface HospitalsTable {
  id: Generated<number>;
  name: string;
  code: string;
  address: Generated<string>;
  phone: Generated<string>;
  /** The city the hospital serves ("临江市"), named in its contracts' title; empty when unknown. */
  city: Generated<string>;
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
  /** The member's role in the care team ("团队长", "全科医生"…). */
  team_role: Generated<string>;
  /** 0 once a console disabled the account: its tokens stop working and its logins are refused. */
  enabled: Generated<number>;
  /** 1 while the family-doctor account still has a one-time password. */
  must_change_password: Generated<number>;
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

/** An operator console account (see migration 0016). */
export interface AdministratorsTable {
  id: Generated<number>;
  user_name: string;
  password_hash: string;
  real_name: string;
  role: 'system' | 'hospital';
  /** The one hospital of a `hospital` administrator; null for `system`. */
  hospital_id: number | null;
  enabled: Generated<number>;
  must_change_password: Generated<number>;
  created_at: number;
}

export interface AdminTokensTable {
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  admin_id: number;
  created_at: number;
  expires_at: number;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  account_key: string;
  failed_at: number;
  /** 1 while the check it stands for is still running. */
  pending: Generated<number>;
}

/** A phone that logged in to an account before (see migration 0014). */
export interface DeviceTokensTable {
  id: Generated<number>;
  /** SHA-256 of the token the phone keeps. */
  token_hash: string;
  /** `login<type>:<name>`, the account as the login limits name it. */
  account_key: string;
  created_at: number;
  expires_at: number;
}

/** One counted event under a daily limit, e.g. a code sent to a mobile. */
export interface LimitEventsTable {
  id: Generated<number>;
  limit_key: string;
  at: number;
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

export interface DictionaryOptionsTable {
  id: Generated<number>;
  dict_key: string;
  value: string;
  name: string;
  sort: number;
}

/** A resident's health record; record fields keep the data set's pinyin names. */
export interface ResidentsTable {
  id: Generated<number>;
  grid: string;
  hospital_id: number;
  team_id: number;
  team_seq: number;
  creator_id: number | null;
  responsible_doctor_id: number | null;
  xm: string;
  /** The name as searched (`normaliseSearch` of `xm`); every writer of `xm` sets it. */
  xm_search: string;
  xb: string;
  csrq: string;
  sfzh: string;
  sjhm: Generated<string>;
  lxrxm: Generated<string>;
  lxrdh: Generated<string>;
  hkdz: Generated<string>;
  jtdz: Generated<string>;
  jdmc: Generated<string>;
  jwhmc: Generated<string>;
  jzlx: Generated<string>;
  mzdm: Generated<string>;
  whcd: Generated<string>;
  hydm: Generated<string>;
  zydm: Generated<string>;
  gzdw: Generated<string>;
  xxdm: Generated<string>;
  rhyx: Generated<string>;
  yldy: Generated<string>;
  avatar: Generated<string>;
  jdrq: string;
  xgrq: Generated<string>;
  zrysxm1: Generated<string>;
  qrqjgmc: Generated<string>;
  hypertension: Generated<number>;
  diabetes: Generated<number>;
  maternal: Generated<number>;
  tuberculosis: Generated<number>;
  is_sign: Generated<number>;
  sign_time: Generated<string>;
  sign_id: number | null;
  sign_group_id: number | null;
  sign_doctor_id: number | null;
  /** The day the resident died, YYYY-MM-DD; null while alive. */
  swrq: string | null;
  created_at: number;
}

export interface ResidentHistoriesTable {
  resident_id: number;
  jbsbz: number;
  sssbz: number;
  wssbz: number;
  sxsbz: number;
  ycbsbz: number;
  cjbz: number;
  yccs: string;
  cfpfss: string;
  rl: string;
  ys: string;
  jtwscs: string;
  qx: string;
  bls: string;
  gmy: string;
  cjqkdm: string;
  family_father: string;
  family_mother: string;
  family_sister: string;
  family_child: string;
}

export interface ResidentDiseasesTable {
  id: Generated<number>;
  resident_id: number;
  code: string;
  diagnosed_on: string;
}

export type ResidentEventKind = 'operation' | 'injury' | 'transfusion';

export interface ResidentEventsTable {
  id: Generated<number>;
  resident_id: number;
  kind: ResidentEventKind;
  name: string;
  happened_on: string;
}

/** One search gram of a resident's name, mobile or identity number, within the resident's team. */
export interface ResidentGramsTable {
  team_id: number;
  gram: string;
  resident_id: number;
}

/** Residents per team and bucket ("all", "sign:1", "born:2019-05"…), kept in step with every write. */
export interface ResidentCountsTable {
  team_id: number;
  bucket: string;
  n: number;
}

/** The summary columns of each resident as a JSON array in register order; triggers keep it current. */
export interface ResidentPageRowsTable {
  team_id: number;
  team_seq: number;
  row_json: string;
}

/** A chronic-disease follow-up visit of a resident. */
/** A notice to one doctor; `content` is HTML. */
export interface MessagesTable {
  id: Generated<number>;
  doctor_id: number;
  type_name: string;
  title: string;
  content: string;
  created_at: number;
  read_at: number | null;
}

/** A health examination (kind 'exam'), or a follow-up visit kept in the same shape. */
export interface ExamRecordsTable {
  id: Generated<number>;
  resident_id: number;
  kind: string;
  /** YYYY-MM-DD; a follow-up's visit date. */
  exam_date: string;
  /** A follow-up visit's next-visit date, when one was set; null for an examination. */
  next_visit_date: string | null;
  doctor_id: number | null;
  xm: string;
  xb: string;
  sfzh: string;
  csrq: string;
  tjysxm: string;
  zrysxm: string;
  jkpj: string;
  /** Codes joined by ",". */
  jkzd: string;
  wxyskz: string;
  wxyskzqtms: string;
  created_at: number;
}

/** One entered item of a record, as typed (checkbox groups: codes joined by ","). */
export interface ExamRecordItemsTable {
  record_id: number;
  item_key: string;
  value: string;
}

/** One entered field of one row of a record's history list. */
export interface ExamRecordListValuesTable {
  record_id: number;
  list_key: string;
  row_no: number;
  field_key: string;
  value: string;
}

/** A stored elderly constitution assessment: the answers and what they were judged, as at saving. */
export interface ConstitutionAssessmentsTable {
  id: Generated<number>;
  resident_id: number;
  assessor_id: number | null;
  assessed_on: string;
  entered_by: number | null;
  entered_on: string;
  /** JSON array of the chosen scores, in question order. */
  answers: string;
  qixuzhi: string;
  yangxuzhi: string;
  yinxuzhi: string;
  tanshizhi: string;
  shirezhi: string;
  xueyuzhi: string;
  qiyuzhi: string;
  tebingzhi: string;
  pinghezhi: string;
  zytzmc: string;
  qxtzmc: string;
  zybjzdmc: string;
  /** The guidance areas given, codes joined by ","; empty on assessments from before they were recorded. */
  zybjzd: Generated<string>;
  created_at: number;
}

/** A resident's appointment request and the doctor's answer to it. */
export interface AppointmentsTable {
  id: Generated<number>;
  resident_id: number;
  appointment_type: number;
  appointment_time: string;
  description: Generated<string>;
  /** 1 pending, 2 accepted, 3 moved. */
  status: Generated<number>;
  adjust_time: string | null;
  reason: Generated<string>;
  handled_by: number | null;
  handled_at: number | null;
  created_at: number;
}

/** A service package on offer: kind 1 basic (free), 2 paid. */
export interface ServicePackagesTable {
  id: Generated<number>;
  kind: number;
  code: string;
  name: string;
  /** The population categories it is meant for, comma-separated; empty for everybody. */
  crowd_code: Generated<string>;
  price_fen: Generated<number>;
  sort: number;
  /** The hospital offering it (set on every row since the console made packages per hospital). */
  hospital_id: number | null;
  /** 1 offered, 0 withdrawn: contracts already signed keep it. */
  enabled: Generated<number>;
}

/** A family-doctor contract; never deleted. Its status is derived from the dates and marks. */
export interface ContractsTable {
  id: Generated<number>;
  resident_id: number;
  hospital_id: number;
  team_id: number;
  doctor_id: number;
  /** 1 new, 2 renewal of `renews_id`. */
  sign_type: number;
  renews_id: number | null;
  sign_date: string;
  end_date: string;
  person_sign: string;
  doctor_sign: string;
  created_at: number;
  updated_at: number;
  /** Set when a renewal follows it. */
  renewed_at: number | null;
  cancelled_at: number | null;
  cancelled_by: number | null;
}

export interface ContractCrowdsTable {
  contract_id: number;
  crowd_code: string;
  sort: number;
}

export interface ContractPackagesTable {
  contract_id: number;
  package_id: number;
  package_name: string;
  sort: number;
}

/** A doctor's membership of a care team other than their own (`doctors.team_id`). */
export interface TeamMembershipsTable {
  id: Generated<number>;
  team_id: number;
  doctor_id: number;
  team_role: string;
  joined_at: number;
}

export interface ArticleCategoriesTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

/** A health-education article of a hospital; `content` is typed text or sanitised HTML, as `content_format` says. */
export interface ArticlesTable {
  id: Generated<number>;
  hospital_id: number;
  category_id: number;
  author_id: number;
  title: string;
  cover: Generated<string>;
  content_format: 'text' | 'html';
  content: string;
  created_at: number;
}

/** A doctor's submission under an idempotency key and the reply it got (JSON of the envelope). */
export interface IdempotencyKeysTable {
  doctor_id: number;
  idem_key: string;
  path: string;
  fingerprint: string;
  reply: string;
  created_at: number;
}

/** A file kept in the database (PostgreSQL): an upload or the update package. */
export interface StoredFilesTable {
  area: 'uploads' | 'packages';
  name: string;
  content: Buffer;
  content_type: string;
  size: number;
  owner_doctor_id: number | null;
  created_at: number;
}

/** One call in the audit trail (see migration 0021): inserted once, never changed. */
export interface AuditEntriesTable {
  id: Generated<number>;
  at: number;
  /** The actor's hospital (null for a system administrator or an unknown login name): whose trail it is. */
  hospital_id: number | null;
  actor_kind: 'doctor' | 'admin';
  /** Null for a failed login under a name no account has. */
  actor_id: number | null;
  actor_name: Generated<string>;
  action: string;
  path: string;
  /** The resident concerned, where one is. */
  grid: string | null;
  /** How many residents a bulk call concerned (import, export, transfer, the offline copy). */
  count: number | null;
  ip: Generated<string>;
  result: 'ok' | 'refused';
}

/** A text message the demo sent instead of a gateway (PostgreSQL; SQLite appends to a file). */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  text: string;
  time: string;
}

/** A signature image's bytes as frozen with an agreement, by their SHA-256 (see migration 0023); never changed. */
export interface AgreementImagesTable {
  sha256: string;
  content: Buffer;
  content_type: string;
  created_at: number;
}

/** A contract's agreement frozen at an event: its canonical JSON and that text's SHA-256; never changed. */
export interface AgreementSnapshotsTable {
  id: Generated<number>;
  contract_id: number;
  content: string;
  sha256: string;
  /** 1 for a "补录" snapshot made from the rows after the fact. */
  made_later: number;
  created_at: number;
}

/** One link of a contract's append-only event chain (a contract and its renewals share one chain). */
export interface AgreementEventsTable {
  id: Generated<number>;
  chain_id: number;
  seq: number;
  contract_id: number;
  kind: 'sign' | 'renew' | 'cancel';
  at: number;
  doctor_id: number | null;
  made_later: number;
  snapshot_id: number;
  snapshot_hash: string;
  prev_hash: string;
  hash: string;
}

/** A one-time address of an agreement PDF. */
export interface AgreementPdfTicketsTable {
  token_hash: string;
  contract_id: number;
  doctor_id: number;
  expires_at: number;
}

/** A resident of a team added, edited or gone, written by the database's own triggers for the offline copy. */
export interface OfflineChangesTable {
  /** Order of the log: a row number on SQLite, the writing transaction's id on PostgreSQL. */
  pos: Generated<number>;
  team_id: number;
  grid: string;
  /** 1 when the resident took a new place in the team's order (added, moved in, renumbered). */
  placed: number;
  changed_at: Generated<number>;
}

/**
 * A task a resident owes or will owe, kept by triggers: listed from `active_from` ('' from the start), shown due
 * on `due` (null: never done, shown as today).
 */
export interface DueTasksTable {
  resident_id: number;
  kind: string;
  team_id: number;
  grid: string;
  due: string | null;
  active_from: string;
  visit_date: string | null;
  visited_at: number | null;
}

/** Append-only changes of a team's maintained counts; a bucket's count is the sum of its rows. */
export interface TeamCountDeltasTable {
  id: Generated<number>;
  team_id: number;
  bucket: string;
  n: number;
}

/** The last clinic day a daily job finished on. */
export interface JobDaysTable {
  job: string;
  day: string;
}

/** A position a failed save took and handed back, given to the team's next new record. */
export interface ResidentFreePositionsTable {
  team_id: number;
  pos: number;
}

export interface Database {
  hospitals: HospitalsTable;
  care_teams: CareTeamsTable;
  doctors: DoctorsTable;
  health_accounts: HealthAccountsTable;
  auth_tokens: AuthTokensTable;
  administrators: AdministratorsTable;
  admin_tokens: AdminTokensTable;
  login_failures: LoginFailuresTable;
  device_tokens: DeviceTokensTable;
  limit_events: LimitEventsTable;
  sms_codes: SmsCodesTable;
  config_entries: ConfigEntriesTable;
  dictionary_options: DictionaryOptionsTable;
  residents: ResidentsTable;
  resident_histories: ResidentHistoriesTable;
  resident_diseases: ResidentDiseasesTable;
  resident_events: ResidentEventsTable;
  resident_grams: ResidentGramsTable;
  resident_counts: ResidentCountsTable;
  resident_page_rows: ResidentPageRowsTable;
  messages: MessagesTable;
  exam_records: ExamRecordsTable;
  exam_record_items: ExamRecordItemsTable;
  exam_record_list_values: ExamRecordListValuesTable;
  constitution_assessments: ConstitutionAssessmentsTable;
  appointments: AppointmentsTable;
  service_packages: ServicePackagesTable;
  contracts: ContractsTable;
  contract_crowds: ContractCrowdsTable;
  contract_packages: ContractPackagesTable;
  team_memberships: TeamMembershipsTable;
  article_categories: ArticleCategoriesTable;
  articles: ArticlesTable;
  idempotency_keys: IdempotencyKeysTable;
  stored_files: StoredFilesTable;
  sms_outbox: SmsOutboxTable;
  agreement_images: AgreementImagesTable;
  agreement_snapshots: AgreementSnapshotsTable;
  agreement_events: AgreementEventsTable;
  agreement_pdf_tickets: AgreementPdfTicketsTable;
  indicator_targets: IndicatorTargetsTable;
  offline_changes: OfflineChangesTable;
  audit_entries: AuditEntriesTable;
  due_tasks: DueTasksTable;
  team_count_deltas: TeamCountDeltasTable;
  job_days: JobDaysTable;
  resident_free_positions: ResidentFreePositionsTable;
}

/** A hospital's indicator rate targets, in percent; null takes the setting's default. */
export interface IndicatorTargetsTable {
  hospital_id: number;
  standard: number | null;
  controlled: number | null;
  updated_at: number;
}
