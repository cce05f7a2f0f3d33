// The clinical rules of a chronic-disease visit: its classification from the readings, the danger values that
// call for an urgent referral, and how soon the next visit must be. The form proposes with them as the doctor
// types, the server refuses with them; schema-free so the phone can import it. The targets are the same for
// every age: the form's own text gives no other target for older patients.

import { FollowUpKind, type FollowUpKindCode } from './values.ts';

/** 此次随访分类 codes, as the form's choices store them. */
export const VisitClass = {
  controlled: '1',
  uncontrolled: '2',
  adverseReaction: '3',
  complication: '4',
} as const;
export type VisitClassCode = (typeof VisitClass)[keyof typeof VisitClass];

/** On target below these (mmHg, mmol/L). */
export const TARGET = { systolic: 140, diastolic: 90, fastingGlucose: 7.0 } as const;
/** At or beyond these a reading needs an urgent referral. */
export const DANGER = { systolic: 180, diastolic: 110, glucoseHigh: 16.7, glucoseLow: 3.9 } as const;
/** The next visit of a patient not under control falls within this many days of the visit. */
export const EARLY_VISIT_DAYS = 14;
/** The routine interval of a controlled patient. */
export const ROUTINE_VISIT_MONTHS = 3;

export const DANGER_MSG = '危急值，须紧急转诊';
export const BLOOD_PRESSURE_OFF_TARGET_MSG = '血压未达标，此次随访分类不能为控制满意';
export const GLUCOSE_OFF_TARGET_MSG = '空腹血糖未达标，此次随访分类不能为控制满意';
export const EARLY_VISIT_MSG = '控制不满意的患者应在2周内随访';
export const TWO_UNCONTROLLED_MSG = '连续两次控制不满意，建议转诊';
export const DANGER_SAVE_QUESTION = '本次随访有危急值，确定保存吗？';
/** The referral reason a danger value adds: the hypertension form's code, the diabetes form's text. */
export const DANGER_REFERRAL_REASON = '危急情况，紧急转诊';
export const DANGER_REFERRAL_CODE = '5';

/** 随访状态 codes. */
export const VisitStatus = { normal: '1', lost: '2', deceased: '3' } as const;

/** The items of the follow-up status: the status, a lost patient's reason, a death's day and cause. */
export const VisitStatusKey = {
  status: 'sfzt',
  lostReason: 'sfyy',
  deathDay: 'swrq',
  deathCause: 'swyy',
} as const;

/** What each status must be saved with, and the refusal without it. */
const STATUS_NEEDS: Record<string, readonly (readonly [string, string])[]> = {
  [VisitStatus.lost]: [[VisitStatusKey.lostReason, '请填写失访原因']],
  [VisitStatus.deceased]: [
    [VisitStatusKey.deathDay, '请填写死亡日期'],
    [VisitStatusKey.deathCause, '请填写死亡原因'],
  ],
};

/** The items a status asks for, so the form shows them only then. */
export const statusItems = (status: string | undefined): string[] =>
  (STATUS_NEEDS[status ?? ''] ?? []).map(([key]) => key);

/** The refusal of a status saved without what it asks for, undefined when complete. */
export function statusRefusal(items: Readonly<Record<string, string | undefined>>): string | undefined {
  const needs = STATUS_NEEDS[items[VisitStatusKey.status] ?? ''] ?? [];
  return needs.find(([key]) => !items[key]?.trim())?.[1];
}

/** The visit's item keys the rules read. */
export const VisitKey = {
  systolic: 'a596_4667',
  diastolic: 'a597_4668',
  secondSystolic: 'a594_4665',
  secondDiastolic: 'a595_4666',
  fastingGlucose: 'a016_4604',
  adverseReaction: 'ywblfy',
  newComplications: 'xfhbzdm',
  classification: 'sfkzqk',
  nextVisit: 'xcsfrq',
} as const;
/** 药物不良反应 "有"; 新发合并症 "无". */
const ADVERSE_REACTION = '2';
const NO_COMPLICATION = '1';

type Values = Readonly<Record<string, string | undefined>>;

/** A visit as the rules see it: items as the save sends them (a tick group's codes joined by ","), medication rows. */
export interface VisitValues {
  items: Values;
  medication: readonly Values[];
}

