/*
 * Drives the signing composables and two card and document components through a fake backend, a
 * fake `nav` and a mocked `toast`, then checks what was sent, opened and shown. Answers come from
 * the `replies` table, rebuilt before each test; a test changes an entry before it builds the
 * composable, because several of them send requests as soon as they are created. Assertions read
 * the recorded requests through `bodies()`, route changes through `to`, and messages through the
 * toast mock. Where the order of answers matters, a `deferred` reply holds a request open so the
 * state in between can be checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { ContractInfo, ResidentSummary, ResponseEnvelope } from '@tenvari/contract';
import SignCard from '@/components/sign/SignCard.vue';
import { SIGN_CARDS } from '@/components/sign/sign-cards';
import AgreementDocument from '@/components/sign/AgreementDocument.vue';
import { useUserStore } from '@/core/app-store';
import { installNav, toTextParams } from '@/core/route-plugin';
import { toast } from '@/core/toast';
import man from '@/static/resident/man.png';
import { deferred, installFakeBackend } from '../../../test/fake-backend';
import { testPlatform } from '../../../test/test-platform';
import { useSignAgreementContent } from './use-sign-agreement-content';
import {
  BREAK_QUESTION,
  BROKEN_TEXT,
  BROKEN_TOAST_MS,
  FINGERPRINT_CHARS,
  PDF_FAILED_TEXT,
  PDF_SAVED_TEXT,
  useSignInfo,
} from './use-sign-info';
import { contractBadge, useSignList } from './use-sign-list';
import { useSignOverview } from './use-sign-overview';
import { useSignSearch } from './use-sign-search';

// Vitest hoists this above the imports, so the composables loaded below receive the mock too. The
// mock lives for the whole run of the file, hence the `mockClear` before each test.
vi.mock('@/core/toast', () => ({ toast: vi.fn() }));

/**
 * Defaults to an unnamed-avatar woman's row with numeric ids. The cast lets a test give just the
 * fields it cares about.
 */
const row = (over: Partial<ResidentSummary> = {}) =>
  ({
    grid: 'G7',
    xm: '赵桂兰',
    xb: '2',
    xbName: '女',
    age: 71,
    signId: 40,
    groupId: 3,
    ...over,
  }) as ResidentSummary;

const member = (n: number) => ({ personName: `成员${n}`, speciality: '慢病', groupRoleName: `角色${n}` });
/**
 * Five members are given so that a detail page cutting the list to two can be told from one that
 * shows whatever it receives.
 */
const info: Partial<ContractInfo> = {
  doctorSign: {
    groupName: '东风村团队',
    doctorName: '李医生',
    status: 1,
    signTime: '2026-12-01',
    personSign: '/uploads/p.png',
    doctorSign: '/uploads/d.png',
  } as ContractInfo['doctorSign'],
  doctorBasicInfoList: [1, 2, 3, 4, 5].map(member) as ContractInfo['doctorBasicInfoList'],
  signServiceList: [{ packageName: '基础包', packageType: 1 }],
};

/**
 * The phone differs on purpose from the one in `params` (136… here, 137… there), so a page showing
 * the frozen value can be told from one showing the current row. The two images differ as well,
 * which makes their order on the page checkable. `'ab'.repeat(32)` gives 64 characters, the length
 * of a SHA-256 digest in hex.
 */
const snapshot = {
  sha256: 'ab'.repeat(32),
  content: {
    madeLater: true,
    agreement: {
      title: '旧城市基层医疗机构家庭医生签约服务协议书',
      blocks: [{ kind: 'paragraph', text: '签署当日的协议正文' }],
    },
    resident: { xm: '赵桂兰', lxrdh: '13600000000', jzdz: '东风村' },
    team: { doctorName: '李医生' },
    contract: { signTime: '2026-12-01' },
  },
  personSignImage: 'data:image/png;base64,UA==',
  doctorSignImage: 'data:image/png;base64,RA==',
};

