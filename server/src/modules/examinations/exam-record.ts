import {
  sexName,
  type DictOption,
  type ExamField,
  type ExamItemResult,
  type ExamListKey,
  type ExamRecord,
} from '@tenvari/contract';
import type { StoredRecord } from './examinations.repository.ts';
import { COMPOSED_VISION, formOfKind } from './forms.ts';

// A stored record turned into what the record view shows: labels for codes, the unit beside each value.

const isCoded = (field: ExamField) =>
  field.rule === 'choice' || field.rule === 'code' || field.rule === 'codes';

/**
 * Works for one code or several: with codes 1 and 3, '1,3' gives both labels joined by '、'. An
 * empty string splits into one empty part, which the filter drops, so the result is ''.
 */
function labelsOf(list: DictOption[] | undefined, codes: string): string {
  return codes
    .split(',')
    .filter(Boolean)
    .map((code) => list?.find((o) => o.dictValue === code)?.dictLabel ?? code)
    .join('、');
}

/** The display text of one stored value (a code no longer in its list shows as the code). */
export function displayValue(
  field: ExamField | undefined,
  value: string,
  lists: Record<string, DictOption[]>,
) {
  // Free text, numbers, dates and a value whose field is no longer in the catalogue (field
  // undefined) are shown as stored.
  switch (field?.rule) {
    case 'choice':
      return field.choices!.find((c) => c.value === value)?.label ?? value;
    case 'code':
    case 'codes':
      return labelsOf(lists[field.list!], value);
    default:
      return value;
  }
}

/** "左眼4.8 右眼5.0", or the one eye entered. */
function vision(left: string | undefined, right: string | undefined): string {
  return [left && `左眼${left}`, right && `右眼${right}`].filter(Boolean).join(' ');
}

/** A stored record in the record view's shape, labelled and with units from the form its kind names. */
export function toExamRecord(stored: StoredRecord): ExamRecord {
  const form = formOfKind(stored.header.kind);
  const lists = form.options;
  const tjmx: Record<string, ExamItemResult> = {};
  const typed = new Map(stored.items.map((i) => [i.item_key, i.value]));
  for (const { item_key: key, value } of stored.items) {
    const field = form.items.get(key);
    tjmx[key] = { xmjg: value, xmjgmc: displayValue(field, value, lists), xmdw: field?.unit ?? '' };
  }
  const eyes = vision(typed.get('a441_4656'), typed.get('a442_4657'));
  if (eyes) tjmx[COMPOSED_VISION] = { xmjg: eyes, xmjgmc: eyes, xmdw: '' };

  const h = stored.header;
  const record: ExamRecord = {
    tjTjjl: {
      id: h.id,
      grid: stored.header.grid,
      xm: h.xm,
      xb: h.xb,
      xbName: sexName(h.xb),
      sfzh: h.sfzh,
      csrq: h.csrq,
      tjrq: h.exam_date,
      tjysxm: h.tjysxm,
      zrysxm: h.zrysxm,
      jkpj: h.jkpj,
      jkzd: labelsOf(lists.jkzd, h.jkzd),
      jkzdCode: h.jkzd,
      wxyskz: labelsOf(lists.wxyskz, h.wxyskz),
      wxyskzCode: h.wxyskz,
      wxyskzqtms: h.wxyskzqtms,
    },
    tjmx,
    zys: [],
    jtbcs: [],
    yyjl: [],
    yfjzs: [],
  };
  for (const section of form.lists) {
    const list = section.place as ExamListKey;
    const byRow = new Map<number, Record<string, string>>();
    const blank = () => Object.fromEntries(section.fields.map((f) => [f.key, ''] as [string, string]));
    for (const v of stored.lists.filter((l) => l.list_key === list)) {
      const row = byRow.get(v.row_no) ?? blank();
      row[v.field_key] = v.value;
      byRow.set(v.row_no, row);
    }
    const rows = [...byRow.entries()].sort(([a], [b]) => a - b).map(([, row]) => row);
    // A coded field comes with its label, "" when none was chosen.
    for (const field of section.fields.filter(isCoded)) {
      for (const row of rows)
        row[`${field.key}Name`] = row[field.key] ? displayValue(field, row[field.key], lists) : '';
    }
    (record[list] as Record<string, string>[]) = rows;
  }
  return record;
}
