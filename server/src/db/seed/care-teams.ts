/*
 * Adds four colleagues without a login to the demo doctor's team and enrols the demo doctor in a
 * second team of the same hospital. Each new doctor is inserted in the database and also appended
 * to the context, so seeders that run later see them as team members. It needs the hospitals'
 * teams and the demo doctor to exist already.
 */
import { birthDate, chineseName, idNumber, mobileNumber, type SexCode } from './people.ts';
import type { SeedContext } from './seed.ts';

// The demo doctor's team gets the other working roles a family-doctor team has, and the demo doctor also
// works in the hospital's second team as an ordinary member (their care stays their own team's residents).

const MORE_MEMBERS: { role: string; title: string; experience: string; speciality: string }[] = [
  { role: '护士', title: '主管护师', experience: '社区护理工作12年', speciality: '慢病随访、健康宣教' },
  {
    role: '公卫医生',
    title: '公共卫生医师',
    experience: '公共卫生工作8年',
    speciality: '预防接种、传染病防控',
  },
  { role: '乡村医生', title: '乡村医生', experience: '村卫生室工作20年', speciality: '常见病诊治、上门随访' },
  {
    role: '健康管理师',
    title: '健康管理师',
    experience: '健康管理工作5年',
    speciality: '膳食指导、运动处方',
  },
];

export async function seedCareTeams(ctx: SeedContext): Promise<void> {
  const { db, rand, now } = ctx;
  const demo = ctx.doctors.find((d) => d.userName === 'demo')!;
  // Relies on the order of the context's teams: the hospital's first team is taken as the demo
  // doctor's own and the next one as the second, so the hospital needs at least two.
  const [ownTeam, secondTeam] = ctx.teams.filter((t) => t.hospitalId === demo.hospitalId);
  // Mobile numbers already in use. New ones are redrawn until they are not in this set and then
  // added, so the new members cannot share one either.
  const taken = new Set(
    (await db.selectFrom('doctors').select('mobile').execute()).map((d) => d.mobile ?? ''),
  );
  // A fixed day instead of the current one, so the same draws give the same birth dates whenever
  // the seed runs.
  const reference = new Date(Date.UTC(2026, 0, 1));

  for (const member of MORE_MEMBERS) {
    // A 护士 gets '2' without using up a random number; the other roles get it with a chance of 0.4.
    const sex: SexCode = member.role === '护士' || rand.next() < 0.4 ? '2' : '1';
    let mobile = mobileNumber(rand);
    while (taken.has(mobile)) mobile = mobileNumber(rand);
    taken.add(mobile);
    const name = chineseName(rand, sex);
    const { id } = await db
      .insertInto('doctors')
      .values({
        hospital_id: demo.hospitalId,
        team_id: ownTeam.id,
        user_name: null,
        password_hash: null,
        person_name: name,
        realname: name,
        sex,
        mobile,
        id_number: idNumber(rand, '331082', birthDate(rand, reference, 26, 55), sex),
        technical_title: member.title,
        experience: member.experience,
        speciality: member.speciality,
        team_role: member.role,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ctx.doctors.push({ id, hospitalId: demo.hospitalId, teamId: ownTeam.id, userName: null });
  }

  await db
    .insertInto('team_memberships')
    .values({ team_id: secondTeam.id, doctor_id: demo.id, team_role: '全科医生', joined_at: now })
    .execute();
}
