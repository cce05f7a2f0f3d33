/*
 * Drives the new-record form from filling to saving and leaving, and compares the exact body that
 * reaches a fake backend. The backend answers the dictionary request and takes any other request
 * as a save; tests swap either answer through a function read at request time. Time is faked
 * because a successful save stays pending until its toast has run out and only then navigates.
 * Where it goes depends on whether a resident register is open in the same scope. The last test
 * mounts the real page to check that input survives tab switches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { ArchiveDictionary, ArchiveSaveBody, ResponseEnvelope } from '@tenvari/contract';
import { installNav } from '@/core/route-plugin';
import { toast } from '@/core/toast';
import { deferred, installFakeBackend } from '../../../test/fake-backend';
import { testPlatform } from '../../../test/test-platform';
import PersonAddPage from './person-add-index.vue';
import { NO_CARD_READER, SAVED_TEXT, SAVED_TOAST_MS, usePersonAdd } from './use-person-add';
import { RESIDENT_SAVED, useResidentRegister } from './use-resident-register';

vi.mock('@/core/toast', () => ({ toast: vi.fn() }));

/**
 * Values are one-based positions as text, so in gmy '1' is 无, '2' is 青霉素 and '3' is 磺胺. The ticks
 * pushed further down use these values.
 */
const opts = (...names: string[]) => names.map((name, i) => ({ name, value: String(i + 1) }));
const dictionary: Partial<ArchiveDictionary> = {
  blood: opts('A型', 'B型'),
  rh: opts('阴性', '阳性'),
  nation: opts('汉族', '蒙古族'),
  pay_ments: opts('城镇职工基本医疗保险', '城镇居民基本医疗保险', '新型农村合作医疗'),
  gmy: opts('无', '青霉素', '磺胺'),
  exposures: opts('无', '化学品', '毒物'),
  sicks_public: opts('无', '高血压', '脑卒中'),
  familysPublicFather: opts('无', '高血压'),
  familysPublicMother: opts('无', '糖尿病'),
  familysPublicBrother: opts('无', '冠心病'),
  familysPublicChildren: opts('无', '哮喘'),
  disabilitys: opts('无残疾', '视力残疾', '听力残疾'),
  lifesPublicKitchen: opts('无', '油烟机'),
};

let saves: Record<string, unknown>[];
let configCalls: number;
/**
 * Functions rather than fixed answers, so a test can fail the first request and let the next one
 * succeed.
 */
let configReply: () => ResponseEnvelope;
let saveReply: () => ResponseEnvelope | Promise<ResponseEnvelope>;
let back: ReturnType<typeof vi.fn<() => void>>;
let to: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
let scope = effectScope();

beforeEach(() => {
  // Installed before any form opens, so the wait after a save runs on the fake clock.
  vi.useFakeTimers();
  // The mocked toast is shared by the whole file; without clearing, a call from an earlier test
  // could satisfy an expectation in a later one.
  vi.mocked(toast).mockClear();
  saves = [];
  configCalls = 0;
  configReply = () => ({ code: 200, data: dictionary });
  saveReply = () => ({ code: 200 });
  installFakeBackend((path, body) => {
    if (path === '/doctor/archives/config') {
      configCalls += 1;
      expect(body).toEqual({ grid: '0' });
      return configReply();
    }
    // Whatever is not the dictionary request lands here, so an unexpected request would show up as
    // an extra save.
    saves.push(body);
    return saveReply();
  });
  back = vi.fn<() => void>();
  to = vi.fn<(...args: unknown[]) => void>();
  installNav({ to, back });
  scope = effectScope();
});
afterEach(() => {
  scope.stop();
  vi.useRealTimers();
});

/**
 * Forms share the test's scope, and so does a register that a test opens beside them; stopping it
 * afterwards closes both.
 */
const open = () => scope.run(() => usePersonAdd())!;

/** What a record cannot be saved without. */
const IDENTITY = { xm: '王芳', sfzh: '110105195503070029' };
/** A form with only what it cannot be saved without. */
function openNamed() {
  const form = open();
  Object.assign(form.basic.fields, IDENTITY);
  return form;
}

