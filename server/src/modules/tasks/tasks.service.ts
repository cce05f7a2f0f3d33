import { FollowUpKind, ReplyCode, type FollowUpKindCode, type FollowUpTask } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { SessionDoctor } from '../../plugins/auth.ts';
import { AppError } from '../../plugins/envelope.ts';
import { isCalendarDate, localDateTime } from '../date-time-text.ts';
import { pageWindow } from '../paging.ts';
import { localToday, ageOn } from '../residents/record-dates.ts';
import { sexName } from '../residents/registers.ts';
import { listDue, type DueRow } from './tasks.repository.ts';

export interface TaskQuery {
  zxlx?: string;
  startTime?: string;
  endTime?: string;
  pageNum?: number | string;
  pageSize?: number | string;
}

const TASK_NAMES: Record<FollowUpKindCode, string> = {
  [FollowUpKind.hypertension]: '高血压随访',
  [FollowUpKind.diabetes]: '糖尿病随访',
};

/** An absent or empty bound leaves that side open; anything else must be a real day. */
function dateBound(value: string | undefined, title: string): string | undefined {
  const text = value?.trim() ?? '';
  if (!text) return undefined;
  if (!isCalendarDate(text)) throw new AppError(ReplyCode.badRequest, `${title}格式不正确，应为YYYY-MM-DD`);
  return text;
}

function toTask(row: DueRow, today: string): FollowUpTask {
  const kind = row.kind as FollowUpKindCode;
  return {
    id: `${kind}-${row.id}`,
    zxlx: kind,
    grid: row.grid,
    xm: row.xm,
    xb: row.xb,
    xbName: sexName(row.xb),
    age: ageOn(row.csrq, today),
    sfzh: row.sfzh,
    zjhm: row.sfzh,
    sjhm: row.sjhm,
    jzdz: row.jtdz,
    yysj: row.due,
    taskName: TASK_NAMES[kind],
    cjsj: row.visited_at === null ? `${row.jdrq} 00:00:00` : localDateTime(Number(row.visited_at)),
  };
}

/**
 * The due follow-ups of the chronic patients in the doctor's care team, derived from the patients and their
 * visits on every call (see the due rule in the repository); either kind, or both when none is named.
 */
export async function dueFollowUps(db: Db, doctor: SessionDoctor, query: TaskQuery) {
  const from = dateBound(query.startTime, '开始时间');
  const to = dateBound(query.endTime, '结束时间');
  if (from && to && from > to) throw new AppError(ReplyCode.badRequest, '开始时间不能晚于结束时间');
  if (doctor.teamId === null) return { rows: [] as FollowUpTask[], total: 0 };

  const kinds = query.zxlx ? [query.zxlx as FollowUpKindCode] : Object.values(FollowUpKind);
  const today = localToday();
  const { rows, total } = await listDue(db, { teamId: doctor.teamId, kinds, from, to, ...pageWindow(query) });
  return { rows: rows.map((row) => toTask(row, today)), total };
}
