/*
 * Builds plausible examination requests for residents of the teams that have a doctor with a
 * login, and stores them in one insert at the end. For each resident the code first chooses the
 * examination days, then fills in a request per day, passes it through two checks and turns it
 * into a record. One seeded generator runs through all of this, so the order of the draws matters:
 * adding, removing or moving a draw changes the values that come after it.
 */
import { bmiOf, composeHealthEvaluation, type ExamSaveRequest } from '@tenvari/contract';
import { checkExam } from '../../modules/examinations/exam-input.ts';
import { checkExamRequirements } from '../../modules/examinations/exam-requirements.ts';
import { EXAM_FORM } from '../../modules/examinations/forms.ts';
import { insertRecords, type NewExamRecord } from '../../modules/examinations/examinations.repository.ts';
import { examRecord } from '../../modules/examinations/examinations.service.ts';
import { ageOn, localToday } from '../../modules/residents/record-dates.ts';
import { addDays, localMoment } from './calendar.ts';
import { createRandom, type Random } from './random.ts';
import type { SeedContext } from './seed.ts';

// Health examinations of the demo teams' residents: yearly for most elderly residents, often for chronic patients,
// now and then for others. Saved through the examination module's own checks, so every seeded value is one the
// form could have sent. A random stream of its own keeps the rest of the demo data as it was.

const SEED = 20261224;

const EXERCISES = ['散步', '广场舞', '太极拳', '慢跑', '骑自行车'];
const HOSPITALS = ['临江市人民医院', '临江市中医院', '临江市青山镇中心卫生院'];
const ADMISSIONS = ['肺炎', '冠心病', '脑梗死', '胆囊结石', '腰椎间盘突出症', '慢性阻塞性肺疾病急性加重'];
/**
 * Each entry is name, usage, dose, in the order `medicate` unpacks them.
 */
const ANTIHYPERTENSIVES: [string, string, string][] = [
  ['苯磺酸氨氯地平片', '口服，每日一次', '5mg'],
  ['硝苯地平缓释片', '口服，每日两次', '10mg'],
  ['缬沙坦胶囊', '口服，每日一次', '80mg'],
];
const ANTIDIABETICS: [string, string, string][] = [
  ['盐酸二甲双胍片', '口服，每日两次', '0.5g'],
  ['格列美脲片', '口服，每日一次', '2mg'],
  ['阿卡波糖片', '口服，每日三次', '50mg'],
];

/**
 * One row of the query in `seedExaminations`. `doctor` is the joined name, an empty text when no
 * doctor matches.
 */
interface Resident {
  id: number;
  grid: string;
  xm: string;
  xb: string;
  sfzh: string;
  csrq: string;
  jdrq: string;
  hypertension: number;
  diabetes: number;
  doctor: string;
  responsible_doctor_id: number | null;
}

/**
 * Returns text with a fixed number of decimals, so trailing zeros stay: 5 becomes "5.0".
 */
const dec = (rand: Random, min: number, max: number, places = 1) =>
  (min + rand.next() * (max - min)).toFixed(places);
const int = (rand: Random, min: number, max: number) => String(rand.int(min, max));
const chance = (rand: Random, p: number) => rand.next() < p;

