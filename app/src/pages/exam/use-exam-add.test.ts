/*
 * Drives the examination form's composable through its life on a page: opening, being hidden and
 * shown again, typing, and saving. Each test mounts a small page through `openForm`, edits the
 * returned form as a doctor would, and reads the outcome from `request()`, from the bodies the
 * fake backend collected, or from the mocked toasts. The module-level `lists` and `saveReply` are
 * read at the moment of each request, so a test can change the backend's answer midway.
 * `beforeEach` resets this shared state and must run before the form is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide, ref, shallowRef } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { DictOption, ResponseEnvelope } from '@tenvari/contract';
import { useUserStore } from '@/core/app-store';
import { installNav, PAGE_CONTEXT, type PageContext, type PageEntry } from '@/core/route-plugin';
import { successToast } from '@/core/success-toast';
import { toast } from '@/core/toast';
import { deferred, installFakeBackend } from '../../../test/fake-backend';
import { testPlatform } from '../../../test/test-platform';
import { EXAM_SAVED } from './exam-events';
import { prefetchOptionLists } from './exam-option-lists';
import { SAVED_TEXT, SAVED_TOAST_MS, useExamAdd, type ExamAddForm } from './use-exam-add';

// Resolves at once, so a save that waits for the toast does not hold the test up for its display
// time.
vi.mock('@/core/success-toast', () => ({ successToast: vi.fn(() => Promise.resolve()) }));
// Only `toast` is replaced; the module's other exports stay real for whatever else imports them.
vi.mock('@/core/toast', async (original) => ({ ...(await original<object>()), toast: vi.fn() }));

const opts = (...labels: string[]): DictOption[] =>
  labels.map((dictLabel, i) => ({ dictLabel, dictValue: String(i + 1) }));
const firstLists = {
  a676_4698: opts('无症状', '头痛', '头晕', '心悸'),
  a680_4566: opts('每天', '每周一次以上', '偶尔', '不锻炼'),
  a612_4629: opts('正常', '潮红', '苍白', '发绀'),
  b330_4713: opts('缺齿', '龋齿', '义齿（假牙）'),
  b306_4646: opts('未见异常', '乳房切除', '异常泌乳', '乳腺包块'),
  jkzd: opts('纳入慢性病患者健康管理', '建议复查', '建议转诊'),
  wxyskz: opts('戒烟', '健康饮酒', '饮食', '锻炼', '减体重'),
};

const resident = {
  grid: '330102000123',
  xm: '王秀英',
  xb: '2',
  csrq: '1951-04-09',
  sfzh: '330102195104091228',
  age: '75',
};

let lists: Record<string, DictOption[]>;
let configCalls: number;
let saves: Record<string, unknown>[];
let saveReply: () => ResponseEnvelope | Promise<ResponseEnvelope>;
let back: ReturnType<typeof vi.fn<() => void>>;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  // Months count from 0, so this is 5 March at 23:30 local time. Where local time is behind UTC,
  // the UTC date is already the 6th, so a date taken from UTC would not match the expected
  // `2026-03-05`.
  vi.setSystemTime(new Date(2026, 2, 5, 23, 30));
  vi.mocked(successToast).mockClear();
  vi.mocked(toast).mockClear();
  lists = firstLists;
  configCalls = 0;
  saves = [];
  saveReply = () => ({ code: 200, data: { id: 9 } });
  installFakeBackend((path, body) => {
    if (path === '/doctor/examination/config') {
      configCalls += 1;
      return { code: 200, data: { examMap: lists } };
    }
    // Any path other than the config call is recorded as a save, so `saves.length` counts every
    // such request.
    saves.push(body);
    return saveReply();
  });
  back = vi.fn<() => void>();
  installNav({ to: vi.fn(), back });
  useUserStore().SET_USERINFO({ personName: '张伟' } as never);
});
afterEach(() => {
  // A page left mounted could still answer the `visibilitychange` of a later test and add to its
  // config calls.
  wrapper?.unmount();
  vi.useRealTimers();
});

/** The form's composable on a page that can be hidden and shown again. */
async function openForm(): Promise<{ form: ExamAddForm; shown: ReturnType<typeof ref<boolean>> }> {
  const shown = ref(true);
  const form = shallowRef<ExamAddForm>();
  const Page = defineComponent(() => {
    form.value = useExamAdd(resident);
    return () => null;
  });
  // The context is provided from a parent because Vue's `inject` looks in the ancestors' provides,
  // not in those of the component itself.
  const Host = defineComponent(() => {
    const context: PageContext = {
      entry: { id: 1, params: resident } as unknown as PageEntry,
      shown,
      body: ref(null),
      titleButtonHandlers: new Set(),
    };
    provide(PAGE_CONTEXT, context);
    return () => h(Page);
  });
  wrapper = mount(Host);
  // Lets the option lists requested on opening arrive before the test goes on.
  await flushPromises();
  return { form: form.value!, shown };
}

