/*
 * Runs the signed-in part of the app against a fake `post`, from filling the offline snapshot to
 * answering out of it once the network is gone. The token and the password mark in the user store
 * decide whether there is a doctor to fetch for. The started shell lives in a module variable, so
 * the first test can check that a second start returns the same one, while the second test has to
 * reset the modules to get a shell of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../../test/test-platform';
import type { Router } from 'vue-router';
import type { OfflineSnapshot } from '@tenvari/contract';
import { platform } from '@/platform';
import { startAppShell } from './app-shell';
import { useUserStore } from './app-store';
import type { BackendClient } from './backend-client';
import type { StoredSnapshot } from './offline-reader';

// Generous: the wait ends as soon as the condition holds, and a loaded machine may take a while.
const SLOW_MACHINE = { timeout: 10_000 };

describe('the app shell', () => {
  it('fetches the snapshot for the doctor signed in, answers offline from it, and starts once', async () => {
    const user = useUserStore();
    user.SET_USERINFO({ doctorId: 7 } as never);
    user.SET_TOKEN('tok');
    const snapshot = {
      takenAt: 'now',
      residents: [],
      archiveConfig: { blood: [] },
    } as unknown as OfflineSnapshot;
    // The reply groups the config lists under `lists`, while the stored snapshot has them at the
    // top level. Splitting one object gives both shapes, so what is stored can be compared with
    // the original.
    const { takenAt, residents, ...lists } = snapshot;
    const whole = { token: 'T1', full: true, takenAt, residents, removed: [], lists };
    let online = true;
    const post = vi.fn(async (path: string) => {
      if (!online) throw new (await import('./backend-client')).BackendFailure('transport');
      return path === '/doctor/offline/snapshot' ? { code: 200, data: whole } : { code: 200 };
    });
    const client = { post } as unknown as BackendClient;
    // A router that never becomes ready keeps the service worker from being registered here.
    const router = { isReady: () => new Promise(() => undefined) } as unknown as Router;

    const shell = startAppShell(client, router);
    expect(startAppShell(client, router)).toBe(shell);
    await vi.waitFor(
      async () =>
        expect(((await platform.records.getSnapshot('7')) as StoredSnapshot | undefined)?.snapshot).toEqual(
          snapshot,
        ),
      SLOW_MACHINE,
    );
    expect(post).toHaveBeenCalledWith('/doctor/offline/snapshot', {}, { quiet: true });

    // From here on `post` rejects, so the config below can only come from the stored
    // `archiveConfig`.
    online = false;
    expect((await shell.post('/doctor/archives/config', {})).data).toEqual({ blood: [] });
  });

  it('fetches nothing while a one-time password holds the doctor, and the snapshot once the change logs in', async () => {
    // A fresh shell: it starts once per load of the app.
    vi.resetModules();
    // The reset gives a new platform module, which needs its platform before the store is created,
    // because the store's first state is read from storage.
    (await import('@/platform')).installPlatform(testPlatform());
    const shell = await import('./app-shell');
    const user = (await import('./app-store')).useUserStore();
    user.SET_USERINFO({ doctorId: 7 } as never);
    user.SET_MUST_CHANGE_PASSWORD(true);
    user.SET_TOKEN('tok');
    const post = vi.fn(async () => ({ code: 200, data: { residents: [] } }));
    const router = { isReady: () => new Promise(() => undefined) } as unknown as Router;
    shell.startAppShell({ post } as unknown as BackendClient, router);
    // The listener calls `refresh` whatever the mark says; the shell's `doctorId` gives empty text
    // while the password is held, and no request may follow.
    window.dispatchEvent(new Event('online'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(post).not.toHaveBeenCalled();

    // The change logs in again: the mark goes, then the new token comes.
    user.SET_MUST_CHANGE_PASSWORD(false);
    user.SET_TOKEN('tok-2');
    await vi.waitFor(() =>
      expect(post).toHaveBeenCalledWith('/doctor/offline/snapshot', {}, { quiet: true }),
    );
  });
});
