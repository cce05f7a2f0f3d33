import { ReplyCode, type ConsoleRole } from '@tenvari/contract';
import { AppError } from '../plugins/envelope.ts';

// Which hospitals an administrator reaches: a system administrator every one, a hospital administrator only
// their own. Another hospital's object answers exactly as a missing one, whatever ids the body carries.

/** The calling administrator, as the console's session names them. */
export interface ConsoleCaller {
  id: number;
  role: ConsoleRole;
  /** Null for a system administrator. */
  hospitalId: number | null;
}

export const HOSPITAL_NOT_FOUND_MSG = '机构不存在';
export const SYSTEM_ONLY_MSG = '仅系统管理员可以进行此操作';
/** Ids are 32-bit serials; a larger number names nothing (and must not reach an integer column). */
export const MAX_ID = 2_147_483_647;

export const refuse = (msg: string, code: number = ReplyCode.badRequest): never => {
  throw new AppError(code, msg);
};

export const isSystem = (caller: ConsoleCaller) => caller.role === 'system';

/** Refuses anybody but a system administrator. */
export function requireSystem(caller: ConsoleCaller): void {
  if (!isSystem(caller)) refuse(SYSTEM_ONLY_MSG, ReplyCode.forbidden);
}

/** Whether the caller may see or change objects of `hospitalId`. */
export const reaches = (caller: ConsoleCaller, hospitalId: number) =>
  isSystem(caller) || caller.hospitalId === hospitalId;

/**
 * The hospital a list is narrowed to: the one asked for when the caller reaches it (another answers as
 * missing), else a hospital administrator's own, else (a system administrator asking for none) every one.
 */
export function listedHospital(caller: ConsoleCaller, asked: number | null | undefined): number | null {
  if (asked != null)
    return reaches(caller, asked) ? asked : refuse(HOSPITAL_NOT_FOUND_MSG, ReplyCode.notFound);
  return isSystem(caller) ? null : caller.hospitalId;
}

/** `%` and `_` typed into a search match themselves. */
export const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
