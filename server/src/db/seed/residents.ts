/*
 * Generates the residents of each care team with records that hang together: age steers the
 * illnesses, many coded fields and whose phone is stored, and the summary flags agree with the
 * listed diseases and events. For each person a random age profile leads to a birth date, then to
 * identity, history and events, which newResident turns into a record. A team's records are saved
 * in one call, after its positions have been reserved. Hospitals, teams and doctors must already
 * be in the shared context.
 */
import type { ArchiveInput } from '../../modules/residents/archive-input.ts';
import { newResident } from '../../modules/residents/new-record.ts';
import { localToday } from '../../modules/residents/record-dates.ts';
import {
  allocatePositions,
  insertResidents,
  type NewResident,
} from '../../modules/residents/residents.repository.ts';
import { birthDate, chineseName, idNumber, mobileNumber, type SexCode } from './people.ts';
import type { Random } from './random.ts';
import type { SeedContext } from './seed.ts';

const REGION = '331082';
const DAY = 86_400_000;

/** Residents per care team, in team order: demo's team, its neighbour team, demo2's team. */
const TEAM_SIZES = [360, 60, 340];

const PLACES: Record<string, { town: string; villages: string[] }> = {
  青山镇: { town: '青山镇', villages: ['东岭村', '西溪村', '南山村', '上塘村', '下洋村', '青山社区'] },
  白河乡: { town: '白河乡', villages: ['白河村', '河口村', '石桥村', '岭头村', '白河社区'] },
};
const OPERATIONS = ['阑尾切除术', '胆囊切除术', '白内障摘除术', '剖宫产术', '骨折内固定术', '疝修补术'];
const INJURIES = ['左前臂骨折', '头皮裂伤', '右踝关节扭伤', '腰椎压缩性骨折', '手指切割伤'];
const TRANSFUSIONS = ['产后出血', '外伤失血', '手术失血', '重度贫血'];
const EMPLOYERS = [
  '务农',
  '青山镇中心小学',
  '临江市鑫达五金厂',
  '个体经营',
  '白河乡农贸市场',
  '临江市人民医院',
];
/**
 * Two entries spell the seeded hospitals' names exactly, because a resident's own hospital is
 * filtered out by comparing names.
 */
const MOVED_FROM = [
  '临江市城东街道社区卫生服务中心',
  '临江市白河乡卫生院',
  '临江市青山镇中心卫生院',
  '松阳县古市镇卫生院',
];

/**
 * Dates are held as UTC midnights, so adding whole days and cutting the ISO string can't slip to a
 * neighbouring date.
 */
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 10);

interface Profile {
  minAge: number;
  maxAge: number;
  sex?: SexCode;
  maternal?: boolean;
}

// Shares of a village population: young children, school age, mothers-to-be, working age, the elderly.
const PROFILES: [number, Profile][] = [
  [12, { minAge: 0, maxAge: 6 }],
  [8, { minAge: 7, maxAge: 17 }],
  [8, { minAge: 22, maxAge: 38, sex: '2', maternal: true }],
  [42, { minAge: 18, maxAge: 64 }],
  [30, { minAge: 65, maxAge: 95 }],
];

/**
 * Walks the weights, subtracting each from a roll of 1 to 100. A roll of 25 goes to 13, then 5,
 * then -3, and so lands on the third profile. The weights add up to 100; with a smaller sum, the
 * leftover rolls would fall through to the last profile.
 */
function profile(rand: Random): Profile {
  let roll = rand.int(1, 100);
  for (const [weight, p] of PROFILES) {
    roll -= weight;
    if (roll <= 0) return p;
  }
  return PROFILES[PROFILES.length - 1][1];
}

const chance = (rand: Random, p: number) => rand.next() < p;
/**
 * Each code is drawn on its own, so the result can be an empty string; the family answers below
 * then fall back to '2'.
 */
const someCodes = (rand: Random, pool: string[], p: number) => pool.filter(() => chance(rand, p)).join(',');

/**
 * Builds the coded history answers for one person. The operation, injury and transfusion flags
 * start at 0 and are raised by the caller together with the matching event. Repeated entries in a
 * pick list act as weights: three '1's among five make '1' come up 60% of the time.
 */
