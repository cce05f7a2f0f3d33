import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide, ref, shallowRef } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { DictOption, FollowUpMedication, HypertensionVisit, ResponseEnvelope } from '@tenvari/contract';
import { FollowUpKind, type FollowUpKindCode } from '@tenvari/contract/values';
import { useUserStore } from '@/core/app-store';
import { installNav, PAGE_CONTEXT, type PageContext, type PageEntry } from '@/core/route-plugin';
import { successToast } from '@/core/success-toast';
import { toast } from '@/core/toast';
import { platform } from '@/platform';
import { answerDraftOffer } from '../../../test/draft-offer';
import { deferred, installFakeBackend } from '../../../test/fake-backend';
import { testPlatform } from '../../../test/test-platform';
import {
  DIABETES_DETAIL,
  diabetesRowText,
  HYPERTENSION_DETAIL,
  medicationText,
  visitRowText,
} from './follow-up-detail-layout';
import { FOLLOW_UP_SAVED } from './follow-up-kinds';
import { nextVisitDays, SAVED_TEXT, useFollowUpAdd, type FollowUpAddForm } from './use-follow-up-add';
import { useFollowUpRecord } from './use-follow-up-record';

// The success toast resolves at once, so code that awaits it goes on without waiting for a real
// display time.
vi.mock('@/core/success-toast', () => ({ successToast: vi.fn(() => Promise.resolve()) }));
// Spreads the real module first, so its other exports keep working and `toast` alone is replaced.
vi.mock('@/core/toast', async (original) => ({ ...(await original<object>()), toast: vi.fn() }));

/**
 * Codes are 1-based positions as strings: three labels get '1', '2' and '3'. Reordering or
 * inserting labels therefore changes which option a code in the tests stands for.
 */
const opts = (...labels: string[]): DictOption[] =>
  labels.map((dictLabel, i) => ({ dictLabel, dictValue: String(i + 1) }));
/**
 * Keyed by form item and served as `examMap`. The ticks '3' and '2' that `fill` sets for
 * `a676_4698` are the third and second labels here.
 */
const firstLists: Record<string, DictOption[]> = {
  sffs: opts('门诊', '家庭', '电话'),
  a676_4698: opts('无症状', '头痛头晕', '恶心呕吐'),
  xfhbzdm: opts('无', '脑卒中'),
  shfszd: opts('戒烟', '减少体重', '减少钠盐摄入'),
  fyff: opts('每日一次', '每日两次'),
  a623_4644: opts('触及正常', '减弱'),
};

/** A task row: `zjhm` carries the identity number, `grid` the health record number. */
const taskRow = {
  grid: '330102000123',
  xm: '王秀英',
  xb: '2',
  csrq: '1951-04-09',
  sfzh: '330102195104091228',
  zjhm: '330102195104091228',
  age: '75',
};

/**
 * Read when a config request arrives, not when the backend is installed, so a reassignment takes
 * effect from the next request.
 */
let lists: Record<string, DictOption[]>;
/**
 * Requests to the fake backend in order of arrival. Its length also supplies the row id in the
 * default list reply.
 */
let calls: { path: string; body: Record<string, unknown> }[];
/**
 * Called once per save request, so a test can refuse the first save and accept the second, or
 * return a pending promise to hold a save in flight.
 */
let saveReply: () => ResponseEnvelope | Promise<ResponseEnvelope>;
let nav: {
  to: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
  back: ReturnType<typeof vi.fn<() => void>>;
};
/**
 * Mounted hosts, oldest first. Unmounting disposes their scopes, which removes the save listener
 * and lowers the module-level count behind `recordOpen`; a page left mounted would make a later
 * test believe a records page is open. The draft tests take the first one out with `shift` to
 * close a page early.
 */
let wrappers: VueWrapper[];

beforeEach(() => {
  // Months count from zero, so 11 is December. Without fake timers being switched on, this pins
  // the date and leaves real timers running, which `vi.waitFor` needs. The hour shows up again as
  // "09:00" in the draft offer.
  vi.setSystemTime(new Date(2026, 11, 24, 9, 0));
  vi.mocked(successToast).mockClear();
  vi.mocked(toast).mockClear();
  lists = firstLists;
  calls = [];
  saveReply = () => ({ code: 200, data: { id: 7 }, msg: '保存成功' });
  // Paths other than config and save, the trend included, fall through to a one-row list reply.
  installFakeBackend((path, body) => {
    calls.push({ path, body });
    if (path === '/doctor/examination/config') return { code: 200, data: { examMap: lists } };
    if (path === '/doctor/examination/save') return saveReply();
    return { code: 200, rows: [{ id: calls.length, sfrq: '2026-12-24' }], total: '1' };
  });
  nav = { to: vi.fn(), back: vi.fn() };
  installNav(nav);
  useUserStore().SET_USERINFO({ personName: '张伟', signFile: '/files/sign/7.png' } as never);
  wrappers = [];
});
afterEach(() => {
  // Unmounts while the date is still pinned, so anything a page does on closing sees the same
  // clock as the test.
  wrappers.forEach((w) => w.unmount());
  vi.useRealTimers();
});

