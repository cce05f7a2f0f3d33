/*
 * Fills the messages table with sample notices for the doctors who can log in. For each of them it
 * reads the name and up to 60 residents of the doctor's team who have a phone number, then renders
 * randomly picked templates while a clock walks back from the present. The rows gather in memory
 * and go in with a single insert. Organisation and resident seeding have to come first, since the
 * doctors come from the shared context and the residents from the database.
 */
import type { Insertable } from 'kysely';
import { localToday } from '../../modules/residents/record-dates.ts';
import type { MessagesTable } from '../schema.ts';
import { addDays } from './calendar.ts';
import type { SeedContext } from './seed.ts';

const MESSAGES_PER_DOCTOR = 32;
const HOUR = 3_600_000;

interface Neighbour {
  xm: string;
  sjhm: string;
}

/**
 * A template is handed all four values and uses what it needs; n is a patient count in one text
 * and days overdue in another.
 */
type Notice = (p: { doctor: string; resident: Neighbour; day: string; n: number }) => {
  typeName: string;
  title: string;
  content: string;
};

const NOTICES: Notice[] = [
  ({ resident, day }) => ({
    typeName: '签约提醒',
    title: '签约到期提醒',
    content: `<p>居民<strong>${resident.xm}</strong>的家庭医生签约服务将于${day}到期，请及时联系居民办理续约。</p><p>联系电话：${resident.sjhm || '未登记'}</p>`,
  }),
  ({ n }) => ({
    typeName: '随访提醒',
    title: '本月慢病随访提醒',
    content: `<p>您的团队本月有<strong>${n}</strong>位高血压、糖尿病患者需要随访，请在月底前完成。</p><p>随访时请测量血压、空腹血糖，并填写随访记录表。</p>`,
  }),
  ({ resident, day }) => ({
    typeName: '预约提醒',
    title: '居民预约待处理',
    content: `<p>居民<strong>${resident.xm}</strong>预约了${day}上午的健康体检服务，请及时处理预约申请。<br>联系电话：${resident.sjhm || '未登记'}</p>`,
  }),
  ({ doctor, day }) => ({
    typeName: '系统通知',
    title: '系统升级维护通知',
    content: `<p>尊敬的${doctor}医生：</p><p>系统将于<strong>${day} 22:00至24:00</strong>进行升级维护，期间暂停服务，请提前安排工作。</p>`,
  }),
  () => ({
    typeName: '系统通知',
    title: '高血压患者健康管理要点',
    content:
      '<p>血压控制目标：一般患者血压&lt;140/90mmHg，能耐受者可进一步降低。</p><p>每年至少面对面随访<strong>4次</strong>，每次随访询问病情、测量血压，并对用药情况进行评估。</p>',
  }),
  ({ resident, n }) => ({
    typeName: '随访提醒',
    title: '随访逾期提醒',
    content: `<p>糖尿病患者<strong>${resident.xm}</strong>的随访已逾期${n}天，请尽快安排随访。</p>`,
  }),
  ({ day }) => ({
    typeName: '系统通知',
    title: '基本公共卫生服务季度考核通知',
    content: `<p>本季度基本公共卫生服务项目考核将于${day}开始，请各团队提前整理居民健康档案、慢病随访和签约服务资料。</p>`,
  }),
  ({ resident, day }) => ({
    typeName: '预约提醒',
    title: '预约取消通知',
    content: `<p>居民${resident.xm}已取消${day}的上门随访预约。</p>`,
  }),
];

/** Notices for every doctor with a login: reminders about their own residents, newest mostly unread. */
export async function seedMessages(ctx: SeedContext): Promise<void> {
  const { db, rand, now } = ctx;
  const today = localToday(new Date(now));
  const rows: Insertable<MessagesTable>[] = [];

  for (const doctor of ctx.doctors.filter((d) => d.userName)) {
    const { person_name } = await db
      .selectFrom('doctors')
      .select('person_name')
      .where('id', '=', doctor.id)
      .executeTakeFirstOrThrow();
    // Without a fixed order, the same random draw could land on a different resident.
    const neighbours = await db
      .selectFrom('residents')
      .select(['xm', 'sjhm'])
      .where('team_id', '=', doctor.teamId)
      .where('sjhm', '!=', '')
      .orderBy('id')
      .limit(60)
      .execute();
    // The first notice is one to three hours old and each later one 4 to 60 hours older, so 32 of
    // them reach back between about 5 and 78 days.
    let at = now - rand.int(1, 3) * HOUR;
    for (let i = 0; i < MESSAGES_PER_DOCTOR; i++) {
      const notice = rand.pick(NOTICES)({
        doctor: person_name,
        resident: neighbours.length ? rand.pick(neighbours) : { xm: '居民', sjhm: '' },
        day: addDays(today, rand.int(1, 30)),
        n: rand.int(3, 40),
      });
      // The first six stay unread without a draw, and about 30% of the rest do too. The read time
      // is capped at the present: a notice 25 hours old and read 48 hours later would otherwise
      // lie in the future.
      rows.push({
        doctor_id: doctor.id,
        type_name: notice.typeName,
        title: notice.title,
        content: notice.content,
        created_at: at,
        read_at: i < 6 || rand.next() < 0.3 ? null : Math.min(now, at + rand.int(1, 48) * HOUR),
      });
      at -= rand.int(4, 60) * HOUR;
    }
  }
  await db.insertInto('messages').values(rows).execute();
}
