/*
 * Exercises the record viewer and the detail hub against a fake backend and compares what they
 * request, show and open. The composables run inside an effect scope instead of a page, while the
 * components are mounted with nothing but props. A backend that answers any request with the
 * shared record is installed before each test; cases that need refusals, pending answers or lists
 * per register install their own over it. In the hub tests navigation is a spy, so opened routes
 * can be compared as plain call arguments.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { HealthRecord } from '@tenvari/contract';
import PersonInfo03 from '@/components/PersonInfo03.vue';
import ResidentHeader from '@/components/ResidentHeader.vue';
import man from '@/static/resident/man.png';
import woman from '@/static/resident/woman.png';
import type { ResponseEnvelope } from '@tenvari/contract';
import { installNav } from '@/core/route-plugin';
import { deferred, installFakeBackend } from '../../../test/fake-backend';
import { DETAIL_MENU, menuParams } from './detail-menu';
import { usePersonIndex } from './use-person-index';
import { CHECKING_TEXT, useResidentDetail } from './use-resident-detail';

// Vitest hoists this above the imports, so the modules under test load with the stubbed toast
// although the call stands after them.
vi.mock('@/core/toast', () => ({ toast: vi.fn() }));

/**
 * The filled lists go with the flags that read 有 and the empty ones with those that read 无: 手术 and
 * 输血 have no rows here, 疾病 and 外伤 have one each. The cast through unknown lets the fixture leave
 * out the other fields of a record.
 */
const record = {
  daGrxx: {
    xm: '李建国',
    xxdmName: 'A型',
    rhyxName: '阳性',
    cfpfssName: '油烟机',
    sfqy: '1',
    qyysxm: '张医生',
  },
  daJws: {
    // 疾病 and 残疾 read 1 有 / 0 无; the other four as the national form codes them, 2 有 / 1 无.
    jbsbz: '1',
    sssbz: '1',
    wssbz: '2',
    sxsbz: '1',
    ycbsbz: '2',
    cjbz: '1',
    blsName: '化学品',
    cjqk: '视力残疾',
  },
  diseaseMap: { father: '高血压', mother: '', sister: '', child: '' },
  gmsList: [
    { gmydm: '2', gmymc: '青霉素' },
    { gmydm: '3', gmymc: '磺胺' },
  ],
  jbsList: [{ jbdm: '2', jbmc: '高血压', qzrq: '2015-06-01' }],
  sssList: [],
  wssList: [{ wsmc: '骨折', wsrq: '2010-03-02' }],
  sxsList: [],
} as unknown as HealthRecord;

let posts: ReturnType<typeof installFakeBackend>;
beforeEach(() => {
  posts = installFakeBackend(() => ({ code: 200, data: record }));
});