/**
 * Takes a snapshot at the moment of the call, so it has to be called again after further requests.
 */
const callsTo = (path: string) => calls.filter((call) => call.path === path).map((call) => call.body);

/** Runs `setup` as a page of the shell that can be covered and shown again. */
async function onPage<T>(setup: () => T) {
  const shown = ref(true);
  // Shallow on purpose of the result's shape: a deep `ref` would unwrap the refs nested in it, and
  // `form.busy.value` or `page.notice.value` would no longer work.
  const made = shallowRef<T>();
  // The composables register scope and page-show hooks, so `setup` has to run inside a component;
  // nothing needs to be drawn.
  const Page = defineComponent(() => {
    made.value = setup();
    return () => null;
  });
  // The context is provided one level above the page, because a component's own `inject` does not
  // see what that same component provides.
  const Host = defineComponent(() => {
    const context: PageContext = {
      entry: { id: 1, params: taskRow } as unknown as PageEntry,
      shown,
      body: ref(null),
      titleButtonHandlers: new Set(),
    };
    provide(PAGE_CONTEXT, context);
    return () => h(Page);
  });
  wrappers.push(mount(Host));
  // Lets the requests sent during setup settle before the test acts on the page.
  await flushPromises();
  // The flush between the two changes matters: hiding and showing within one tick would leave
  // `shown` at its old value by the time a watcher ran, and the page would not notice a return.
  const showAgain = async () => {
    shown.value = false;
    await flushPromises();
    shown.value = true;
    await flushPromises();
  };
  return { value: made.value!, showAgain };
}

describe('the visit records', () => {
  it.each([
    [FollowUpKind.hypertension, '/doctor/hypertension/list', 'hypertensionAdd', 'hypertensionInfo'],
    [FollowUpKind.diabetes, '/doctor/diabetes/list', 'glycuresisAdd', 'glycuresisInfo'],
  ] as const)(
    '%s asks by grid even from a task row, opens the form and the detail',
    async (kind, path, add, info) => {
      const { value: page } = await onPage(() => useFollowUpRecord(kind, taskRow));
      await page.list.load(1);
      // `zjhm` in the query is the row's `grid`. The row has a `zjhm` of its own with a different
      // value, so spreading the row into the query would break this expectation.
      expect(callsTo(path)[0]).toEqual({ zjlb: 98, zjhm: '330102000123', pageNum: 1, pageSize: 10 });

      page.create();
      expect(nav.to).toHaveBeenLastCalledWith(add, taskRow);
      await flushPromises();
      // `create` starts the prefetch before it navigates, but the request is looked at after a
      // flush, once it has reached the backend. `at(-1)` ignores earlier config requests.
      expect(callsTo('/doctor/examination/config').at(-1)).toEqual({ zxlx: kind });
      page.open({ id: 5 } as never);
      expect(nav.to).toHaveBeenLastCalledWith(info, { id: 5 });
    },
  );

  it('reloads on return after a visit of its kind and patient is saved, not after another', async () => {
    const { value: page, showAgain } = await onPage(() =>
      useFollowUpRecord(FollowUpKind.hypertension, taskRow),
    );
    await page.list.load(1);
    const loads = () => callsTo('/doctor/hypertension/list').length;
    // Each of these two events misses on one condition, the first on the kind and the second on
    // the patient, so neither may mark the list stale.
    platform.events.emit(FOLLOW_UP_SAVED, { kind: FollowUpKind.diabetes, grid: taskRow.grid });
    platform.events.emit(FOLLOW_UP_SAVED, { kind: FollowUpKind.hypertension, grid: 'another' });
    await showAgain();
    expect(loads()).toBe(1);
    // A matching save marks the list stale without loading anything; the reload comes with the
    // next show.
    platform.events.emit(FOLLOW_UP_SAVED, { kind: FollowUpKind.hypertension, grid: taskRow.grid });
    await showAgain();
    expect(loads()).toBe(2);
    // The reload starts over at page 1, where a newest-first list puts the visit just saved.
    expect(callsTo('/doctor/hypertension/list').at(-1)).toMatchObject({ pageNum: 1 });
  });
});

describe('the trend beside the visit records', () => {
  // The trend watches for "loading and on page 1". Loading page 2 keeps that condition false,
  // while a refresh turns it true again, giving one, one and then two trend requests.
  it('is asked again with every first page of the list, not with later pages', async () => {
    const { value: page } = await onPage(() => useFollowUpRecord(FollowUpKind.diabetes, taskRow));
    const trendCalls = () => callsTo('/doctor/diabetes/trend');
    await page.list.load(1);
    expect(trendCalls()).toEqual([{ grid: taskRow.grid }]);
    await page.list.load(2);
    expect(trendCalls()).toHaveLength(1);
    await page.list.refresh();
    expect(trendCalls()).toHaveLength(2);
  });
});

