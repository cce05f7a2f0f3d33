/*
 * Builds one page of the residents a doctor's team still has work to do for, each with its reasons
 * and a priority. A single pass over the counted residents turns their figures and the tasks due
 * into reasons, and those left without a reason drop out before their summary rows are read.
 * Search, the split into two groups, sorting and paging then run in memory, in that order, so the
 * totals cover whole groups and not just the page returned.
 */
import {
  FollowUpKind,
  VisitKey,
  YearlyTaskKind,
  addDays,
  addMonths,
  dangerItems,
  twoUncontrolled,
  type FollowUpKindCode,
  type TaskKindCode,
  type WorklistKind,
  type WorklistRow,
} from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { SessionDoctor } from '../../plugins/auth.ts';
import { pageWindow } from '../paging.ts';
import { localToday } from '../residents/record-dates.ts';
import { toSummary } from '../residents/registers.ts';
import { listDue } from '../tasks/tasks.repository.ts';
import type { SummaryRow } from '../residents/residents.repository.ts';
import { lastContacts, summaryRows } from './indicators.repository.ts';
import { STANDARD_VISITS, periodOf, type Counted } from './indicator-rules.ts';
import { countedResidents } from './indicators.service.ts';

export const NO_CONTACT_MSG = '超过12个月未随访';
/** Months without a visit after which a chronic patient is listed apart. */
const NO_CONTACT_MONTHS = 12;

/** What decides a reason's place: 1 danger or two unsatisfied visits, 2 control, 3 overdue, 4 the rest. */
const Priority = { urgent: 1, control: 2, overdue: 3, rest: 4 } as const;

interface Reason {
  kind: WorklistKind;
  text: string;
  priority: number;
}

