/*
 * Exercises the task tab through its mounted rows, checking the requests it posts and the routes
 * its rows open. Each test starts with a new fake backend and navigation stub; that backend echoes
 * the requested `zxlx` into its single row, so a row tells which list loaded it. Tests mount the
 * tab on a clock of their own, wait for the first loads, and clear the recorded posts where only
 * later requests should count. The last group wraps the tab in a page context whose `shown` ref
 * plays leaving the page and coming back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { FollowUpTask } from '@tenvari/contract';
import TaskItem from '@/components/TaskItem.vue';
import { taskKinds } from '@/components/task-item';
import { installNav, PAGE_CONTEXT, type PageContext, type PageEntry } from '@/core/route-plugin';
import { createUtils } from '@/core/utils';
import { platform } from '@/platform';
import { FOLLOW_UP_SAVED } from '../chronic-disease/follow-up-kinds';
import { EXAM_SAVED } from '../exam/exam-events';
import { CONSTITUTION_SAVED } from '../old-people/constitution-report';
import man from '@/static/resident/man.png';
import woman from '@/static/resident/woman.png';
import { installFakeBackend } from '../../../test/fake-backend';
import { defaultRange, useTaskTab } from './use-task-tab';

/**
 * The task's `id` (1601-1) and its `residentId` (42) differ on purpose, so a test can tell which
 * of them a route was given.
 */
const task = (over: Partial<FollowUpTask> = {}): FollowUpTask => ({
  id: '1601-1',
  zxlx: '1601',
  residentId: 42,
  grid: 'G42',
  xm: '李建国',
  xb: '1',
  xbName: '男',
  age: 67,
  csrq: '1959-01-01',
  sfzh: '110101195901010011',
  zjhm: '110101195901010011',
  sjhm: '13900000002',
  jzdz: '东风村3组',
  yysj: '2026-12-28',
  taskName: '高血压随访',
  cjsj: '2026-09-28 10:00:00',
  ...over,
});

let post: ReturnType<typeof installFakeBackend>;
let to: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
beforeEach(() => {
  post = installFakeBackend((_path, body) => ({
    code: 200,
    rows: [task({ zxlx: body.zxlx as '1601', id: `${String(body.zxlx)}-1` })],
    total: 1,
  }));
  // A new spy for each test, so a count of one tap is not mixed with taps from the tests before.
  to = vi.fn();
  installNav({ to, back: vi.fn() });
});

/**
 * `now` is a holder that the utils read at each call, so replacing `now.date` moves the time for a
 * tab that is already mounted. A text without a zone is parsed as local time, which keeps the
 * month-end cases independent of the machine's zone.
 */
const clock = (text: string) => {
  const now = { date: new Date(text) };
  return { now, utils: createUtils(() => now.date) };
};

/** The task tab's lists as the page lays them out, on a device whose clock reads `now`. */
async function mountTab(utils = clock('2026-12-22T09:00:00').utils) {
  // Assigned while `mount` runs the setup below, hence the `!`. The composable runs in the
  // parent's setup because the rows get only their `kind` and depend on the lists provided above
  // them.
  let tab!: ReturnType<typeof useTaskTab>;
  const host = mount(
    defineComponent(() => {
      tab = useTaskTab(utils);
      return () =>
        h(
          'div',
          taskKinds.map((kind) => h(TaskItem, { kind })),
        );
    }),
  );
  // Without this wait the first loads could still be running when a test clears the recorded
  // posts.
  await flushPromises();
  return { tab, host };
}

/**
 * In the order of kinds 1 to 4, the order in which the tab reloads its lists.
 */
const KINDS = ['1601', '1602', 'exam', 'tcm'];
/**
 * One flat object per request, in the order sent. Comparing the whole array therefore also checks
 * the number of requests and their order.
 */
const bodies = () => post.mock.calls.map(([path, body]) => ({ path, ...body }));
const range = (startTime: string, endTime: string) => ({ startTime, endTime });

