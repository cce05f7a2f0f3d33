/*
 * Seeds two hospitals, their care teams, three doctors per team and one separate health account,
 * in that order because each later row stores an id generated by an earlier insert. The new ids
 * are also pushed onto the shared ctx lists, and the last step searches them for the demo doctor.
 * Names, mobiles and identity numbers come from the single random stream in ctx, so adding,
 * removing or moving a draw changes everything drawn after it.
 */
import { hashPassword } from '../../modules/auth/passwords.ts';
import { birthDate, chineseName, idNumber, mobileNumber, type SexCode } from './people.ts';
import type { SeedContext } from './seed.ts';

/**
 * Must stay six digits: idNumber appends eight for the birth date, three for the sequence and one
 * check digit to reach 18.
 */
const REGION = '331082';

interface DoctorSeed {
  userName: string;
  mobile: string;
  personName: string;
  sex: SexCode;
  technicalTitle: string;
  experience: string;
  speciality: string;
}

/**
 * Position matters: entry 0 leads the first team of hospital 0, entry 1 that of hospital 1.
 */
const DEMO_DOCTORS: DoctorSeed[] = [
  {
    userName: 'demo',
    mobile: '13800000001',
    personName: '陈建国',
    sex: '1',
    technicalTitle: '主治医师',
    // The profile form takes at most 13 characters for each of these.
    experience: '全科医疗工作20年',
    speciality: '高血压、糖尿病管理',
  },
  {
    userName: 'demo2',
    mobile: '13800000002',
    personName: '林秀英',
    sex: '2',
    technicalTitle: '副主任医师',
    experience: '乡镇卫生院工作28年',
    speciality: '妇幼保健、常见病诊治',
  },
];

const MEMBER_TITLES = ['全科医师', '主管护师', '护师', '公共卫生医师', '乡村医生'];

/** Hospitals, their care teams and doctors, and the demo logins (both login types). */
export async function seedOrganisation(ctx: SeedContext): Promise<void> {
  const { db, rand, now } = ctx;
  const hospitals = [
    {
      name: '临江市青山镇中心卫生院',
      code: 'H330001',
      address: '临江市青山镇健康路18号',
      phone: '0576-85120001',
      city: '临江市',
    },
    {
      name: '临江市白河乡卫生院',
      code: 'H330002',
      address: '临江市白河乡人民路66号',
      phone: '0576-85230002',
      city: '临江市',
    },
  ];
  // The outer index matches the hospitals array, so a hospital added there needs its own list here
  // or the team loop throws.
  const teamNames = [['青山镇家庭医生第一团队', '青山镇家庭医生第二团队'], ['白河乡家庭医生团队']];
  // Starts with both demo mobiles, so a colleague drawn for the first hospital cannot take the
  // number of the second demo doctor, who is inserted later.
  const usedMobiles = new Set(DEMO_DOCTORS.map((d) => d.mobile));
  const freshMobile = () => {
    let mobile = mobileNumber(rand);
    while (usedMobiles.has(mobile)) mobile = mobileNumber(rand);
    usedMobiles.add(mobile);
    return mobile;
  };
  // A fixed day keeps birth dates independent of when the seed runs: ages 28 to 58 give birth
  // years 1998 back to 1968.
  const reference = new Date(Date.UTC(2026, 0, 1));

  for (const [h, hospital] of hospitals.entries()) {
    const { id: hospitalId } = await db
      .insertInto('hospitals')
      .values(hospital)
      .returning('id')
      .executeTakeFirstOrThrow();
    ctx.hospitals.push({ id: hospitalId, name: hospital.name });

    for (const [t, teamName] of teamNames[h].entries()) {
      const { id: teamId } = await db
        .insertInto('care_teams')
        .values({
          hospital_id: hospitalId,
          name: teamName,
          intro: `${hospital.name}签约服务团队，负责辖区居民的家庭医生签约服务。`,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ctx.teams.push({ id: teamId, hospitalId, name: teamName });

      // The first team of each hospital is led by its demo doctor.
      const lead = t === 0 ? DEMO_DOCTORS[h] : undefined;
      const members: (DoctorSeed & { login: boolean })[] = [];
      if (lead) members.push({ ...lead, login: true });
      // A team with a lead draws two colleagues, a team without one draws three.
      while (members.length < 3) {
        // Drawn first because the name's characters depend on it, and the identity number later
        // encodes the same value.
        const sex: SexCode = rand.next() < 0.5 ? '1' : '2';
        members.push({
          userName: '',
          mobile: freshMobile(),
          personName: chineseName(rand, sex),
          sex,
          technicalTitle: rand.pick(MEMBER_TITLES),
          experience: `基层医疗工作${rand.int(3, 25)}年`,
          speciality: '签约服务、慢病随访',
          login: false,
        });
      }

      for (const member of members) {
        const { id } = await db
          .insertInto('doctors')
          .values({
            hospital_id: hospitalId,
            team_id: teamId,
            user_name: member.login ? member.userName : null,
            password_hash: member.login ? await hashPassword(ctx.seedPassword) : null,
            person_name: member.personName,
            realname: member.personName,
            sex: member.sex,
            mobile: member.mobile,
            id_number: idNumber(rand, REGION, birthDate(rand, reference, 28, 58), member.sex),
            technical_title: member.technicalTitle,
            experience: member.experience,
            speciality: member.speciality,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        ctx.doctors.push({ id, hospitalId, teamId, userName: member.login ? member.userName : null });
      }
    }
  }

  // Relies on the first hospital's first team having inserted this user name; if it were renamed,
  // reading demo.id below would throw.
  const demo = ctx.doctors.find((d) => d.userName === 'demo')!;
  await db
    .insertInto('health_accounts')
    .values({
      login_name: 'qm-demo',
      password_hash: await hashPassword(ctx.seedPassword),
      doctor_id: demo.id,
    })
    .execute();
}