describe('record viewer', () => {
  // A missing grid goes out as the text '0'. The tab moves to 2 and back to 0 before the calls are
  // compared, so a read tied to the tab would add a second entry and fail.
  it.each([
    ['G100', 'G100'],
    [undefined, '0'],
  ])('reads the record once for grid %j (sent as %j), whatever the tab', async (grid, sent) => {
    // The scope owns the composable's effects as a component would; run() is typed as possibly
    // undefined, hence the assertion.
    const viewer = effectScope().run(() => usePersonIndex(grid))!;
    await flushPromises();
    viewer.tab.value = 2;
    viewer.tab.value = 0;
    await flushPromises();
    expect(posts.mock.calls).toEqual([['/doctor/archives/info', { grid: sent }]]);
    // toBe compares identity, so the viewer has to hand out the very object that was answered. A
    // deep ref would wrap it in a proxy and fail here.
    expect(viewer.record.value).toBe(record);
  });

  it('is loading until the record answers; a failed read says so and reads again on retry', async () => {
    // The backend closure reads this variable at request time. Replacing it before retry()
    // therefore gives the second read its own pending promise, while the first one is already
    // settled with the 500.
    let reply = deferred<ResponseEnvelope>();
    installFakeBackend(() => reply.promise);
    const viewer = effectScope().run(() => usePersonIndex('G100'))!;
    expect([viewer.state.value, viewer.record.value]).toEqual(['loading', undefined]);
    reply.resolve({ code: 500, msg: '服务繁忙' });
    await flushPromises();
    expect(viewer.state.value).toBe('error');
    reply = deferred<ResponseEnvelope>();
    const again = viewer.retry();
    // Checked before anything is awaited, so retry() has to leave the error state synchronously.
    expect(viewer.state.value).toBe('loading');
    reply.resolve({ code: 200, data: record });
    await again;
    expect([viewer.state.value, viewer.record.value]).toEqual(['done', record]);
  });

  it('the health tab shows the lists one row each and the flags as ticked, disabled radios', () => {
    const tab = mount(PersonInfo03, { props: { record } });
    // Matches the whole label, not a part of it. Rows without a label are skipped first, because
    // text() on a wrapper that found nothing throws.
    const row = (label: string) =>
      tab
        .findAll('.form-row')
        .find((r) => r.find('.form-row__label').exists() && r.find('.form-row__label').text() === label)!;
    // Returns the texts of all ticked radios in the row, so a one-element result also proves that
    // the opposite option is not ticked.
    const checked = (label: string) =>
      row(label)
        .findAll('.van-radio')
        .filter((r) => r.attributes('aria-checked') === 'true')
        .map((r) => r.text());
    expect(row('药物过敏史').text()).toContain('青霉素\n磺胺');
    expect(row('疾病名称：').text()).toContain('高血压    日期：2015-06-01');
    expect(tab.findAll('.form-row__label').filter((l) => l.text() === '原因：')).toHaveLength(1);
    const flags = ['疾病', '手术', '外伤', '输血', '遗传病史', '残疾情况', '是否签约'];
    // The same stored '1' gives 有 for 疾病 and 残疾情况 but 无 for 手术 and 输血, so one mapping shared by
    // all flags would fail here.
    expect(flags.map(checked)).toEqual([['有'], ['无'], ['有'], ['无'], ['有'], ['有'], ['是']]);
    expect(row('疾病').findAll('.van-radio--disabled')).toHaveLength(2);
    expect(tab.text()).toContain('视力残疾');
    expect(row('厨房排风设施').text()).toContain('油烟机');
  });

  it('a record without histories or family shows only the radio rows, unticked', () => {
    // daJws, diseaseMap and the history lists are absent altogether, not just empty. A missing
    // flag must leave both options unticked instead of falling back to 无.
    const bare = { daGrxx: {}, gmsList: [] } as unknown as HealthRecord;
    const tab = mount(PersonInfo03, { props: { record: bare } });
    expect(tab.findAll('.form-row__label').map((l) => l.text())).not.toContain('疾病名称：');
    expect(tab.findAll('.van-radio[aria-checked="true"]')).toHaveLength(0);
  });
});