describe('task tab', () => {
  it.each([
    ['2026-12-22T09:00:00', range('2026-12-01', '2027-01-01')],
    ['2026-12-31T23:30:00', range('2026-12-01', '2027-01-01')],
    ['2027-01-01T00:10:00', range('2027-01-01', '2027-02-01')],
    ['2027-06-15T12:00:00', range('2027-06-01', '2027-07-01')],
  ])('on %s the default range runs %j', (now, expected) => {
    // In December the end has to roll the year over: 2026-12 gives 2027-01-01. The range changes
    // at local midnight, so 23:30 on the 31st still belongs to December.
    expect(defaultRange(clock(now).utils)).toEqual(expected);
  });

  it('each list, the follow-ups and the yearly services, loads its own kind with tag 1 and the default range', async () => {
    await mountTab();
    expect(bodies()).toEqual(
      KINDS.map((zxlx) => ({
        path: '/doctor/basic/task',
        zxlx,
        tag: 1,
        ...range('2026-12-01', '2027-01-01'),
        pageNum: 1,
        pageSize: 10,
      })),
    );
  });

  it('"确定" reloads every list from page 1 with the chosen range and closes the sheet; later pages keep it', async () => {
    const { tab } = await mountTab();
    tab.openFilter();
    tab.chooseStart('2026-12-10');
    tab.chooseEnd('2026-12-20');
    // Drops the four loads made on mounting, so only the reloads caused by `confirm` are compared.
    post.mockClear();
    tab.confirm();
    await flushPromises();
    expect(tab.filter.shown).toBe(false);
    expect(bodies()).toEqual(
      KINDS.map((zxlx) =>
        expect.objectContaining({ zxlx, pageNum: 1, ...range('2026-12-10', '2026-12-20') }),
      ),
    );

    // `lists` is indexed by kind, from 1, so 2 is '1602'. A plain refresh still sends the chosen
    // range because `confirm` wrote it into the list's own params.
    await tab.lists[2].refresh();
    expect(bodies().at(-1)).toMatchObject({ zxlx: '1602', ...range('2026-12-10', '2026-12-20') });
  });

  it('"重置" restores the default range and reloads every list with it', async () => {
    const { tab } = await mountTab();
    tab.openFilter();
    tab.chooseStart('2026-12-10');
    tab.confirm();
    tab.openFilter();
    // At this point 2026-12-10 to 2027-01-01 is applied and the 15th is chosen only in the sheet;
    // a reset has to undo both.
    tab.chooseEnd('2026-12-15');
    post.mockClear();
    tab.reset();
    await flushPromises();
    expect([tab.filter.start, tab.filter.end]).toEqual(['2026-12-01', '2027-01-01']);
    expect(bodies()).toEqual(
      KINDS.map((zxlx) =>
        expect.objectContaining({ zxlx, pageNum: 1, ...range('2026-12-01', '2027-01-01') }),
      ),
    );
  });

  it('a choice closed without "确定" is neither sent nor shown again', async () => {
    const { tab } = await mountTab();
    tab.openFilter();
    tab.chooseStart('2026-12-05');
    // Closes the sheet without going through `confirm`, so the chosen 5th stays in `filter` alone
    // and never reaches the params of the lists. Opening again copies the applied range over it.
    tab.filter.shown = false;
    await tab.lists[1].refresh();
    expect(bodies().at(-1)).toMatchObject(range('2026-12-01', '2027-01-01'));
    tab.openFilter();
    expect(tab.filter.start).toBe('2026-12-01');
  });

  it('the start ends today; the end runs from the start to the later of today and the default end', async () => {
    const { now, utils } = clock('2026-12-22T09:00:00');
    const { tab } = await mountTab(utils);
    tab.openFilter();
    expect([tab.filter.startMax, tab.filter.endMax]).toEqual(['2026-12-22', '2027-01-01']);

    // The tab lives on: weeks later today lies past the default end, and becomes the limit.
    now.date = new Date('2027-01-15T09:00:00');
    // Both limits are worked out at each opening, while the default end stays the one computed
    // when the tab was created, here 2027-01-01.
    tab.openFilter();
    expect([tab.filter.startMax, tab.filter.endMax]).toEqual(['2027-01-15', '2027-01-15']);
  });

  it('a start chosen after the end moves the end to it, so the range never runs backwards', async () => {
    const { tab } = await mountTab();
    tab.openFilter();
    tab.chooseEnd('2026-12-10');
    tab.chooseStart('2026-12-18');
    expect([tab.filter.start, tab.filter.end]).toEqual(['2026-12-18', '2026-12-18']);
    // Moving the start back leaves the end on the 18th: the end moved only because it lay before
    // the start, and the 10th chosen earlier is not remembered.
    tab.chooseStart('2026-12-02');
    expect([tab.filter.start, tab.filter.end]).toEqual(['2026-12-02', '2026-12-18']);
  });
});

