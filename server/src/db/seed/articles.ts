/*
 * Inserts the article categories, stores the cover pictures and then gives each hospital its own
 * rows for the whole article list. Categories are matched by name and covers by file name, so the
 * ids and upload addresses have to be known before the rows are built. The article HTML goes
 * through the articles module's sanitizer before it is stored. Hospitals and doctors must already
 * be in the context, because the rows point to both.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Insertable } from 'kysely';
import { sanitizeArticleHtml } from '../../modules/articles/article-content.ts';
import type { FileStore } from '../../modules/uploads/file-store.ts';
import type { ArticlesTable } from '../schema.ts';
import type { SeedContext } from './seed.ts';

// Health-education categories and a dozen articles for each hospital, by its doctors, with covers drawn by
// app/scripts/draw-article-pictures.mjs and stored as uploads like any published cover.

const CATEGORIES = ['慢病管理', '妇幼健康', '老年健康', '中医养生', '疾病预防', '健康生活'];
/**
 * Milliseconds, the unit of the context's clock and of created_at.
 */
const DAY = 86_400_000;

/**
 * The category must match an entry of CATEGORIES exactly, since the id is looked up by that text
 * and the compiler would not notice a miss. The order matters too, as articles are dated from
 * newest to oldest down the list.
 */
const ARTICLES: { title: string; category: string; cover: string; html: string }[] = [
  {
    title: '高血压患者日常自我管理',
    category: '慢病管理',
    cover: '01.png',
    html: '<p>高血压是最常见的慢性病之一，长期血压控制不好会损害心、脑、肾等重要器官。</p><p><strong>坚持服药：</strong>按医嘱每天按时服药，不要自行停药或减量。</p><p><strong>定期测量：</strong>每天早晚各测一次血压并记录，随访时带给家庭医生看。</p><p><strong>清淡饮食：</strong>每人每天食盐不超过5克，少吃咸菜、腌肉。</p>',
  },
  {
    title: '糖尿病患者如何监测血糖',
    category: '慢病管理',
    cover: '02.png',
    html: '<p>血糖监测是糖尿病管理的重要一环。</p><ul><li>空腹血糖：早晨起床后、进食前测量。</li><li>餐后2小时血糖：从吃第一口饭开始计时。</li></ul><p>一般患者空腹血糖控制在4.4～7.0mmol/L。出现心慌、出汗、手抖等低血糖表现时，应立即进食含糖食物。</p>',
  },
  {
    title: '老年人防跌倒小知识',
    category: '老年健康',
    cover: '03.png',
    html: '<p>跌倒是老年人受伤的首要原因。</p><p>家中地面保持干燥，卫生间安装扶手、铺防滑垫；夜间起床先坐一会儿再站起；穿合脚的防滑鞋。</p><p>65岁及以上老人每年可到卫生院免费做一次健康体检。</p>',
  },
  {
    title: '孕期检查，一次都不能少',
    category: '妇幼健康',
    cover: '04.png',
    html: '<p>孕期全程至少接受5次产前检查，孕13周前到卫生院建立《母子健康手册》。</p><p>检查能及早发现妊娠期高血压、妊娠期糖尿病等问题。</p><p>孕期如出现阴道出血、腹痛、头痛眼花，请立即就医。</p>',
  },
  {
    title: '宝宝按时接种疫苗很重要',
    category: '妇幼健康',
    cover: '05.png',
    html: '<p>按照国家免疫规划，儿童在6岁前需接种多种免费疫苗。</p><p>接种前告诉医生宝宝近期是否发热、腹泻；接种后在现场观察30分钟。</p><p>接种部位轻微红肿一般2～3天自行消退，高热不退请及时就诊。</p>',
  },
  {
    title: '冬季养生的中医小方法',
    category: '中医养生',
    cover: '06.png',
    html: '<p>中医讲究“冬藏”，冬季宜早睡晚起，注意头部和脚部保暖。</p><p>饮食上可适当吃些山药、红枣、核桃等温补食物，少吃生冷。</p><p>每晚用温水泡脚15分钟，有助于睡眠。体质不同，调养方法不同，可请家庭医生做中医体质辨识。</p>',
  },
  {
    title: '正确洗手七步法',
    category: '疾病预防',
    cover: '07.png',
    html: '<p>勤洗手是预防肠道和呼吸道传染病最简单有效的方法。</p><p>用流动水和肥皂洗手，每次不少于20秒：掌心、手背、指缝、指背、拇指、指尖、手腕依次搓洗。</p><p>饭前便后、外出回家、接触病人后都要洗手。</p>',
  },
  {
    title: '减盐减油，吃出健康',
    category: '健康生活',
    cover: '08.png',
    html: '<p>成年人每天食盐不超过5克，烹调油25～30克。</p><p>做菜用限盐勺、控油壶；少吃油炸食品和加工肉制品；多吃新鲜蔬菜水果，每天蔬菜不少于300克。</p>',
  },
  {
    title: '每天运动30分钟',
    category: '健康生活',
    cover: '09.png',
    html: '<p>成年人每周至少进行150分钟中等强度的运动，如快走、太极拳、广场舞。</p><p>运动量因人而异，以微微出汗、能说话不能唱歌为宜。慢性病患者运动前请先咨询家庭医生。</p>',
  },
  {
    title: '睡不好？试试这些方法',
    category: '健康生活',
    cover: '10.png',
    html: '<p>成年人每天睡眠7～8小时为宜。</p><p>固定作息时间，睡前1小时不看手机；晚饭不宜过饱，下午少喝浓茶和咖啡。</p><p>长期失眠会影响血压和血糖，请及时咨询医生。</p>',
  },
  {
    title: '戒烟，什么时候都不晚',
    category: '疾病预防',
    cover: '11.png',
    html: '<p>吸烟是心脑血管病、慢阻肺和多种癌症的危险因素，二手烟同样有害。</p><p>戒烟后20分钟血压、心率开始下降，1年后冠心病风险降低一半。</p><p>想戒烟的居民可以找家庭医生获得戒烟指导。</p>',
  },
  {
    title: '流感季节如何做好防护',
    category: '疾病预防',
    cover: '12.png',
    html: '<p>每年秋冬季是流感高发季节。</p><ul><li>老人、儿童和慢性病患者建议每年接种流感疫苗。</li><li>咳嗽、打喷嚏时用纸巾或肘部遮挡。</li><li>出现发热、咳嗽时佩戴口罩，尽量少去人多的地方。</li></ul>',
  },
];