describe('detail hub', () => {
  const params = {
    grid: 'G7',
    xm: '王秀英',
    xb: '2',
    xbName: '女',
    age: '63',
    sfzh: '1101',
    sjhm: '139',
    jzdz: '东风村',
  };

  it('each menu entry opens its route with the record number or with everything the hub received', () => {
    // Menu order is part of the expectation: a later test picks an entry by its index.
    expect(DETAIL_MENU.map((entry) => [entry.title, entry.route, menuParams(entry, params)])).toEqual([
      ['档案信息', 'personIndex', { grid: 'G7' }],
      ['签约信息', 'signList', params],
      ['预约管理', 'subscribe', { grid: 'G7' }],
      ['高血压随访', 'hypertensionRecord', params],
      ['糖尿病随访', 'glycuresisRecord', params],
      ['健康体检', 'examList', params],
      ['中医体质辨识', 'oldServiceList', params],
    ]);
  });

  it.each([
    ['1', man, '♂'],
    ['2', woman, '♀'],
    ['9', undefined, ''],
  ])('sex code %s: avatar %s and symbol %j, the sex text always', (xb, picture, symbol) => {
    // xbName is replaced by a text that fits none of the codes, which shows that it is printed as
    // received. For '9' there is no image, yet the symbol element still exists and is empty.
    const header = mount(ResidentHeader, { props: { resident: { ...params, xb, xbName: '未说明' } } });
    expect(header.find('img').exists() ? header.find('img').attributes('src') : undefined).toBe(picture);
    expect(header.find('.resident-header__symbol').text()).toBe(symbol);
    expect(header.text()).toContain('未说明');
    expect(header.text()).toContain('身份证号：1101');
  });

  /** Answers each register with the residents it lists for the search, by flag. */
  function registers(listed: Record<number, string[] | 'fails'>) {
    // The flag in the request body picks the list. A flag without one gets a successful empty
    // answer, which means "not on this register", whereas 'fails' answers 500 and leaves the
    // question open.
    return installFakeBackend((path, body) => {
      const grids = listed[Number(body.flag)];
      if (grids === 'fails') return { code: 500, msg: '服务繁忙' };
      return { code: 200, rows: (grids ?? []).map((grid) => ({ grid })), total: grids?.length ?? 0 };
    });
  }
  const shown = (hub: ReturnType<typeof useResidentDetail>) =>
    hub.rows.value.filter((row) => row.entry.register).map((row) => [row.subtitle, row.disabled]);

  // Being on a register means that the hub's own grid G7 is among the rows. In the first case
  // register 4 lists G70 ahead of G7 and still counts; in the second, register 3 returns a row,
  // but it is G70, so the entry closes. The third shows that one failed register does not affect
  // how the other two are judged.
  it.each([
    {
      name: 'on every register: all open',
      listed: { 3: ['G7'], 4: ['G70', 'G7'], 5: ['G7'] },
      rows: [
        ['记录患者病情变化和指导患者康复等', false],
        ['记录患者病情变化和指导患者康复等', false],
        ['老年人中医药健康管理服务记录', false],
      ],
    },
    {
      name: 'on none (the search found someone else): all closed with the reason',
      listed: { 3: ['G70'], 4: [], 5: [] },
      rows: [
        ['该居民未纳入高血压患者管理', true],
        ['该居民未纳入糖尿病患者管理', true],
        ['65岁及以上老人方可进行中医体质辨识', true],
      ],
    },
    {
      name: 'the question failed: left open, the form says the rest at save',
      listed: { 3: 'fails', 4: ['G7'], 5: [] },
      rows: [
        ['记录患者病情变化和指导患者康复等', false],
        ['记录患者病情变化和指导患者康复等', false],
        ['65岁及以上老人方可进行中医体质辨识', true],
      ],
    },
  ] as const)('follow-up entries by register: $name', async ({ listed, rows }) => {
    const posts = registers(listed as unknown as Record<number, string[] | 'fails'>);
    const to = vi.fn();
    installNav({ to, back: vi.fn() });
    const hub = effectScope().run(() => useResidentDetail(params))!;
    await flushPromises();
    expect(shown(hub)).toEqual(rows);
    expect(posts.mock.calls.map(([, body]) => [body?.flag, body?.flagValue, body?.queryCondition])).toEqual([
      [3, 2, '1101'],
      [4, 2, '1101'],
      [5, 2, '1101'],
    ]);
    // Disabled rows are tapped as well, so open() itself has to ignore them; the routes that reach
    // the spy must be the menu's routes minus the closed ones, in menu order.
    for (const row of hub.rows.value) hub.open(row);
    const closed = hub.rows.value.filter((row) => row.disabled).map((row) => row.entry.route);
    expect(to.mock.calls.map(([route]) => route)).toEqual(
      DETAIL_MENU.map((entry) => entry.route).filter((route) => !closed.includes(route)),
    );
  });

  it('closed while the registers are asked; a record without identity number is searched by name', async () => {
    // All three register requests wait on this one promise, so a single resolve answers them
    // together and G7 counts as found on each.
    const reply = deferred<ResponseEnvelope>();
    const posts = installFakeBackend(() => reply.promise);
    const to = vi.fn();
    installNav({ to, back: vi.fn() });
    const hub = effectScope().run(() => useResidentDetail({ ...params, sfzh: '' }))!;
    expect(shown(hub)).toEqual([
      [CHECKING_TEXT, true],
      [CHECKING_TEXT, true],
      [CHECKING_TEXT, true],
    ]);
    // Index 3 is 高血压随访, one of the entries still waiting for its register.
    hub.open(hub.rows.value[3]);
    expect(to).not.toHaveBeenCalled();
    expect(posts.mock.calls.map(([, body]) => body?.queryCondition)).toEqual(['王秀英', '王秀英', '王秀英']);
    reply.resolve({ code: 200, rows: [{ grid: 'G7' }] } as ResponseEnvelope);
    await flushPromises();
    expect(shown(hub).map(([, disabled]) => disabled)).toEqual([false, false, false]);
  });
});
