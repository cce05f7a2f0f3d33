// Values both sides share that carry no schema, so the client can import them without the schema builder.

/** 6 to 16 letters and digits, neither all letters nor all digits. */
export const NEW_PASSWORD_PATTERN = '^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,16}$';
/** One or more pairs of 1 and a digit, then nine digits: an 11-digit number starting with 1 within 11 characters. */
export const MOBILE_PATTERN = '^(1\\d)+\\d{9}$';
export const SMS_CODE_PATTERN = '^\\d{6}$';

export const ConfigKeys = {
  agreement: 'doctor_agreeement',
  privacy: 'doctor_privacy',
} as const;

/** The register selector: which group of residents a list wants. */
export const RegisterSelector = {
  all: { flag: 1, flagValue: 2 },
  signed: { flag: 2, flagValue: 1 },
  unsigned: { flag: 2, flagValue: 2 },
  renewalDue: { flag: 2, flagValue: 3 },
  hypertension: { flag: 3, flagValue: 2 },
  diabetes: { flag: 4, flagValue: 2 },
  elderly: { flag: 5, flagValue: 2 },
  maternal: { flag: 6, flagValue: 2 },
  infant: { flag: 7, flagValue: 2 },
} as const;

/** Follow-up kinds of the task list, sent as `zxlx`. */
export const FollowUpKind = { hypertension: '1601', diabetes: '1602' } as const;
export type FollowUpKindCode = (typeof FollowUpKind)[keyof typeof FollowUpKind];
/** The yearly services of the task list, sent as `zxlx` beside the follow-up kinds. */
export const YearlyTaskKind = { exam: 'exam', tcm: 'tcm' } as const;
export type YearlyTaskKindCode = (typeof YearlyTaskKind)[keyof typeof YearlyTaskKind];
/** Every kind of the task list. */
export type TaskKindCode = FollowUpKindCode | YearlyTaskKindCode;

/** Longest reason for moving an appointment request, in characters. */
export const APPOINTMENT_REASON_MAX = 200;
/** Contract status: 1 "服务中", 2 "已到期" (ended, or renewed by a later contract), 3 "已解约". */
export const ContractStatus = { inService: 1, expired: 2, cancelled: 3 } as const;
export type ContractStatusCode = (typeof ContractStatus)[keyof typeof ContractStatus];
export const CONTRACT_STATUS_NAMES: Record<ContractStatusCode, string> = {
  1: '服务中',
  2: '已到期',
  3: '已解约',
};
/** `signType` of a contract: 1 new, 2 renewal. */
export const SignType = { new: 1, renewal: 2 } as const;
/** A contract in force is due for renewal in its last this many days. */
export const RENEWAL_WINDOW_DAYS = 30;
/** Longest texts of the profile: the name, and each of title, experience and speciality. */
export const PROFILE_LIMITS = { name: 20, text: 13 } as const;

/** 性别 as the national code list codes it, the two everyday codes first. */
export const SEX_CODES = [
  { value: '1', name: '男' },
  { value: '2', name: '女' },
  { value: '0', name: '未知的性别' },
  { value: '9', name: '未说明的性别' },
] as const;
export type SexCode = (typeof SEX_CODES)[number]['value'];

/** The text of a sex code; '' for none or a code not in the list. */
export function sexName(code: string | number | null | undefined): string {
  return SEX_CODES.find((c) => c.value === String(code ?? '').trim())?.name ?? '';
}

/** Only 男 and 女 can be checked against an identity number; 0 and 9 say nothing it could contradict. */
export const isIdentitySex = (code: string): code is '1' | '2' => code === '1' || code === '2';

/** The history flags the national form codes 1 无 / 2 有 (手术, 外伤, 输血, 遗传病史), stored as 0 / 1. */
export const NATIONAL_NO_YES_FLAGS = ['sssbz', 'wssbz', 'sxsbz', 'ycbsbz'] as const;
export const NATIONAL_NO_YES = [
  { value: '2', name: '有' },
  { value: '1', name: '无' },
] as const;

/** A stored history flag (0 none, 1 some) read as the national code: '1' 无, '2' 有. */
export function nationalNoYes(stored: number | string | null | undefined): '1' | '2' {
  return Number(stored) === 1 ? '2' : '1';
}
