/*
 * Builds appointment requests for the residents of each doctor who has a user name and hands them
 * all to the repository in one call at the end. For each doctor, residents are taken from a
 * shrinking pool, and the position of a draw decides whether the request is pending, accepted or
 * moved. The type, time and description come from a shared helper, while the dates and the answer
 * depend on that state. Each value comes from the context's random stream, so adding or reordering
 * a draw changes the data that follows.
 */
import type { Insertable } from 'kysely';
import { insertAppointments } from '../../modules/appointments/appointments.repository.ts';
import { localToday } from '../../modules/residents/record-dates.ts';
import type { AppointmentsTable } from '../schema.ts';
import { addDays, localMoment } from './calendar.ts';
import type { Random } from './random.ts';
import type { SeedContext } from './seed.ts';

const HOUR = 3_600_000;
/**
 * Quotas for one doctor, filled in this order. With a pool of 14 residents, 12 requests are
 * pending, 2 accepted and none moved.
 */
const PENDING = 12;
const ACCEPTED = 5;
const MOVED = 5;

/** What residents write when they ask, by appointment type (1 门诊预约, 2 上门服务, 3 健康体检). */
const DESCRIPTIONS: Record<number, string[]> = {
  1: [
    '最近几天头晕，想来量一下血压。',
    '降压药快吃完了，想来配药。',
    '膝盖疼了一个多月，想请医生看看。',
    '血糖控制得不太好，想调整一下用药。',
    '咳嗽一周了，有点痰。',
  ],
  2: [
    '老人行动不便，希望医生上门测血压、血糖。',
    '父亲中风后卧床，想请医生上门看看褥疮。',
    '出院回家了，想请医生上门随访。',
    '母亲腿脚不好，想请医生上门做中医体质辨识。',
  ],
  3: [
    '预约今年的老年人免费体检。',
    '想做一次全面体检，需要空腹吗？',
    '单位要求体检报告，想预约抽血和心电图。',
  ],
};
const REASONS = [
  '当天医生外出培训，改到下一个工作日。',
  '当天上午门诊人多，改约到后面一天，避免久等。',
  '体检需空腹抽血，请改约当天早上八点前到。',
  '上门服务车辆当天已排满，顺延几天。',
  '当天卫生院停电检修，改期进行。',
];
const TIMES: [number, number][] = [
  [8, 30],
  [9, 0],
  [9, 30],
  [10, 0],
  [14, 0],
  [14, 30],
  [15, 30],
];

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The type is drawn first because it selects the list the description comes from, so DESCRIPTIONS
 * needs an entry for each of 1 to 3. The day is a YYYY-MM-DD text, and 8:30 on it becomes
 * "2026-03-02 08:30".
 */
function request(rand: Random, day: string) {
  const type = rand.int(1, 3);
  const [hour, minute] = rand.pick(TIMES);
  return {
    appointment_type: type,
    appointment_time: `${day} ${pad(hour)}:${pad(minute)}`,
    description: rand.pick(DESCRIPTIONS[type]),
  };
}

/** Requests of each demo doctor's residents: pending ones from today on, and some answered of both kinds. */
export async function seedAppointments(ctx: SeedContext): Promise<void> {
  const { db, rand, now } = ctx;
  const today = localToday(new Date(now));
  const rows: Insertable<AppointmentsTable>[] = [];

  for (const doctor of ctx.doctors.filter((d) => d.userName)) {
    const residents = await db
      .selectFrom('residents')
      .select('id')
      .where('team_id', '=', doctor.teamId)
      .where('sjhm', '!=', '')
      .orderBy('id')
      .execute();
    // Distinct residents, drawn in a seeded order.
    const pool = residents.map((r) => r.id);
    // Splicing takes the id out of the pool, so it cannot come up again for this doctor. The count
    // below never exceeds the pool, which keeps a draw from meeting an empty one.
    const draw = () => pool.splice(rand.int(0, pool.length - 1), 1)[0];
    const count = Math.min(pool.length, PENDING + ACCEPTED + MOVED);
    for (let i = 0; i < count; i++) {
      const residentId = draw();
      if (i < PENDING) {
        rows.push({
          resident_id: residentId,
          ...request(rand, addDays(today, rand.int(0, 10))),
          // Every row names every column: a multi-row insert on SQLite has no DEFAULT for a missing one.
          status: 1,
          adjust_time: null,
          reason: '',
          handled_by: null,
          handled_at: null,
          created_at: now - rand.int(1, 72) * HOUR,
        });
        continue;
      }
      // An answered request lies 1 to 20 days back and was made 1 to 5 days before its own day. A
      // day 10 days ago with a lead of 3 gives a request made 13 days ago.
      const day = addDays(today, -rand.int(1, 20));
      const created = localMoment(addDays(day, -rand.int(1, 5)), rand.int(7, 20), rand.int(0, 59));
      // Indexes 12 to 16 are accepted and 17 to 21 moved. Only a moved one gets a new day, 1 to 7
      // days later, and a reason.
      const moved = i >= PENDING + ACCEPTED;
      rows.push({
        resident_id: residentId,
        ...request(rand, day),
        status: moved ? 3 : 2,
        adjust_time: moved ? addDays(day, rand.int(1, 7)) : null,
        reason: moved ? rand.pick(REASONS) : '',
        handled_by: doctor.id,
        handled_at: created + rand.int(1, 20) * HOUR,
        created_at: created,
      });
    }
  }
  await insertAppointments(db, rows);
}
