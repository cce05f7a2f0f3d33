import { ReplyCode } from '@tenvari/contract';
import type { SessionAdmin } from '../plugins/auth.ts';
import { AppError } from '../plugins/envelope.ts';
import { managesHospital } from './console-scope.ts';

// The refusals the console's catalogue paths share: another hospital answers as a missing one, and what every
// hospital shares only a system administrator changes.

/** The calling administrator. */
export type ConsoleCaller = SessionAdmin;

export const HOSPITAL_NOT_FOUND_MSG = '机构不存在';
export const SYSTEM_ONLY_MSG = '仅系统管理员可以进行此操作';

export const refuse = (msg: string, code: number = ReplyCode.badRequest): never => {
  throw new AppError(code, msg);
};

export const isSystem = (caller: ConsoleCaller) => caller.role === 'system';

/** Refuses anybody but a system administrator. */
export function requireSystem(caller: ConsoleCaller): void {
  if (!isSystem(caller)) refuse(SYSTEM_ONLY_MSG, ReplyCode.forbidden);
}

/** Whether the caller may see or change what belongs to `hospitalId`. */
export const reaches = (caller: ConsoleCaller, hospitalId: number) => managesHospital(caller, hospitalId);

/** `%` and `_` typed into a search match themselves. */
export const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