export interface WorklistQuery {
  kind?: WorklistKind | '';
  group?: 'due' | 'noContact';
  queryCondition?: string;
  pageNum?: number | string;
  pageSize?: number | string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * A date without a time parses as midnight UTC, so the daylight-saving shifts of local time do not
 * matter: from 2025-03-07 to 2025-03-10 is 3.
 */
const daysBetween = (from: string, to: string) => Math.round((Date.parse(to) - Date.parse(from)) / DAY_MS);

/**
 * `kind` is the value a query filters by; `code` joined with the resident's id is the key into the
 * overdue map, so both places must build that key alike.
 */
const CHRONIC = [
  { kind: 'htn', code: FollowUpKind.hypertension, name: '高血压', reading: '血压' },
  { kind: 'dm', code: FollowUpKind.diabetes, name: '糖尿病', reading: '血糖' },
] as const;

/**
 * Several reasons can hold at once, and each is added on its own; a resident off this disease's
 * register gets none.
 */
function chronicReasons(
  f: Counted,
  overdue: ReadonlyMap<string, number>,
  c: (typeof CHRONIC)[number],
): Reason[] {
  const onRegister = c.kind === 'htn' ? f.hypertension === 1 : f.diabetes === 1;
  if (!onRegister) return [];
  const reasons: Reason[] = [];
  const add = (text: string, priority: number) => reasons.push({ kind: c.kind, text, priority });
  const { visits, faceToFace, last: lastItems, previous } = c.kind === 'htn' ? f.htn : f.dm;
  const controlled = c.kind === 'htn' ? f.htnControlled : f.dmControlled;
  if (lastItems) {
    const kind: FollowUpKindCode = c.code;
    if (dangerItems(kind, { items: lastItems, medication: [] }).length > 0)
      add('最近一次随访有危急值', Priority.urgent);
    if (twoUncontrolled(previous?.[VisitKey.classification], lastItems[VisitKey.classification]))
      add('连续两次控制不满意', Priority.urgent);
  }
  // With no visit counted there is no result to judge, so only the shortfall of visits is
  // reported, not poor control.
  if (visits > 0 && !controlled) add(`最近一次随访${c.reading}未达标`, Priority.control);
  const late = overdue.get(`${c.code}-${f.id}`);
  if (late !== undefined) add(`${c.name}随访已逾期${late}天`, Priority.overdue);
  if (faceToFace < STANDARD_VISITS)
    add(`本年面对面随访${faceToFace}次，不足${STANDARD_VISITS}次`, Priority.rest);
  return reasons;
}

/**
 * Birth dates compare as text, year first, and one equal to the cut-off counts as elderly. A
 * younger patient with both diseases gets the examination reason once, under `htn`.
 */
function elderlyReasons(f: Counted, elderlyBornBy: string, examDue: boolean): Reason[] {
  const reasons: Reason[] = [];
  const add = (kind: WorklistKind, text: string) => reasons.push({ kind, text, priority: Priority.rest });
  if (f.csrq <= elderlyBornBy) {
    if (!f.examined) add('elderly', '本年未体检');
    if (!f.assessed) add('elderly', '本年未做中医体质辨识');
  } else if (examDue) {
    // A chronic patient under 65 owes the yearly examination 12 months after the last one.
    add(f.hypertension === 1 ? 'htn' : 'dm', '超过12个月未体检');
  }
  return reasons;
}

const matches = (r: SummaryRow, text: string) =>
  !text || [r.xm, r.sfzh, r.grid, r.sjhm].some((value) => value.includes(text));

/**
 * The residents in the doctor's care who fall short this year of an indicator's rule or of a task due (a
 * follow-up overdue, the yearly examination), with why, most pressing first; the chronic patients not visited
 * for more than 12 months stand apart, so they do not drown the rest.
 */
export async function worklist(db: Db, doctor: SessionDoctor, q: WorklistQuery) {
  const today = localToday();
  const empty = { rows: [] as WorklistRow[], total: 0, noContactTotal: 0 };
  const teamId = doctor.teamId;
  if (teamId === null) return empty;
  const period = periodOf(Number(today.slice(0, 4)), undefined, today)!;
  // This year so far: nothing after today has happened.
  const counted = await countedResidents(db, teamId, { ...period, end: today });

  // Takes every row in one go, since the results become lookup tables and a page of them would
  // leave some residents unmarked.
  const tasks = (kinds: TaskKindCode[], to?: string) =>
    listDue(db, {
      teamId,
      kinds,
      today,
      to,
      offset: 0,
      limit: Number.MAX_SAFE_INTEGER,
    });
  // A follow-up due today is not yet overdue.
  const late = await tasks([FollowUpKind.hypertension, FollowUpKind.diabetes], addDays(today, -1));
  // Keyed by kind as well as id, because one resident can be late for both diseases.
  const overdue = new Map(late.rows.map((t) => [`${t.kind}-${t.id}`, daysBetween(t.due, today)]));
  const examDue = new Set((await tasks([YearlyTaskKind.exam])).rows.map((t) => Number(t.id)));

  const contactSince = addMonths(today, -NO_CONTACT_MONTHS);
  const contacts = await lastContacts(db, teamId);
  const short: { f: Counted; reasons: Reason[] }[] = [];
  for (const f of counted) {
    // The kind filter runs before priorities are worked out, so a row's place and `kinds` rest
    // only on the reasons it shows.
    const reasons = [
      ...CHRONIC.flatMap((c) => chronicReasons(f, overdue, c)),
      ...elderlyReasons(f, period.elderlyBornBy, examDue.has(f.id)),
    ].filter((r) => !q.kind || r.kind === q.kind);
    if (reasons.length > 0) short.push({ f, reasons });
  }
  const summaries = new Map(
    (
      await summaryRows(
        db,
        short.map(({ f }) => f.id),
      )
    ).map((row) => [Number(row.id), row]),
  );
  const search = q.queryCondition?.trim() ?? '';
  const rows: (WorklistRow & { noContact: boolean })[] = [];
  for (const { f, reasons } of short) {
    const summary = summaries.get(f.id);
    if (!summary || !matches(summary, search)) continue;
    // Never visited: counted from the day the record was made.
    const lastSeen = contacts.get(f.id) ?? f.jdrq;
    // The limit itself still counts as contact: on 2025-03-10 a resident last seen on 2024-03-10
    // stays in the main group, one seen on 2024-03-09 goes apart.
    const noContact = (f.hypertension === 1 || f.diabetes === 1) && lastSeen < contactSince;
    // The longer of the two delays, 0 when neither is late: 12 and 40 days give 40.
    const overdueDays = Math.max(0, ...CHRONIC.map((c) => overdue.get(`${c.code}-${f.id}`) ?? 0));
    rows.push({
      ...toSummary(summary, today),
      reasons: [...(noContact ? [NO_CONTACT_MSG] : []), ...reasons.map((r) => r.text)],
      priority: Math.min(...reasons.map((r) => r.priority)),
      overdueDays,
      kinds: [...new Set(reasons.map((r) => r.kind))],
      noContact,
    });
  }
  // Priority decides first and days overdue only break ties, so an urgent row precedes one that is
  // merely 40 days late. Any group but `noContact` gives the main list.
  const wanted = rows
    .filter((r) => r.noContact === (q.group === 'noContact'))
    .sort((a, b) => a.priority - b.priority || b.overdueDays - a.overdueDays);
  const { offset, limit } = pageWindow(q);
  // `noContactTotal` is counted before the split, so it is the same whichever group is asked for,
  // but it does follow the kind filter and the search.
  return {
    rows: wanted.slice(offset, offset + limit).map(({ noContact: _, ...row }) => row),
    total: wanted.length,
    noContactTotal: rows.filter((r) => r.noContact).length,
  };
}