/** Fills every field of both tabs as a doctor would. */
function fillEverything(form: ReturnType<typeof usePersonAdd>) {
  Object.assign(form.basic.fields, {
    xm: '李建国',
    sfzh: '11010519491231002X',
    csrq: '1949-12-31',
    dhhm: '13812345678',
    xxdm: '1',
    rhyx: '2',
    hkdz: '东风村1组',
    jtdz: '东风村2组',
    jzlx: '1',
    xb: '1',
    mzdm: '1',
    whcd: '6',
    hydm: '2',
    zydm: '4',
    gzdw: '东风村委会',
    lxrxm: '李小红',
    lxrdh: '13900000002',
  });
  // Ticked in the order 3, 1 and expected as '3,1': the saved text keeps the order of ticking and
  // is not sorted.
  form.basic.payments.push('3', '1');
  const h = form.health;
  // cjbz is not set here because the form has no such flag to fill; it is derived from the
  // disability ticks when saving.
  Object.assign(h.flags, { jbsbz: 1, sssbz: 1, wssbz: 1, sxsbz: 1, ycbsbz: 1 });
  h.yccs = '血友病';
  Object.assign(h.living, { cfpfss: '2', rl: '3', ys: '1', jtwscs: '1', qx: '2' });
  h.ticks.gmy.push('2');
  h.ticks.exposures.push('2', '3');
  h.ticks.sicks_public.push('2', '3');
  h.ticks.familysPublicFather.push('2');
  h.ticks.familysPublicMother.push('2');
  h.ticks.familysPublicBrother.push('2');
  h.ticks.familysPublicChildren.push('2');
  h.ticks.disabilitys.push('2');
  Object.assign(h.dated.sssList[0], { ssmc: '阑尾切除', ssrq: '2001-05-01' });
  // Both cells are empty text, so this row must not be sent.
  Object.assign(h.dated.sssList[1], { ssmc: '', ssrq: '' });
  Object.assign(h.dated.wssList[0], { wsmc: '骨折', wsrq: '2010-03-02' });
  // A row with a name but no date is still sent, without a date key.
  Object.assign(h.dated.wssList[1], { wsmc: '烫伤' });
  // The first row stays untouched and is dropped, which makes this second row the first one in the
  // saved list.
  Object.assign(h.dated.sxsList[1], { sxyymc: '手术失血', sxrq: '2001-05-01' });
}

/**
 * Several form names change on the way out: exposures becomes bls, sicks_public becomes jbs,
 * disabilitys becomes cjqkdm, and the brother ticks go out as sister. Multiple ticks are joined
 * with commas, so '2' and '3' become '2,3'.
 */
const everythingSaved: ArchiveSaveBody = {
  daGrxx: {
    xm: '李建国',
    sfzh: '11010519491231002X',
    csrq: '1949-12-31',
    dhhm: '13812345678',
    xxdm: '1',
    rhyx: '2',
    hkdz: '东风村1组',
    jtdz: '东风村2组',
    jzlx: '1',
    xb: '1',
    mzdm: '1',
    whcd: '6',
    hydm: '2',
    zydm: '4',
    gzdw: '东风村委会',
    lxrxm: '李小红',
    lxrdh: '13900000002',
    yldy: '3,1',
  },
  daJws: {
    jbsbz: 1,
    sssbz: 1,
    wssbz: 1,
    sxsbz: 1,
    ycbsbz: 1,
    cjbz: 1,
    yccs: '血友病',
    cfpfss: '2',
    rl: '3',
    ys: '1',
    jtwscs: '1',
    qx: '2',
    bls: '2,3',
    gmy: '2',
    jbs: '2,3',
    cjqkdm: '2',
  },
  diseaseMap: { father: '2', mother: '2', sister: '2', child: '2' },
  sssList: [{ ssmc: '阑尾切除', ssrq: '2001-05-01' }],
  wssList: [{ wsmc: '骨折', wsrq: '2010-03-02' }, { wsmc: '烫伤' }],
  sxsList: [{ sxyymc: '手术失血', sxrq: '2001-05-01' }],
};

async function saveAndWaitOut(form: ReturnType<typeof usePersonAdd>) {
  // The save is started but not awaited yet. Its promise settles only after the toast time, which
  // passes only when the fake clock is moved, so awaiting it first would hang.
  const saving = form.save();
  await vi.advanceTimersByTimeAsync(SAVED_TOAST_MS);
  await saving;
}

