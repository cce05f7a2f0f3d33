/*
 * Follows an app update from the version info in the store through the offer, download and install
 * to the restart. Both pages that use useAppUpdate are run against a fake platform and backend,
 * and the mocked toast functions write what would be shown into one ordered list. The tab bar is
 * state shared by the whole module, so the tests check that it comes back at the end of each path
 * they take. The last group uses fake timers to check how long the home page waits for the launch
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { ResponseEnvelope, VersionInfo } from '@tenvari/contract';
import { useIndex, VERSION_WAIT_MS } from '@/pages/index/use-index';
import { useCheckVersion } from '@/pages/mine/use-check-version';
import { platform } from '@/platform';
import { deferred, installFakeBackend } from '../../test/fake-backend';
import { testPlatform } from '../../test/test-platform';
import { useCommonStore } from './app-store';
import { loadVersionInfo } from './launch';
import { installNav } from './route-plugin';
import { tabBar } from './tab-bar';
import { closeToast, showLoadingToast, toast } from './toast';
import { DOWNLOAD_AGAIN, INSTALL_FAILED, useAppUpdate } from './use-app-update';

// Generous: the wait ends as soon as the condition holds, and a loaded machine may take a while.
const SLOW_MACHINE = { timeout: 10_000 };

// Vitest lifts this call above the imports, so use-app-update gets the mocks too. Their behaviour
// is set again before each test.
vi.mock('./toast', () => ({ toast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }));

// What the doctor saw, in order: the toast kit keeps one toast, so a toast replaces the loading.
let screen: string[];
let loadingOpen: boolean;
beforeEach(() => {
  screen = [];
  loadingOpen = false;
  vi.mocked(toast).mockImplementation((text) => {
    loadingOpen = false;
    screen.push(`toast ${String(text)}`);
  });
  vi.mocked(showLoadingToast).mockImplementation((text) => {
    loadingOpen = true;
    screen.push(`loading ${text}`);
  });
  vi.mocked(closeToast).mockImplementation(() => {
    loadingOpen = false;
    screen.push('loading closed');
  });
  // The default backend never answers, so version info comes from offer() unless a test installs
  // its own backend.
  installFakeBackend(() => new Promise(() => undefined));
  installNav({ to: vi.fn(), back: vi.fn() });
  // The hidden flag outlives a test, so a test that failed with the bar hidden would otherwise
  // upset the next one.
  tabBar.show();
});

/**
 * The composables register their cleanup on this scope; stopping it stands in for the page going
 * away.
 */
let scope = effectScope();
beforeEach(() => void (scope = effectScope()));
afterEach(() => scope.stop());

const offer = (info: VersionInfo) => useCommonStore().SET_VERSION_INFO(info);
const base = { intro: '修复了已知问题', download: 'https://dl.example/tenvari-1.3.0.apk' };

describe('when the update is offered', () => {
  // The running version is 1.2.4. The home page wants isUpdate 1; the version page looks only at versionNum.
  it.each([
    { info: { isUpdate: 1, versionNum: '1.3.0' }, home: true, versionPage: true },
    { info: { isUpdate: 1, versionNum: '1.2.4' }, home: false, versionPage: false },
    { info: { isUpdate: 0, versionNum: '1.3.0' }, home: false, versionPage: true },
    { info: { versionNum: '1.3.0' }, home: false, versionPage: true },
    { info: { isUpdate: 1 }, home: false, versionPage: false },
    { info: { isUpdate: 1, versionNum: '' }, home: false, versionPage: false },
    { info: {}, home: false, versionPage: false },
    // Compared as text: "1.2.40" is another version, whatever it means as a number.
    { info: { isUpdate: 1, versionNum: '1.2.40' }, home: true, versionPage: true },
  ])('$info: home $home, version page $versionPage', async ({ info, home, versionPage }) => {
    offer({ ...base, ...info });

    const homePage = scope.run(useIndex)!;
    await homePage.checkForUpdate();
    expect(homePage.update.stage.value).toBe(home ? 'offered' : 'idle');
    expect(tabBar.shown).toBe(!home);

    const versionPageState = scope.run(useCheckVersion)!;
    versionPageState.check();
    expect(versionPageState.update.stage.value).toBe(versionPage ? 'offered' : 'idle');
    // The home check stays silent when it has nothing to offer; the single toast comes from the
    // version page, where the doctor asked.
    expect(screen).toEqual(versionPage ? [] : ['toast 无新版本']);
  });

  // Only 2 makes the offer declinable. A missing isForce becomes NaN in Number() and so counts as
  // not declinable.
  it.each([
    { isForce: 2, declinable: true },
    { isForce: 1, declinable: false },
    { isForce: undefined, declinable: false },
  ])('isForce $isForce: "残忍拒绝" offered: $declinable', ({ isForce, declinable }) => {
    offer({ ...base, isUpdate: 1, versionNum: '1.3.0', isForce });
    expect(scope.run(useAppUpdate)!.declinable.value).toBe(declinable);
  });

  it('the home page offers it once per creation, however often it is asked', async () => {
    offer({ ...base, isUpdate: 1, versionNum: '1.3.0', isForce: 2 });
    const home = scope.run(useIndex)!;
    await home.checkForUpdate();
    home.update.decline();
    expect(tabBar.shown).toBe(true);
    // Declining puts the stage back to idle while the store still offers 1.3.0, so offerIfNewer
    // alone would open the dialog again; checkForUpdate has to remember that it already asked.
    await home.checkForUpdate();
    expect(home.update.stage.value).toBe('idle');
    expect(tabBar.shown).toBe(true);
  });
});

