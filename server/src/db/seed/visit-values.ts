import {
  addDays,
  bmiOf,
  EARLY_VISIT_DAYS,
  FollowUpKind,
  VisitClass,
  type ExamSaveRequest,
  type FollowUpKindCode,
} from '@tenvari/contract';
import type { Random } from './random.ts';

// What a village doctor writes down at a hypertension or diabetes follow-up: readings that drift a little from
// visit to visit around the patient's own build and habits, the usual drugs, advice and the next date.

/** A patient's build and habits, the same at every visit. */
export interface Patient {
  grid: string;
  xm: string;
  xb: string;
  sfzh: string;
  csrq: string;
  doctor: string;
  height: number;
  bmi: number;
  smoker: boolean;
  drinker: boolean;
  /** Index into the drug lists. */
  drug: number;
  insulin: boolean;
}

/** Name, frequency code, single dose, daily dose, drug category code of the hypertension form's lists. */
const ANTIHYPERTENSIVES = [
  ['苯磺酸氨氯地平片', '1', '5mg', '5mg', '3'],
  ['硝苯地平缓释片', '2', '10mg', '20mg', '3'],
  ['缬沙坦胶囊', '1', '80mg', '80mg', '2'],
  ['厄贝沙坦氢氯噻嗪片', '1', '1片', '1片', '7'],
  ['马来酸依那普利片', '2', '10mg', '20mg', '1'],
  ['酒石酸美托洛尔片', '2', '25mg', '50mg', '5'],
] as const;
/** Name, times a day, single dose. */
const ANTIDIABETICS = [
  ['盐酸二甲双胍片', '2', '0.5g'],
  ['格列美脲片', '1', '2mg'],
  ['阿卡波糖片', '3', '50mg'],
  ['盐酸二甲双胍缓释片', '1', '1g'],
] as const;

/**
 * Returns text with its trailing zeros kept, so 7 becomes '7.0'.
 */
const dec = (rand: Random, min: number, max: number, places = 1) =>
  (min + rand.next() * (max - min)).toFixed(places);
const chance = (rand: Random, p: number) => rand.next() < p;

export function patientProfile(rand: Random, xb: string) {
  const male = xb === '1';
  return {
    height: male ? rand.int(158, 178) : rand.int(148, 164),
    bmi: 20 + rand.next() * 9,
    smoker: male ? chance(rand, 0.35) : chance(rand, 0.03),
    drinker: male ? chance(rand, 0.3) : chance(rand, 0.05),
    drug: rand.int(0, 99),
    insulin: chance(rand, 0.15),
  };
}

/** Weight, BMI and their targets: one decimal, the target weight one of BMI 23.9 for the overweight. */
function build(rand: Random, p: Patient) {
  const m2 = (p.height / 100) ** 2;
  const weight = (p.bmi * m2 + rand.next() * 3 - 1.5).toFixed(1);
  const bmi = bmiOf(weight, p.height)!;
  const over = Number(bmi) >= 24;
  const target = over ? (23.9 * m2).toFixed(1) : weight;
  return {
    a001_4669: String(p.height),
    a002_4670: weight,
    a600_4672: bmi,
    jytz: target,
    bmijy: bmiOf(target, p.height)!,
  };
}

function habits(rand: Random, p: Patient) {
  const items: Record<string, string> = {};
  if (p.smoker) {
    const cigarettes = rand.pick([5, 10, 10, 15, 20]);
    items.a686_4572 = String(cigarettes);
    // The target is five fewer than now, so 5 a day becomes 0 and 20 becomes 15.
    items.jyxyl = String(Math.max(0, cigarettes - 5));
  } else {
    items.a686_4572 = '0';
    items.jyxyl = '0';
  }
  // For a non-drinker both keys stay absent, unlike the smoking ones, which are set to '0'.
  if (p.drinker) {
    items.a690_4576 = rand.pick(['1', '2', '3']);
    items.jyyjl = '1';
  }
  Object.assign(items, {
    ydzcs: String(rand.int(2, 7)),
    ydcfz: rand.pick(['20', '30', '30', '40', '60']),
    jyydzcs: String(rand.int(5, 7)),
    jyydcfz: '30',
    xltz: chance(rand, 0.9) ? '1' : '2',
    zyxw: chance(rand, 0.75) ? '1' : '2',
  });
  return items;
}

const visitMethod = (rand: Random) => rand.pick(['1', '1', '1', '2', '2', '3']);