/** One examination's request as a doctor would have filled it in. */
function examination(rand: Random, r: Resident, tjrq: string): ExamSaveRequest {
  const age = ageOn(r.csrq, tjrq);
  const male = r.xb === '1';
  const elderly = age >= 65;
  const tjmx: Record<string, string> = {};
  const abnormal: string[] = [];

  // Drawn only for hypertensive residents, about 55% of them; the others keep readings below
  // 140/90. The flag also steers the symptom code and the abnormal findings, so they agree with
  // the reading.
  const highBp = r.hypertension === 1 && chance(rand, 0.55);
  const sys = highBp ? rand.int(142, 168) : rand.int(108, 138);
  const dia = highBp ? rand.int(88, 102) : rand.int(66, 86);
  const height = male ? rand.int(158, 178) - (elderly ? 3 : 0) : rand.int(148, 164) - (elderly ? 3 : 0);
  const bmi = 18.5 + rand.next() * 11;
  // Weight follows from height and a drawn BMI: 170 cm at 24 gives 69.36, stored as "69.4". The
  // stored BMI is then recomputed from that rounded weight, so the three fields agree with each
  // other.
  const weight = (bmi * (height / 100) ** 2).toFixed(1);
  const bmiText = bmiOf(weight, height)!;
  // Kept in a variable because two fields, here and in the physical examination, must show the
  // same pulse.
  const pulse = int(rand, 62, 92);
  Object.assign(tjmx, {
    a676_4698: highBp && chance(rand, 0.5) ? '3' : r.diabetes && chance(rand, 0.3) ? '10,13' : '1',
    a033_4662: dec(rand, 36.1, 37.1),
    a592_4663: pulse,
    a593_4664: int(rand, 16, 20),
    a596_4667: String(sys),
    a597_4668: String(dia),
    a594_4665: String(sys + rand.int(-4, 4)),
    a595_4666: String(dia + rand.int(-3, 3)),
    a001_4669: String(height),
    a002_4670: weight,
    a598_4671: int(rand, male ? 76 : 70, male ? 98 : 92),
    a600_4672: bmiText,
  });
  // The order of the pushes is a priority: only the first three findings reach the evaluation, so
  // with pressure, weight, sugar and cholesterol all raised, cholesterol is left out.
  if (highBp) abnormal.push(`血压偏高（${sys}/${dia}mmHg）`);
  if (Number(bmiText) >= 24) abnormal.push(Number(bmiText) >= 28 ? '肥胖' : '超重');
  if (elderly) {
    tjmx.a678_4675 = rand.pick(['1', '1', '2', '2', '3']);
    // Possible only from 80 on, for about 40%; the positive screening below additionally needs 85.
    const dependent = age >= 80 && chance(rand, 0.4);
    Object.assign(tjmx, {
      a679_4676: dependent ? '2' : '1',
      // The dependent very old screen positive now and then, with a total below the usual cut-off.
      a603_4677: dependent && age >= 85 ? '2' : '1',
      a605_4678: '1',
    });
    // Taken from the age instead of the generator, so it costs no draw; it stays within 17 to 22,
    // for example 87 gives 17 + 3 = 20.
    if (tjmx.a603_4677 === '2') tjmx.a604_4707 = String(17 + (age % 6));
  }

  // Lifestyle.
  const exercise = rand.pick(['1', '2', '3', '4', '4']);
  tjmx.a680_4566 = exercise;
  if (exercise !== '4') {
    // Details are filled in only when some exercise was chosen; '4' leaves these three fields out.
    tjmx.a681_4567 = rand.pick(['20', '30', '30', '45', '60']);
    tjmx.a682_4568 = int(rand, 1, 15);
    tjmx.a683_4569 = rand.pick(EXERCISES);
  }
  tjmx.a684_4570 = rand.pick(['1', '1', '1', '2', '3', '1,4', '2,5']);
  // Repeated entries weight the pick. Women get '1' without a draw, so the two sexes use up the
  // stream differently.
  const smoking = male ? rand.pick(['1', '1', '2', '3', '3']) : '1';
  tjmx.a685_4571 = smoking;
  if (smoking === '3') {
    tjmx.a686_4572 = rand.pick(['5', '10', '15', '20']);
    tjmx.a687_4573 = int(rand, 16, 25);
  }
  if (smoking === '2') {
    tjmx.a687_4573 = int(rand, 16, 25);
    tjmx.a688_4574 = String(Math.max(30, age - rand.int(1, 15)));
  }
  const drinking = male ? rand.pick(['1', '2', '2', '3', '4']) : rand.pick(['1', '1', '1', '2']);
  tjmx.a689_4575 = drinking;
  if (drinking !== '1') {
    tjmx.a690_4576 = rand.pick(['0.5', '1', '2', '3']);
    tjmx.a691_4577 = '1';
    tjmx.a693_4578 = int(rand, 18, 30);
    tjmx.a694_4579 = chance(rand, 0.15) ? '1' : '2';
    tjmx.a695_4580 = rand.pick(['1', '2', '1,2', '4']);
  }

  // Occupational exposure: most have none; a farmer now and then sprays pesticide without protection.
  if (chance(rand, 0.12)) {
    Object.assign(tjmx, {
      a697_4582: '1',
      a698_4686: '农民',
      a699_4687: int(rand, 10, 40),
      a709_4694: '农药',
      a711_4702: rand.pick(['1', '2']),
    });
  } else {
    tjmx.a697_4582 = '2';
  }

  // Organ function and the physical examination.
  const missingTeeth = elderly && chance(rand, 0.6);
  // A function, so that each call draws afresh and the two eyes can differ.
  const eye = () => rand.pick(['4.6', '4.7', '4.8', '4.9', '5.0', '5.0', '5.1']);
  Object.assign(tjmx, {
    a607_4653: '1',
    b328_4654: missingTeeth ? '2' : '1',
    a609_4655: chance(rand, 0.1) ? '2' : '1',
    a441_4656: eye(),
    a442_4657: eye(),
    a610_4660: elderly && chance(rand, 0.2) ? '2' : '1',
    a611_4661: '1',
    b297_4628: '1',
    a612_4629: '1',
    a613_4630: '1',
    a386_4631: '1',
    a622_4643: elderly && chance(rand, 0.08) ? '4' : '1',
    a623_4644: '2',
    a003_4635: pulse,
    a617_4636: elderly && chance(rand, 0.05) ? '2' : '1',
    a618_4637: '2',
    a614_4632: '2',
    a615_4633: '1',
    a616_4634: '1',
    b298_4638: '2',
    b299_4639: '2',
    a619_4640: '2',
    a620_4641: '2',
    a621_4642: '2',
  });
  // Present only alongside the '2' set for missing teeth above; from 75 on a second code joins the
  // first.
  if (missingTeeth) tjmx.b330_4713 = age >= 75 ? '1,3' : '1';
  if (!male) tjmx.b306_4646 = '1';

  // Laboratory and auxiliary results, for most elderly and chronic patients.
  if (elderly || r.hypertension || r.diabetes || chance(rand, 0.5)) {
    // One flag drives the urine sugar, fasting glucose and a146_4609, so a diabetic is either
    // raised in both blood values (7.2 and up, 7.0 and up) or in neither (at most 6.0 and 6.9).
    const highSugar = r.diabetes === 1 && chance(rand, 0.6);
    const cholesterol = dec(rand, 3.6, 6.6, 2);
    Object.assign(tjmx, {
      a046_4595: int(rand, male ? 125 : 112, male ? 165 : 150),
      a027_4596: dec(rand, 4.0, 9.5),
      a227_4597: int(rand, 130, 320),
      a634_4599: '-',
      a635_4600: highSugar && chance(rand, 0.4) ? '+' : '-',
      a636_4601: '-',
      a637_4602: '-',
      a092_4611: int(rand, 10, 45),
      a093_4612: int(rand, 12, 40),
      a088_4613: dec(rand, 38, 50),
      a101_4614: dec(rand, 5, 19),
      a641_4615: dec(rand, 1, 6),
      a572_4616: int(rand, male ? 60 : 45, male ? 110 : 90),
      a116_4617: dec(rand, 3.2, 7.5, 2),
      a134_4618: dec(rand, 3.6, 5.1, 2),
      a135_4619: dec(rand, 136, 145),
      a124_4620: cholesterol,
      a120_4621: dec(rand, 0.7, 2.4, 2),
      a130_4622: dec(rand, 1.8, 3.9, 2),
      a127_4623: dec(rand, 0.9, 1.8, 2),
      a016_4604: highSugar ? dec(rand, 7.2, 11.5) : dec(rand, 4.2, 6.0),
      b311_4606: elderly && chance(rand, 0.15) ? '2' : '1',
      b312_4610: '1',
      b313_4624: '1',
      b314_4625: chance(rand, 0.1) ? '2' : '1',
    });
    if (r.diabetes) tjmx.a146_4609 = highSugar ? dec(rand, 7.0, 9.2) : dec(rand, 5.6, 6.9);
    if (highSugar) abnormal.push(`空腹血糖偏高（${tjmx.a016_4604}mmol/L）`);
    // Compares the stored two-decimal text, so the finding matches the printed value: "5.20"
    // counts, "5.19" does not.
    if (Number(cholesterol) >= 5.2) abnormal.push('总胆固醇偏高');
  }

  // Existing health problems.
  Object.assign(tjmx, {
    a715_4559: elderly && chance(rand, 0.05) ? '2' : '1',
    a717_4560: r.diabetes && chance(rand, 0.1) ? '2' : '1',
    a719_4561: elderly && chance(rand, 0.08) ? '3' : '1',
    a721_4562: '1',
    a723_4563: elderly && chance(rand, 0.2) ? '4' : '1',
    a725_4564: '2',
    a727_4565: '2',
  });

  const yyjl: ExamSaveRequest['yyjl'] = [];
  // Adds one randomly picked drug from the given list; a resident with both conditions gets one
  // from each list.
  const medicate = (drugs: [string, string, string][]) => {
    const [ypmc, fyff, jl] = rand.pick(drugs);
    yyjl.push({ ypmc, fyff, jl, yfysj: `${rand.int(1, 10)}年`, fyycx: rand.pick(['1', '1', '1', '2', '3']) });
  };
  if (r.hypertension) medicate(ANTIHYPERTENSIVES);
  if (r.diabetes) medicate(ANTIDIABETICS);
  const zys: ExamSaveRequest['zys'] = [];
  if (chance(rand, elderly ? 0.12 : 0.04)) {
    // Counted back from the examination: admission at least 60 days before and a stay of at most
    // 14, so discharge falls at least 46 days before it.
    const admitted = addDays(tjrq, -rand.int(60, 700));
    zys.push({
      ryrq: admitted,
      cyrq: addDays(admitted, rand.int(4, 14)),
      ryyy: rand.pick(ADMISSIONS),
      yljgmc: rand.pick(HOSPITALS),
      bah: `ZY${rand.digits(7)}`,
    });
  }
  const yfjzs: ExamSaveRequest['yfjzs'] = [];
  if (elderly && chance(rand, 0.3)) {
    yfjzs.push({
      yfjzmc: '流感疫苗',
      jzrq: addDays(tjrq, -rand.int(30, 300)),
      jzjgmc: '临江市青山镇中心卫生院',
    });
  }

  // Codes are pushed in ascending order and joined as they stand. A BMI of 24 or more adds 3, 4
  // and 5 together; '5' and '6' then decide the notes and the detail fields below.
  const risk: string[] = [];
  if (smoking === '3') risk.push('1');
  if (drinking === '3' || drinking === '4') risk.push('2');
  if (Number(bmiText) >= 24) risk.push('3', '4', '5');
  if (elderly) risk.push('6');
  // The weight at a BMI of 23, in whole kilograms: 170 cm gives 66.47, so "66". It is used only
  // when the BMI is at least 24, which keeps it below the current weight.
  const targetWeight = (23 * (height / 100) ** 2).toFixed(0);
  const notes = [
    risk.includes('5') ? `减体重目标${targetWeight}Kg` : '',
    risk.includes('6') ? '建议接种流感疫苗、肺炎疫苗' : '',
  ].filter(Boolean);
  if (risk.includes('5')) tjmx.b318_4711 = targetWeight;
  if (risk.includes('6')) tjmx.b319_4712 = '流感疫苗、肺炎疫苗';
  // Either, both or neither may apply; a diabetic with a finding gets "1,2".
  const guidance = [r.hypertension || r.diabetes ? '1' : '', abnormal.length ? '2' : ''].filter(Boolean);

  // Optional texts are spread in only when they have content, so an empty choice leaves the key
  // out instead of sending an empty text.
  return {
    tjjl: {
      grid: r.grid,
      xm: r.xm,
      xb: r.xb,
      sfzh: r.sfzh,
      csrq: r.csrq,
      tjrq,
      tjysxm: r.doctor,
      jkpj: composeHealthEvaluation(abnormal.length ? '1' : '2', abnormal.slice(0, 3)),
      ...(guidance.length ? { jkzd: guidance.join(',') } : {}),
      ...(risk.length ? { wxyskz: risk.join(',') } : {}),
      ...(notes.length ? { wxyskzqtms: notes.join('；') } : {}),
    },
    tjmx,
    zys,
    jtbcs: [],
    yyjl,
    yfjzs,
  };
}