function history(rand: Random, age: number, sex: SexCode, diseaseCodes: string[]): ArchiveInput['history'] {
  // One draw decides both the flag and its code, so the two can't contradict each other.
  const disabled = chance(rand, 0.04);
  const family = () => (chance(rand, 0.3) ? someCodes(rand, ['2', '3', '4', '6', '7'], 0.35) || '2' : '1');
  return {
    jbsbz: diseaseCodes.length ? 1 : 0,
    sssbz: 0,
    wssbz: 0,
    sxsbz: 0,
    ycbsbz: 0,
    cjbz: disabled ? 1 : 0,
    yccs: '',
    cfpfss: rand.pick(['1', '2', '2', '3', '4']),
    rl: rand.pick(['1', '1', '3', '5', '2']),
    ys: rand.pick(['1', '1', '1', '2', '3']),
    jtwscs: rand.pick(['1', '1', '3', '2', '5']),
    qx: rand.pick(['1', '1', '2', '4']),
    bls: chance(rand, 0.05) ? rand.pick(['2', '3', '4']) : '1',
    gmy: chance(rand, 0.12) ? rand.pick(['2', '3', '4', '2,3']) : '1',
    cjqkdm: disabled ? rand.pick(['2', '3', '5', '6']) : '',
    family_father: age < 18 || chance(rand, 0.6) ? family() : '',
    family_mother: age < 18 || chance(rand, 0.6) ? family() : '',
    family_sister: chance(rand, 0.4) ? family() : '',
    family_child: age >= 30 && sex ? (chance(rand, 0.3) ? family() : '') : '',
  };
}