/** Copies a cover into the upload store under a name of the store's own form, and answers its address. */
async function storeCover(files: FileStore, file: string): Promise<string> {
  // The path is resolved against this module, so the seed does not depend on the directory it is
  // started from.
  const png = await readFile(new URL(`./article-covers/${file}`, import.meta.url));
  // The name is the first 32 of the 64 hex digits of the picture's SHA-256. The same picture
  // therefore gets the same name on each run, and a changed picture gets a new address.
  const name = `${createHash('sha256').update(png).digest('hex').slice(0, 32)}.png`;
  await files.put(name, png, { contentType: 'image/png' });
  return `/uploads/${name}`;
}

/**
 * Draws all dates of a hospital before its authors, so a change in the list's length also shifts
 * the later random choices.
 */
export async function seedArticles(ctx: SeedContext): Promise<void> {
  const { db, rand, now } = ctx;
  // The position in the list becomes the sort value, so 慢病管理 gets 0 and 健康生活 gets 5.
  await db
    .insertInto('article_categories')
    .values(CATEGORIES.map((name, sort) => ({ name, sort })))
    .execute();
  // The database assigns the ids, so they are read back and keyed by name for the rows below.
  const categories = new Map(
    (await db.selectFrom('article_categories').select(['id', 'name']).execute()).map((c) => [c.name, c.id]),
  );
  // Each cover is stored once here, outside the hospital loop, and the hospitals share its
  // address.
  const covers = new Map<string, string>();
  for (const a of ARTICLES) covers.set(a.cover, await storeCover(ctx.files, a.cover));

  const rows: Insertable<ArticlesTable>[] = [];
  for (const hospital of ctx.hospitals) {
    // An author is picked from these for each article, so a hospital needs at least one doctor in
    // the context.
    const authors = ctx.doctors.filter((d) => d.hospitalId === hospital.id);
    // The first of the list is the newest (yesterday), each next one a few days older.
    let at = now - DAY;
    // Each moment lies 0 to 8 hours before a base that then steps back 2 to 9 days. With 5 hours
    // and then 3 days, the first article is 29 hours old and the next base 96 hours. The smallest
    // step of 48 hours exceeds the 8 hours of spread, so the order cannot flip.
    const dated = ARTICLES.map(() => {
      const moment = at - rand.int(0, 8) * 3_600_000;
      at -= rand.int(2, 9) * DAY;
      return moment;
    });
    // The index ties an article to its date, as both arrays follow the order of ARTICLES.
    ARTICLES.forEach((a, i) => {
      rows.push({
        hospital_id: hospital.id,
        category_id: categories.get(a.category)!,
        author_id: rand.pick(authors).id,
        title: a.title,
        cover: covers.get(a.cover)!,
        content_format: 'html',
        content: sanitizeArticleHtml(a.html),
        created_at: dated[i],
      });
    });
  }
  await db.insertInto('articles').values(rows).execute();
}
