/*
 * Exercises the home page composable against a backend whose replies the test holds back, so it
 * can choose their order, repeat a load, or fail one section while others fill. The setup hooks
 * renew the pending replies, the recorded calls, the navigation spy and the effect scope, and sign
 * a doctor in, because the stores and the installed backend are shared module state. Tests create
 * the composable inside the scope, call `load`, release replies by path, let promise callbacks
 * run, then read the refs. The last test replaces the held backend with a real client behind the
 * offline reader, over a stubbed `fetch`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref } from 'vue';
import type { FollowUpTask, ResidentSummary, ResponseEnvelope, SignStatistics } from '@tenvari/contract';
import { useCommonStore, useUserStore } from '@/core/app-store';
import { createBackendClient, installBackend } from '@/core/backend-client';
import { createOfflineReader } from '@/core/offline-reader';
import { platform } from '@/platform';
import { tabBar } from '@/core/tab-bar';
import { installNav } from '@/core/route-plugin';
import { deferred, installFakeBackend } from '../../../test/fake-backend';
import { useIndex } from './use-index';

vi.mock('@/core/toast', () => ({ toast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }));

const resident = (grid: string, xb = '1'): Partial<ResidentSummary> => ({
  grid,
  xm: `居民${grid}`,
  xb,
  xbName: xb === '1' ? '男' : '女',
  age: 60,
  sfzh: '110101196601010011',
  jzdz: '东风村',
});
const task: Partial<FollowUpTask> = { xm: '李四', xb: '1', yysj: '2026-12-30', taskName: '高血压随访' };
/**
 * The numbers all differ, so a tile reading the wrong field shows a wrong value. The chronic tile
 * adds the first three: 3 + 4 + 5 = 12.
 */
const counts: SignStatistics = {
  diabetesNum: 3,
  hypertensionNum: 4,
  tuberculosisNum: 5,
  oldNum: 20,
  pregnantNum: 2,
  chidNum: 6,
  totalNum: 80,
  examTaskNum: 9,
  tcmTaskNum: 7,
};

// Each call waits for the test to release it, so replies can arrive in any order.
let pending: Map<string, ReturnType<typeof deferred<ResponseEnvelope>>[]>;
let post: ReturnType<typeof installFakeBackend>;
let to: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
beforeEach(() => {
  pending = new Map();
  // Calls to one path queue up in the order they were sent, so a second `load` appends its reply
  // at index 1 and leaves the first one still open.
  post = installFakeBackend((path) => {
    const reply = deferred<ResponseEnvelope>();
    pending.set(path, [...(pending.get(path) ?? []), reply]);
    return reply.promise;
  });
  to = vi.fn<(...args: unknown[]) => void>();
  installNav({ to, back: vi.fn() });
  // `load` sends the task call only with a token in the store, so tests that expect three calls
  // depend on this.
  useUserStore().SET_TOKEN('tok');
  useUserStore().SET_USERINFO({ personName: '张医生' });
});
/**
 * `nth` counts calls to this path alone, from 0. The call must already have been made: with no
 * pending entry the lookup throws instead of waiting.
 */
const reply = (path: string, envelope: ResponseEnvelope, nth = 0) =>
  pending.get(path)![nth].resolve(envelope);
