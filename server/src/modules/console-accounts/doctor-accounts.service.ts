/*
 * Holds the rules for doctors' accounts in the console: who may touch which doctor, what a valid
 * doctor looks like, and when a one-time password is issued. Calls on an existing doctor first
 * pass through managed, which checks the caller's scope, and only then write through the
 * repository. Refusals are thrown as AppError with a reply code and message. Where two or more
 * writes belong together they share a transaction, so a disabled or reset doctor is not left with
 * live sessions halfway.
 */
import { ReplyCode, TEAM_ROLES, type ConsoleDoctor, type CreatedAccount } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { SessionAdmin } from '../../plugins/auth.ts';
import { AppError } from '../../plugins/envelope.ts';
import { clearFailures } from '../auth/auth.repository.ts';
import { FAILURE_WINDOW_MS } from '../auth/limited-check.ts';
import { hashPassword } from '../auth/passwords.ts';
import { deleteTokensOfDoctor } from '../auth/sessions.repository.ts';
import { listedHospital, managesHospital } from '../console-scope.ts';
import { pageWindow } from '../paging.ts';
import { idBirthDate, idCheckDigit } from '../residents/identity-number.ts';
import { hospitalExists } from './admins.repository.ts';
import * as repo from './doctor-accounts.repository.ts';
import { oneTimePassword } from './one-time-password.ts';
import { isUniqueViolation } from './unique-violation.ts';

/**
 * The three not-found texts also answer for things that exist outside the caller's scope, so a
 * reply does not give their existence away.
 */
export const DoctorMessages = {
  notFound: '医生不存在',
  hospitalNotFound: '机构不存在',
  teamNotFound: '团队不存在',
  nameTaken: '该账号已存在',
  mobileTaken: '该手机号已被其他医生使用',
  checkDigit: '身份证号校验位不正确',
  birthDate: '身份证号中的出生日期不正确',
  teamRole: '团队角色不正确',
  teamRoleMissing: '请选择团队角色',
  roleWithoutTeam: '未加入团队的医生没有团队角色',
  otherHospital: '医生所属机构不能更改',
} as const;

const refuse = (code: number, msg: string): never => {
  throw new AppError(code, msg);
};

/**
 * Without an id the body describes a new doctor; with one it replaces all the fields of an
 * existing doctor, so a title left out is stored as empty.
 */
interface DoctorSave {
  id?: number | null;
  hospitalId: number;
  teamId?: number | null;
  userName: string;
  realName: string;
  sex: 1 | 2;
  idNumber: string;
  mobile: string;
  title?: string;
  teamRole?: string;
}

type DoctorRow = NonNullable<Awaited<ReturnType<typeof repo.findDoctor>>>;

/**
 * Copies field by field, so a new column reaches the console only when it is added here. A missing
 * login name, mobile or team name becomes an empty string, while teamId stays null for a doctor
 * without a team.
 */
function consoleDoctor(row: Omit<DoctorRow, 'password_hash'>): ConsoleDoctor {
  return {
    id: row.id,
    hospitalId: row.hospital_id,
    userName: row.user_name ?? '',
    realName: row.realname,
    sex: row.sex,
    idNumber: row.id_number,
    mobile: row.mobile ?? '',
    title: row.technical_title,
    teamId: row.team_id,
    teamName: row.team_name ?? '',
    teamRole: row.team_role,
    enabled: Number(row.enabled) === 1,
    mustChangePassword: Number(row.must_change_password) === 1,
  };
}

/** The identity number upper-cased, or the refusal naming what is wrong with it. */
function checkedIdNumber(raw: string): string {
  // Upper-casing comes first because the check digit may be X: a number ending in x would
  // otherwise fail the comparison below.
  const id = raw.toUpperCase();
  // The digit is worked out from the first 17 characters and compared with the eighteenth, at
  // index 17.
  if (idCheckDigit(id.slice(0, 17)) !== id[17]) refuse(ReplyCode.badRequest, DoctorMessages.checkDigit);
  if (!idBirthDate(id)) refuse(ReplyCode.badRequest, DoctorMessages.birthDate);
  return id;
}

