/*
 * Builds the two detail replies from one stored visit. The hypertension path walks the form's
 * items, so an item never entered still appears as "", then lays the header's values over them.
 * The diabetes path keeps the examination record and adds the next visit day to its items. Both
 * send their medication rows through the same helper, so a row has the same keys in either detail.
 */
import {
  composeExercise,
  HYPERTENSION_VISIT_KEYS,
  sexName,
  type DiabetesVisit,
  type FollowUpMedication,
  type HypertensionVisit,
} from '@tenvari/contract';
import { displayValue, toExamRecord } from '../examinations/exam-record.ts';
import type { StoredRecord } from '../examinations/examinations.repository.ts';
import { NEXT_VISIT } from '../examinations/examinations.service.ts';
import { formOfKind } from '../examinations/forms.ts';

// A stored visit in the shapes its detail reads: the hypertension detail's flat record, the diabetes detail's
// examination record.

const MEDICATION_KEYS = ['ypmc', 'fyff', 'jl', 'zjl', 'yytj', 'ywlb', 'ywblfy', 'blfyms'] as const;
/**
 * Only these keys get a companion display name, such as fyffName beside fyff.
 */
const MEDICATION_NAMES = ['fyff', 'yytj', 'ywlb', 'ywblfy'] as const;

/** Every key of a medication row, "" where the form has no such field or nothing was entered. */
function medication(row: Record<string, string>): FollowUpMedication {
  const full = Object.fromEntries(MEDICATION_KEYS.map((k) => [k, row[k] ?? '']));
  for (const k of MEDICATION_NAMES) full[`${k}Name`] = row[`${k}Name`] ?? '';
  return full as unknown as FollowUpMedication;
}

const isCoded = (rule: string) => rule === 'choice' || rule === 'code' || rule === 'codes';

export function toHypertensionVisit(stored: StoredRecord): HypertensionVisit {
  const form = formOfKind(stored.header.kind);
  const typed = new Map(stored.items.map((i) => [i.item_key, i.value]));
  const visit: Record<string, unknown> = {};
  for (const [key, field] of form.items) {
    if (key === NEXT_VISIT) continue;
    const name = HYPERTENSION_VISIT_KEYS[key] ?? key;
    const value = typed.get(key) ?? '';
    visit[name] = value;
    // A coded item fills two keys: sfzt "3" also gives sfztName "死亡". A blank one gets "" without
    // a lookup.
    if (isCoded(field.rule)) visit[`${name}Name`] = value ? displayValue(field, value, form.options) : '';
  }
  const h = stored.header;
  const record = toExamRecord(stored);
  // The form's items are spread first, so a header value below wins where both use the same name.
  return {
    ...(visit as Omit<HypertensionVisit, 'id'>),
    id: h.id,
    grid: h.grid,
    xm: h.xm,
    xb: h.xb,
    xbName: sexName(h.xb),
    sfzh: h.sfzh,
    csrq: h.csrq,
    sfrq: h.exam_date,
    sfysxm: h.zrysxm,
    tjysxm: h.tjysxm,
    xm1: composeExercise(typed.get('jyydzcs'), typed.get('jyydcfz')),
    xcsfrq: h.next_visit_date ?? '',
    yyjl: (record.yyjl as unknown as Record<string, string>[]).map(medication),
  };
}

export function toDiabetesVisit(stored: StoredRecord): DiabetesVisit {
  const record = toExamRecord(stored);
  const next = stored.header.next_visit_date;
  // The day comes from the header; without one, the record keeps whatever toExamRecord put there.
  if (next) record.tjmx[NEXT_VISIT] = { xmjg: next, xmjgmc: next, xmdw: '' };
  return { ...record, yyjl: (record.yyjl as unknown as Record<string, string>[]).map(medication) };
}