/** A village's registered residents: all ages, chronic patients, mothers-to-be, signed and unsigned. */
export async function seedResidents(ctx: SeedContext): Promise<void> {
  const { db, rand, now } = ctx;
  const today = localToday(new Date(now));
  const todayMs = Date.parse(`${today}T00:00:00Z`);
  // Both sets live outside the team loop, so numbers stay unique across teams and not just within
  // one.
  const usedIds = new Set<string>();
  const usedMobiles = new Set<string>();

  for (const [t, team] of ctx.teams.entries()) {
    // A team beyond the end of TEAM_SIZES gets no residents instead of failing.
    const count = TEAM_SIZES[t] ?? 0;
    if (!count) continue;
    const hospital = ctx.hospitals.find((h) => h.id === team.hospitalId)!;
    const place = hospital.name.includes('白河') ? PLACES['白河乡'] : PLACES['青山镇'];
    const members = ctx.doctors.filter((d) => d.teamId === team.id);
    // Relies on the order in which doctors were pushed onto the context. The lead is passed as
    // doctorId for the whole team, while the responsible doctor is drawn from all its members.
    const lead = members[0];
    const first = await allocatePositions(db, team.id, count);
    const records: NewResident[] = [];

    for (let i = 0; i < count; i++) {
      const p = profile(rand);
      const sex: SexCode = p.sex ?? (chance(rand, 0.5) ? '1' : '2');
      const birth = birthDate(rand, new Date(todayMs), p.minAge, p.maxAge);
      // Someone aged 0 gets a random day of the current year, which may still lie ahead. Such a
      // date moves to 10 to 300 days before today, possibly into last year, so the date string,
      // age and identity number are all derived after this step.
      if (birth.getTime() > todayMs) birth.setTime(todayMs - rand.int(10, 300) * DAY);
      const csrq = iso(birth.getTime());
      // A difference of calendar years, which can run one ahead of the birthday age: born in
      // December 2008 counts as 18 from January 2026.
      const age = Number(today.slice(0, 4)) - birth.getUTCFullYear();
      // One region, birth date and sex leave only 500 numbers, 100 two-digit sequences times 5 sex
      // digits, so repeats can happen and are drawn again.
      let sfzh = idNumber(rand, REGION, birth, sex);
      while (usedIds.has(sfzh)) sfzh = idNumber(rand, REGION, birth, sex);
      usedIds.add(sfzh);
      // An adult keeps this number; for a child it becomes the guardian's contact number and the
      // child's own field stays empty.
      let mobile = mobileNumber(rand);
      while (usedMobiles.has(mobile)) mobile = mobileNumber(rand);
      usedMobiles.add(mobile);

      const xm = chineseName(rand, sex);
      const village = rand.pick(place.villages);
      const address = `临江市${place.town}${village}${rand.int(1, 120)}号`;
      const child = age < 18;
      const guardian = chineseName(rand, chance(rand, 0.5) ? '1' : '2');

      const diseaseCodes: string[] = [];
      // The two illnesses are drawn separately, so one person can have both: from 65 on, 0.45
      // times 0.2 gives about 9%.
      const hypertension = age >= 40 && chance(rand, age >= 65 ? 0.45 : 0.2);
      const diabetes = age >= 40 && chance(rand, age >= 65 ? 0.2 : 0.08);
      if (hypertension) diseaseCodes.push('2');
      if (diabetes) diseaseCodes.push('3');
      if (age >= 50 && chance(rand, 0.08)) diseaseCodes.push(rand.pick(['4', '5', '7']));
      if (chance(rand, 0.03)) diseaseCodes.push(rand.pick(['9', '10', '13']));
      // The upper bound reaches back to about age 30: at 70 it is 40 times 365, or 14,600 days.
      // The floor of 200 keeps the range above its lower end of 180 for people just past 30.
      const diagnosed = () => iso(todayMs - rand.int(180, Math.max(200, (age - 30) * 365)) * DAY);

      const h = history(rand, age, sex, diseaseCodes);
      const events: ArchiveInput['events'] = [];
      // Counts 300 days per year of age to stay inside the person's life: at age 10 the date is at
      // most 3,000 days back, a little over eight years.
      const pastDate = () => iso(todayMs - rand.int(30, Math.max(60, age * 300)) * DAY);
      // Here and in the next two blocks the flag and its event are set together, so the history
      // never claims an event that isn't listed.
      if (age >= 10 && chance(rand, 0.1)) {
        h.sssbz = 1;
        events.push({ kind: 'operation', name: rand.pick(OPERATIONS), happened_on: pastDate() });
      }
      if (age >= 5 && chance(rand, 0.06)) {
        h.wssbz = 1;
        events.push({ kind: 'injury', name: rand.pick(INJURIES), happened_on: pastDate() });
      }
      if (age >= 18 && chance(rand, 0.03)) {
        h.sxsbz = 1;
        events.push({ kind: 'transfusion', name: rand.pick(TRANSFUSIONS), happened_on: pastDate() });
      }

      const input: ArchiveInput = {
        personal: {
          xm,
          sfzh,
          csrq,
          xb: sex,
          sjhm: child ? '' : mobile,
          xxdm: rand.pick(['1', '2', '3', '3', '4', '5']),
          rhyx: chance(rand, 0.97) ? '2' : rand.pick(['1', '3']),
          hkdz: address,
          jtdz: address,
          jzlx: chance(rand, 0.92) ? '1' : '2',
          mzdm: chance(rand, 0.93) ? '01' : rand.pick(['22', '03', '06', '15']),
          whcd: child
            ? age >= 7
              ? '8'
              : '10'
            : age >= 65
              ? rand.pick(['8', '9', '7'])
              : rand.pick(['2', '3', '4', '6', '7']),
          hydm:
            age < 22
              ? '1'
              : age >= 75 && chance(rand, 0.35)
                ? '3'
                : chance(rand, 0.9)
                  ? '2'
                  : rand.pick(['1', '4']),
          zydm: child || age >= 65 ? '8' : rand.pick(['4', '4', '3', '5', '1', '2']),
          gzdw: child || age >= 65 ? '' : rand.pick(EMPLOYERS),
          lxrxm: child ? guardian : chineseName(rand, sex === '1' ? '2' : '1'),
          lxrdh: child ? mobile : mobileNumber(rand),
          yldy: rand.pick(['3', '3', '2', '1', '3,5']),
        },
        history: h,
        diseases: diseaseCodes.map((code) => ({ code, diagnosed_on: age >= 30 ? diagnosed() : '' })),
        events,
      };

      // Records were made over the years, oldest first, never before the resident was born.
      const made = Math.max(
        birth.getTime(),
        Date.UTC(2015, 0, 1) + Math.floor(((todayMs - Date.UTC(2015, 0, 1)) * i) / count),
      );
      // About 45% get 0, 44% get 1 and 11% get 2. Status 2 is paired with a signing 335 to 364
      // days old, just short of a year, and status 1 with one at most 300 days old.
      const status = chance(rand, 0.45) ? 0 : chance(rand, 0.8) ? 1 : 2;
      const signedDaysAgo = status === 2 ? rand.int(335, 364) : rand.int(5, 300);
      const moved = chance(rand, 0.06);
      const doctor = rand.pick(members);
      // The sign fields are filled or left blank together, depending on the status. Spreading a
      // false `moved` adds nothing, so only moved residents carry the last three fields, and their
      // later date is capped at today.
      records.push(
        newResident(
          input,
          {
            hospitalId: team.hospitalId,
            teamId: team.id,
            position: first + i,
            doctorId: lead.id,
            today: iso(Math.min(made, todayMs)),
            now,
          },
          {
            responsible_doctor_id: doctor.id,
            maternal: p.maternal && chance(rand, 0.75) ? 1 : 0,
            is_sign: status,
            sign_time: status ? iso(todayMs - signedDaysAgo * DAY) : '',
            sign_group_id: status ? team.id : null,
            sign_doctor_id: status ? doctor.id : null,
            ...(moved && {
              xgrq: iso(Math.min(made + rand.int(30, 900) * DAY, todayMs)),
              zrysxm1: chineseName(rand, chance(rand, 0.5) ? '1' : '2'),
              qrqjgmc: rand.pick(MOVED_FROM.filter((m) => m !== hospital.name)),
            }),
          },
        ),
      );
    }
    await insertResidents(db, records);
  }
}