/**
 * Handlers are looked up at call time, so replacing an entry after the backend is installed still
 * takes effect. One may return a promise to keep its request pending.
 */
let replies: Record<string, (body: Record<string, unknown>) => ResponseEnvelope | Promise<ResponseEnvelope>>;
let post: ReturnType<typeof installFakeBackend>;
let to: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;

beforeEach(() => {
  // The cancellation test switches to fake timers and does not switch back; without this reset the
  // tests after it would run on a clock that stands still.
  vi.useRealTimers();
  vi.mocked(toast).mockClear();
  replies = {
    '/doctor/archives/noSignlist': () => ({ code: 200, rows: [row()], total: 1 }),
    '/doctor/archives/list': () => ({ code: 200, rows: [row()], total: 1 }),
    '/doctor/sign/exists': () => ({ code: 200, data: false }),
    '/doctor/sign/records': () => ({ code: 200, rows: [], total: 0 }),
    '/doctor/sign/info': () => ({ code: 200, data: info }),
    '/doctor/sign/break': () => ({ code: 200 }),
  };
  // A path without an entry answers 500 and names itself in the message.
  // `/doctor/sign/agreement/verify` has no default entry, so detail tests run with a failed check
  // unless they add one.
  post = installFakeBackend(
    (path, body) => replies[path]?.(body) ?? { code: 500, msg: `unexpected ${path}` },
  );
  to = vi.fn();
  installNav({ to, back: vi.fn() });
});

/**
 * Puts the path and the body's fields side by side in one object, so a single `toEqual` covers
 * both the address and the exact payload of a request.
 */
const bodies = () => post.mock.calls.map(([path, body]) => ({ path, ...body }) as Record<string, unknown>);
/**
 * Gives composables the active effect scope that watchers and `onScopeDispose` register with,
 * without mounting a component. `run` is typed as possibly undefined because a stopped scope
 * returns nothing; this one is new, so the assertion holds.
 */
const inScope = <T>(make: () => T) => effectScope().run(make)!;

