import { watch } from 'vue';
import type { Router } from 'vue-router';
import { platform } from '@/platform';
import { useUserStore } from './app-store';
import type { BackendClient } from './backend-client';
import { createOfflineReader, type OfflineReader } from './offline-reader';
import { registerServiceWorker } from './service-worker';

let started: OfflineReader | undefined;

/**
 * What a signed-in doctor's app adds to the login page's: reading from the offline snapshot, keeping that
 * snapshot fresh (after login, on start, on return to the app or the network; at most every few minutes),
 * and the service worker, registered once the first page is shown. Loaded lazily; runs once.
 */
export function startAppShell(client: BackendClient, router: Router): BackendClient {
  if (started) return started;
  const user = useUserStore();
  // Held by a one-time password, the doctor reads nothing, so nothing is fetched or answered for them.
  const working = () => !!user.token && !user.mustChangePassword;
  const reader = createOfflineReader({
    client,
    records: platform.records,
    doctorId: () => (working() && user.userInfo?.doctorId ? String(user.userInfo.doctorId) : ''),
  });
  started = reader;

  watch(
    () => [user.token, working()],
    () => working() && void reader.refresh(),
    { immediate: true },
  );
  window.addEventListener('online', () => void reader.refresh());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void reader.refresh();
  });

  void router.isReady().then(() =>
    // After the first page has painted, so the worker's downloads never compete with it.
    requestAnimationFrame(() => setTimeout(() => registerServiceWorker(), 0)),
  );
  return reader;
}