describe('task rows', () => {
  // A yearly service's form reads the resident's archive id as `id`, as from a register row.
  it.each([
    [0, 'hypertensionRecord', '1601', '1601-1'],
    [1, 'glycuresisRecord', '1602', '1602-1'],
    [2, 'examAdd', 'exam', 42],
    [3, 'oldServiceAdd', 'tcm', 42],
  ] as const)(
    'list %i: a tap on "立即查看" opens %s once, with the row',
    async (position, route, zxlx, id) => {
      const { host } = await mountTab();
      const list = host.findAllComponents(TaskItem)[position];
      await list.find('.task-item__view').trigger('click');
      expect(to).toHaveBeenCalledTimes(1);
      // `id` comes last to override the task's own: the exam row 'exam-1' must arrive as 42, while
      // '1601-1' stays as it is.
      expect(to).toHaveBeenCalledWith(route, { ...task({ zxlx, id: `${zxlx}-1` }), id });
    },
  );

  it.each([
    [0, '应随访日期：2026-12-28'],
    [1, '应随访日期：2026-12-28'],
    [2, '应体检日期：2026-12-28'],
    [3, '应评估日期：2026-12-28'],
  ])('list %i names the due day %s', async (position, text) => {
    const { host } = await mountTab();
    expect(host.findAllComponents(TaskItem)[position].find('.task-item__due').text()).toBe(text);
  });

  it.each([
    ['1', man, '男'],
    ['2', woman, '女'],
    ['', woman, '女'],
  ])('sex code %j shows its picture and %s', async (xb, picture, sex) => {
    // Replaces the default backend before mounting. Every list now gets this same row, so looking
    // at the first one is enough.
    post = installFakeBackend(() => ({ code: 200, rows: [task({ xb })], total: 1 }));
    const { host } = await mountTab();
    const row = host.find('.task-item');
    expect(row.find('img').attributes('src')).toBe(picture);
    // The row's `xbName` stays '男' in all three cases, so an expected '女' can only come from `xb`.
    // An empty code reads as '女' too. Whitespace is removed so that spacing in the markup does not
    // matter.
    expect(row.find('.task-item__title').text().replace(/\s+/g, '')).toBe(`李建国${sex}67岁`);
    expect(row.text()).toContain('身份证号：110101195901010011');
    expect(row.text()).toContain('档案编号：G42');
    expect(row.text()).toContain('家庭住址：东风村3组');
    expect(row.find('.task-item__due').text()).toBe('应随访日期：2026-12-28');
    expect(row.text()).toContain('创建时间：2026-09-28 10:00:00');
  });
});

describe('after a visit, an examination or an assessment is saved', () => {
  // Only the follow-up event names its kind in the payload; for the other two the event itself
  // decides the list.
  it.each([
    [FOLLOW_UP_SAVED, { kind: '1602', grid: 'G42' }, '1602'],
    [EXAM_SAVED, 'G42', 'exam'],
    [CONSTITUTION_SAVED, 42, 'tcm'],
  ])(
    '%s reloads %2$j’s kind from page 1 the next time the tab is shown, the others untouched',
    async (event, payload, zxlx) => {
      const shown = ref(true);
      const Tab = defineComponent(() => {
        useTaskTab(clock('2026-12-22T09:00:00').utils);
        return () =>
          h(
            'div',
            taskKinds.map((kind) => h(TaskItem, { kind })),
          );
      });
      const Host = defineComponent(() => {
        const context: PageContext = {
          entry: { id: 1, params: {} } as unknown as PageEntry,
          shown,
          body: ref(null),
          titleButtonHandlers: new Set(),
        };
        provide(PAGE_CONTEXT, context);
        // The tab has to be a child of the providing component, since Vue's `inject` does not see
        // what the same component provides.
        return () => h(Tab);
      });
      const host = mount(Host);
      await flushPromises();
      shown.value = false;
      await flushPromises();
      post.mockClear();
      platform.events.emit(event, payload);
      await flushPromises();
      // While the page is hidden the event only marks the kind as stale; nothing is requested
      // before the page is shown.
      expect(bodies()).toEqual([]);
      shown.value = true;
      await flushPromises();
      expect(bodies()).toEqual([expect.objectContaining({ zxlx, pageNum: 1 })]);
      shown.value = false;
      await flushPromises();
      shown.value = true;
      await flushPromises();
      // The stale marks were cleared at the first return, so a second one adds no request.
      expect(bodies()).toHaveLength(1);
      // Disposes the tab's scope, which takes its listeners off the shared `platform.events`
      // before the next case emits.
      host.unmount();
    },
  );
});
