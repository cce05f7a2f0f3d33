import type { Insertable } from 'kysely';
import { addYears } from '../../modules/contracts/contract-dates.ts';
import {
  insertContracts,
  setResidentSign,
  type NewContract,
} from '../../modules/contracts/contracts.repository.ts';
import { crowdsOf, packageServes } from '../../modules/contracts/crowd-categories.ts';
import { signColumns } from '../../modules/contracts/sign-state.ts';
import { localToday } from '../../modules/residents/record-dates.ts';
import type { ContractsTable, ServicePackagesTable } from '../schema.ts';
import { addDays, localMoment } from './calendar.ts';
import { storeSignature } from './handwriting.ts';
import type { SeedContext } from './seed.ts';

/** Basic packages are free; paid ones carry their yearly price. Empty `crowd` offers a package to everybody. */
const PACKAGES: Omit<Insertable<ServicePackagesTable>, 'sort'>[] = [
  { kind: 1, code: 'JC01', name: '基本公共卫生服务包', crowd_code: '' },
  { kind: 1, code: 'JC02', name: '65岁及以上老年人健康管理服务包', crowd_code: '2' },
  { kind: 1, code: 'JC03', name: '高血压患者健康管理服务包', crowd_code: '3' },
  { kind: 1, code: 'JC04', name: '孕产妇健康管理服务包', crowd_code: '4' },
  { kind: 1, code: 'JC05', name: '0-6岁儿童健康管理服务包', crowd_code: '5' },
  { kind: 1, code: 'JC06', name: '2型糖尿病患者健康管理服务包', crowd_code: '6' },
  { kind: 1, code: 'JC07', name: '严重精神障碍患者健康管理服务包', crowd_code: '7' },
  { kind: 1, code: 'JC08', name: '肺结核患者健康管理服务包', crowd_code: '8' },
  { kind: 1, code: 'JC09', name: '残疾人康复指导服务包', crowd_code: '9' },
  { kind: 2, code: 'YC01', name: '老年人中医药保健包（120元/年）', crowd_code: '2', price_fen: 12000 },
  { kind: 2, code: 'YC02', name: '高血压个性化管理包（200元/年）', crowd_code: '3', price_fen: 20000 },
  { kind: 2, code: 'YC03', name: '糖尿病个性化管理包（200元/年）', crowd_code: '6', price_fen: 20000 },
  { kind: 2, code: 'YC04', name: '母婴健康加强包（260元/年）', crowd_code: '4', price_fen: 26000 },
  { kind: 2, code: 'YC05', name: '儿童生长发育监测包（150元/年）', crowd_code: '5', price_fen: 15000 },
  { kind: 2, code: 'YC06', name: '家庭病床上门服务包（360元/年）', crowd_code: '', price_fen: 36000 },
  { kind: 2, code: 'YC07', name: '个性化健康体检包（180元/年）', crowd_code: '', price_fen: 18000 },
];

/** How many different resident signatures the demo contracts share. */
const RESIDENT_SIGNATURES = 8;

function roleOf(title: string): string {
  if (title.includes('护')) return '护士';
  if (title.includes('公共卫生')) return '公卫医生';
  if (title.includes('乡村')) return '乡村医生';
  return '全科医生';
}

/**
 * The packages on offer, the members' roles, stored signatures for every doctor but `demo2`, and the contracts:
 * one in force for every signed or due resident (some renewing an earlier one), and past contracts that ended
 * or were cancelled. The residents' signing state is then derived from the contracts, as every write does.
 */