const openForm = (kind: FollowUpKindCode) => onPage(() => useFollowUpAdd(kind, taskRow));

/** The common visit and a little more: picks, ticks, radios, texts, dates and medication rows. */
function fill(form: FollowUpAddForm) {
  // Ticked as '3' then '2', yet the request carries '2,3', so the order of tapping does not reach
  // the backend.
  form.form.ticks.a676_4698 = ['3', '2'];
  Object.assign(form.form.values, {
    sffs: '1',
    a596_4667: '142',
    a597_4668: '88',
    a002_4670: '68.5',
    jytz: '66',
    xcsfrq: '2027-01-07',
    sfkzqk: '2',
  });
  // Fills the first medication row and leaves the others blank, so tests can add a second entry at
  // a place of their choosing.
  Object.assign(form.medication[0], { ypmc: '硝苯地平缓释片', fyff: '1', jl: '10mg' });
}

describe('the visit form', () => {
  it.each([FollowUpKind.hypertension, FollowUpKind.diabetes])(
    '%s starts from the patient and the doctor, and shows the stored signature',
    async (kind) => {
      const { value: form } = await openForm(kind);
      // `toEqual` also fixes what is absent: the row's `zjhm` and `age` do not travel in the
      // header. `tjrq` is the pinned day.
      expect(form.request().tjjl).toEqual({
        xm: '王秀英',
        xb: '2',
        tjrq: '2026-12-24',
        tjysxm: '张伟',
        sfzh: '330102195104091228',
        csrq: '1951-04-09',
        grid: '330102000123',
      });
      expect(form.signature).toBe('/files/sign/7.png');
      expect(callsTo('/doctor/examination/config')).toEqual([{ zxlx: kind }]);
    },
  );

  it('keeps every tick, pick, radio, text and medication entry across the refetch on each show', async () => {
    const { value: form, showAgain } = await openForm(FollowUpKind.hypertension);
    form.form.ticks.xfhbzdm = ['2'];
    form.form.ticks.shfszd = ['1', '3'];
    fill(form);
    const before = form.request();
    await showAgain();
    // A plain assignment would not change this read-only property. `configurable` lets it be
    // defined again later.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await flushPromises();
    // One request for opening, one for the page being shown again and one for the browser tab
    // becoming visible. Each brings fresh option lists, which must not reset what was entered.
    expect(callsTo('/doctor/examination/config')).toHaveLength(3);
    expect(form.request()).toEqual(before);
    expect(before.tjmx).toMatchObject({ a676_4698: '2,3', xfhbzdm: '2', shfszd: '1,3', sffs: '1' });
  });

  // Columns: kind, extra item values, a function that enters a second medication row, and the rows
  // expected in the request. The diabetes case fills the third row and skips the second, so a gap
  // in the middle must close up while the order stays.
  it.each([
    [
      FollowUpKind.hypertension,
      { fyycx: '4', jqsyjyy: '1', zjsfxy: '2', jyydzcs: '5', jyydcfz: '30', sfzt: '1', tzqt: '无' },
      (form: FollowUpAddForm) =>
        Object.assign(form.medication[1], { ypmc: '缬沙坦胶囊', ywlb: '2', ywblfy: '1' }),
      [
        { ypmc: '硝苯地平缓释片', fyff: '1', jl: '10mg' },
        { ypmc: '缬沙坦胶囊', ywlb: '2', ywblfy: '1' },
      ],
    ],
    [
      FollowUpKind.diabetes,
      { a016_4604: '7.2', jcrq: '2026-12-20', dxtfy: '2', ydszl1: '门冬胰岛素', zs: '250', jyzs: '200' },
      (form: FollowUpAddForm) =>
        Object.assign(form.medication[2], { ypmc: '二甲双胍片', fyff: '2', jl: '0.5g' }),
      [
        { ypmc: '硝苯地平缓释片', fyff: '1', jl: '10mg' },
        { ypmc: '二甲双胍片', fyff: '2', jl: '0.5g' },
      ],
    ],
  ] as const)(
    '%s sends its kind, its items under their keys and the entered medication rows',
    async (kind, extra, rows, yyjl) => {
      const { value: form } = await openForm(kind);
      fill(form);
      Object.assign(form.form.values, extra);
      rows(form);
      await form.save();
      const [body] = callsTo('/doctor/examination/save');
      // `tjmx` is compared exactly, so an item sent without having been entered fails the test;
      // the header is matched loosely because another test covers it in full.
      expect(body).toEqual({
        zxlx: kind,
        tjjl: expect.objectContaining({ grid: '330102000123', tjrq: '2026-12-24' }),
        tjmx: {
          a676_4698: '2,3',
          sffs: '1',
          a596_4667: '142',
          a597_4668: '88',
          a002_4670: '68.5',
          jytz: '66',
          xcsfrq: '2027-01-07',
          sfkzqk: '2',
          ...extra,
        },
        // The untouched rows are left out.
        yyjl,
      });
      // Item answers belong in `tjmx` and must not spill over into the header.
      expect(Object.keys(body.tjjl as object)).not.toContain('sffs');
    },
  );

  it('sends one save for taps while one is in flight, says "保存成功" and goes back to the records', async () => {
    // The records page under the form.
    await onPage(() => useFollowUpRecord(FollowUpKind.diabetes, taskRow));
    // The records page mounted just before makes `recordOpen` true for this kind, so the save ends
    // in `nav.back`. The next test mounts no such page and expects a different route.
    const { value: form } = await openForm(FollowUpKind.diabetes);
    // Keeps the first save pending, so the second call really happens while one is in flight.
    const reply = deferred<ResponseEnvelope>();
    saveReply = () => reply.promise;
    const first = form.save();
    void form.save();
    await flushPromises();
    expect([callsTo('/doctor/examination/save').length, form.busy.value]).toEqual([1, true]);
    reply.resolve({ code: 200, data: { id: 9 } });
    await first;
    expect(SAVED_TEXT).toBe('保存成功');
    expect(successToast).toHaveBeenCalledWith('保存成功', expect.any(Number));
    // This payload is what a records page compares with its own kind and `grid` to decide whether
    // to reload.
    expect(
      testPlatform()
        .emitted.filter((e) => e.name === FOLLOW_UP_SAVED)
        .map((e) => e.payload),
    ).toEqual([{ kind: FollowUpKind.diabetes, grid: taskRow.grid }]);
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(form.busy.value).toBe(false);
  });

  it('opened on its own, makes way for home with the records on top', async () => {
    const { value: form } = await openForm(FollowUpKind.hypertension);
    await form.save();
    expect(nav.back).not.toHaveBeenCalled();
    // Order matters: home replaces the stack first, then the records open above it, so going back
    // from them leads home.
    expect(nav.to.mock.calls).toEqual([
      ['index', 'reLaunch'],
      ['hypertensionRecord', taskRow],
    ]);
  });

  // The choices are two weeks, one month and three months after the visit. Three months after 30
  // November has no matching day, so it is held to the last day of February instead of running
  // into March. An unreadable visit day falls back to the second argument.
  it.each([
    ['2026-12-24', ['2027-01-07', '2027-01-24', '2027-03-24']],
    ['2026-11-30', ['2026-12-14', '2026-12-30', '2027-02-28']],
    ['not a day', ['2027-01-07', '2027-01-24', '2027-03-24']],
  ])('from a visit on %s the usual intervals fall on %j', (visit, days) => {
    expect(nextVisitDays(visit, '2026-12-24').map((choice) => choice.day)).toEqual(days);
  });

  it('one tap sets the next visit date, which the request carries', async () => {
    const { value: form } = await openForm(FollowUpKind.diabetes);
    // Index 2 is the three-month choice. The exact comparison that follows also shows that
    // untouched items are left out.
    form.chooseNextVisit(form.nextVisit.value[2].day);
    expect(form.request().tjmx).toEqual({ xcsfrq: '2027-03-24' });
  });

  it.each([FollowUpKind.hypertension, FollowUpKind.diabetes])(
    '%s computes the BMI and the target BMI from the weights and the height as the doctor types',
    async (kind) => {
      const { value: form } = await openForm(kind);
      fill(form);
      const { values } = form.form;
      // A function rather than an array, so each call reads the current values.
      const bmis = () => [values.a600_4672, values.bmijy];
      values.a001_4669 = '170';
      // Read without a flush: the BMIs must already be up to date right after an assignment. At
      // 170 cm, 68.5 / 1.7² gives 23.7 and the target 66 / 1.7² gives 22.8.
      const atHeight = bmis();
      // A new target weight moves the target BMI alone: 68 / 1.7² is 23.5, and the current one
      // stays 23.7.
      values.jytz = '68';
      const atTarget = bmis();
      // A height of 1 would give an absurd figure; both results are emptied rather than kept from
      // before.
      values.a001_4669 = '1';
      expect([atHeight, atTarget, bmis()]).toEqual([
        ['23.7', '22.8'],
        ['23.7', '23.5'],
        ['', ''],
      ]);
      values.a001_4669 = '170';
      await form.save();
      expect(callsTo('/doctor/examination/save')[0].tjmx).toMatchObject({
        a001_4669: '170',
        a002_4670: '68.5',
        a600_4672: '23.7',
        jytz: '68',
        bmijy: '23.5',
      });
    },
  );

  // With `fill` entering 142 over 88, the first two cases make the pressures equal, so equality is
  // refused as well as inversion. The other two go past the upper end of a range.
  it.each([
    [FollowUpKind.hypertension, { a597_4668: '142' }, '血压(mmHg)（收缩压）应高于血压(mmHg)（舒张压）'],
    [FollowUpKind.diabetes, { a596_4667: '88' }, '血压(mmHg)（收缩压）应高于血压(mmHg)（舒张压）'],
    [FollowUpKind.hypertension, { a690_4576: '25' }, '日饮酒量(两)应在0～20之间'],
    [FollowUpKind.diabetes, { ydzcs: '28' }, '运动(本次)（次/周）应在0～21之间'],
  ] as const)('%s sends nothing while %j would be refused, and says why', async (kind, values, problem) => {
    const { value: form } = await openForm(kind);
    fill(form);
    Object.assign(form.form.values, values);
    // No `catch` here: a visit refused by the form's own checks resolves quietly after the toast.
    await form.save();
    expect([callsTo('/doctor/examination/save'), vi.mocked(toast).mock.calls]).toEqual([[], [[problem]]]);
  });

  it.each([FollowUpKind.hypertension, FollowUpKind.diabetes])(
    '%s asks for a lost patient’s reason and a death’s day and cause only when that status is chosen',
    async (kind) => {
      const { value: form } = await openForm(kind);
      const basic = form.layout.blocks[0].section;
      // Narrows the shown fields to those that depend on the status, so other fields in the
      // section do not affect the comparison.
      const statusKeys = () =>
        form
          .shown(basic)
          .fields.map((f) => f.key)
          .filter((k) => ['sfzt', 'sfyy', 'swrq', 'swyy'].includes(k));
      expect(statusKeys()).toEqual(['sfzt']);
      form.form.values.sfzt = '2';
      expect(statusKeys()).toEqual(['sfzt', 'sfyy']);
      form.form.values.sfzt = '3';
      expect(statusKeys()).toEqual(['sfzt', 'swrq', 'swyy']);
      // The same object each time, so the rows drawn from it are kept.
      expect(form.shown(basic)).toBe(form.shown(basic));
      // What was typed for a status given up is not sent.
      Object.assign(form.form.values, { sfyy: '外出', swrq: '2026-12-20', swyy: '脑出血', sfzt: '1' });
      expect(form.request().tjmx).toMatchObject({ sfzt: '1' });
      // `toMatchObject` overlooks extra keys, so the absence of the abandoned answers needs a
      // check of its own.
      expect(Object.keys(form.request().tjmx!).filter((k) => ['sfyy', 'swrq', 'swyy'].includes(k))).toEqual(
        [],
      );
    },
  );

  // The status '3' needs both a day and a cause, so each of its cases supplies one and expects to
  // be asked for the other.
  it.each([
    [FollowUpKind.hypertension, { sfzt: '2' }, '请填写失访原因'],
    [FollowUpKind.diabetes, { sfzt: '3', swyy: '脑出血' }, '请填写死亡日期'],
    [FollowUpKind.diabetes, { sfzt: '3', swrq: '2026-12-20' }, '请填写死亡原因'],
  ] as const)('%s sends nothing for the status %j and says what it lacks', async (kind, values, problem) => {
    const { value: form } = await openForm(kind);
    fill(form);
    Object.assign(form.form.values, values);
    await form.save();
    expect([callsTo('/doctor/examination/save'), vi.mocked(toast).mock.calls]).toEqual([[], [[problem]]]);
  });

  it('keeps every entry and may save again when the backend refuses', async () => {
    const { value: form } = await openForm(FollowUpKind.hypertension);
    fill(form);
    saveReply = () => ({ code: 500, msg: '收缩压须在60到300之间' });
    // A rejection from the refused save must not end the test, since the point is the state left
    // behind.
    await form.save().catch(() => undefined);
    expect(successToast).not.toHaveBeenCalled();
    expect(form.form.values.a596_4667).toBe('142');
    expect(form.medication[0].ypmc).toBe('硝苯地平缓释片');
    saveReply = () => ({ code: 200, data: { id: 9 } });
    // Works because the refusal also released the busy state; otherwise this call would be
    // swallowed like a double tap.
    await form.save();
    expect(callsTo('/doctor/examination/save')).toHaveLength(2);
  });
});