describe('download and install', () => {
  // Brings the flow to the offered stage, which accept() needs: from any other stage it returns
  // without downloading.
  const start = () => {
    offer({ ...base, isUpdate: 1, versionNum: '1.3.0', isForce: 2 });
    const update = scope.run(() => useAppUpdate({ hidesTabBar: true }))!;
    expect(update.offerIfNewer()).toBe(true);
    expect(tabBar.shown).toBe(false);
    return update;
  };

  it('the ring follows each progress report while the download runs', async () => {
    // Holds the download open after its last report, so the stage can be read as downloading
    // before release lets it finish.
    const release = deferred<void>();
    testPlatform().nextDownload = { status: 200, progress: [5, 40, 73], until: release.promise };
    const update = start();
    const done = update.accept();
    await vi.waitFor(() => expect(update.progress.value).toBe(73), SLOW_MACHINE);
    expect(update.stage.value).toBe('downloading');
    release.resolve();
    await done;
    expect(update.stage.value).toBe('idle');
    expect(testPlatform().calls[0]).toEqual(['download', base.download]);
  });

  // Status 0 fails before the loading indicator opens, so that row has a toast alone. A 404 is a
  // finished download: the indicator opens, closes again, and install is never called. The restart
  // follows only a successful install.
  it.each([
    {
      outcome: 'status 200, installed',
      status: 200,
      installs: true,
      seen: ['loading 安装中...', 'loading closed'],
      calls: ['download', 'install', 'restartApp'],
    },
    {
      outcome: 'status 200, install fails',
      status: 200,
      installs: false,
      seen: ['loading 安装中...', 'loading closed', `toast ${INSTALL_FAILED}`],
      calls: ['download', 'install'],
    },
    {
      outcome: 'completed with status 404',
      status: 404,
      installs: true,
      seen: ['loading 安装中...', 'loading closed', `toast ${DOWNLOAD_AGAIN}`],
      calls: ['download'],
    },
    {
      outcome: 'network failure',
      status: 0,
      installs: true,
      seen: [`toast ${DOWNLOAD_AGAIN}`],
      calls: ['download'],
    },
  ])('$outcome: loading closed, $seen, tab bar back', async ({ status, installs, seen, calls }) => {
    testPlatform().nextDownload = { status, progress: [50] };
    testPlatform().installSucceeds = installs;
    const update = start();
    await update.accept();
    expect(screen).toEqual(seen);
    expect(loadingOpen).toBe(false);
    expect(tabBar.shown).toBe(true);
    expect(update.stage.value).toBe('idle');
    expect(testPlatform().calls.map(([name]) => name)).toEqual(calls);
  });

  // accept() turns a rejected download into status 0, so the result is the same toast as for a
  // network failure.
  it('a download that throws counts as a failed download', async () => {
    platform.download = () => Promise.reject(new Error('boom'));
    const update = start();
    await update.accept();
    expect(screen).toEqual([`toast ${DOWNLOAD_AGAIN}`]);
    expect(tabBar.shown).toBe(true);
  });

  it('declining gives the tab bar back; closing the page mid-offer does too', () => {
    start().decline();
    expect(tabBar.shown).toBe(true);
    // This second offer is left unanswered, so the tab bar can only come back through the cleanup
    // that runs when the scope stops.
    start();
    scope.stop();
    expect(tabBar.shown).toBe(true);
  });

  it('the version page leaves the tab bar alone', async () => {
    // Without isUpdate the home page would offer nothing, but the version page goes by versionNum
    // alone, so accept() has an offer to work on.
    offer({ ...base, versionNum: '1.3.0' });
    const page = scope.run(useCheckVersion)!;
    page.check();
    expect(tabBar.shown).toBe(true);
    testPlatform().nextDownload = { status: 0, progress: [] };
    await page.update.accept();
    expect(tabBar.shown).toBe(true);
    expect(page.running).toBe('1.2.4');
  });
});

describe('the home check waits for the launch answer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'an answer within 3 s is used', answerAt: 1000, offered: true },
    {
      name: 'without an answer the check goes ahead at 3 s with nothing offered',
      answerAt: null,
      offered: false,
    },
  ])('$name', async ({ answerAt, offered }) => {
    // The launch request stays pending until the test resolves it, so the moment of the answer is
    // set by the fake clock.
    const answer = deferred<ResponseEnvelope>();
    installFakeBackend(() => answer.promise);
    void loadVersionInfo();
    const home = scope.run(useIndex)!;
    const checked = vi.fn();
    void home.checkForUpdate().then(checked);

    if (answerAt !== null) {
      await vi.advanceTimersByTimeAsync(answerAt);
      answer.resolve({ code: 200, data: { ...base, isUpdate: 1, versionNum: '1.3.0' } });
    }
    // Stops 1 ms short of the limit in both rows: 1000 + 1999 or 0 + 2999 makes 2999 ms. By then
    // the answered check has finished and the unanswered one has not; the last millisecond ends
    // the wait.
    await vi.advanceTimersByTimeAsync(VERSION_WAIT_MS - 1 - (answerAt ?? 0));
    expect(checked).toHaveBeenCalledTimes(answerAt !== null ? 1 : 0);
    await vi.advanceTimersByTimeAsync(1);
    // Still one call in the answered row too: reaching the limit after an answer does not finish
    // the check a second time.
    expect(checked).toHaveBeenCalledTimes(1);
    expect(home.update.stage.value).toBe(offered ? 'offered' : 'idle');
  });
});