/** Doctors' accounts as the console keeps them: made, edited, moved, disabled, enabled, reset. */
export class DoctorAccountsService {
  constructor(private readonly db: Db) {}

  async list(
    caller: SessionAdmin,
    query: {
      hospitalId?: number | null;
      teamId?: number | null;
      pageNum?: number;
      pageSize?: number;
      queryCondition?: string;
    },
  ) {
    // Null means the caller may not see the hospital asked for, and the list is empty. Undefined
    // sets no hospital filter, so doctors of all hospitals are listed.
    const hospitalId = listedHospital(caller, query.hospitalId);
    if (hospitalId === null) return { rows: [], total: 0 };
    const { rows, total } = await repo.listDoctors(
      this.db,
      { hospitalId, teamId: query.teamId ?? undefined, text: (query.queryCondition ?? '').trim() },
      pageWindow(query),
    );
    return { rows: rows.map(consoleDoctor), total };
  }

  /** A doctor the caller manages; another hospital's answers as a missing one. */
  private async managed(caller: SessionAdmin, doctorId: number): Promise<DoctorRow> {
    const doctor = await repo.findDoctor(this.db, doctorId);
    // An unknown doctor and one out of scope get the same refusal. The return in front of refuse
    // lets the compiler treat doctor as present afterwards.
    if (!doctor || !managesHospital(caller, doctor.hospital_id))
      return refuse(ReplyCode.notFound, DoctorMessages.notFound);
    return doctor;
  }

  /** Creates a doctor (answering the one-time password) or edits one; another teamId moves them. */
  async save(caller: SessionAdmin, body: DoctorSave): Promise<CreatedAccount> {
    // Runs before any other check, so an edit of a doctor outside the caller's scope answers not
    // found whatever else the body holds.
    const existing = body.id != null ? await this.managed(caller, body.id) : undefined;
    if (!managesHospital(caller, body.hospitalId) || !(await hospitalExists(this.db, body.hospitalId)))
      refuse(ReplyCode.notFound, DoctorMessages.hospitalNotFound);
    // Applies even to a caller who manages both hospitals; a move is possible between teams of one
    // hospital only.
    if (existing && existing.hospital_id !== body.hospitalId)
      refuse(ReplyCode.badRequest, DoctorMessages.otherHospital);
    const idNumber = checkedIdNumber(body.idNumber);
    const teamId = body.teamId ?? null;
    if (teamId !== null) {
      const team = await repo.findTeam(this.db, teamId);
      // A team of another hospital answers like one that does not exist, which keeps a doctor's
      // team and hospital in agreement.
      if (!team || team.hospital_id !== body.hospitalId)
        refuse(ReplyCode.notFound, DoctorMessages.teamNotFound);
    }
    const teamRole = (body.teamRole ?? '').trim();
    if (teamRole && !(TEAM_ROLES as readonly string[]).includes(teamRole))
      refuse(ReplyCode.badRequest, DoctorMessages.teamRole);
    // Team and role go together: from here on either both are set or neither is.
    if (teamId !== null && !teamRole) refuse(ReplyCode.badRequest, DoctorMessages.teamRoleMissing);
    if (teamId === null && teamRole) refuse(ReplyCode.badRequest, DoctorMessages.roleWithoutTeam);
    // Checked ahead of the write to give a clear message in the usual case. An edit leaves out the
    // doctor's own row.
    await this.refuseTaken(body, existing?.id);

    const realName = body.realName.trim();
    const values = {
      hospital_id: body.hospitalId,
      team_id: teamId,
      user_name: body.userName,
      person_name: realName,
      realname: realName,
      sex: String(body.sex),
      id_number: idNumber,
      mobile: body.mobile,
      technical_title: (body.title ?? '').trim(),
      team_role: teamRole,
    };
    // A team member without a login so far gets one, with a password to start it.
    const initialPassword = existing?.password_hash ? undefined : oneTimePassword();
    // Empty when the doctor already has a password, so spreading it into the update leaves the
    // hash and the flag as they are. Hashing is finished before the transaction opens.
    const password = initialPassword
      ? { password_hash: await hashPassword(initialPassword), must_change_password: 1 }
      : {};
    try {
      const id = await this.db.transaction().execute(async (trx) => {
        // The comma expression runs the update and then yields the known id, so both branches give
        // a number. created_at is set on insert only.
        const id = existing
          ? (await repo.updateDoctor(trx, existing.id, { ...values, ...password }), existing.id)
          : await repo.insertDoctor(trx, { ...values, ...password, created_at: Date.now() });
        if (teamId !== null) await repo.dropExtraMembership(trx, id, teamId);
        return id;
      });
      return initialPassword ? { id, initialPassword } : { id };
    } catch (error) {
      // Another request can take the name or mobile between the check and the write. The database
      // then refuses the row, and the second check turns that into the matching message; if it
      // finds no clash, the original error goes on.
      if (!isUniqueViolation(error)) throw error;
      await this.refuseTaken(body, existing?.id);
      throw error;
    }
  }