describe('the visit form draft', () => {
  // Drafts are kept per doctor, kind and patient. The doctor's id is a number in the user store
  // but a string here.
  const draftOf = (kind: FollowUpKindCode) =>
    platform.records.getDraft('7', `follow-up-add:${kind}:${taskRow.grid}`);
  // Runs after the file-wide setup and gives the user the `doctorId` under which the drafts are
  // looked up.
  beforeEach(() => useUserStore().SET_USERINFO({ doctorId: 7, personName: '张伟' } as never));

  it.each([FollowUpKind.hypertension, FollowUpKind.diabetes])(
    '%s: a form left unsaved is offered back whole; "恢复" gives the same visit, and the save drops it',
    async (kind) => {
      const { value: typed } = await openForm(kind);
      fill(typed);
      // Taken before the page closes, to compare with both the restored form and the body finally
      // sent.
      const sent = typed.request();
      // The page is closed (or the tab killed and reloaded) before saving.
      wrappers.shift()!.unmount();
      // The draft may be written after the unmount has returned, so the store is polled.
      await vi.waitFor(async () => expect(await draftOf(kind)).toBeDefined());

      const { value: again } = await openForm(kind);
      // The offer must be answered before the form is read, because the entries come back with the
      // answer.
      expect(await answerDraftOffer('恢复')).toBe('发现未提交的内容（保存于 09:00），是否恢复？');
      expect(again.request()).toEqual(sent);
      await again.save();
      expect(callsTo('/doctor/examination/save')).toEqual([sent]);
      await vi.waitFor(async () => expect(await draftOf(kind)).toBeUndefined());
    },
  );

  it('a refused save keeps the draft; "放弃" on the next opening drops it and the form opens blank', async () => {
    const { value: typed } = await openForm(FollowUpKind.hypertension);
    fill(typed);
    saveReply = () => ({ code: 500, msg: '收缩压须在60到300之间' });
    await typed.save().catch(() => undefined);
    wrappers.shift()!.unmount();
    // The entries sit one level deeper than expected: the draft's `values` holds the saved form
    // state, which has its own `values` for the items.
    await vi.waitFor(async () =>
      expect((await draftOf(FollowUpKind.hypertension))?.values).toMatchObject({
        values: { a596_4667: '142' },
      }),
    );

    const { value: again } = await openForm(FollowUpKind.hypertension);
    await answerDraftOffer('放弃');
    expect(again.form.values.a596_4667).toBeUndefined();
    expect(again.medication[0]).toEqual({});
    expect(await draftOf(FollowUpKind.hypertension)).toBeUndefined();
  });
});

