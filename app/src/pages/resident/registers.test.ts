/*
 * Checks the resident register and the three population registers from their composables down to
 * the request body, then the cards that show their rows. The real request client runs over a fake
 * fetch that records path and body, so the identity the client adds is part of what is compared.
 * One table describes all four registers, and the shared cases run over it. Composables live in a
 * scope that is renewed before each test and stopped after it, because an open register keeps
 * listening for saved records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { ResidentSummary } from '@tenvari/contract';
import { useUserStore } from '@/core/app-store';
import { createBackendClient, installBackend } from '@/core/backend-client';
import { installNav } from '@/core/route-plugin';
import PopulationRegister from '@/components/PopulationRegister.vue';
import ResidentCard from '@/components/ResidentCard.vue';
import { PopulationRegisters, usePopulationRegister } from '@/components/population-register';
import { platform } from '@/platform';
import man from '@/static/resident/man.png';
import woman from '@/static/resident/woman.png';
import { RESIDENT_SAVED, residentRegisterOpen, useResidentRegister } from './use-resident-register';

vi.mock('@/core/toast', () => ({ toast: vi.fn() }));

/**
 * Overrides are spread last and win over the defaults, which describe a signed, living woman
 * without a population category.
 */
const resident = (over: Partial<ResidentSummary> = {}): ResidentSummary => ({
  grid: 'G1',
  id: 1,
  xm: '王秀英',
  xb: '2',
  xbName: '女',
  sex: '2',
  age: 63,
  csrq: '1963-04-02',
  sfzh: '110101196304020025',
  sjhm: '13900000001',
  dhhm: '',
  lxrdh: '',
  jzdz: '东风村3组',
  xxdz: '',
  isSign: 1,
  isSignName: '已签约',
  ...over,
});

// The real request layer over a fake wire, so what the backend would receive is what is checked.
let sent: { path: string; body: Record<string, unknown> }[];
/**
 * The fake wire reads this at answer time, so a test can swap the rows as long as it does so
 * before the load starts.
 */
let rows: ResidentSummary[];
let to: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
beforeEach(() => {
  sent = [];
  rows = [resident()];
  const fetch = async (url: string, init: RequestInit) => {
    // The body is parsed back from its JSON text, where undefined values have already vanished; a
    // key that appears here was really sent.
    sent.push({ path: url.replace('/api', ''), body: JSON.parse(String(init.body)) });
    // total travels as text: the default single row gives '1', not 1.
    return new Response(JSON.stringify({ code: 200, rows, total: String(rows.length) }));
  };
  // These two ids come back in the request bodies as the identity part, although no register
  // passes them itself.
  useUserStore().SET_USERINFO({ doctorId: 7, hospitalId: 3 });
  installBackend(
    createBackendClient({
      apiUrl: '/api',
      fetch: fetch as unknown as typeof globalThis.fetch,
      session: () => useUserStore(),
      toast: vi.fn(),
      showLoading: vi.fn(),
      closeLoading: vi.fn(),
      onUnauthorized: vi.fn(),
      onPasswordChange: vi.fn(),
    }),
  );
  to = vi.fn<(...args: unknown[]) => void>();
  installNav({ to, back: vi.fn() });
});

/**
 * Stopping the scope ends the register's subscription and its open mark. Left running, it would
 * answer the next test's events with requests of its own.
 */
let scope = effectScope();
beforeEach(() => void (scope = effectScope()));
afterEach(() => scope.stop());

/**
 * The population entries take selector, key and target from the configuration under test, so
 * comparing against them alone would prove little. The first test below pins selectors and keys as
 * literals for that reason.
 */
const registers = [
  {
    name: 'resident register',
    make: useResidentRegister,
    selector: { flag: 1, flagValue: 2 },
    key: 'queryCondition',
    target: 'residentDetail',
  },
  ...(['examManage', 'maternalManage', 'infantManage'] as const).map((name) => ({
    name,
    make: () => usePopulationRegister(PopulationRegisters[name]),
    selector: PopulationRegisters[name].selector,
    key: PopulationRegisters[name].searchKey,
    target: PopulationRegisters[name].target,
  })),
];

