import { sexName as sexText, type ResidentSummary } from '@tenvari/contract';
import type { Condition, SummaryRow } from './residents.repository.ts';
import { ageOn, yearsBefore } from './record-dates.ts';

/** Age from which a resident is on the elderly register. */
export const ELDERLY_AGE = 65;
/** Children under this age (0 to 6) are on the infant register, as the children's health service counts them. */
export const CHILD_AGE_LIMIT = 7;

/**
 * The register a selector pair names. No flag lists everyone; flags 3 to 7 name their population whatever the
 * second number; anything else is refused rather than guessed.
 */
export function conditionOf(flag: unknown, flagValue: unknown, today: string): Condition | null {
  const f = flag === undefined || flag === '' ? 1 : Number(flag);
  const v = Number(flagValue);
  switch (f) {
    case 1:
      return { kind: 'all' };
    case 2: {
      const status = { 1: 1, 2: 0, 3: 2 }[v];
      return status === undefined ? null : { kind: 'column', column: 'is_sign', value: status };
    }
    case 3:
      return { kind: 'column', column: 'hypertension', value: 1 };
    case 4:
      return { kind: 'column', column: 'diabetes', value: 1 };
    case 5:
      return { kind: 'bornBy', date: yearsBefore(today, ELDERLY_AGE) };
    case 6:
      return { kind: 'column', column: 'maternal', value: 1 };
    case 7:
      return { kind: 'bornAfter', date: yearsBefore(today, CHILD_AGE_LIMIT) };
    default:
      return null;
  }
}

export const UNSIGNED: Condition = { kind: 'column', column: 'is_sign', value: 0 };

const SIGN_NAMES = ['未签约', '已签约', '待续约'];
export const DECEASED_NAME = '已死亡';

/** The registers' sex text: a record without a code reads "未知". */
export function sexName(xb: string): string {
  return sexText(xb) || '未知';
}

export function toSummary(row: SummaryRow, today: string): ResidentSummary {
  const summary: ResidentSummary = {
    grid: row.grid,
    id: row.id,
    xm: row.xm,
    xb: row.xb,
    xbName: sexName(row.xb),
    sex: row.xb,
    age: ageOn(row.csrq, today),
    csrq: row.csrq,
    sfzh: row.sfzh,
    sjhm: row.sjhm,
    dhhm: row.sjhm,
    lxrdh: row.lxrdh || row.sjhm,
    jzdz: row.jtdz,
    xxdz: row.jtdz,
    isSign: row.is_sign,
    isSignName: SIGN_NAMES[row.is_sign] ?? '未签约',
  };
  // Assigned rather than spread in: this runs for every row of every page.
  if (row.is_sign !== 0) {
    summary.signTime = row.sign_time;
    if (row.sign_id !== null) summary.signId = row.sign_id;
    if (row.sign_group_id !== null) summary.groupId = row.sign_group_id;
  }
  if (row.avatar) summary.avatar = row.avatar;
  if (row.swrq) {
    summary.swrq = row.swrq;
    summary.swztName = DECEASED_NAME;
  }
  return summary;
}