describe('the visit details', () => {
  // Starts with each field empty, so a test names just the fields its text depends on.
  const medication = (over: Partial<FollowUpMedication>): FollowUpMedication => ({
    ypmc: '',
    fyff: '',
    fyffName: '',
    jl: '',
    zjl: '',
    yytj: '',
    yytjName: '',
    ywlb: '',
    ywlbName: '',
    ywblfy: '',
    ywblfyName: '',
    blfyms: '',
    ...over,
  });
  // Finds a row by its label across the sections. A renamed label yields undefined despite the
  // `!`, and the failure then appears inside the text function.
  const hypertensionRow = (label: string) =>
    HYPERTENSION_DETAIL.flatMap((s) => s.rows).find((r) => r.label === label)!;

  // Parts without a value disappear along with their words and units: an empty pressure pair reads
  // as nothing, and three times a week without minutes reads "3 次/周".
  it.each([
    ['血压(mmHg)', { ssy: '142', szy: '88' }, '收缩 142  舒张 88'],
    ['血压(mmHg)', { ssy: '', szy: '' }, ''],
    ['最近7天是否吸烟', { zjsfxy: '2', zjsfxyName: '否' }, '否'],
    ['下次随访目标运动', { xm1: '5 次/周 30 分钟/次' }, '5 次/周 30 分钟/次'],
    ['运动', { ydzcs: '3', ydcfz: '' }, '3 次/周'],
    ['下次随访目标体重', { jytz: '66' }, '66 kg'],
    ['近期是否使用降压药', { jqsyjyyName: '是' }, '是'],
  ] as const)('hypertension "%s" of %j reads %j', (label, visit, shown) => {
    expect(visitRowText(visit as Partial<HypertensionVisit>, hypertensionRow(label))).toBe(shown);
  });

  it('shows a medication row by its labels', () => {
    const entry = medication({
      ypmc: '缬沙坦胶囊',
      fyff: '1',
      fyffName: '每日一次',
      ywlb: '2',
      ywlbName: '',
    });
    expect(medicationText(entry, 'fyffName')).toBe('每日一次');
    // A code whose label did not come falls back to the code rather than hiding the entry.
    expect(medicationText(entry, 'ywlbName')).toBe('2');
    // A unit is appended after a space, here to the bare code.
    expect(medicationText(medication({ fyff: '2' }), 'fyff', '次')).toBe('2 次');
  });

  it('lays the diabetes visit out over the examination record shape, pairs as this visit / target', () => {
    const rows = DIABETES_DETAIL.flatMap((s) => s.rows);
    const row = (label: string) => rows.find((r) => r.label === label)!;
    // Code and label get the same text, so these rows do not show which of the two is displayed.
    const item = (xmjgmc: string, xmdw = '') => ({ xmjg: xmjgmc, xmjgmc, xmdw });
    const record = {
      tjTjjl: { xm: '王秀英', xb: '2', tjrq: '2026-12-24', zrysxm: '张伟' },
      tjmx: {
        a002_4670: item('68.5', 'kg'),
        a596_4667: item('142', 'mmHg'),
        a597_4668: item('88', 'mmHg'),
        a676_4698: item('多饮、多尿'),
        xcsfrq: item('2027-03-24'),
      },
    };
    // A pair with one side missing keeps its place with a dash, as in "68.5 / — kg", while a row
    // with no value at all is empty. The sex and the doctor's name come from the header `tjTjjl`,
    // the other filled rows from `tjmx`.
    expect(
      ['性别', '体重(kg)', '血压(mmHg)', '症状', '下次随访日期', '随访医生姓名', '日吸烟量'].map((label) =>
        diabetesRowText(record, row(label)),
      ),
    ).toEqual(['女', '68.5 / — kg', '142 / 88 mmHg', '多饮、多尿', '2027-03-24', '张伟', '']);
    expect(DIABETES_DETAIL.map((s) => s.title)).not.toContain('');
  });
});