describe('new record form: the save body', () => {
  it('a fully filled form saves one record carrying both tabs', async () => {
    const form = open();
    await flushPromises();
    fillEverything(form);
    await saveAndWaitOut(form);
    expect(saves).toEqual([everythingSaved]);
  });

  it('a form with only a name and card number sends just those and the history flags at 0', async () => {
    // Untouched fields, lists and family ticks leave no key behind, whereas the history flags are
    // sent as 0 even when nobody touched them.
    const form = openNamed();
    await saveAndWaitOut(form);
    expect(saves).toEqual([
      { daGrxx: IDENTITY, daJws: { jbsbz: 0, sssbz: 0, wssbz: 0, sxsbz: 0, ycbsbz: 0, cjbz: 0 } },
    ]);
  });

  it('what hangs under "有" is not sent once "无" is chosen again, though it stays on the form', async () => {
    const form = open();
    await flushPromises();
    fillEverything(form);
    // Turning the flags back to 0 holds back the lists, jbs and yccs. gmy, bls and cjqkdm do not
    // depend on these five flags and are still sent. The form keeps its entries, so choosing 有
    // again would not mean typing them anew.
    Object.assign(form.health.flags, { jbsbz: 0, sssbz: 0, wssbz: 0, sxsbz: 0, ycbsbz: 0 });
    await saveAndWaitOut(form);
    const body = saves[0] as unknown as ArchiveSaveBody;
    expect(body).not.toHaveProperty('sssList');
    expect(body).not.toHaveProperty('wssList');
    expect(body).not.toHaveProperty('sxsList');
    expect(body.daJws).not.toHaveProperty('jbs');
    expect(body.daJws).not.toHaveProperty('yccs');
    expect(body.daJws).toMatchObject({ gmy: '2', bls: '2,3', cjqkdm: '2' });
    expect(form.health.ticks.sicks_public).toEqual(['2', '3']);
    expect(form.health.dated.sssList[0]).toEqual({ ssmc: '阑尾切除', ssrq: '2001-05-01' });
  });

  // '1' is 无残疾 in the dictionary, so ticking it counts the same as ticking nothing; '2' or '3'
  // raises the flag.
  it.each([
    { ticked: [], cjbz: 0 },
    { ticked: ['1'], cjbz: 0 },
    { ticked: ['2', '3'], cjbz: 1 },
  ])('disability ticks $ticked set the disability flag to $cjbz', async ({ ticked, cjbz }) => {
    const form = openNamed();
    await flushPromises();
    form.health.ticks.disabilitys.push(...ticked);
    await saveAndWaitOut(form);
    expect((saves[0] as unknown as ArchiveSaveBody).daJws?.cjbz).toBe(cjbz);
  });

  it('a field typed into and emptied again is sent as empty text', async () => {
    const form = openNamed();
    // Empty text differs from a field never touched: this one goes out as '', the untouched ones
    // are absent.
    form.basic.fields.gzdw = '';
    await saveAndWaitOut(form);
    expect((saves[0] as unknown as ArchiveSaveBody).daGrxx).toEqual({ ...IDENTITY, gzdw: '' });
  });
});