describe('signing overview and searches', () => {
  it("each tab creates its list afresh from page 1; the search icon opens the tab's own search page", async () => {
    const overview = inScope(useSignOverview);
    const selections: [number, string, number][] = [];
    // Tab 0 comes twice: the second visit must ask for page 1 again rather than go on with the
    // list left behind.
    for (const tab of [0, 1, 2, 0]) {
      overview.active.value = tab;
      // Lets Vue flush the watchers queued by the tab change before the list is read.
      await nextTick();
      await overview.list.value.load(1);
      overview.openSearch();
      selections.push([tab, String(bodies().at(-1)?.path), Number(bodies().at(-1)?.flagValue)]);
    }
    // The `flagValue` sent to the server and the `type` given to the search page are separate
    // numberings. The unsigned tab asks with `flagValue` 2 but opens its search with type 1; the
    // signed tab has 1 and 2 the other way round.
    expect(selections).toEqual([
      [0, '/doctor/archives/noSignlist', 2],
      [1, '/doctor/archives/list', 1],
      [2, '/doctor/archives/list', 3],
      [0, '/doctor/archives/noSignlist', 2],
    ]);
    // Covers every recorded request, not just the last one of each tab, so an extra request for a
    // later page would fail here.
    expect(bodies().every((b) => b.flag === 2 && b.pageNum === 1)).toBe(true);
    expect(to.mock.calls).toEqual([
      ['signSearchNo', { type: 1 }],
      ['signSearch', { type: 2 }],
      ['signSearchRenew', { type: 3 }],
      ['signSearchNo', { type: 1 }],
    ]);
  });

  // The same type reads differently depending on the page: type 1 is the unsigned text on the
  // signed search, but the signed text on the renewal search. Page name and type therefore have to
  // be tested as pairs.
  it.each([
    ['no', '1', '搜索未签约居民'],
    ['signed', '2', '搜索已签约居民'],
    ['renew', '3', '搜索待续约居民'],
    ['renew', '1', '搜索已签约居民'],
    ['renew', '2', '搜索未签约居民'],
    ['signed', '1', '搜索未签约居民'],
  ] as const)('the %s search opened with type %s reads "%s"', (name, type, text) => {
    expect(inScope(() => useSignSearch(name, type)).placeholder.value).toBe(text);
  });

  // `action` and `tap` are the method names called through `search[how]`. The route gets a copy of
  // the row, which still matches because `toHaveBeenCalledWith` compares by value.
  it.each([
    ['no', 'action', 'signRegister'],
    ['signed', 'action', 'signList'],
    ['signed', 'tap', 'signList'],
    ['renew', 'action', 'signRegisterRenew'],
  ] as const)('on the %s search a card %s opens %s with the whole row', (name, how, route) => {
    const search = inScope(() => useSignSearch(name, '1'));
    search[how](row());
    expect(to).toHaveBeenCalledWith(route, row());
  });

  it('a tap on a card that is not in force opens nothing; its button does', () => {
    // `cardTap` acts for the `signed` list alone, so a renewal row is ignored here. The button
    // half of the title is covered by the `renew` line of the table above.
    const search = inScope(() => useSignSearch('renew', '3'));
    search.tap(row());
    expect(to).not.toHaveBeenCalled();
  });

  it('a search copies the text into queryCondition from page 1', async () => {
    const search = inScope(() => useSignSearch('signed', '2'));
    await search.search('赵');
    // The list's own selector has to survive the search: `flag` 2 and `flagValue` 1 still go out
    // beside the typed text.
    expect(bodies().at(-1)).toMatchObject({ queryCondition: '赵', flag: 2, flagValue: 1, pageNum: 1 });
  });

  // `row()` keeps `xb` at '2' in these cases, yet `sex` '1' reads 男, so the renewal card goes by
  // `sex` and not by `xb`. A row without `sex` falls to 女.
  it.each([
    [{ sex: '1' }, '男'],
    [{ sex: '2' }, '女'],
    [{ sex: undefined }, '女'],
  ])('a renewal card with %j reads %s', (over, text) => {
    expect(SIGN_CARDS.renew.sex(row(over as Partial<ResidentSummary>))).toBe(text);
  });

  it("the renewal search shows the row's own picture; without one the picture for its sex", () => {
    const own = mount(SignCard, {
      props: { row: row({ avatar: '/a.png' }), kind: SIGN_CARDS.renew, ownAvatar: true },
    });
    // With `ownAvatar` set but no `avatar` on the row, `xb` '1' selects the man's picture.
    const none = mount(SignCard, {
      props: { row: row({ xb: '1' }), kind: SIGN_CARDS.renew, ownAvatar: true },
    });
    expect([own.find('img').attributes('src'), none.find('img').attributes('src')]).toEqual(['/a.png', man]);
  });

  it('a tap on the button does not also count as a tap on the card', async () => {
    const card = mount(SignCard, { props: { row: row(), kind: SIGN_CARDS.signed } });
    await card.find('button').trigger('click');
    // The button sits inside the card, so its click would bubble up and open a second page if it
    // were not stopped. `emitted('tap')` is undefined, not an empty list, when the event never
    // fired.
    expect([card.emitted('action')?.length, card.emitted('tap')]).toEqual([1, undefined]);
  });
});