describe('resident registers', () => {
  it('the maternal and infant registers search by realname, the others by queryCondition', () => {
    expect(registers.map((r) => [r.name, r.key, r.selector])).toEqual([
      ['resident register', 'queryCondition', { flag: 1, flagValue: 2 }],
      ['examManage', 'queryCondition', { flag: 1, flagValue: 2 }],
      ['maternalManage', 'realname', { flag: 6, flagValue: 2 }],
      ['infantManage', 'realname', { flag: 7, flagValue: 2 }],
    ]);
  });

  it.each(registers)(
    '$name: a search sends its text under its key with the selector; clearing sends no key at all',
    async ({ make, selector, key }) => {
      // Four calls produce three requests. The search for 王秀 has already brought in the one row of
      // a total of '1', so the loadMore after it has nothing left to fetch. Clearing then starts
      // at page 1 again, and the key is left out instead of being sent as empty text.
      const { list, search } = scope.run(make)!;
      await list.loadMore();
      await search('王秀');
      await list.loadMore();
      await search('');
      const identity = { doctorId: 7, hospitalId: 3 };
      expect(sent.map((s) => s.body)).toEqual([
        { ...identity, ...selector, pageNum: 1, pageSize: 10 },
        { ...identity, ...selector, [key]: '王秀', pageNum: 1, pageSize: 10 },
        { ...identity, ...selector, pageNum: 1, pageSize: 10 },
      ]);
      expect(sent.every((s) => s.path === '/doctor/archives/list')).toBe(true);
    },
  );

  it.each(registers)('$name: a tapped card opens $target with the whole row', ({ make, target }) => {
    const row = resident({ grid: 'G9' });
    scope.run(make)!.open(row);
    expect(to).toHaveBeenCalledWith(target, row);
  });

  it('the resident register reloads from page 1 without its search when a record is saved, until it closes', async () => {
    // A scope of its own lets the test close the register halfway, while the shared one is stopped
    // only after the test.
    const own = effectScope();
    const { list, query, search } = own.run(useResidentRegister)!;
    expect(residentRegisterOpen()).toBe(true);
    // The text in the search box and the text searched for are set separately, so the reload has
    // to clear both.
    query.value = '王';
    await search('王');
    platform.events.emit(RESIDENT_SAVED);
    await flushPromises();
    expect(query.value).toBe('');
    expect(sent.at(-1)!.body).not.toHaveProperty('queryCondition');
    expect(sent.at(-1)!.body.pageNum).toBe(1);
    // One search comes from the test and one from the event. After the scope stops, a further
    // event must leave the request count at two.
    expect(list.searches).toBe(2);

    own.stop();
    expect(residentRegisterOpen()).toBe(false);
    platform.events.emit(RESIDENT_SAVED);
    await flushPromises();
    expect(sent).toHaveLength(2);
  });
});

describe('resident cards', () => {
  // Only code 1, as text or number, gives the man's picture; unknown and empty codes fall back to
  // the woman's. ResidentHeader differs here and shows no picture for '9'.
  it.each([
    ['1', man],
    [1, man],
    ['2', woman],
    ['9', woman],
    ['', woman],
  ])('sex code %j shows its avatar', (xb, picture) => {
    const card = mount(ResidentCard, {
      props: { resident: resident({ xb: xb as string }), lines: [{ label: '档案编号：', key: 'grid' }] },
    });
    expect(card.find('img').attributes('src')).toBe(picture);
    expect(card.text()).toContain('王秀英');
    expect(card.text()).toContain('63岁');
    expect(card.text()).toContain('档案编号：G1');
  });

  it.each([
    ['a deceased resident', { swrq: '2026-11-02', swztName: '已死亡' }, true],
    ['a living one', {}, false],
  ])('the card of %s says whether the resident has died', (_case, over, shown) => {
    const card = mount(ResidentCard, { props: { resident: resident(over), lines: [] } });
    expect(card.find('.resident-card__deceased').exists()).toBe(shown);
    expect(card.text().includes('已死亡')).toBe(shown);
  });

  it('the population register colours the signing status by its code and hides unknown codes', async () => {
    // Set before mounting, since the page loads its list on its own. The last row has a name, 其他,
    // but a code without a colour, and then the name is left out too.
    rows = [
      resident({ isSign: 0, isSignName: '未签约' }),
      resident({ isSign: 1, isSignName: '已签约' }),
      resident({ isSign: 2, isSignName: '待续约' }),
      resident({ isSign: 5, isSignName: '其他' }),
    ];
    const page = mount(PopulationRegister, { props: { register: PopulationRegisters.maternalManage } });
    await flushPromises();
    const statuses = page.findAll('.population-register__status');
    // The sign element may be missing, so callers test exists() before reading its style.
    const sign = (status: (typeof statuses)[number]) => status.find('.population-register__sign');
    expect(statuses.map((s) => [s.text(), sign(s).exists() ? sign(s).attributes('style') : 'none'])).toEqual([
      ['未签约', 'color: #068AFE;'],
      ['已签约', 'color: #F38709;'],
      ['待续约', 'color: #ff0000;'],
      ['', 'none'],
    ]);
    expect(page.text()).toContain('身份证号：110101196304020025');
    expect(page.text()).not.toContain('人群分类');
  });

  it('an infant card without a category shows no bare "人群分类" on the status line', async () => {
    const page = mount(PopulationRegister, { props: { register: PopulationRegisters.infantManage } });
    await flushPromises();
    // Comparing the whole text catches a label printed without a value: the default resident has
    // no category, so the signing status must stand alone.
    expect(page.find('.population-register__status').text()).toBe('已签约');
  });
});
