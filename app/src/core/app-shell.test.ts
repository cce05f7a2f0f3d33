import { describe, expect, it, vi } from 'vitest';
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
    const snapshot = { residents: [], archiveConfig: { blood: [] } } as unknown as OfflineSnapshot;
    let online = true;
    const post = vi.fn(async (path: string) => {
      if (!online) throw new (await import('./backend-client')).BackendFailure('transport');
      return path === '/doctor/offline/snapshot' ? { code: 200, data: snapshot } : { code: 200 };
    });
    const client = { post } as unknown as BackendClient;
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

    online = false;
    expect((await shell.post('/doctor/archives/config', {})).data).toEqual({ blood: [] });
  });
});