/** The days a resident was examined, oldest first: about a year apart, none before the record nor after today. */
function examDays(rand: Random, r: Resident, today: string): string[] {
  // Age is taken as of today here but as of the examination day in `examination`, so someone aged
  // 65 now can have an older examination filled in as for a younger adult.
  const elderly = ageOn(r.csrq, today) >= 65;
  const chronic = r.hypertension === 1 || r.diabetes === 1;
  const roll = rand.next();
  // About 80% of the elderly get one to three examinations, half of the younger chronic patients
  // get one, and 6% of the rest get one.
  const count = elderly
    ? roll < 0.8
      ? rand.int(1, 3)
      : 0
    : chronic
      ? roll < 0.5
        ? 1
        : 0
      : roll < 0.06
        ? 1
        : 0;
  const days: string[] = [];
  let day = addDays(today, -rand.int(3, 330));
  // Walks backwards and stops at the record's date, so fewer than `count` may result. With jdrq
  // 2025-01-01 and a first day of 2026-03-01, a step of 360 days gives 2025-03-06; the next one
  // falls before the record and ends the loop. YYYY-MM-DD texts compare correctly as strings.
  for (let n = 0; n < count && day >= r.jdrq; n++) {
    days.unshift(day);
    day = addDays(day, -rand.int(340, 390));
  }
  return days;
}