function reading(values: Values, key: string): number | undefined {
  const text = values[key]?.trim();
  const n = text ? Number(text) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

const pressures = (items: Values, keys: readonly string[]) =>
  keys.map((k) => reading(items, k)).filter((n) => n !== undefined);
const systolics = (items: Values) => pressures(items, [VisitKey.systolic, VisitKey.secondSystolic]);
const diastolics = (items: Values) => pressures(items, [VisitKey.diastolic, VisitKey.secondDiastolic]);

/** The items whose reading is a danger value, in the form's order. */
export function dangerItems(kind: FollowUpKindCode, { items }: VisitValues): string[] {
  const limits: [string, (n: number) => boolean][] = [
    [VisitKey.systolic, (n) => n >= DANGER.systolic],
    [VisitKey.diastolic, (n) => n >= DANGER.diastolic],
    [VisitKey.secondSystolic, (n) => n >= DANGER.systolic],
    [VisitKey.secondDiastolic, (n) => n >= DANGER.diastolic],
  ];
  if (kind === FollowUpKind.diabetes)
    limits.push([VisitKey.fastingGlucose, (n) => n >= DANGER.glucoseHigh || n <= DANGER.glucoseLow]);
  return limits
    .filter(([key, beyond]) => {
      const n = reading(items, key);
      return n !== undefined && beyond(n);
    })
    .map(([key]) => key);
}

/** Whether the reading that decides control was entered: blood pressure, or the diabetes fasting glucose. */
function controlRead(kind: FollowUpKindCode, items: Values): boolean {
  return kind === FollowUpKind.diabetes
    ? reading(items, VisitKey.fastingGlucose) !== undefined
    : systolics(items).length + diastolics(items).length > 0;
}

/** Why the readings are off target (the refusal of "控制满意"), undefined when they are not. */
export function offTargetReason(kind: FollowUpKindCode, { items }: VisitValues): string | undefined {
  if (kind === FollowUpKind.diabetes) {
    const glucose = reading(items, VisitKey.fastingGlucose);
    return glucose !== undefined && glucose >= TARGET.fastingGlucose ? GLUCOSE_OFF_TARGET_MSG : undefined;
  }
  const high =
    systolics(items).some((n) => n >= TARGET.systolic) ||
    diastolics(items).some((n) => n >= TARGET.diastolic);
  return high ? BLOOD_PRESSURE_OFF_TARGET_MSG : undefined;
}

const adverseReaction = ({ items, medication }: VisitValues) =>
  items[VisitKey.adverseReaction] === ADVERSE_REACTION ||
  medication.some((row) => row[VisitKey.adverseReaction] === ADVERSE_REACTION);

const newComplication = ({ items }: VisitValues) =>
  (items[VisitKey.newComplications] ?? '')
    .split(',')
    .some((code) => code.trim() !== '' && code.trim() !== NO_COMPLICATION);

/**
 * The classification the values call for, the worst that applies (并发症, 不良反应, 控制不满意, then 控制满意);
 * undefined while nothing that decides it is entered.
 */
export function proposedClass(kind: FollowUpKindCode, values: VisitValues): VisitClassCode | undefined {
  if (newComplication(values)) return VisitClass.complication;
  if (adverseReaction(values)) return VisitClass.adverseReaction;
  if (offTargetReason(kind, values)) return VisitClass.uncontrolled;
  return controlRead(kind, values.items) ? VisitClass.controlled : undefined;
}

/** Whether the next visit must fall within two weeks: not under control by the classification or the values. */
export function needsEarlyVisit(kind: FollowUpKindCode, values: VisitValues): boolean {
  const chosen = values.items[VisitKey.classification];
  return (
    (chosen !== undefined && chosen !== '' && chosen !== VisitClass.controlled) ||
    offTargetReason(kind, values) !== undefined ||
    dangerItems(kind, values).length > 0
  );
}

/**
 * The save's refusal under these rules, undefined when it keeps them: a status without what it asks for, "控制满意"
 * the readings contradict, a next visit later than two weeks when one is due within them. `visitDay` is YYYY-MM-DD.
 */
export function visitRefusal(
  kind: FollowUpKindCode,
  values: VisitValues,
  visitDay: string,
): string | undefined {
  const status = statusRefusal(values.items);
  if (status) return status;
  if (values.items[VisitKey.classification] === VisitClass.controlled) {
    const reason = offTargetReason(kind, values);
    if (reason) return reason;
  }
  const next = values.items[VisitKey.nextVisit];
  if (next && needsEarlyVisit(kind, values) && next > addDays(visitDay, EARLY_VISIT_DAYS))
    return EARLY_VISIT_MSG;
  return undefined;
}

/** The next visit to propose: two weeks when due early, a quarter when controlled, else none. */
export function proposedNextVisit(
  kind: FollowUpKindCode,
  values: VisitValues,
  visitDay: string,
): string | undefined {
  if (needsEarlyVisit(kind, values)) return addDays(visitDay, EARLY_VISIT_DAYS);
  return values.items[VisitKey.classification] === VisitClass.controlled
    ? addMonths(visitDay, ROUTINE_VISIT_MONTHS)
    : undefined;
}

/** Whether this visit and the one before it of the same kind are both 控制不满意. */
export const twoUncontrolled = (previous: string | undefined, current: string | undefined) =>
  previous === VisitClass.uncontrolled && current === VisitClass.uncontrolled;

const dayParts = (day: string) => day.split('-').map(Number) as [number, number, number];
const dayText = (date: Date) => date.toISOString().slice(0, 10);

/** A calendar day (YYYY-MM-DD) plus some days, counted on the calendar whatever the machine's zone. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = dayParts(day);
  return dayText(new Date(Date.UTC(y, m - 1, d + days)));
}

/** A calendar day plus some months; a day the month lacks falls on its last (01-31 + 1 month is 02-28). */
export function addMonths(day: string, months: number): string {
  const [y, m, d] = dayParts(day);
  const last = new Date(Date.UTC(y, m - 1 + months + 1, 0)).getUTCDate();
  return dayText(new Date(Date.UTC(y, m - 1 + months, Math.min(d, last))));
}