describe('new record form: dictionary, saving and leaving', () => {
  it('loads the dictionary once when it opens, and again on a tab switch only after a failure', async () => {
    configReply = () => ({ code: 500, msg: '服务繁忙' });
    const form = open();
    await flushPromises();
    // Until a dictionary has arrived, options() gives an empty list instead of undefined.
    expect(form.options('blood')).toEqual([]);
    configReply = () => ({ code: 200, data: dictionary });
    form.tab.value = 1;
    await flushPromises();
    expect(form.options('blood')).toEqual(dictionary.blood);
    form.tab.value = 0;
    await flushPromises();
    // One failed request at opening plus one at the first tab switch. The switch back to tab 0
    // adds none, because the dictionary is then present.
    expect(configCalls).toBe(2);
  });

  it('a refused save keeps the form and stays on the page; a second press sends again', async () => {
    saveReply = () => ({ code: 500, msg: '身份证号已存在' });
    const form = open();
    await flushPromises();
    fillEverything(form);
    await expect(form.save()).rejects.toThrow();
    expect(toast).not.toHaveBeenCalledWith(expect.objectContaining({ message: SAVED_TEXT }));
    expect([back.mock.calls.length, to.mock.calls.length]).toEqual([0, 0]);
    expect(form.basic.fields.xm).toBe('李建国');
    // The second press has to reach the backend, so a refusal must also release the guard that
    // blocks double taps.
    await expect(form.save()).rejects.toThrow();
    expect(saves).toHaveLength(2);
    expect(saves[1]).toEqual(everythingSaved);
  });

  it('a double tap sends one save', async () => {
    // The pending reply keeps the first save under way while the second is pressed, which is the
    // moment the guard has to hold.
    const reply = deferred<ResponseEnvelope>();
    saveReply = () => reply.promise;
    const form = openNamed();
    const first = form.save();
    void form.save();
    expect(form.busy.value).toBe(true);
    reply.resolve({ code: 200 });
    await vi.advanceTimersByTimeAsync(SAVED_TOAST_MS);
    await first;
    expect(saves).toHaveLength(1);
  });

  it('after the bottom toast has run its time, closes onto the register below, which reloads', async () => {
    // The register has to be open before the save finishes: its presence makes the form go back
    // instead of opening home afresh.
    const register = scope.run(useResidentRegister)!;
    const reloads = vi.spyOn(register.list, 'search');
    const form = openNamed();
    const saving = form.save();
    // Moving the clock by 0 ms lets the pending promises run, so the toast appears without any of
    // its time being used up.
    await vi.advanceTimersByTimeAsync(0);
    expect(toast).toHaveBeenCalledWith({ message: SAVED_TEXT, position: 'bottom', duration: SAVED_TOAST_MS });
    // One millisecond short of the toast time the page must still be there; the next one closes
    // it.
    await vi.advanceTimersByTimeAsync(SAVED_TOAST_MS - 1);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await saving;
    expect(back).toHaveBeenCalledTimes(1);
    expect(testPlatform().emitted.map((e) => e.name)).toEqual([RESIDENT_SAVED]);
    expect(reloads).toHaveBeenCalledWith('');
  });

  it('a form opened on its own opens home with a fresh register on top', async () => {
    const form = openNamed();
    await saveAndWaitOut(form);
    // The order matters: home replaces what was open first, then the register goes on top of it.
    expect(to.mock.calls).toEqual([['index', 'reLaunch'], ['resident']]);
    expect(back).not.toHaveBeenCalled();
  });

  // From the second tab the message names the tab where the field is, from the basic tab it does
  // not. Blanks alone count as empty, and with both fields missing the name is asked for first.
  it.each([
    { tab: 1, fields: {}, text: '请在基础信息中填写姓名' },
    { tab: 1, fields: { xm: '王芳', sfzh: '  ' }, text: '请在基础信息中填写身份证号' },
    { tab: 0, fields: { sfzh: IDENTITY.sfzh }, text: '请填写姓名' },
  ])(
    'save without a required field on tab $tab says "$text", shows the basic tab and keeps both tabs',
    async ({ tab, fields, text }) => {
      const form = open();
      await flushPromises();
      fillEverything(form);
      // Both required fields are emptied before the case's own values are laid over them, so a
      // case lists just what remains filled in.
      Object.assign(form.basic.fields, { xm: '', sfzh: '' }, fields);
      form.tab.value = tab;
      // Unlike a refused save, a missing field lets the promise resolve, with nothing sent and no
      // toast time to wait for.
      await form.save();
      expect(toast).toHaveBeenCalledWith(text);
      expect([saves, form.tab.value]).toEqual([[], 0]);
      expect(form.health.ticks.sicks_public).toEqual(['2', '3']);
      expect(form.health.dated.sssList[0]).toEqual({ ssmc: '阑尾切除', ssrq: '2001-05-01' });
      expect(form.basic.fields.hkdz).toBe('东风村1组');
    },
  );

  it('"拍身份证" says honestly that the device cannot read the card', () => {
    open().scanIdCard();
    expect(toast).toHaveBeenCalledWith(NO_CARD_READER);
  });
});

describe('new record page', () => {
  it('switching tabs keeps what was typed on both tabs', async () => {
    const page = mount(PersonAddPage, { attachTo: document.body });
    await flushPromises();
    await page.find('input[placeholder="请输入姓名"]').setValue('李建国');
    await page.findAll('.van-tab')[1].trigger('click');
    await nextTick();
    // The dictionary has already been loaded by now, so 脑卒中 is missing because 有 is not chosen
    // yet, not for lack of options.
    expect(page.findAll('.person-add-03 .van-checkbox').map((c) => c.text())).not.toContain('脑卒中');
    // Takes the first 有 on the tab, the one that reveals the disease list, as the check for 脑卒中
    // further down confirms.
    const yes = page.findAll('.person-add-03 .van-radio').find((r) => r.text() === '有')!;
    await yes.trigger('click');
    await page.findAll('.van-tab')[0].trigger('click');
    await nextTick();
    await page.findAll('.van-tab')[1].trigger('click');
    await nextTick();
    expect((page.find('input[placeholder="请输入姓名"]').element as HTMLInputElement).value).toBe('李建国');
    expect(page.findAll('.person-add-03 .van-checkbox').map((c) => c.text())).toContain('脑卒中');
    // The page was attached to the document body, so it is taken out again here instead of staying
    // for later tests.
    page.unmount();
  });
});
