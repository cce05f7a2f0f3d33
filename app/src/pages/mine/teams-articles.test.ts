/*
 * Runs the care-team and article composables against an in-memory backend that pages, filters and
 * changes its own lists, so a reload shows what an earlier request did. `beforeEach` rebuilds
 * those lists, the refusals and the navigation spies for each test. A test drives a page through
 * its returned functions, then checks the rows, the request bodies and the navigation. The article
 * list and the publishing form are created separately and meet only through the platform's event.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { ArticleSummary, CareTeam, ResponseEnvelope, TeamMember } from '@tenvari/contract';
import { installNav } from '@/core/route-plugin';
import { successToast } from '@/core/success-toast';
import { installFakeBackend } from '../../../test/fake-backend';
import { testPlatform } from '../../../test/test-platform';
import { QUIT_QUESTION, useMyGroup } from './use-my-group';
import { LEADER_TAG, MEMBER_TAG, useMyGroupInfo } from './use-my-group-info';
import { useNewsAdd } from './use-news-add';
import { dayOf, useNewsList } from './use-news-list';

vi.mock('@/core/toast', () => ({ toast: vi.fn() }));
// Resolves at once, so the step after a success toast needs no clock here.
vi.mock('@/core/success-toast', () => ({ successToast: vi.fn(async () => undefined) }));

/**
 * Team 1 is the doctor's own and led by them; any other number gives a team they merely joined,
 * which is the kind that can be left.
 */
const team = (groupId: number): CareTeam => ({
  groupId,
  groupName: `团队${groupId}`,
  captain: { doctorId: 1, personName: '陈建国' },
  totalMembers: 5,
  signNumbers: 200,
  isCaptain: groupId === 1,
  isOwnTeam: groupId === 1,
});
const member = (n: number): TeamMember => ({
  doctorId: n,
  personName: `医生${n}`,
  mobilephone: '13900000000',
  groupRoleName: n === 1 ? '团队长' : '护士',
});
const article = (id: number): ArticleSummary => ({
  id,
  cover: `/uploads/${id}.png`,
  title: `文章${id}`,
  isShowName: '已发布',
  cateName: '慢病管理',
  createTime: '2026-12-20 09:00:00',
});

let teams: CareTeam[];
let members: TeamMember[];
let articles: ArticleSummary[];
/**
 * Maps a path to a message; a path entered here is refused with code 400 and that text.
 */
let refusal: Record<string, string>;
let post: ReturnType<typeof installFakeBackend>;
let to: ReturnType<typeof vi.fn>;
let back: ReturnType<typeof vi.fn>;
beforeEach(() => {
  teams = [team(1), team(2)];
  // Thirteen members do not fit a page of 10, so the second page holds 3.
  members = Array.from({ length: 13 }, (_, i) => member(i + 1));
  articles = [article(3), article(2), article(1)];
  refusal = {};
  to = vi.fn();
  back = vi.fn();
  installNav({ to, back } as never);
  // The mock is created once for the module, so calls from an earlier test would otherwise break
  // the check that no toast was shown.
  vi.mocked(successToast).mockClear();
  post = installFakeBackend((path, body): ResponseEnvelope => {
    // Checked before the switch, so a refused request leaves the lists untouched.
    if (refusal[path]) return { code: 400, msg: refusal[path] };
    // The endpoints name their paging differently: `pageNum` with `pageSize`, or `page` with
    // `limit`. Page 2 of size 10 starts at index 10.
    const size = Number(body.pageSize ?? body.limit ?? 10);
    const from = (Number(body.pageNum ?? body.page ?? 1) - 1) * size;
    switch (path) {
      case '/doctor/group/list':
        return { code: 200, rows: teams.slice(from, from + size), total: teams.length };
      case '/doctor/group/quit':
        teams = teams.filter((t) => t.groupId !== body.groupId);
        return { code: 200 };
      case '/doctor/group/doctorList': {
        const found = members.filter((m) => m.personName.includes(String(body.realname ?? '')));
        // The members stand in `data`; a stray `rows` must not be read.
        return { code: 200, data: found.slice(from, from + size), rows: [], total: found.length };
      }
      case '/doctor/article/list':
        // The total is sent as text here, "3" for three articles, unlike the numbers of the other
        // lists.
        return { code: 200, rows: articles.slice(from, from + size), total: String(articles.length) };
      case '/miniapp/client/student/dock/list':
        return { code: 200, data: [{ dockId: 5, name: '慢病管理' }] };
      case '/miniapp/client/student/source/add':
        // The new id is the count plus one, so three articles are followed by id 4, placed first.
        // The submitted title is not stored.
        articles = [article(articles.length + 1), ...articles];
        return { code: 200 };
    }
    // A path not listed above fails, so a wrong address cannot pass unnoticed as an empty success.
    return { code: 404, msg: '接口不存在' };
  });
});
/**
 * Gives a composable the effect scope that a component would provide, so its disposal hooks have
 * an owner.
 */
const run = <T>(make: () => T) => effectScope().run(make)!;
const paths = () => post.mock.calls.map(([path]) => path);

