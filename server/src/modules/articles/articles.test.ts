/*
 * Tests the article module at two levels: the body functions directly, then the endpoints through
 * a test app on each database dialect. The endpoint tests of a dialect share one app and its data,
 * so their order matters: the count of 12 articles holds only until the publishing test adds one.
 * Two logins, `demo` and `demo2`, stand for different hospitals and show that neither sees the
 * other's articles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ArticleCategory, ArticleSummary } from '@tenvari/contract';
import { createTestApp, dialects, multipartBody, type TestApp } from '../../test/test-app.ts';
import { sanitizeArticleHtml, textParagraphs } from './article-content.ts';

/**
 * The list reply carries these beside `code`, not under `data`, hence the cast in `list`.
 */
interface Page {
  rows: ArticleSummary[];
  total: number;
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('article bodies', () => {
  // A dropped script loses its text too, while a dropped link leaves its text behind.
  it.each([
    ['<p>好</p><script>alert(1)</script>', '<p>好</p>'],
    ['<img src=x onerror=alert(1)><p onclick="x()">文</p>', '<p>文</p>'],
    ['<a href="javascript:alert(1)">点</a><strong>重</strong>', '点<strong>重</strong>'],
    ['<p style="background:url(x)">样</p><iframe src="//x"></iframe>', '<p>样</p>'],
  ])('keeps only plain formatting of %s', (html, safe) => {
    expect(sanitizeArticleHtml(html)).toBe(safe);
  });

  it('turns typed lines into escaped paragraphs', () => {
    // The input splits into four lines, as '\r\n' is a single break; the two blank ones vanish and
    // the others are trimmed before escaping.
    expect(textParagraphs('第一段 <b>\r\n\n  "二" & \'三\'  \n')).toBe(
      '<p>第一段 &lt;b&gt;</p><p>&quot;二&quot; &amp; &#39;三&#39;</p>',
    );
  });
});

describe.each(dialects)('health-education articles on %s', (dialect) => {
  let t: TestApp;
  let demo: string;
  let demo2: string;
  let categories: ArticleCategory[];
  // Runs once per dialect, not before each test, so stored articles carry over from one test to
  // the next.
  beforeAll(async () => {
    t = await createTestApp(dialect);
    demo = await t.login('demo');
    demo2 = await t.login('demo2');
    categories = (await t.post('/miniapp/client/student/dock/list', {}, demo)).data as ArticleCategory[];
  });
  afterAll(() => t.close());

  // A limit of 100 is the service's cap and brings every article of these small hospitals in one
  // page.
  const list = async (token: string, body: Record<string, unknown> = { limit: 100 }) =>
    (await t.post('/doctor/article/list', body, token)) as unknown as Page;
  const info = (id: unknown, token = demo) => t.post('/doctor/article/info', { id }, token);
  // `type` and `productImg` are sent along, though the service does not read them; `body` is
  // spread last and can override both.
  const publish = (body: Record<string, unknown>, token = demo) =>
    t.post('/miniapp/client/student/source/add', { type: 1, productImg: [], ...body }, token);
  // Passing null leaves out the authorization header; leaving the argument out means `demo`, since
  // defaults apply only to undefined.
  const uploadCover = async (content: Buffer, token: string | null = demo) => {
    const body = multipartBody(
      { type: 'boat' },
      { filename: 'cover.png', contentType: 'image/png', content },
    );
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/miniapp/common/aliyunoss/upload',
      payload: body.payload,
      headers: { ...body.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    // Returns the parsed body, so tests look at its `code` rather than the HTTP status.
    return res.json();
  };

  it('answers the categories in data', () => {
    expect(categories.length).toBeGreaterThanOrEqual(5);
    expect(categories.every((c) => Number.isInteger(c.dockId) && c.name !== '')).toBe(true);
  });

  it('lists each hospital’s own dozen articles newest first, with covers that load', async () => {
    const mine = await list(demo);
    // The ids in the body name another hospital and doctor; the reply must still follow the token.
    const theirs = await list(demo2, { limit: 100, hospitalId: 1, doctorId: 1 });
    expect(mine.total).toBe(12);
    expect(theirs.total).toBe(12);
    expect(theirs.rows.some((r) => mine.rows.some((m) => m.id === r.id))).toBe(false);
    const times = mine.rows.map((r) => r.createTime);
    // The times have a fixed width from year down to second, so sorting them as text sorts them by
    // time.
    expect(times).toEqual([...times].sort().reverse());
    expect(mine.rows[0]).toMatchObject({
      isShowName: '已发布',
      cateName: expect.any(String),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      cover: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/),
    });
    // Fetched without a token, using the cover's value as the path just as it was listed.
    const cover = await t.app.inject({ method: 'GET', url: mine.rows[0].cover });
    expect(cover.statusCode).toBe(200);
    expect(cover.headers['content-type']).toBe('image/png');

    const page2 = await list(demo, { page: 2, limit: 5 });
    // Page 2 of 5 has offset 5, which is rows 5 to 9 of the full list.
    expect(page2.rows.map((r) => r.id)).toEqual(mine.rows.slice(5, 10).map((r) => r.id));
    // Offset 15 lies past the 12 articles: an empty page, not an error.
    expect((await list(demo, { page: 4, limit: 5 })).rows).toEqual([]);
  });

  it('reads an article of the doctor’s hospital at the top level, and no other', async () => {
    const [first] = (await list(demo)).rows;
    // Sent as a string, answered as a number: both forms of an id are accepted.
    const reply = await info(String(first.id));
    expect(reply).toMatchObject({
      code: 200,
      id: first.id,
      title: first.title,
      format_add_time: first.createTime.slice(0, 16),
      author: expect.any(String),
      content: expect.stringMatching(/^<p>/),
    });
    expect(reply.content).not.toMatch(/<script|on\w+=/i);
    // Another hospital's article gets the very reply of one that does not exist, so its existence
    // is not revealed.
    expect(await info(first.id, demo2)).toEqual({ code: 404, msg: '文章不存在' });
    // The highest id `parseId` lets through, so this one reaches the query and finds no row.
    expect(await info('2147483647')).toEqual({ code: 404, msg: '文章不存在' });
    // Past the id column's range: refused at the edge.
    expect(await info('99999999999')).toEqual({ code: 400, msg: '文章编号超出范围' });
    expect(await info('1 or 1=1')).toMatchObject({ code: 400 });
  });

  // Each case spoils one field of an otherwise valid article, so the message can only come from
  // that field. The lengths 21 and 501 are one past the limits.
  it.each([
    ['no category', { dockId: undefined }, '请选择文章类别'],
    ['an unknown category', { dockId: 99999 }, '文章类别不存在'],
    ['a malformed category', { dockId: '1;drop' }, '文章类别不存在'],
    ['no title', { title: undefined }, '请输入文章标题'],
    ['a blank title', { title: '   ' }, '请输入文章标题'],
    ['a title of 21 characters', { title: '标'.repeat(21) }, '文章标题不能超过20个字'],
    ['no content', { content: undefined }, '请输入文章内容'],
    ['a content of 501 characters', { content: '文'.repeat(501) }, '文章内容不能超过500个字'],
    ['a cover from elsewhere', { coverImg: 'https://example.org/x.png' }, '封面图片无效，请重新上传'],
    [
      'a cover never stored',
      { coverImg: '/uploads/0123456789abcdef0123456789abcdef.png' },
      '封面图片无效，请重新上传',
    ],
    ['a cover walking out of the store', { coverImg: '/uploads/../tenvari.db' }, '封面图片无效，请重新上传'],
  ])('refuses an article with %s and stores nothing', async (_case, change, msg) => {
    // Read afresh instead of assuming 12, so the check does not depend on what earlier tests
    // stored.
    const before = (await list(demo)).total;
    const body: Record<string, unknown> = {
      dockId: categories[0].dockId,
      title: '标题',
      content: '正文',
      ...change,
    };
    // An undefined value in a case means the field is absent, so its key is removed from the
    // request.
    for (const key of Object.keys(body)) if (body[key] === undefined) delete body[key];
    expect(await publish(body)).toEqual({ code: 400, msg });
    expect((await list(demo)).total).toBe(before);
  });

  it('publishes a typed article with a cover; typed markup comes back as text', async () => {
    const upload = await uploadCover(PNG);
    expect(upload).toMatchObject({ code: 200, data: { url: expect.stringMatching(/^\/uploads\//) } });
    // The line break makes two paragraphs, each starting where the expected pattern below looks
    // for it.
    const typed = `第一段<script>alert(1)</script>\n<img src=x onerror=alert(1)>第二段`;
    const title = '题'.repeat(20);
    // Title and padded content sit exactly on their limits of 20 and 500 characters and must pass.
    // The `doctorId` and `hospitalId` here must have no effect.
    const reply = await publish({
      dockId: String(categories[1].dockId),
      title,
      coverImg: upload.data.url,
      content: typed + '。'.repeat(500 - [...typed].length),
      doctorId: 999,
      hospitalId: 2,
    });
    expect(reply).toMatchObject({ code: 200, msg: '发布成功' });

    // `created_at` is set to the moment of publishing, so the new article heads the list.
    const [newest] = (await list(demo)).rows;
    expect(newest).toMatchObject({ title, cover: upload.data.url, cateName: categories[1].name });
    // The author's name is taken from the login reply to show that the article belongs to `demo`
    // and not to doctor 999.
    const profile = (await t.post('/doctor/login/submit', { userName: 'demo', password: 'tenvari2026' }))
      .data as {
      detailInfo: { personName: string };
    };
    const read = await info(newest.id);
    expect(read.author).toBe(profile.detailInfo.personName);
    expect(read.content).toMatch(
      /^<p>第一段&lt;script&gt;alert\(1\)&lt;\/script&gt;<\/p><p>&lt;img src=x onerror=alert\(1\)&gt;第二段/,
    );
    expect(read.content).not.toMatch(/<script|<img/);
    // demo2's hospital does not see it.
    expect((await list(demo2)).rows.map((r) => r.id)).not.toContain(newest.id);
  });

  it('refuses a cover upload that is no picture, or without a login', async () => {
    // `uploadCover` names the file cover.png and declares image/png, so the refusal must come from
    // the bytes themselves.
    expect(await uploadCover(Buffer.from('<html><script>alert(1)</script></html>'))).toEqual({
      code: 400,
      msg: '只能上传JPG、PNG或WebP格式的图片',
    });
    // The same picture is accepted with a token, which leaves the missing login as the reason.
    expect(await uploadCover(PNG, null)).toEqual({ code: 401, msg: '登录已过期，请重新登录' });
  });
});