/** Entries in several sections: ticks, a pick, radios, texts, a history row and the evaluation. */
function fill(form: ExamAddForm) {
  form.form.ticks.a676_4698 = ['2', '3'];
  form.form.ticks.jkzd = ['2'];
  form.form.ticks.wxyskz = ['1', '5'];
  Object.assign(form.form.values, {
    a680_4566: '3',
    a612_4629: '2',
    a033_4662: '36.8',
    a596_4667: '138',
    a597_4668: '88',
    a441_4656: '4.9',
    a442_4657: '5.0',
    a691_4577: '2',
  });
  Object.assign(form.lists.yyjl[0], { ypmc: '硝苯地平缓释片', fyycx: '1' });
  form.evaluation.choice = '1';
  // The blank middle line is deliberate input: the composed evaluation has to skip it and number
  // the remaining two 1 and 2.
  form.evaluation.lines.splice(0, 3, '血压偏高', '', '超重');
}

describe('the examination form', () => {
  it('starts from the resident and the doctor, dated today on the device calendar', async () => {
    const { form } = await openForm();
    expect({ ...form.header }).toEqual({
      xm: '王秀英',
      xb: '2',
      sfzh: '330102195104091228',
      csrq: '1951-04-09',
      tjrq: '2026-03-05',
      tjysxm: '张伟',
    });
    expect(form.request().tjjl).toEqual({ ...form.header, grid: '330102000123' });
  });

  it('keeps every entry when the lists are fetched again on each show, dropping only a vanished code', async () => {
    const { form, shown } = await openForm();
    expect(configCalls).toBe(1);
    fill(form);
    const before = form.request();

    // Shown again after another page covered it, then back from the background.
    shown.value = false;
    // Flushed while hidden, so that the return to true is seen as a change; without it both
    // assignments would fall into one tick and cancel out.
    await flushPromises();
    shown.value = true;
    await flushPromises();
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await flushPromises();
    // One fetch for opening, one for being shown again and one for the return from the background.
    expect(configCalls).toBe(3);
    expect(form.request()).toEqual(before);

    // A list that lost an option drops that tick or pick alone.
    lists = { ...firstLists, a676_4698: opts('无症状', '头痛'), a612_4629: opts('正常') };
    // Symptoms now end at code "2" and `a612_4629` at code "1", so of the ticks "2,3" only "2"
    // survives, and the pick "2" has no option left.
    shown.value = false;
    await flushPromises();
    shown.value = true;
    await flushPromises();
    const after = form.request();
    expect(after.tjmx?.a676_4698).toBe('2');
    expect(after.tjmx?.a612_4629).toBeUndefined();
    // Putting the two changed entries back must give the earlier items exactly, which proves that
    // nothing else was lost.
    expect({ ...after.tjmx, a676_4698: before.tjmx?.a676_4698, a612_4629: '2' }).toEqual(before.tjmx);
  });

  it('draws the lists fetched as the doctor tapped to open it, and fetches them again on the next show', async () => {
    prefetchOptionLists();
    await flushPromises();
    const { form, shown } = await openForm();
    // This single call is the prefetch itself; the form took its reply instead of asking again.
    expect(configCalls).toBe(1);
    expect(form.form.lists.value.a676_4698).toEqual(firstLists.a676_4698);
    shown.value = false;
    await flushPromises();
    shown.value = true;
    await flushPromises();
    // A prefetch is handed out once, so the next show has to make a request of its own.
    expect(configCalls).toBe(2);
  });

  it('composes the evaluation from the radio and the typed lines, and sends both eyes', async () => {
    const { form } = await openForm();
    fill(form);
    await form.save();
    expect(saves).toHaveLength(1);
    const body = saves[0] as unknown as ReturnType<ExamAddForm['request']>;
    expect(body.tjjl).toMatchObject({ jkpj: '有异常：1.血压偏高；2.超重', jkzd: '2', wxyskz: '1,5' });
    expect(body.tjmx).toMatchObject({ a441_4656: '4.9', a442_4657: '5.0', a676_4698: '2,3' });
    // Fields never filled in go out as empty text, and so does the whole untouched row of `zys`
    // below.
    expect(body.yyjl).toEqual([{ ypmc: '硝苯地平缓释片', fyff: '', jl: '', yfysj: '', fyycx: '1' }]);
    expect(body.zys).toEqual([{ ryrq: '', cyrq: '', ryyy: '', yljgmc: '', bah: '' }]);
  });

  it('sends one save for taps while one is in flight, then tells the list and goes back', async () => {
    const { form } = await openForm();
    const reply = deferred<ResponseEnvelope>();
    saveReply = () => reply.promise;
    // Not awaited, as the reply is still held back; the two further calls therefore meet a save in
    // flight and must not post.
    const first = form.save();
    void form.save();
    void form.save();
    await flushPromises();
    expect([saves.length, form.busy.value]).toEqual([1, true]);
    reply.resolve({ code: 200, data: { id: 9 } });
    await first;
    expect(successToast).toHaveBeenCalledWith(SAVED_TEXT, SAVED_TOAST_MS);
    // Other events may be emitted too, so only the saved event is kept; its payload is the
    // resident's `grid`.
    expect(
      testPlatform()
        .emitted.filter((e) => e.name === EXAM_SAVED)
        .map((e) => e.payload),
    ).toEqual(['330102000123']);
    expect(form.busy.value).toBe(false);
  });

  it('keeps every entry and may save again when the backend refuses', async () => {
    const { form } = await openForm();
    fill(form);
    saveReply = () => ({ code: 500, msg: '体温格式不正确' });
    // Whether `save` rejects or resolves on a refusal is left open here; what counts is that
    // `busy` is released and the entries remain.
    await form.save().catch(() => undefined);
    expect([saves.length, form.busy.value]).toEqual([1, false]);
    expect(successToast).not.toHaveBeenCalled();
    expect(form.form.values.a033_4662).toBe('36.8');
    saveReply = () => ({ code: 200, data: { id: 9 } });
    await form.save();
    expect(saves).toHaveLength(2);
  });

  // Each step types into the form as it stands after the steps before it.
  it.each<[string, Record<string, string>[], (string | undefined)[]]>([
    [
      'height then weight',
      [{ a001_4669: '170' }, { a002_4670: '7' }, { a002_4670: '70' }],
      [undefined, undefined, '24.2'],
    ],
    ['an exact half, rounded up', [{ a002_4670: '48', a001_4669: '160' }], ['18.8']],
    [
      'a height retyped',
      [{ a001_4669: '175', a002_4670: '70' }, { a001_4669: '17' }, { a001_4669: '170' }],
      ['22.9', '', '24.2'],
    ],
    ['the weight cleared', [{ a001_4669: '170', a002_4670: '70' }, { a002_4670: '' }], ['24.2', '']],
    ['a weight out of range', [{ a001_4669: '170', a002_4670: '400' }], [undefined]],
  ])('computes the BMI as the doctor types: %s', async (_case, steps, bmis) => {
    const { form } = await openForm();
    // The BMI is read right after each assignment with no tick between, so it has to be computed
    // synchronously. It stays undefined until a first result exists and becomes empty text once a
    // shown result no longer holds, as when 170 is retyped and stands at 17.
    const shown = steps.map((step) => {
      Object.assign(form.form.values, step);
      return form.form.values.a600_4672;
    });
    // For example, 70 kg at 170 cm is 70 / 2.89 = 24.22, shown as 24.2. The exact half is 48 /
    // 2.56 = 18.75, which must give 18.8 although floating-point division by 1.6 squared lands
    // just below it.
    expect(shown).toEqual(bmis);
  });

  it('sends the weight target and the vaccine with the items, several teeth and breast findings, four lines', async () => {
    const { form } = await openForm();
    Object.assign(form.form.values, {
      b318_4711: '62',
      b319_4712: '流感疫苗',
      a604_4707: '22',
      a726_4680: '帕金森病',
    });
    Object.assign(form.form.ticks, { b330_4713: ['3', '1'], b306_4646: ['4', '2'] });
    form.evaluation.choice = '1';
    form.evaluation.lines.splice(0, 4, '血压偏高', '超重', '血糖偏高', '听力下降');
    await form.save();
    const body = saves[0] as unknown as ReturnType<ExamAddForm['request']>;
    // Compared as a whole, so no unfilled item may appear. The ticks were set as "3","1" and
    // "4","2" but leave in list order.
    expect(body.tjmx).toEqual({
      b318_4711: '62',
      b319_4712: '流感疫苗',
      a604_4707: '22',
      a726_4680: '帕金森病',
      b330_4713: '1,3',
      b306_4646: '2,4',
    });
    expect(body.tjjl).toMatchObject({ jkpj: '有异常：1.血压偏高；2.超重；3.血糖偏高；4.听力下降' });
    expect(body.tjjl).not.toHaveProperty('b318_4711');
  });

  it('sends the computed BMI with the weight and height', async () => {
    const { form } = await openForm();
    Object.assign(form.form.values, { a001_4669: '165', a002_4670: '60.5' });
    await form.save();
    // 60.5 / 1.65² is 22.22, so the computed "22.2" travels as an ordinary item beside its two
    // inputs.
    expect(saves[0].tjmx).toEqual({ a001_4669: '165', a002_4670: '60.5', a600_4672: '22.2' });
  });

  // One case for each way a value is refused: outside its range, a systolic pressure equal to the
  // diastolic, and a single bad laboratory value beside a valid left pressure pair.
  it.each([
    [{ a033_4662: '400' }, '体温应在34～43之间'],
    [{ a596_4667: '120', a597_4668: '120' }, '右侧血压（收缩压）应高于右侧血压（舒张压）'],
    [{ a594_4665: '118', a595_4666: '76', a227_4597: '3000' }, '血小板应在5～1500之间'],
  ])('sends nothing while %j would be refused, and says why', async (values, problem) => {
    const { form } = await openForm();
    fill(form);
    // Laid over an otherwise acceptable form, so the one expected message can only come from these
    // values.
    Object.assign(form.form.values, values);
    await form.save();
    // Comparing the full call list also proves that exactly one message was shown.
    expect([saves.length, vi.mocked(toast).mock.calls]).toEqual([0, [[problem]]]);
  });
});
