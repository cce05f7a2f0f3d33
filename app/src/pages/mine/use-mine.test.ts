/*
 * Runs the mine tab and the settings page against a fake backend, a test platform and mocked
 * navigation, toast and dialogs. Before each test the shared mocks and the outbox are reset, and a
 * backend client is installed that logs its quiet sends in `sent` and answers with whatever
 * `outcome` returns. The mine tests check the store-driven header, the menu's routes and the
 * cache-clearing texts. The settings tests follow logout from the question through the server call
 * to the stored token, the doctor's local records and the login page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useUserStore } from '@/core/app-store';
import { installNav } from '@/core/route-plugin';
import { toast } from '@/core/toast';
import defaultAvatar from '@/static/mine/avatar.png';
import { testPlatform } from '../../../test/test-platform';
import { installFakeBackend } from '../../../test/fake-backend';
import { installBackend, type SendOutcome } from '@/core/backend-client';
import { platform } from '@/platform';
import { resetOutbox } from '@/core/outbox';
import { confirmDialog } from './mine-dialogs';
import { MINE_GROUPS, formatBytes, useMine } from './use-mine';
import { PENDING_SECOND_WARNING, SETTING_ROWS, pendingWarning, useSetting } from './use-setting';

// Vitest hoists `vi.mock` above the imports, so the composables under test get these same mocks,
// not the real toast and dialog.
vi.mock('@/core/toast', () => ({ toast: vi.fn() }));
vi.mock('./mine-dialogs', () => ({ confirmDialog: vi.fn() }));

let to: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
/** Each quiet send the backend got, with the token it was told to carry. */
let sent: { path: string; token?: string }[];
/**
 * Called afresh on each send, so a test can swap it after `beforeEach` and still decide the reply.
 */
let outcome: () => Promise<SendOutcome>;
beforeEach(() => {
  sent = [];
  outcome = async () => ({ kind: 'accepted', envelope: { code: 200 } });
  const post = installFakeBackend(() => ({ code: 200 }));
  // Installed after the fake backend so that it replaces it: `post` is carried over, and `send` is
  // added to log the path and token before answering.
  installBackend({
    post,
    send: vi.fn(async (path: string, _body: unknown, options?: { token?: string }) => {
      sent.push({ path, token: options?.token });
      return outcome();
    }),
  } as never);
  to = vi.fn<(...args: unknown[]) => void>();
  installNav({ to, back: vi.fn() });
  // These mocks live as long as the module, so their calls must be cleared by hand. `mockReset`
  // also drops queued dialog answers, which would otherwise leak into the next test.
  vi.mocked(toast).mockClear();
  vi.mocked(confirmDialog).mockReset();
  resetOutbox();
});
/**
 * Gives the composable an effect scope, as a component would, so that scope-bound cleanup has an
 * owner.
 */
const run = <T>(make: () => T) => effectScope().run(make)!;

describe('mine tab', () => {
  it('the header follows the store, with the default picture for a doctor without an avatar', () => {
    const user = useUserStore();
    user.SET_USERINFO({ personName: '张伟', hospitalName: '东风镇卫生院', avatar: '' });
    const mine = run(useMine);
    expect([mine.avatar.value, mine.personName.value, mine.hospitalName.value]).toEqual([
      defaultAvatar,
      '张伟',
      '东风镇卫生院',
    ]);
    // Only the avatar changes and `mine` isn't rebuilt, so this fails if the header copies the
    // store once instead of reading through it.
    user.SET_USERINFO({ ...user.GET_USERINFO, avatar: 'https://img.example/a.png' });
    expect(mine.avatar.value).toBe('https://img.example/a.png');
  });

  it('each row opens its route, in the order of the menu; the cache row opens none', () => {
    const mine = run(useMine);
    // Nine rows give eight calls, because the cache row takes the action branch of `tap` and has
    // no route.
    for (const row of MINE_GROUPS.flat()) mine.tap(row);
    expect(to.mock.calls).toEqual([
      ['editInfo'],
      ['myGroup'],
      ['mySign'],
      ['newsList'],
      ['outbox'],
      ['checkVersion'],
      ['myAgreement'],
      ['setting'],
    ]);
    expect(MINE_GROUPS.map((g) => g.map((r) => r.label))).toEqual([
      ['个人信息', '团队成员', '我的签名', '健康宣传', '待上传'],
      ['清理缓存', '检查与更新', '隐私中心', '设置'],
    ]);
  });

  it.each([
    { bytes: 0, text: '暂无缓存可清理' },
    { bytes: 512, text: '已清理缓存 512 B' },
    { bytes: 350 * 1024, text: '已清理缓存 350.0 KB' },
    { bytes: 1.2 * 1024 * 1024, text: '已清理缓存 1.2 MB' },
  ])('"清理缓存" with $bytes bytes cached: "$text"', async ({ bytes, text }) => {
    testPlatform().cachedBytes = bytes;
    const mine = run(useMine);
    // `tap` returns nothing to await, hence the polling for the toast below.
    mine.tap(MINE_GROUPS[1][0]);
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(text));
    expect(testPlatform().calls).toEqual([['clearCache']]);
  });

  it('formats sizes at the unit borders', () => {
    // The unit is chosen before rounding: 1048575 bytes is still under the MB border, and 1023.999
    // KB rounds to "1024.0 KB".
    expect([1023, 1024, 1024 * 1024 - 1, 1024 * 1024].map(formatBytes)).toEqual([
      '1023 B',
      '1.0 KB',
      '1024.0 KB',
      '1.0 MB',
    ]);
  });
});