describe('the visit form’s clinical rules', () => {
  const HT = FollowUpKind.hypertension;
  const DM = FollowUpKind.diabetes;
  // The visit is on 2026-12-24: two weeks on is 2027-01-07, a quarter 2027-03-24.
  const TWO_WEEKS = '2027-01-07';
  const QUARTER = '2027-03-24';
  // The proposals follow the readings after a flush, unlike the BMIs, so the form is handed back
  // once they have settled.
  const proposalsAfter = async (kind: FollowUpKindCode, typed: (form: FollowUpAddForm) => void) => {
    const { value: form } = await openForm(kind);
    typed(form);
    await flushPromises();
    return form;
  };
  const typeIn = (values: Record<string, string>) => (form: FollowUpAddForm) =>
    Object.assign(form.form.values, values);

  // Columns after the typing: expected class, next visit and the items flagged as dangerous. The
  // cases sit on both sides of each limit: 140 or 90 leaves class '1', and 180 or 110 raises an
  // alert. Glucose changes class at 7.0 and raises an alert from 16.7 or below 4.0. At 3.9 the
  // class stays '1', yet the visit is still brought forward to two weeks.
  it.each<[string, FollowUpKindCode, (form: FollowUpAddForm) => void, string, string, string[]]>([
    ['139/89', HT, typeIn({ a596_4667: '139', a597_4668: '89' }), '1', QUARTER, []],
    ['140/89', HT, typeIn({ a596_4667: '140', a597_4668: '89' }), '2', TWO_WEEKS, []],
    ['139/90', HT, typeIn({ a596_4667: '139', a597_4668: '90' }), '2', TWO_WEEKS, []],
    ['179/109', HT, typeIn({ a596_4667: '179', a597_4668: '109' }), '2', TWO_WEEKS, []],
    ['180/109', HT, typeIn({ a596_4667: '180', a597_4668: '109' }), '2', TWO_WEEKS, ['a596_4667']],
    ['150/110', HT, typeIn({ a596_4667: '150', a597_4668: '110' }), '2', TWO_WEEKS, ['a597_4668']],
    [
      'an adverse reaction in a medication row',
      HT,
      (form) => {
        // Normal pressures, so the class can come from nothing but the adverse reaction.
        typeIn({ a596_4667: '120', a597_4668: '80' })(form);
        form.medication[1].ywblfy = '2';
      },
      '3',
      TWO_WEEKS,
      [],
    ],
    [
      'a new complication ticked',
      HT,
      (form) => {
        // Again normal pressures, leaving the ticked complication as the sole cause of class '4'.
        typeIn({ a596_4667: '120', a597_4668: '80' })(form);
        form.form.ticks.xfhbzdm = ['3'];
      },
      '4',
      TWO_WEEKS,
      [],
    ],
    ['glucose 6.9', DM, typeIn({ a016_4604: '6.9' }), '1', QUARTER, []],
    ['glucose 7.0', DM, typeIn({ a016_4604: '7.0' }), '2', TWO_WEEKS, []],
    ['glucose 4.0', DM, typeIn({ a016_4604: '4.0' }), '1', QUARTER, []],
    ['glucose 3.9', DM, typeIn({ a016_4604: '3.9' }), '1', TWO_WEEKS, ['a016_4604']],
    ['glucose 16.6', DM, typeIn({ a016_4604: '16.6' }), '2', TWO_WEEKS, []],
    ['glucose 16.7', DM, typeIn({ a016_4604: '16.7' }), '2', TWO_WEEKS, ['a016_4604']],
    ['a diabetes adverse reaction', DM, typeIn({ a016_4604: '6.0', ywblfy: '2' }), '3', TWO_WEEKS, []],
  ])(
    '%s proposes its class and next visit, warning on danger values',
    async (_, kind, typed, cls, next, red) => {
      const form = await proposalsAfter(kind, typed);
      expect([form.form.values.sfkzqk, form.form.values.xcsfrq]).toEqual([cls, next]);
      expect(Object.keys(form.alerts.value)).toEqual(red);
      for (const key of red) expect(form.alerts.value[key]).toBe('危急值，须紧急转诊');
    },
  );

  it('a danger value opens the referral with the urgent reason, added once beside those ticked', async () => {
    const ht = await proposalsAfter(HT, (form) => {
      form.form.ticks.zzyyqtqk = ['1'];
      typeIn({ a596_4667: '185', a597_4668: '112' })(form);
    });
    expect([ht.form.values.sfzz, ht.form.ticks.zzyyqtqk]).toEqual(['1', ['1', '5']]);
    // A second danger reading runs the rule again; the reason '5' is already ticked and must not
    // appear twice.
    ht.form.values.a596_4667 = '190';
    await flushPromises();
    expect(ht.request().tjmx).toMatchObject({ sfzz: '1', zzyyqtqk: '1,5' });

    // For diabetes the reason is free text, so the urgent wording is joined to what the doctor
    // wrote instead of being ticked.
    const dm = await proposalsAfter(DM, typeIn({ zzyy: '血糖波动大', a016_4604: '2.8' }));
    expect(dm.form.values.zzyy).toBe('血糖波动大；危急情况，紧急转诊');
  });

  it('keeps a choice the rules allow, replaces one they refuse', async () => {
    const form = await proposalsAfter(HT, typeIn({ a596_4667: '150', a597_4668: '95' }));
    // The doctor's own choice: another class and a day earlier than the proposed two weeks. The
    // systolic 150 is still too high after the next change, but both entries remain acceptable and
    // stay.
    Object.assign(form.form.values, { sfkzqk: '4', xcsfrq: '2027-01-03' });
    form.form.values.a597_4668 = '85';
    await flushPromises();
    expect([form.form.values.sfkzqk, form.form.values.xcsfrq]).toEqual(['4', '2027-01-03']);

    // Class '1' and a quarter's wait contradict a systolic of 160, so the next reading replaces
    // both.
    Object.assign(form.form.values, { sfkzqk: '1', xcsfrq: QUARTER });
    form.form.values.a596_4667 = '160';
    await flushPromises();
    expect([form.form.values.sfkzqk, form.form.values.xcsfrq]).toEqual(['2', TWO_WEEKS]);
  });

  it('asks before saving a danger value: cancelling sends nothing, confirming saves once', async () => {
    const asked: string[] = [];
    // One answer is used up per question: the first save is cancelled, the second confirmed.
    const answers = [false, true];
    // The comma expression records the question, then returns the next answer.
    const confirm = async (question: string) => (asked.push(question), answers.shift()!);
    const { value: form } = await onPage(() => useFollowUpAdd(HT, taskRow, undefined, { confirm }));
    Object.assign(form.form.values, { a596_4667: '185', a597_4668: '112' });
    await flushPromises();
    await form.save();
    expect(callsTo('/doctor/examination/save')).toEqual([]);
    await form.save();
    expect(callsTo('/doctor/examination/save')).toHaveLength(1);
    expect(asked).toEqual(['本次随访有危急值，确定保存吗？', '本次随访有危急值，确定保存吗？']);

    const quiet = await proposalsAfter(HT, typeIn({ a596_4667: '179', a597_4668: '109' }));
    await quiet.save();
    expect(asked).toHaveLength(2);
  });

  it.each([
    ['2', '150', '连续两次控制不满意，建议转诊'],
    ['2', '130', ''],
    ['1', '150', ''],
    [undefined, '150', ''],
  ])('last visit %s, systolic %s now: "%s"', async (previous, systolic, notice) => {
    // Installed before the form opens, because the previous visit is requested on opening. Paths
    // other than config get the visit list, which is enough as nothing is saved here.
    installFakeBackend((path, body) => {
      calls.push({ path, body });
      if (path === '/doctor/examination/config') return { code: 200, data: { examMap: lists } };
      const rows = previous ? [{ id: 3, sfrq: '2026-12-01', sfkzqk: previous }] : [];
      return { code: 200, rows, total: String(rows.length) };
    });
    const form = await proposalsAfter(HT, typeIn({ a596_4667: systolic, a597_4668: '85' }));
    // Asks for a single row: the list is newest first, so that row is the last visit.
    expect(callsTo('/doctor/hypertension/list')).toEqual([
      { zjlb: 98, zjhm: taskRow.grid, pageNum: 1, pageSize: 1 },
    ]);
    // The notice needs both halves: a last visit of class '2' and a reading that is too high now.
    // With no earlier visit there is nothing to count as a second time.
    expect(form.notice.value).toBe(notice);
  });
});