export async function seedContracts(ctx: SeedContext): Promise<void> {
  const { db, rand, now } = ctx;
  const today = localToday(new Date(now));

  // Every hospital offers its own copy; codes are unique, so the later hospitals' carry their id.
  const hospitals = await db.selectFrom('hospitals').select('id').orderBy('id').execute();
  for (const [n, h] of hospitals.entries()) {
    await db
      .insertInto('service_packages')
      .values(
        PACKAGES.map((p, sort) => ({
          price_fen: 0,
          ...p,
          code: n === 0 ? p.code : `${p.code}-${h.id}`,
          hospital_id: h.id,
          sort,
        })),
      )
      .execute();
  }
  const packages = await db
    .selectFrom('service_packages')
    .select(['id', 'kind', 'name', 'crowd_code', 'hospital_id'])
    .execute();

  const doctors = await db
    .selectFrom('doctors')
    .select(['id', 'team_id', 'user_name', 'technical_title'])
    .orderBy('id')
    .execute();
  const signFiles = new Map<number, string>();
  for (const [i, d] of doctors.entries()) {
    const lead = ctx.teams.some((t) => doctors.find((m) => m.team_id === t.id)?.id === d.id);
    await db
      .updateTable('doctors')
      .set({ team_role: lead ? '团队长' : roleOf(d.technical_title) })
      .where('id', '=', d.id)
      .execute();
    // demo2 has never stored one, so the refusal to sign without it can be seen.
    if (d.user_name === 'demo2') continue;
    const file = await storeSignature(ctx.files, 100 + i, d.id);
    signFiles.set(d.id, file);
    await db.updateTable('doctors').set({ sign_file: file }).where('id', '=', d.id).execute();
  }
  const residentSigns: string[] = [];
  for (let n = 0; n < RESIDENT_SIGNATURES; n++) residentSigns.push(await storeSignature(ctx.files, n));

  const residents = await db
    .selectFrom('residents')
    .select([
      'id',
      'team_id',
      'hospital_id',
      'csrq',
      'hypertension',
      'diabetes',
      'maternal',
      'tuberculosis',
      'is_sign',
      'sign_time',
      'sign_doctor_id',
    ])
    .orderBy('id')
    .execute();

  const plan = (
    r: (typeof residents)[number],
    period: { from: string; to: string },
    extra: Partial<Insertable<ContractsTable>> = {},
  ): NewContract => {
    const members = doctors.filter((d) => d.team_id === r.team_id && signFiles.has(d.id));
    const doctor = members.find((d) => d.id === r.sign_doctor_id) ?? members[rand.int(0, members.length - 1)];
    const crowds = crowdsOf(r, period.from);
    const offered = packages.filter(
      (p) => p.hospital_id === r.hospital_id && packageServes(p.crowd_code, crowds),
    );
    const chosen = [
      ...offered.filter((p) => p.kind === 1),
      ...offered.filter((p) => p.kind === 2 && rand.next() < 0.15),
    ];
    const created = localMoment(period.from, rand.int(8, 16), rand.int(0, 59));
    return {
      contract: {
        resident_id: r.id,
        hospital_id: r.hospital_id,
        team_id: r.team_id,
        doctor_id: doctor.id,
        sign_type: 1,
        renews_id: null,
        sign_date: period.from,
        end_date: period.to,
        person_sign: residentSigns[rand.int(0, RESIDENT_SIGNATURES - 1)],
        doctor_sign: signFiles.get(doctor.id)!,
        created_at: created,
        updated_at: created,
        renewed_at: null,
        cancelled_at: null,
        cancelled_by: null,
        ...extra,
      },
      crowds,
      packages: chosen.map((p) => ({ id: p.id, name: p.name })),
    };
  };

  // Earlier contracts first (those that ended, were cancelled, or were renewed), so renewals can name theirs.
  const earlier: NewContract[] = [];
  const current: { resident: (typeof residents)[number]; contract: NewContract; renews: number | null }[] =
    [];
  for (const r of residents) {
    if (r.is_sign !== 0 && r.sign_time) {
      // A contract runs a year from its signing day; some follow an earlier year's contract.
      const contract = plan(r, { from: r.sign_time, to: addYears(r.sign_time, 1) });
      let renews: number | null = null;
      if (rand.next() < 0.35) {
        const renewedAt = Number(contract.contract.created_at);
        renews = earlier.length;
        earlier.push(
          plan(
            r,
            { from: addYears(r.sign_time, -1), to: r.sign_time },
            {
              renewed_at: renewedAt,
              updated_at: renewedAt,
            },
          ),
        );
      }
      current.push({ resident: r, contract, renews });
    } else if (r.is_sign === 0 && rand.next() < 0.2) {
      // A past contract: either it ran out without a renewal, or it was cancelled while it ran.
      const from = addDays(today, -rand.int(380, 700));
      const period = { from, to: addYears(from, 1) };
      if (rand.next() < 0.6) {
        earlier.push(plan(r, period));
      } else {
        const cancelled = localMoment(addDays(from, rand.int(30, 300)), rand.int(8, 16), rand.int(0, 59));
        const lead = doctors.find((d) => d.team_id === r.team_id);
        earlier.push(
          plan(r, period, { cancelled_at: cancelled, cancelled_by: lead?.id ?? null, updated_at: cancelled }),
        );
      }
    }
  }
  const earlierIds = await insertContracts(db, earlier);
  for (const c of current) {
    if (c.renews === null) continue;
    c.contract.contract.sign_type = 2;
    c.contract.contract.renews_id = earlierIds[c.renews];
  }
  const currentIds = await insertContracts(
    db,
    current.map((c) => c.contract),
  );
  // The residents' signing columns, exactly as a signing writes them.
  for (const [i, { resident, contract }] of current.entries()) {
    const c = contract.contract;
    await setResidentSign(
      db,
      resident.id,
      signColumns(
        {
          id: currentIds[i],
          sign_date: c.sign_date,
          end_date: c.end_date,
          team_id: c.team_id,
          doctor_id: c.doctor_id,
          renewed_at: null,
          cancelled_at: null,
        },
        today,
      ),
    );
  }
}