describe('settings', () => {
  it('rows open their routes', () => {
    const setting = run(useSetting);
    for (const row of SETTING_ROWS) setting.open(row.route);
    expect(to.mock.calls).toEqual([['editInfo'], ['securityCenter'], ['myAgreement']]);
  });

  it('logout asks first, then ends the session on the server, clears only the token and relaunches the login page', async () => {
    const user = useUserStore();
    user.SET_USERINFO({ userName: 'demo', doctorId: 7 });
    user.SET_LOGINTYPE(1);
    user.SET_TOKEN('tok');
    user.SET_DEVICE_TOKEN(1, 'demo', 'dev');
    const setting = run(useSetting);
    // With an empty outbox this only raises the page's own confirmation; the session must stay
    // untouched until `logout` runs.
    await setting.askLogout();
    expect(setting.confirmingLogout.value).toBe(true);
    expect(confirmDialog).not.toHaveBeenCalled();
    expect(user.GET_TOKEN).toBe('tok');

    expect(sent).toEqual([]);

    await setting.logout();
    // The send carries the old token explicitly, although the store's token ends up empty.
    expect(sent).toEqual([{ path: '/doctor/basic/logout', token: 'tok' }]);
    expect(to).toHaveBeenCalledWith('login', 'reLaunch');
    expect(user.GET_TOKEN).toBe('');
    // The phone stays one this account logged in from.
    expect(Object.fromEntries(testPlatform().stored)).toEqual({
      userInfo: { userName: 'demo', doctorId: 7 },
      loginType: 1,
      token: '',
      deviceTokens: { '1:demo': 'dev' },
    });
  });

  // Each answer is a way for the server call to go wrong. The promise that never settles would
  // time the test out if `logout` waited for it without limit, and the rejection would fail it if
  // it escaped.
  it.each([
    [
      'no network',
      async (): Promise<SendOutcome> => ({ kind: 'transport', msg: '网络连接失败，请稍后重试' }),
    ],
    ['a reply that never comes', () => new Promise<never>(() => undefined)],
    ['a token already refused', async (): Promise<SendOutcome> => ({ kind: 'unauthorized' })],
    ['a broken client', () => Promise.reject(new Error('broken'))],
  ])('logs out on the phone all the same with %s', async (_name, answer) => {
    const user = useUserStore();
    user.SET_USERINFO({ userName: 'demo', doctorId: 7 });
    user.SET_TOKEN('tok');
    outcome = answer;
    await run(useSetting).logout();
    expect(sent).toEqual([{ path: '/doctor/basic/logout', token: 'tok' }]);
    expect(user.GET_TOKEN).toBe('');
    expect(to.mock.calls).toEqual([['login', 'reLaunch']]);
  });

  it.each([
    { answers: [false], loggedOut: false },
    { answers: [true, false], loggedOut: false },
    { answers: [true, true], loggedOut: true },
  ])(
    'with saves waiting, logout asks twice ($answers): out only after both',
    async ({ answers, loggedOut }) => {
      const user = useUserStore();
      user.SET_USERINFO({ userName: 'demo', doctorId: 7 });
      user.SET_TOKEN('tok');
      const records = platform.records;
      // Two doctors get the same set of records: two saves, a draft and a snapshot. The store
      // holds the id as the number 7, while records are keyed by the string '7'.
      for (const doctorId of ['7', '8']) {
        await records.putOutbox({ id: `k${doctorId}`, doctorId, createdAt: 1 });
        await records.putOutbox({ id: `j${doctorId}`, doctorId, createdAt: 2 });
        await records.putDraft({ doctorId, formKey: 'exam-add:G1', values: {}, savedAt: 1 });
        await records.putSnapshot({ doctorId, takenAt: 1 });
      }
      // Queued in order, one per expected dialog: the first answers the warning with the count,
      // the second the final one.
      for (const answer of answers) vi.mocked(confirmDialog).mockResolvedValueOnce(answer);
      const setting = run(useSetting);
      await setting.askLogout();

      // The count is 2, not 4, so the other doctor's saves aren't included. A first "no" cuts the
      // expected list to one text, meaning the second question is never asked.
      expect(vi.mocked(confirmDialog).mock.calls.map(([text]) => text)).toEqual(
        [pendingWarning(2), PENDING_SECOND_WARNING].slice(0, answers.length),
      );
      // The two dialogs take the place of the page's own confirmation, and `askLogout` finishes
      // the logout itself after the second yes.
      expect(setting.confirmingLogout.value).toBe(false);
      expect(user.GET_TOKEN).toBe(loggedOut ? '' : 'tok');
      // Saves, draft and snapshot stand or fall together: a refusal at either question keeps them
      // all, a full yes removes them all.
      expect((await records.listOutbox('7')).length).toBe(loggedOut ? 0 : 2);
      expect(!!(await records.getDraft('7', 'exam-add:G1'))).toBe(!loggedOut);
      expect(!!(await records.getSnapshot('7'))).toBe(!loggedOut);
      // Another doctor's records on the same phone stay.
      expect((await records.listOutbox('8')).length).toBe(2);
      expect(to.mock.calls).toEqual(loggedOut ? [['login', 'reLaunch']] : []);
    },
  );
});
