/*
 * Lists appointment requests for the signed-in doctor and records the doctor's answers. The care
 * team is taken from the session and not from the request body, and the repository applies it to
 * each query. Input may come as numbers or text, so it is converted and checked before the
 * database is asked; the first failed check throws and ends the request. An answer tries the
 * update first and looks the request up only if nothing changed, to choose the right refusal.
 */
import {
  APPOINTMENT_REASON_MAX,
  ReplyCode,
  type AppointmentDecision,
  type AppointmentSummary,
} from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { SessionDoctor } from '../../plugins/auth.ts';
import { AppError } from '../../plugins/envelope.ts';
import { isCalendarDate } from '../date-time-text.ts';
import { pageWindow } from '../paging.ts';
import { ageOn, localToday } from '../residents/record-dates.ts';
import { sexName } from '../residents/registers.ts';
import * as repo from './appointments.repository.ts';

export const APPOINTMENT_NOT_FOUND_MSG = '预约不存在';
export const ALREADY_HANDLED_MSG = '该预约已处理';
/** The last day the calendar offers for a new date. */
export const LATEST_ADJUST_DAY = '2050-12-31';
/**
 * The largest signed 32-bit integer. Ten digits can exceed it, so the digit pattern in `answer` is
 * not enough alone.
 */
const MAX_ID = 2_147_483_647;

export const APPOINTMENT_TYPES: Record<number, string> = { 1: '门诊预约', 2: '上门服务', 3: '健康体检' };

const refuse = (msg: string, code: number = ReplyCode.badRequest): never => {
  throw new AppError(code, msg);
};

export interface ListQuery {
  flag?: number | string;
  queryCondition?: string;
  grid?: number | string;
  pageNum?: number | string;
  pageSize?: number | string;
}

/**
 * Status 3 with 2027-01-05 gives 改期至2027-01-05; any status other than 2 or 3 reads as pending.
 */
function statusName(status: number, adjustTime: string | null): string {
  if (status === 2) return '已同意';
  if (status === 3) return `改期至${adjustTime ?? ''}`;
  return '待处理';
}

/**
 * `today` is passed in so that all ages on a page are reckoned from the same day. The reply's
 * jwhmc holds the resident's jtdz when there is one.
 */
function toSummary(row: repo.AppointmentRow, today: string): AppointmentSummary {
  const summary: AppointmentSummary = {
    appointmentId: row.id,
    personId: row.resident_id,
    personName: row.xm,
    sex: Number(row.xb) || 0,
    sexName: sexName(row.xb),
    age: ageOn(row.csrq, today),
    jwhmc: row.jtdz || row.jwhmc,
    appointmentTime: row.appointment_time,
    appointmentType: row.appointment_type,
    appointmentTypeName: APPOINTMENT_TYPES[row.appointment_type] ?? '其他',
    status: row.status,
    statusName: statusName(row.status, row.adjust_time),
    description: row.description,
    grid: row.grid,
  };
  // Other requests lack these two keys altogether.
  if (row.status === 3) {
    summary.adjustTime = row.adjust_time ?? '';
    summary.reason = row.reason;
  }
  return summary;
}

/**
 * Residents' appointment requests to their care team. Only requests of residents in the doctor's care are
 * listed or answered; any other answers as one that does not exist.
 */
export class AppointmentsService {
  constructor(private readonly db: Db) {}

  /**
   * Null for a doctor without a team, who gets an empty list and finds no request to answer.
   */
  private care(doctor: SessionDoctor): repo.Care | null {
    return doctor.teamId === null ? null : { teamId: doctor.teamId, hospitalId: doctor.hospitalId };
  }

  async list(doctor: SessionDoctor, query: ListQuery) {
    const flag = Number(query.flag);
    if (flag !== 1 && flag !== 2) refuse('预约状态不正确');
    const care = this.care(doctor);
    if (!care) return { rows: [] as AppointmentSummary[], total: 0 };
    const today = localToday();
    const { rows, total } = await repo.listAppointments(this.db, care, {
      handled: flag === 2,
      search: String(query.queryCondition ?? '').trim(),
      grid: String(query.grid ?? '').trim(),
      ...pageWindow(query),
    });
    return { rows: rows.map((row) => toSummary(row, today)), total };
  }

  /** Accepts a pending request as asked (2) or moves it to another day (3), once. */
  async answer(
    doctor: SessionDoctor,
    body: Omit<AppointmentDecision, 'status'> & { status: number | string },
  ): Promise<void> {
    const idText = String(body.appointmentId ?? '').trim();
    // Anything but one to ten digits becomes 0 and ends as not found below, as `-5` and `1e3` do.
    const id = /^\d{1,10}$/.test(idText) ? Number(idText) : 0;
    const status = Number(body.status);
    if (status !== 2 && status !== 3) refuse('处理结果不正确');
    // A date or reason sent along with status 2 is ignored.
    let adjustTime: string | null = null;
    let reason = '';
    if (status === 3) {
      adjustTime = String(body.adjustTime ?? '').trim();
      if (!adjustTime) refuse('请选择调整时间');
      if (!isCalendarDate(adjustTime)) refuse('调整时间格式不正确');
      // Dates are compared as text, which follows the calendar only when both have the same form,
      // so the format check must come first.
      if (adjustTime < localToday()) refuse('调整时间不能早于今天');
      if (adjustTime > LATEST_ADJUST_DAY) refuse('调整时间不能晚于2050年');
      reason = String(body.reason ?? '').trim();
      // Counts code points, so an emoji of two UTF-16 units counts once.
      if ([...reason].length > APPOINTMENT_REASON_MAX)
        refuse(`调整原因不能超过${APPOINTMENT_REASON_MAX}个字`);
    }
    const care = this.care(doctor);
    // The `return` lets the compiler see that `care` is not null below.
    if (!care || id < 1 || id > MAX_ID) return refuse(APPOINTMENT_NOT_FOUND_MSG, ReplyCode.notFound);
    const answered = await repo.answerAppointment(this.db, care, id, {
      status: status as 2 | 3,
      adjustTime,
      reason,
      doctorId: doctor.doctorId,
      at: Date.now(),
    });
    if (answered) return;
    // Still in care but not updated means it was answered before.
    if (await repo.appointmentInCare(this.db, care, id)) refuse(ALREADY_HANDLED_MSG);
    refuse(APPOINTMENT_NOT_FOUND_MSG, ReplyCode.notFound);
  }
}