/**
 * A timer callback runs after the promise callbacks already queued, so the chain from a released
 * reply to the section's ref has finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

let scope = effectScope();
beforeEach(() => void (scope = effectScope()));
afterEach(() => scope.stop());

const values = (home: ReturnType<typeof useIndex>) => home.tiles.value.map((t) => t.value);

describe('home dashboard', () => {
  it('sends the three calls at once, and each reply fills its own section in whatever order it comes', async () => {
    const home = scope.run(useIndex)!;
    home.load();
    // The statistics call carries no options while the two previews pass `quietTransport`: without
    // a network, the figures alone speak for the failure.
    expect(post.mock.calls).toEqual([
      ['/doctor/sign/statistics'],
      ['/doctor/basic/task', { tag: 1 }, { quietTransport: true }],
      [
        '/doctor/archives/list',
        { pageNum: 1, pageSize: 10, flag: 2, flagValue: 2 },
        { quietTransport: true },
      ],
    ]);
    expect(values(home)).toEqual(['', '', '', '', '']);

    // Five rows arrive although the page keeps two, which pins the cut made in the composable and
    // not in the request.
    reply('/doctor/archives/list', { code: 200, rows: ['1', '2', '3', '4', '5'].map((g) => resident(g)) });
    await flush();
    expect(home.unsigned.value.map((r) => r.grid)).toEqual(['1', '2']);
    expect(home.task.value).toBeNull();
    expect(values(home)).toEqual(['', '', '', '', '']);

    reply('/doctor/basic/task', { code: 200, rows: [task, { ...task, xm: '王五' }] });
    await flush();
    expect(home.task.value?.xm).toBe('李四');

    reply('/doctor/sign/statistics', { code: 200, data: counts });
    await flush();
    expect(values(home)).toEqual([12, 20, 2, 6, 80]);
    expect(home.greeting.value).toBe('HI，张医生医生');
  });

  it('without a token the task call is not sent and the preview stays empty', async () => {
    useUserStore().SET_TOKEN('');
    const home = scope.run(useIndex)!;
    home.load();
    expect(post.mock.calls.map(([path]) => path)).toEqual([
      '/doctor/sign/statistics',
      '/doctor/archives/list',
    ]);
    expect(home.task.value).toBeNull();
  });

  // Covers the conversions in `count`: undefined becomes NaN and then 0, null becomes 0, and the
  // text '4' becomes 4.
  it.each([
    { data: counts, shown: [9, 7] },
    { data: { ...counts, tcmTaskNum: undefined }, shown: [9, 0] },
    { data: { ...counts, examTaskNum: '4', tcmTaskNum: null }, shown: [4, 0] },
    { data: {}, shown: [0, 0] },
  ])(
    'the yearly services due read $shown from $data.examTaskNum and $data.tcmTaskNum',
    async ({ data, shown }) => {
      const home = scope.run(useIndex)!;
      home.load();
      expect(home.yearly.value).toEqual([]);
      reply('/doctor/sign/statistics', { code: 200, data });
      await flush();
      expect(home.yearly.value).toEqual([
        { label: '年度体检', value: shown[0] },
        { label: '中医体质辨识', value: shown[1] },
      ]);
    },
  );

  // Without the tuberculosis count the chronic tile is 3 + 4 + 0 = 7. The text '3' is converted
  // before adding, so the sum stays 12 and is not joined as a string. A reply without data still
  // counts as a reply: the tiles change from empty text to 0.
  it.each([
    { name: 'all three counts', data: counts, shown: [12, 20, 2, 6, 80] },
    {
      name: 'no tuberculosis count',
      data: { ...counts, tuberculosisNum: undefined },
      shown: [7, 20, 2, 6, 80],
    },
    { name: 'an empty record', data: {}, shown: [0, 0, 0, 0, 0] },
    { name: 'no data at all', data: undefined, shown: [0, 0, 0, 0, 0] },
    {
      name: 'a count sent as text',
      data: { ...counts, diabetesNum: '3', oldNum: null },
      shown: [12, 0, 2, 6, 80],
    },
  ])('$name: shows $shown, never NaN', async ({ data, shown }) => {
    const home = scope.run(useIndex)!;
    home.load();
    reply('/doctor/sign/statistics', { code: 200, data });
    await flush();
    expect(values(home)).toEqual(shown);
  });

  it('a failed call leaves its section as it was; the others still fill', async () => {
    const home = scope.run(useIndex)!;
    home.load();
    reply('/doctor/sign/statistics', { code: 200, data: counts });
    reply('/doctor/archives/list', { code: 200, rows: [resident('1')] });
    await flush();

    // The second round separates a failure from an empty success: the failed statistics keep the
    // earlier figures, while the empty list does replace the resident shown before.
    home.load();
    reply('/doctor/sign/statistics', { code: 500, msg: '统计失败' }, 1);
    reply('/doctor/archives/list', { code: 200, rows: [] }, 1);
    await flush();
    expect(values(home)).toEqual([12, 20, 2, 6, 80]);
    expect(home.unsigned.value).toEqual([]);
  });

  it('a late reply of an earlier show does not overwrite a newer one', async () => {
    const home = scope.run(useIndex)!;
    home.load();
    home.load();
    // The first load numbers its calls 1 to 3 and the second 4 to 6, the list call being last in
    // both. Reply 6 fills the section first, so reply 3 is dropped as older.
    reply('/doctor/archives/list', { code: 200, rows: [resident('new')] }, 1);
    await flush();
    reply('/doctor/archives/list', { code: 200, rows: [resident('old')] }, 0);
    await flush();
    expect(home.unsigned.value.map((r) => r.grid)).toEqual(['new']);
  });

  it('opens the registers of the two tiles that open one, and "去签约" passes the whole row', () => {
    const home = scope.run(useIndex)!;
    expect(home.tiles.value.map((t) => t.route)).toEqual([
      undefined,
      undefined,
      'maternalManage',
      'infantManage',
      undefined,
    ]);
    const row = resident('G7', '2') as ResidentSummary;
    home.sign(row);
    expect(to).toHaveBeenCalledWith('signRegister', row);
  });

  it('offers an update only while the home tab is shown, and again on its next show when a page covered it', async () => {
    useCommonStore().SET_VERSION_INFO({
      isUpdate: 1,
      versionNum: '9.9.9',
      isForce: 2,
      intro: '',
      download: '/x',
    });
    tabBar.show();
    const shown = ref(false);
    const home = scope.run(() => useIndex(shown))!;
    // The check finds the tab hidden and clears its once-only mark, which is what lets the next
    // call offer the update.
    await home.checkForUpdate();
    expect(home.update.stage.value).toBe('idle');
    expect(tabBar.shown).toBe(true);

    shown.value = true;
    await home.checkForUpdate();
    expect(home.update.stage.value).toBe('offered');
    expect(tabBar.shown).toBe(false);

    // Covered while offered: the offer leaves with the home tab and returns on its next show.
    shown.value = false;
    // The watcher on `shown` runs in Vue's queue, not at the assignment, so the withdrawn offer is
    // visible only after a turn.
    await flush();
    expect(home.update.stage.value).toBe('idle');
    expect(tabBar.shown).toBe(true);
    shown.value = true;
    await home.checkForUpdate();
    expect(home.update.stage.value).toBe('offered');

    // Declining here leaves the check marked as done, so the next call returns at once. Covering
    // the page also declines, but clears that mark.
    home.update.decline();
    await home.checkForUpdate();
    expect(home.update.stage.value).toBe('idle');
  });

  it('offline, shows the last figures received with their time, and no failure toast', async () => {
    // Received at 08:05 of today, as the note names a day only when it is not today.
    const received = new Date().setHours(8, 5, 0, 0);
    let online = true;
    let clock = received;
    const toasts: string[] = [];
    const replies: Record<string, ResponseEnvelope> = {
      '/doctor/sign/statistics': { code: 200, data: counts },
      '/doctor/basic/task': { code: 200, rows: [task] },
      '/doctor/archives/list': { code: 200, rows: [resident('1')], total: 1 },
    };
    const fetch = async (url: string) => {
      if (!online) throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(replies[new URL(url).pathname]));
    };
    const client = createBackendClient({
      apiUrl: 'https://api.example',
      fetch: fetch as unknown as typeof globalThis.fetch,
      session: () => useUserStore(),
      toast: (text) => toasts.push(text),
      showLoading: () => undefined,
      closeLoading: () => undefined,
      onUnauthorized: () => undefined,
      onPasswordChange: () => undefined,
    });
    useUserStore().SET_USERINFO({ personName: '张医生', doctorId: 7 });
    const doctorId = () => '7';
    // Must come before `load`, which asks for the installed backend at the moment it is called.
    installBackend(
      createOfflineReader({
        client,
        records: platform.records,
        doctorId,
        online: () => online,
        now: () => clock,
      }),
    );

    const first = scope.run(useIndex)!;
    first.load();
    // The copy has to be stored before the network goes away, or the offline load could find
    // nothing to show.
    await vi.waitFor(async () =>
      expect(await platform.records.getKeptReply('7', '/doctor/sign/statistics')).toBeDefined(),
    );
    expect(values(first)).toEqual([12, 20, 2, 6, 80]);
    expect(first.statisticsNotice.value).toBe('');

    // The app opened again without a network, a while later.
    online = false;
    // One hour on, the clock reads 09:05, yet the notice must say 08:05: the time the figures were
    // received, not the time they were read back.
    clock += 3600_000;
    // A new instance starts with no figures, so the values it shows can come only from the kept
    // copy.
    const again = scope.run(useIndex)!;
    again.load();
    await vi.waitFor(() => expect(values(again)).toEqual([12, 20, 2, 6, 80]));
    expect(again.statisticsNotice.value).toBe('离线数据，更新于 08:05');
    await flush();
    expect(toasts).toEqual([]);
  });
});
