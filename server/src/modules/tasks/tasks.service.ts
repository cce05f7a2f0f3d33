import {
  FollowUpKind,
  ReplyCode,
  YearlyTaskKind,
  type FollowUpTask,
  type TaskKindCode,
} from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { SessionDoctor } from '../../plugins/auth.ts';
import { AppError } from '../../plugins/envelope.ts';
import { isCalendarDate, localDateTime } from '../date-time-text.ts';
import { pageWindow } from '../paging.ts';
import { localToday, ageOn } from '../residents/record-dates.ts';
import { sexName } from '../residents/registers.ts';
import { countDueByKind, listDue, type DueRow } from './tasks.repository.ts';

export interface TaskQuery {
  zxlx?: string;
  startTime?: string;
  endTime?: string;
  pageNum?: number | string;
  pageSize?: number | string;
}

const TASK_NAMES: Record<TaskKindCode, string> = {
  [FollowUpKind.hypertension]: '高血压随访',
  [FollowUpKind.diabetes]: '糖尿病随访',
  [YearlyTaskKind.exam]: '年度体检',
  [YearlyTaskKind.tcm]: '中医体质辨识',
};

/** Every kind, in the order the task tab shows them. */
const ALL_KINDS = Object.keys(TASK_NAMES) as TaskKindCode[];

/** An absent or empty bound leaves that side open; anything else must be a real day. */
function dateBound(value: string | undefined, title: string): string | undefined {
  const text = value?.trim() ?? '';
  if (!text) return undefined;
  if (!isCalendarDate(text)) throw new AppError(ReplyCode.badRequest, `${title}格式不正确，应为YYYY-MM-DD`);
  return text;
}

function toTask(row: DueRow, today: string): FollowUpTask {
  const kind = row.kind as TaskKindCode;
  return {
    id: `${kind}-${row.id}`,
    zxlx: kind,
    residentId: row.id,
    grid: row.grid,
    xm: row.xm,
    xb: row.xb,
    xbName: sexName(row.xb),
    age: ageOn(row.csrq, today),
    csrq: row.csrq,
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
 * The due tasks of the residents in the doctor's care team, as the database keeps them from the residents and
 * their visits, examinations and assessments: the follow-ups of the chronic patients and the yearly services due
 * today; one kind, or all of them when none is named.
 */
export async function dueFollowUps(db: Db, doctor: SessionDoctor, query: TaskQuery) {
  const from = dateBound(query.startTime, '开始时间');
  const to = dateBound(query.endTime, '结束时间');
  if (from && to && from > to) throw new AppError(ReplyCode.badRequest, '开始时间不能晚于结束时间');
  if (doctor.teamId === null) return { rows: [] as FollowUpTask[], total: 0 };

  const kinds = query.zxlx ? [query.zxlx as TaskKindCode] : ALL_KINDS;
  const today = localToday();
  const { rows, total } = await listDue(db, {
    teamId: doctor.teamId,
    kinds,
    today,
    from,
    to,
    ...pageWindow(query),
  });
  return { rows: rows.map((row) => toTask(row, today)), total };
}

/** How many residents of a care team are due for each yearly service today: the yearly kinds' list totals. */
export async function yearlyTaskCounts(db: Db, teamId: number, today: string) {
  const counts = await countDueByKind(db, {
    teamId,
    kinds: Object.values(YearlyTaskKind),
    today,
  });
  return { exam: counts.exam ?? 0, tcm: counts.tcm ?? 0 };
}
