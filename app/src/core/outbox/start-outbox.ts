import { watch } from 'vue';
import type { Pinia } from 'pinia';
import { useUserStore } from '../app-store';
import { outbox, outboxChannel } from './index';

/**
 * Starts sending the outbox: now and at every login, when the network returns, when the app comes back to
 * the foreground, and when another tab changed it (recount only). The back-off timer is the outbox's own.
 */
export function startOutbox(pinia: Pinia): void {
  const box = outbox();
  const user = useUserStore(pinia);
  watch(
    () => [user.token, user.GET_USERINFO?.doctorId] as const,
    ([token]) => {
      // drain() recounts when it ends; logged out there is nothing to count.
      if (token) void box.drain({ everything: true }).catch(() => undefined);
      else void box.refresh().catch(() => undefined);
    },
    { immediate: true },
  );
  window.addEventListener('online', () => void box.drain({ everything: true }).catch(() => undefined));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void box.drain({ everything: true }).catch(() => undefined);
  });
  outboxChannel()?.addEventListener('message', () => void box.refresh().catch(() => undefined));
}