function hypertension(rand: Random, p: Patient, first: boolean, steady: boolean) {
  const controlled = chance(rand, 0.65) || steady;
  const sys = controlled ? rand.int(118, 139) : rand.int(142, 172);
  const dia = controlled ? rand.int(70, 89) : rand.int(88, 104);
  const salt = rand.pick(['2', '2', '3']);
  const body = build(rand, p);
  const [ypmc, fyff, jl, zjl, ywlb] = ANTIHYPERTENSIVES[p.drug % ANTIHYPERTENSIVES.length];
  const advice = [
    ...(p.smoker ? ['1'] : []),
    ...(Number(body.a600_4672) >= 24 ? ['2'] : []),
    ...(salt === '3' ? ['3'] : []),
    '5',
  ];
  const tjmx: Record<string, string> = {
    sffs: visitMethod(rand),
    sflx: first ? '1' : '2',
    sfzt: '1',
    a676_4698: controlled ? '1' : rand.pick(['2', '2', '4', '6', '8']),
    xfhbzdm: chance(rand, 0.93) || steady ? '1' : rand.pick(['3', '5']),
    a596_4667: String(sys),
    a597_4668: String(dia),
    ...body,
    a003_4635: String(rand.int(60, 92)),
    a685_4571: p.smoker ? '3' : '1',
    zjsfxy: p.smoker ? '1' : '2',
    ...habits(rand, p),
    ysrlcd: salt,
    syqklx: '1',
    shfszd: advice.join(','),
    zhend: sys >= 160 || dia >= 100 ? '2' : '1',
    fyycx: chance(rand, 0.8) ? '1' : '2',
    jqsyjyy: '1',
    sfzz: '2',
  };
  tjmx.sfkzqk =
    tjmx.xfhbzdm !== '1'
      ? VisitClass.complication
      : controlled
        ? VisitClass.controlled
        : VisitClass.uncontrolled;
  if (p.smoker) tjmx.a687_4573 = String(rand.int(16, 25));
  if (chance(rand, 0.3)) tjmx.a598_4671 = String(rand.int(72, 98));
  if (chance(rand, 0.2)) {
    tjmx.fzjc = rand.pick(['8', '3,4', '2,6', '1,2,3,4,6']);
    if (tjmx.fzjc.includes('6')) tjmx.a572_4616 = String(rand.int(55, 110));
  }
  const yyjl = [{ ypmc, fyff, jl, zjl, yytj: '1', ywlb, ywblfy: '1' }];
  return { tjmx, yyjl };
}

function diabetes(rand: Random, p: Patient, visitDate: string, first: boolean, steady: boolean) {
  const controlled = chance(rand, 0.6) || steady;
  const tjmx: Record<string, string> = {
    sffs: visitMethod(rand),
    sflx: first ? '1' : '2',
    a676_4698: controlled ? '1' : rand.pick(['2', '4', '2,4', '5', '7']),
    a596_4667: String(rand.int(112, 148)),
    a597_4668: String(rand.int(66, 90)),
    ...build(rand, p),
    a623_4644: chance(rand, 0.9) ? '1' : rand.pick(['21', '22', '23']),
    ...habits(rand, p),
    zs: rand.pick(['250', '300', '300', '350', '400']),
    jyzs: rand.pick(['250', '250', '300']),
    // Below 6.95, so the one decimal typed stays under the 7.0 target.
    a016_4604: controlled ? dec(rand, 5.2, 6.9) : dec(rand, 7.1, 11.8),
    fyycx: chance(rand, 0.8) ? '1' : '2',
    ywblfy: '1',
    dxtfy: chance(rand, 0.95) ? '1' : '2',
    sfkzqk: controlled ? '1' : '2',
  };
  if (p.drinker) tjmx.jyyjl = '0';
  if (chance(rand, 0.4)) {
    tjmx.a146_4609 = controlled ? dec(rand, 5.8, 6.9) : dec(rand, 7.0, 9.6);
    tjmx.jcrq = visitDate;
  }
  if (p.insulin) {
    tjmx.ydszl1 = '门冬胰岛素30注射液';
    tjmx.ydsyfyl1 = `早${rand.int(8, 14)}U 晚${rand.int(6, 12)}U 餐前皮下注射`;
  }
  const [ypmc, fyff, jl] = ANTIDIABETICS[p.drug % ANTIDIABETICS.length];
  return { tjmx, yyjl: [{ ypmc, fyff, jl }] };
}

/**
 * One visit's save request as the form would have sent it. A patient not under control is asked back within two
 * weeks; the last visit's next date is the task's due date, so when that falls later the patient was controlled.
 */
export function visitRequest(
  rand: Random,
  kind: FollowUpKindCode,
  p: Patient,
  visitDate: string,
  nextDate: string | null,
  first: boolean,
  last = false,
): ExamSaveRequest {
  const recheck = addDays(visitDate, EARLY_VISIT_DAYS);
  const steady = last && nextDate !== null && nextDate > recheck;
  const { tjmx, yyjl } =
    kind === FollowUpKind.hypertension
      ? hypertension(rand, p, first, steady)
      : diabetes(rand, p, visitDate, first, steady);
  const early = tjmx.sfkzqk !== VisitClass.controlled;
  if (nextDate) tjmx.xcsfrq = early && nextDate > recheck ? recheck : nextDate;
  return {
    zxlx: kind,
    tjjl: { grid: p.grid, xm: p.xm, xb: p.xb, sfzh: p.sfzh, csrq: p.csrq, tjrq: visitDate, tjysxm: p.doctor },
    tjmx,
    yyjl,
  };
}