describe('contract list, detail and agreement', () => {
  // The start date matters for status 1 alone: a start after today reads 待生效, while a start today
  // already reads 服务中. A cancelled contract with a future start still reads 已解约. Status '1' as
  // text must behave like the number, and an unknown status gives no badge rather than a wrong
  // one.
  it.each([
    ['in force since today', 1, '2026-03-15', '服务中'],
    ['in force since last year', 1, '2025-03-16', '服务中'],
    ['starting tomorrow', 1, '2026-03-16', '待生效'],
    ['starting next month, status as text', '1', '2026-04-01', '待生效'],
    ['ended', 2, '2025-03-15', '已到期'],
    ['cancelled before it started', 3, '2026-04-01', '已解约'],
    ['of an unknown status', 9, '2026-03-15', undefined],
  ])('a contract %s reads its badge on 2026-03-15', (_, status, signTime, text) => {
    expect(contractBadge({ status: status as never, signTime }, '2026-03-15')?.text).toBe(text);
  });

  // Page parameters are text, so the numeric ids of `row()` turn into '40' and '3'. The requests
  // expected further down carry them in that form.
  const params = toTextParams({ ...row(), lxrdh: '13700000000', jzdz: '东风村', csrq: '1955-01-01' });

  // The answer is reduced to a strict boolean: 1 counts as true and null as false.
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [null, false],
  ])('exists answering %j disables "去签约": %s', async (data, disabled) => {
    replies['/doctor/sign/exists'] = () => ({ code: 200, data });
    const list = inScope(() => useSignList(params));
    await list.ready;
    expect(list.hasContract.value).toBe(disabled);
  });

  // `canSign` needs both answers, so it is checked after neither, after the question alone and
  // after both. A failed question counts as no obstacle: the button opens once the page has
  // loaded.
  it.each([
    { name: 'none in force', exists: { code: 200, data: false }, after: true },
    { name: 'one in force', exists: { code: 200, data: true }, after: false },
    { name: 'the question failed', exists: { code: 500, msg: '服务繁忙' }, after: true },
  ])('"去签约" waits for the contract question and the list’s first page ($name)', async (c) => {
    const question = deferred<ResponseEnvelope>();
    const page = deferred<ResponseEnvelope>();
    // Both deferred replies must be in place before `useSignList` runs, since it asks the contract
    // question on creation.
    replies['/doctor/sign/exists'] = () => question.promise;
    replies['/doctor/sign/records'] = () => page.promise;
    const list = inScope(() => useSignList(params));
    const loading = list.list.loadMore();
    expect(list.canSign.value).toBe(false);
    question.resolve(c.exists as ResponseEnvelope);
    // `ready` has to resolve even when the question failed; a rejection would end the test here.
    await list.ready;
    expect(list.canSign.value).toBe(false);
    page.resolve({ code: 200, rows: [], total: 0 });
    await loading;
    expect(list.canSign.value).toBe(c.after);
  });

  it('a contract card opens the detail with the contract and the resident', () => {
    const list = inScope(() => useSignList(params));
    list.open({ signId: 40, groupId: 3, status: 1 } as never);
    // `params` holds `groupId` and `signId` as text, the tapped contract as numbers. Expecting 3
    // and 40 as numbers shows that the contract's values win over the resident's. Row fields such
    // as `age` and `xb` are not passed on.
    expect(to).toHaveBeenCalledWith('signInfo', {
      groupId: 3,
      signId: 40,
      status: 1,
      grid: 'G7',
      xm: '赵桂兰',
      xbName: '女',
      csrq: '1955-01-01',
      lxrdh: '13700000000',
      jzdz: '东风村',
    });
  });

  it.each([
    ['1', true],
    ['2', false],
    ['3', false],
  ])('a contract passed with status %s can be cancelled: %s', (status, can) => {
    expect(inScope(() => useSignInfo({ ...params, status })).canBreak).toBe(can);
  });

  it("the detail shows the first two members only and the contract's packages", async () => {
    const detail = inScope(() => useSignInfo({ ...params, status: '1' }));
    await detail.ready;
    // The exact list also proves that nothing else was requested. The check of the agreement gets
    // the default 500 here, and the members and packages must fill in regardless.
    expect(bodies()).toEqual([
      { path: '/doctor/sign/info', groupId: '3', signId: '40', grid: 'G7' },
      { path: '/doctor/sign/agreement/verify', signId: '40', grid: 'G7' },
    ]);
    expect(detail.members.value.map((m) => m.personName)).toEqual(['成员1', '成员2']);
    expect(detail.packages.value.map((p) => p.packageName)).toEqual(['基础包']);
  });

  it('"去解约" asks first; cancelling sends nothing, confirming cancels once however often it is tapped', async () => {
    vi.useFakeTimers();
    // One answer per question: decline, accept, and a spare. The spare stays unused, because a tap
    // during a running cancellation must not ask again; `asked` therefore ends with two entries,
    // not three.
    const answers = [false, true, true];
    const asked: string[] = [];
    const reply = deferred<ResponseEnvelope>();
    replies['/doctor/sign/break'] = () => reply.promise;
    const detail = inScope(() =>
      useSignInfo({ ...params, status: '1' }, { confirm: async (q) => (asked.push(q), answers.shift()!) }),
    );
    await detail.breakContract();
    expect(bodies().filter((b) => b.path === '/doctor/sign/break')).toEqual([]);
    const first = detail.breakContract();
    // Advancing by 0 ms lets the confirmation's promise settle, so the first cancellation is
    // waiting for its reply when the second tap comes.
    await vi.advanceTimersByTimeAsync(0);
    const second = detail.breakContract();
    reply.resolve({ code: 200 });
    // The page moves on only after the toast's time has passed, and the fake clock has to be
    // pushed through it or the awaits below would never end.
    await vi.advanceTimersByTimeAsync(BROKEN_TOAST_MS);
    await Promise.all([first, second]);
    expect(asked).toEqual([BREAK_QUESTION, BREAK_QUESTION]);
    expect(bodies().filter((b) => b.path === '/doctor/sign/break')).toEqual([
      { path: '/doctor/sign/break', signId: '40', grid: 'G7' },
    ]);
    expect(toast).toHaveBeenCalledWith({
      message: BROKEN_TEXT,
      position: 'bottom',
      duration: BROKEN_TOAST_MS,
    });
    // Order matters: `reLaunch` clears the stack down to home, then the overview goes on top.
    // Reversed, the overview would be cleared away again.
    expect(to.mock.calls).toEqual([['index', 'reLaunch'], ['signManager']]);
  });

  it('the filled agreement shows party A at once, then everything as the snapshot froze it', async () => {
    const reply = deferred<ResponseEnvelope>();
    replies['/doctor/sign/agreement/snapshot'] = () => reply.promise;
    const agreement = inScope(() => useSignAgreementContent({ ...params, signId: '40', groupId: '3' }));
    // Reads the refs at the moment of the call. Mounting takes plain values, so the page does not
    // follow the refs by itself and `setProps(props())` must hand over the new ones once the
    // snapshot has arrived.
    const props = () => ({
      partyA: agreement.partyA.value,
      filled: agreement.contract.value,
      frozen: agreement.frozen.value,
    });
    const page = mount(AgreementDocument, { props: props() });
    expect(bodies()).toEqual([{ path: '/doctor/sign/agreement/snapshot', signId: '40', grid: 'G7' }]);
    expect(page.text()).toContain('姓名：赵桂兰');
    expect(page.text()).toContain('联系电话：13700000000');
    // Neither signature may appear before the snapshot does; until then just party A is filled,
    // from the page parameters.
    expect(page.findAll('img')).toHaveLength(0);
    reply.resolve({ code: 200, data: snapshot });
    await flushPromises();
    await page.setProps(props());
    // The resident's phone changed since; the agreement keeps what was signed, and the wording of that day.
    expect(page.text()).toContain('联系电话：13600000000');
    expect(page.find('.agreement__title').text()).toBe('旧城市基层医疗机构家庭医生签约服务协议书');
    expect(page.text()).toContain('签署当日的协议正文');
    expect(page.text()).toContain('团队负责人姓名：李医生 ||  联系电话：');
    // The resident's signature comes first, then the doctor's, both from the images inside the
    // snapshot.
    expect(page.findAll('img').map((img) => img.attributes('src'))).toEqual([
      'data:image/png;base64,UA==',
      'data:image/png;base64,RA==',
    ]);
    expect(page.text()).toContain('2026-12-01');
    expect([agreement.madeLater.value, agreement.fingerprint.value]).toEqual([true, 'ab'.repeat(32)]);
  });

  it('the detail shows the fingerprint’s first characters and what the check found changed', async () => {
    replies['/doctor/sign/agreement/verify'] = () => ({
      code: 200,
      data: { valid: false, sha256: 'cd'.repeat(32), events: [], changes: ['签约内容在签署后被修改'] },
    });
    const detail = inScope(() => useSignInfo({ ...params, status: '1' }));
    // The check has its own promise, separate from `ready`, so waiting for `ready` alone would not
    // guarantee these values.
    await detail.verified;
    expect(detail.fingerprint.value).toBe('cd'.repeat(32).slice(0, FINGERPRINT_CHARS));
    expect([detail.intact.value, detail.changes.value]).toEqual([false, ['签约内容在签署后被修改']]);
  });

  // Just two outcomes produce a message: a saved file and a failure. After sharing or cancelling,
  // the doctor is told nothing.
  it.each([
    ['saved', [PDF_SAVED_TEXT]],
    ['shared', []],
    ['cancelled', []],
    ['failed', [PDF_FAILED_TEXT]],
  ] as const)('"下载协议" hands the one-time address to the phone; %s tells %j', async (outcome, told) => {
    replies['/doctor/sign/agreement/pdf'] = () => ({
      code: 200,
      data: { url: '/api/agreement-files/t.pdf', fileName: '协议.pdf', sha256: 'ab' },
    });
    // Sets how the fake platform ends the next `saveOrShare`.
    testPlatform().nextSave = outcome;
    const detail = inScope(() => useSignInfo({ ...params, status: '1' }));
    // Two taps at once must share one run, giving one request for an address and one hand-over to
    // the phone.
    await Promise.all([detail.downloadAgreement(), detail.downloadAgreement()]);
    expect(bodies().filter((b) => b.path === '/doctor/sign/agreement/pdf')).toEqual([
      { path: '/doctor/sign/agreement/pdf', signId: '40', grid: 'G7' },
    ]);
    expect(testPlatform().calls.filter((c) => c[0] === 'saveOrShare')).toEqual([
      ['saveOrShare', '/api/agreement-files/t.pdf', '协议.pdf'],
    ]);
    expect(vi.mocked(toast).mock.calls.map(([o]) => (o as { message: string }).message)).toEqual(told);
    // The busy state has to clear after a failure or a cancellation too, or the button could not
    // be used again.
    expect(detail.downloading.value).toBe(false);
  });

  // An empty city and an absent one both leave the title without a prefix, so "undefined" never
  // ends up in it. The store is filled before mounting.
  it.each([
    ['临江市', '临江市基层医疗机构家庭医生签约服务协议书'],
    ['', '基层医疗机构家庭医生签约服务协议书'],
    [undefined, '基层医疗机构家庭医生签约服务协议书'],
  ])("the agreement's title names the doctor's hospital's city %j", (city, title) => {
    useUserStore().SET_USERINFO({ personName: '陈建国', hospitalCity: city });
    expect(mount(AgreementDocument).find('.agreement__title').text()).toBe(title);
  });

  it('the blank agreement shows every label with nothing after it and empty signature frames', () => {
    const page = mount(AgreementDocument);
    expect(page.text()).toContain('姓名：联系电话：家庭地址：');
    expect(page.text()).toContain('团队负责人姓名：  联系电话：');
    // Both frames are drawn even with no image to put in them, so the blank form keeps its places
    // for signing.
    expect(page.findAll('.agreement__frame')).toHaveLength(2);
    expect(page.findAll('img')).toHaveLength(0);
  });
});
