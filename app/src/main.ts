import { createApp, watch } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import '@/styles/global.css';
import App from './App.vue';
import { installGlobals } from '@/common/plugin/globals';
import { useUserStore } from '@/core/app-store';
import {
  BackendFailure,
  createBackendClient,
  installBackend,
  type BackendClient,
} from '@/core/backend-client';
import { runLaunch } from '@/core/launch';
import { demandPasswordChange, passwordGate } from '@/core/password-gate';
import { installNav, nav } from '@/core/route-plugin';
import { createAppRouter, createRoutePlugin } from '@/core/router';
import { reloadOnStaleVersion } from '@/core/stale-version';
import { installPlatform } from '@/platform';
import { closeToast, loadToastKitOnFirstUse, showLoadingToast, toast } from '@/core/toast';
import { webPlatform } from '@/platform/web';

// A failed call has already been shown to the doctor; pages attach no failure handling of their own.
const isReported = (reason: unknown) => reason instanceof BackendFailure;
window.addEventListener('unhandledrejection', (event) => {
  if (isReported(event.reason)) event.preventDefault();
});
reloadOnStaleVersion((text) => toast(text));

// The store reads the stored login when it is created, so the device services come first.
installPlatform(webPlatform);
const pinia = createPinia();
setActivePinia(pinia);
useUserStore(pinia);

const app = createApp(App);
app.use(pinia);
installGlobals(app);
app.config.errorHandler = (error) => {
  if (!isReported(error)) console.error(error);
};

const client = createBackendClient({
  apiUrl: __API_URL__,
  session: () => useUserStore(pinia),
  toast: (text) => toast(text),
  showLoading: () => showLoadingToast('努力加载中~'),
  closeLoading: () => closeToast(),
  onUnauthorized: () => nav().to('login', 'reLaunch'),
  onPasswordChange: () => demandPasswordChange(),
});
// A signed-in doctor's calls go through the app shell (offline reading, service worker), which loads with the
// first of them: the login page never carries it.
let shell: Promise<BackendClient> | undefined;
installBackend({
  post: ((path, body, options) => {
    if (!useUserStore(pinia).token) return client.post(path, body, options);
    shell ??= import('@/core/app-shell').then(
      (loaded) => loaded.startAppShell(client, router),
      () => ((shell = undefined), client),
    );
    return shell.then((through) => through.post(path, body, options));
  }) as BackendClient['post'],
  send: (path, body, options) => client.send(path, body, options),
});

// A popup opens only after a touch or a key: its focus handling loads with the first of them, off the first paint.
function loadPopupFocusOnFirstUse(): void {
  const events = ['pointerdown', 'keydown', 'focusin'] as const;
  const load = () => {
    for (const type of events) document.removeEventListener(type, load, true);
    void import('@/core/popup-focus').then(
      (loaded) => loaded.trapPopupFocus(document),
      () => loadPopupFocusOnFirstUse(),
    );
  };
  for (const type of events) document.addEventListener(type, load, true);
}

const router = createAppRouter();
const navigation = createRoutePlugin(router);
navigation.setGuard(passwordGate);
installNav(navigation);
app.use(router);

app.mount('#app');
loadToastKitOnFirstUse();
loadPopupFocusOnFirstUse();
void runLaunch(router);
// The outbox sends what waits on the phone; its code loads once a doctor is logged in, never for the login page.
const outboxWaits = watch(
  () => useUserStore(pinia).token,
  (token) => {
    if (!token) return;
    queueMicrotask(() => outboxWaits());
    void import('@/core/outbox/start-outbox').then((m) => m.startOutbox(pinia));
  },
  { immediate: true },
);