describe('care teams', () => {
  it('leaves a team only after "确定退出该团队吗？" is confirmed, then reloads the list', async () => {
    const confirm = vi.fn(async () => false);
    const page = run(() => useMyGroup({ confirm }));
    await page.list.loadMore();
    await page.quit(page.list.rows[1]);
    expect(confirm).toHaveBeenCalledWith(QUIT_QUESTION);
    // The declined question sent nothing: the only request is the first load.
    expect(paths()).toEqual(['/doctor/group/list']);

    confirm.mockResolvedValue(true);
    await page.quit(page.list.rows[1]);
    expect(post).toHaveBeenCalledWith('/doctor/group/quit', { groupId: 2 });
    // Team 2 disappears from the rows only because the list was read again after the backend
    // removed it.
    expect(page.list.rows.map((t) => t.groupId)).toEqual([1]);
    page.open(page.list.rows[0]);
    expect(to).toHaveBeenCalledWith('myGroupInfo', { groupId: 1 });
  });

  // Of the four combinations, only a team that is neither led by the doctor nor their own offers
  // leaving.
  it.each([
    ['leads and cares through it', { isCaptain: true, isOwnTeam: true }, false],
    ['leads, besides their own', { isCaptain: true, isOwnTeam: false }, false],
    ['cares through it as a member', { isCaptain: false, isOwnTeam: true }, false],
    ['joined it besides their own', { isCaptain: false, isOwnTeam: false }, true],
  ])(
    'offers "退出该团队" only on a team the server lets the doctor leave: one they %s',
    (_, roles, offered) => {
      const page = run(() => useMyGroup());
      expect(page.canLeave({ ...team(3), ...roles })).toBe(offered);
    },
  );

  it('a refused leave keeps the list as it was', async () => {
    refusal['/doctor/group/quit'] = '团队队长不能退出团队';
    const page = run(() => useMyGroup({ confirm: async () => true }));
    await page.list.loadMore();
    // The call resolves although the backend refuses; the two paths below show that no reload
    // followed.
    await page.quit(page.list.rows[0]);
    expect(page.list.rows.map((t) => t.groupId)).toEqual([1, 2]);
    expect(paths()).toEqual(['/doctor/group/list', '/doctor/group/quit']);
    expect(successToast).not.toHaveBeenCalled();
  });

  it('reads members from data, sends the team and the search, and colours only the very first tag orange', async () => {
    const page = run(() => useMyGroupInfo({ groupId: '1' }));
    await page.list.loadMore();
    await page.list.loadMore();
    expect(page.list.rows).toHaveLength(13);
    // The second request's body: the team id stays the text it was in the page's parameters.
    expect(post.mock.calls[1][1]).toMatchObject({ groupId: '1', pageNum: 2, pageSize: 10 });
    // The index counts over the whole list, so row 10, the first of the second page, gets the
    // member colour and not the leader's.
    expect(page.list.rows.map((_, i) => page.tagColour(i))).toEqual([
      LEADER_TAG,
      ...Array(12).fill(MEMBER_TAG),
    ]);

    // The search is trimmed before it is sent and starts again at page 1; only member 12 has this
    // text in the name.
    await page.search(' 医生12 ');
    expect(post.mock.calls.at(-1)![1]).toMatchObject({ realname: '医生12', pageNum: 1 });
    expect(page.list.rows.map((m) => m.doctorId)).toEqual([12]);
    await page.search('无此人');
    expect(page.list.rows).toEqual([]);
    await page.search('');
    // Clearing the search brings back the first page of 10, not the 13 rows loaded earlier.
    expect(page.list.rows).toHaveLength(10);
  });
});

describe('health-education articles', () => {
  it('lists with page and limit, opens an article, and reloads once an article is published', async () => {
    const list = run(useNewsList);
    await list.list.loadMore();
    // An exact match: no other field may go with the paging.
    expect(post.mock.calls[0][1]).toEqual({ page: 1, limit: 10 });
    list.open(list.list.rows[0]);
    expect(to).toHaveBeenCalledWith('newsInfo', { id: 3 });

    const form = run(useNewsAdd);
    await form.loadCategories();
    expect(form.categories.value).toEqual([{ dockId: 5, name: '慢病管理' }]);
    Object.assign(form.form, { dockId: 5, title: '新文章', coverImg: '/uploads/c.png', content: '正文' });
    await form.publish();
    expect(post).toHaveBeenCalledWith('/miniapp/client/student/source/add', {
      type: 1,
      dockId: 5,
      title: '新文章',
      coverImg: '/uploads/c.png',
      content: '正文',
      productImg: [],
    });
    expect(successToast).toHaveBeenCalledWith('发布成功', 1800);
    expect(back).toHaveBeenCalledTimes(1);
    // Publishing does not wait for the list's reload, so the new rows are polled for.
    await vi.waitFor(() => expect(list.list.rows.map((r) => r.id)).toEqual([4, 3, 2, 1]));
    expect(testPlatform().emitted.map((e) => e.name)).toEqual(['articlePublished']);
  });

  it('an untouched form is refused by the backend and keeps its entries; nothing reloads', async () => {
    refusal['/miniapp/client/student/source/add'] = '请选择文章类别';
    const form = run(useNewsAdd);
    // No check in the form stops the empty entries: the request is sent, and the refusal comes
    // from the backend.
    await form.publish();
    expect(post.mock.calls[0][1]).toEqual({
      type: 1,
      dockId: '',
      title: '',
      coverImg: '',
      content: '',
      productImg: [],
    });
    // Typed between two refused attempts, so the second one must leave it in place.
    form.form.title = '写了一半';
    await form.publish();
    expect(form.form.title).toBe('写了一半');
    expect(back).not.toHaveBeenCalled();
    expect(testPlatform().emitted).toEqual([]);
  });

  // A full time is cut to its date, a shorter text stays whole, and a missing time gives empty
  // text.
  it.each([
    ['2026-12-20 09:00:00', '2026-12-20'],
    ['2026-12', '2026-12'],
    [undefined, ''],
  ])('shows the day of %s as %s', (time, day) => {
    expect(dayOf(time)).toBe(day);
  });
});