/**
 * Collects all records before writing, so an exception while building or checking one leaves no
 * examination inserted.
 */
export async function seedExaminations(ctx: SeedContext): Promise<void> {
  const { db } = ctx;
  const rand = createRandom(SEED);
  const today = localToday(new Date(ctx.now));
  // The set removes repeats when several doctors with logins share a team; with no team at all
  // there is nothing to seed, and the query's `in` list would be empty.
  const teamIds = [...new Set(ctx.doctors.filter((d) => d.userName).map((d) => d.teamId))];
  if (!teamIds.length) return;
  // The left join keeps residents without a responsible doctor. Ordering by id is required for
  // repeatable data, because residents take their draws from the shared stream in turn.
  const residents: Resident[] = await db
    .selectFrom('residents as r')
    .leftJoin('doctors as d', 'd.id', 'r.responsible_doctor_id')
    .select(['r.id', 'r.grid', 'r.xm', 'r.xb', 'r.sfzh', 'r.csrq', 'r.jdrq', 'r.hypertension', 'r.diabetes'])
    .select('r.responsible_doctor_id')
    .select((eb) => eb.fn.coalesce('d.person_name', eb.val('')).as('doctor'))
    .where('r.team_id', 'in', teamIds)
    .orderBy('r.id')
    .execute();

  const records: NewExamRecord[] = [];
  for (const r of residents) {
    for (const tjrq of examDays(rand, r, today)) {
      // The record is built from the checked input, not from the raw request.
      const input = checkExam(examination(rand, r, tjrq), EXAM_FORM, today);
      checkExamRequirements(input, r, EXAM_FORM);
      const at = localMoment(tjrq, rand.int(8, 16), rand.int(0, 59), ctx.now);
      records.push(examRecord(input, r, r.responsible_doctor_id, r.doctor, undefined, at));
    }
  }
  await insertRecords(db, records);
}
