/*
 * Tests form drafts against the platform's record store: when a draft is written, what is left out
 * of it, when it is offered again and what a restore may change in the form. Most tests open a
 * form through one helper, change it, let the typing pause run out on a fake clock, and then read
 * the store. Opening comes first because it settles the offer and fixes the state against which
 * later changes are measured. Other tests put a draft in the store beforehand, to see how opening
 * a form deals with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, reactive, ref, type EffectScope } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { platform } from '@/platform';
import { useUserStore } from './app-store';
import {
  DRAFT_MAX_AGE_MS,
  DRAFT_PAUSE_MS,
  draftOfferText,
  sweepDrafts,
  useDraft,
  type DraftOptions,
} from './use-draft';

/**
 * Carries no offset, so it is read as local time, like the other date in the offer text cases.
 */
const NOW = new Date('2026-12-24T10:30:00').getTime();
const DAY = 24 * 60 * 60 * 1000;
const KEY = 'follow-up-add:1601:330102000123';

let scope: EffectScope | undefined;
let asked: string[];

/** Opens a form with a draft kept over `source`, answering the offer with `answer`. */
async function open(source: object, options: DraftOptions = {}, answer = true) {
  scope = effectScope();
  const draft = scope.run(() =>
    useDraft(KEY, source, {
      // The comma expression notes the question and then gives the answer. As `options` is spread
      // after it, a test can pass an `ask` of its own.
      ask: async (message) => (asked.push(message), answer),
      ...options,
    }),
  )!;
  const restored = await draft.opened;
  return { draft, restored };
}

// fake-indexeddb works on setImmediate, which stays real; only the clock and timeouts are faked.
async function settle(ms = 0) {
  // The timers go first: the end of the pause is what starts a write, and the flush then lets the
  // store finish it.
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

const stored = () => platform.records.getDraft('7', KEY);
/**
 * Saved one minute before NOW unless told otherwise, which is why the offer text below says 10:29.
 */
const put = (values: Record<string, unknown>, savedAt = NOW - 60_000, extra = {}) =>
  platform.records.putDraft({ doctorId: '7', formKey: KEY, values, savedAt, ...extra });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW });
  useUserStore().SET_USERINFO({ doctorId: 7, personName: '李医生' });
  asked = [];
});
afterEach(() => {
  scope?.stop();
  scope = undefined;
  vi.useRealTimers();
});

describe('useDraft writing', () => {
  it('writes after a pause in typing, once, with what the form holds then', async () => {
    const form = reactive({ xm: '王秀英', tjmx: { sbp: '' } });
    await open(form);
    form.tjmx.sbp = '1';
    await settle(DRAFT_PAUSE_MS / 2);
    form.tjmx.sbp = '14';
    await settle(DRAFT_PAUSE_MS - 1);
    // More than one full pause has gone by since the first key, yet nothing is stored: each change
    // starts the pause again. `savedAt` below is therefore the sum of all three waits, the moment
    // of the write and not of the first change.
    expect(await stored()).toBeUndefined();
    form.tjmx.sbp = '145';
    await settle(DRAFT_PAUSE_MS);
    expect(await stored()).toMatchObject({
      values: { xm: '王秀英', tjmx: { sbp: '145' } },
      savedAt: NOW + DRAFT_PAUSE_MS / 2 + DRAFT_PAUSE_MS - 1 + DRAFT_PAUSE_MS,
    });
  });

  it.each([
    ['the page is hidden', () => hide()],
    ['the page is put away', () => window.dispatchEvent(new Event('pagehide'))],
    ['the form goes away', () => scope!.stop()],
  ])('writes at once when %s', async (_, event) => {
    const form = reactive({ xm: '' });
    await open(form);
    form.xm = '张三';
    // Lets Vue's watchers notice the change while the faked clock stands still.
    await flushPromises();
    event();
    // Advances the clock by 0 ms, so the pause cannot have run out and the write must come from
    // the event.
    await settle();
    expect((await stored())?.values).toEqual({ xm: '张三' });
  });

  it('writes nothing while the form is as it opened, nor keeps a draft once it is back there', async () => {
    const form = reactive({ xm: '王秀英', note: '' });
    await open(form);
    // Hiding the page normally forces a write, but an unchanged form has nothing to keep.
    hide();
    await settle(DRAFT_PAUSE_MS);
    expect(await stored()).toBeUndefined();
    form.note = '头晕';
    await settle(DRAFT_PAUSE_MS);
    expect(await stored()).toBeDefined();
    form.note = '';
    await settle(DRAFT_PAUSE_MS);
    expect(await stored()).toBeUndefined();
  });

  it('never writes a password, at any depth', async () => {
    const form = reactive({ mobile: '', oldPassword: '', inner: { newPassword: '', pwd: '' } });
    await open(form);
    Object.assign(form, {
      mobile: '13800000001',
      oldPassword: 'a1',
      inner: { newPassword: 'b2', pwd: 'c3' },
    });
    await settle(DRAFT_PAUSE_MS);
    // `inner` stays as an empty object: password fields are dropped one by one, not together with
    // the object that holds them.
    expect((await stored())?.values).toEqual({ mobile: '13800000001', inner: {} });
  });

  it('after discard() the draft is gone and nothing more is written', async () => {
    const form = reactive({ xm: '' });
    const { draft } = await open(form);
    form.xm = '张三';
    await settle(DRAFT_PAUSE_MS);
    // Leaves a change waiting when discard() is called. Neither the end of its pause nor the
    // stopping of the scope, which otherwise writes at once, may bring the draft back.
    form.xm = '张三丰';
    await draft.discard();
    scope!.stop();
    await settle(DRAFT_PAUSE_MS);
    expect(await stored()).toBeUndefined();
  });

  it('keeps a draft per doctor and per record', async () => {
    const form = reactive({ xm: '' });
    await open(form);
    form.xm = '张三';
    await settle(DRAFT_PAUSE_MS);
    expect(await platform.records.getDraft('8', KEY)).toBeUndefined();
    expect(await platform.records.listDrafts('7')).toHaveLength(1);
    scope!.stop();
    // Another resident's form of the same kind opens empty, with nothing offered.
    scope = effectScope();
    const other = reactive({ xm: '' });
    // The answer would be yes, so the field stays empty only because no draft was found under this
    // key.
    await scope.run(() => useDraft('follow-up-add:1601:330102000999', other, { ask: async () => true }))!
      .opened;
    expect(other.xm).toBe('');
  });
});