  private async refuseTaken(body: DoctorSave, exceptId: number | undefined): Promise<void> {
    // The login name is tested first, so a body that clashes on both reports the name.
    if (await repo.doctorValueTaken(this.db, 'user_name', body.userName, exceptId))
      refuse(ReplyCode.badRequest, DoctorMessages.nameTaken);
    if (await repo.doctorValueTaken(this.db, 'mobile', body.mobile, exceptId))
      refuse(ReplyCode.badRequest, DoctorMessages.mobileTaken);
  }

  /** Disables a doctor: every session of theirs ends at once, and their logins are refused. */
  async disable(caller: SessionAdmin, doctorId: number): Promise<void> {
    const doctor = await this.managed(caller, doctorId);
    await this.db.transaction().execute(async (trx) => {
      // Both writes share one transaction, so the account is never stored as disabled with its
      // tokens kept, nor the other way round.
      await repo.updateDoctor(trx, doctor.id, { enabled: 0 });
      await deleteTokensOfDoctor(trx, doctor.id);
    });
  }

  async enable(caller: SessionAdmin, doctorId: number): Promise<void> {
    const doctor = await this.managed(caller, doctorId);
    // Only the flag changes: the password stays, and the sessions deleted by disable do not
    // return.
    await repo.updateDoctor(this.db, doctor.id, { enabled: 1 });
  }

  /** A new one-time password: the doctor's sessions end, and their next login must change it first. */
  async resetPassword(caller: SessionAdmin, doctorId: number): Promise<CreatedAccount> {
    const doctor = await this.managed(caller, doctorId);
    // Without a login name a password would be of no use; save issues one when the name is filled
    // in.
    if (!doctor.user_name) refuse(ReplyCode.badRequest, '该医生没有登录账号，请先填写账号');
    const initialPassword = oneTimePassword();
    const passwordHash = await hashPassword(initialPassword);
    await this.db.transaction().execute(async (trx) => {
      // The new hash, the end of the old sessions and the cleared failures take effect together.
      // If one step fails, the old password stays valid and the new one is not handed out.
      await repo.updateDoctor(trx, doctor.id, { password_hash: passwordHash, must_change_password: 1 });
      await deleteTokensOfDoctor(trx, doctor.id);
      // The new password works at once, even for an account that locked itself out.
      await clearFailures(trx, `login1:${doctor.user_name}`, Date.now() - FAILURE_WINDOW_MS, true);
    });
    // The plain password is given only in this reply, as the table keeps just its hash; if it is
    // lost, another reset is needed.
    return { id: doctor.id, initialPassword };
  }
}