/**
 * Puts a property of its own over the document's visibility for the length of the event. Listeners
 * run synchronously inside dispatchEvent, so it can be set back right after; without
 * `configurable` the second definition would throw.
 */
function hide() {
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
}

describe('useDraft offer', () => {
  it('restores only what the form still has, merging nested values and rows', async () => {
    await put({
      xm: '王秀英',
      gone: 'a field the form lost',
      values: { sbp: '145', dbp: '90', unknownKey: 'x' },
      ticks: { a676_4698: ['2', '3'] },
      rows: [{ name: '硝苯地平', dose: '10mg', old: 'x' }, { name: '阿司匹林' }],
      answers: [1, 3, null],
      sex: 2,
    });
    const form = {
      header: reactive({ xm: '' }),
      values: reactive<Record<string, string | undefined>>({ tjrq: '2026-12-24' }),
      ticks: reactive<Record<string, string[]>>({}),
      rows: reactive([{ name: '', dose: '' }]),
      answers: ref<(number | null)[]>([null, null, null]),
      sex: '1',
    };
    const { restored } = await open(
      { xm: form.header, values: form.values, ticks: form.ticks, rows: form.rows, answers: form.answers },
      { keys: ['sbp', 'dbp', 'a676_4698'] },
    );
    expect(restored).toBe(true);
    expect(asked).toEqual(['发现未提交的内容（保存于 10:29），是否恢复？']);
    // sbp and dbp were not in the form yet and come in because `keys` names them. unknownKey is
    // neither held nor named, so it stays out, and tjrq, which the draft lacks, keeps its value.
    expect(form.values).toEqual({ tjrq: '2026-12-24', sbp: '145', dbp: '90' });
    expect(form.ticks).toEqual({ a676_4698: ['2', '3'] });
    // The form had one row and the draft brings a second; `old` is dropped because the form's row
    // has no such field. toEqual treats an undefined `dose` like a missing one.
    expect(form.rows).toEqual([
      { name: '硝苯地平', dose: '10mg' },
      { name: '阿司匹林', dose: undefined },
    ]);
    // A null entry takes the draft's number: null does not count as a value of another kind.
    expect(form.answers.value).toEqual([1, 3, null]);
  });

  it('leaves out a value of another kind than the form holds', async () => {
    await put({ sex: 2, tags: 'text', note: '头晕' });
    const form = reactive({ sex: '1', tags: [] as string[], note: '' });
    await open(form);
    // Each field is judged by itself. The number 2 does not replace the text '1', nor a text the
    // array, but the note still comes back.
    expect(form).toEqual({ sex: '1', tags: [], note: '头晕' });
  });

  it('waits for the form to be ready before it asks, and measures changes from there', async () => {
    await put({ ticked: [3] });
    let loaded!: () => void;
    const form = reactive({ ticked: [] as number[] });
    const ready = new Promise<void>((resolve) => (loaded = resolve));
    scope = effectScope();
    const draft = scope.run(() => useDraft(KEY, form, { ready, ask: async (m) => (asked.push(m), false) }))!;
    await settle();
    expect(asked).toEqual([]);
    // Changes the form before `ready` resolves, as a page does when it fills in loaded data. This
    // state, not the empty one, becomes the starting point.
    form.ticked = [1, 2];
    loaded();
    expect(await draft.opened).toBe(false);
    // Turned down: the draft goes, and the loaded state is no change to write.
    await settle(DRAFT_PAUSE_MS);
    expect(await stored()).toBeUndefined();
    expect(form.ticked).toEqual([1, 2]);
  });

  it.each([
    ['a day short of the limit', DRAFT_MAX_AGE_MS - DAY, true],
    ['past the limit', DRAFT_MAX_AGE_MS + 1, false],
  ])('a draft %s is offered: %s', async (_, age, offered) => {
    await put({ xm: '张三' }, NOW - age);
    const form = reactive({ xm: '' });
    await open(form);
    expect(asked.length > 0).toBe(offered);
    expect(form.xm).toBe(offered ? '张三' : '');
    // A draft that is too old is also deleted on opening, while a restored one stays in the store.
    expect(await stored()).toEqual(offered ? expect.anything() : undefined);
  });

  it('sweeps the drafts past the limit at start-up, keeping the rest', async () => {
    await put({ a: 1 }, NOW - DRAFT_MAX_AGE_MS - 1);
    await platform.records.putDraft({ doctorId: '7', formKey: 'exam-add:1', values: {}, savedAt: NOW - DAY });
    await platform.records.putDraft({ doctorId: '8', formKey: KEY, values: {}, savedAt: NOW - 30 * DAY });
    // The result is the number removed: of this doctor's two drafts, the one that is a millisecond
    // past the limit.
    expect(await sweepDrafts('7')).toBe(1);
    expect((await platform.records.listDrafts('7')).map((d) => d.formKey)).toEqual(['exam-add:1']);
  });

  it('is not offered while the save made from it waits in the outbox', async () => {
    // `outboxId` ties the draft to the outbox item put next; while an item with that id exists,
    // the draft is held back.
    await put({ xm: '张三' }, NOW - 60_000, { outboxId: 'k-1' });
    await platform.records.putOutbox({ id: 'k-1', doctorId: '7', createdAt: NOW - 60_000 });
    const waiting = reactive({ xm: '' });
    await open(waiting);
    expect([asked, waiting.xm]).toEqual([[], '']);
    scope!.stop();

    // Once the item is gone (set aside and taken back to edit), it is offered again.
    await platform.records.deleteOutbox('k-1');
    const editing = reactive({ xm: '' });
    await open(editing);
    expect(editing.xm).toBe('张三');
  });

  it('a save put into the outbox names its item, and later changes leave that draft alone', async () => {
    const form = reactive({ xm: '' });
    const { draft } = await open(form);
    form.xm = '张三';
    // Writes the form as it is now, without waiting for the pause. Stopping the scope would
    // normally write the later name, so the stored values show that a held draft is no longer
    // touched.
    await draft.hold('k-2');
    form.xm = '张三丰';
    scope!.stop();
    await settle(DRAFT_PAUSE_MS);
    expect(await stored()).toMatchObject({ values: { xm: '张三' }, outboxId: 'k-2' });
  });

  it('"放弃" deletes the draft and leaves the form as it opened', async () => {
    await put({ xm: '张三' });
    const form = reactive({ xm: '' });
    const { restored } = await open(form, {}, false);
    expect([restored, form.xm, await stored()]).toEqual([false, '', undefined]);
  });

  it.each([
    ['today', NOW - 3 * 60 * 60 * 1000, '发现未提交的内容（保存于 07:30），是否恢复？'],
    [
      'another day',
      new Date('2026-12-23T18:05:00').getTime(),
      '发现未提交的内容（保存于 12-23 18:05），是否恢复？',
    ],
  ])('names the time it was saved (%s)', (_, savedAt, text) => {
    // On the same day the text gives the time alone, so three hours before 10:30 reads 07:30; for
    // another day the month and day come first.
    expect(draftOfferText(savedAt, NOW)).toBe(text);
  });
});
