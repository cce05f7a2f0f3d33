import { registerSW } from 'virtual:pwa-register';

export const UPDATE_READY = '新版本已就绪，是否刷新？';

export interface ServiceWorkerDeps {
  /** The plugin's registration; a test gives its own. */
  register?: typeof registerSW;
  /** Asks the doctor; resolves true to reload onto the new version. */
  ask?: (message: string) => Promise<boolean>;
}

async function askWithDialog(message: string): Promise<boolean> {
  const [{ showConfirmDialog }] = await Promise.all([
    import('vant/es/dialog'),
    import('vant/es/dialog/style'),
  ]);
  // Vant names a dialog by an element id it never sets; the label gives it its name.
  return showConfirmDialog(
    Object.assign(
      { title: '提示', message, confirmButtonText: '刷新', cancelButtonText: '稍后' },
      { 'aria-label': '提示' },
    ),
  ).then(
    () => true,
    () => false,
  );
}

/**
 * Registers the worker that keeps the app shell on the phone. A new version waits until the doctor agrees to
 * reload onto it (whatever form is open stays as it is until then), and is offered again on the next start.
 */
export function registerServiceWorker(deps: ServiceWorkerDeps = {}): void {
  const ask = deps.ask ?? askWithDialog;
  let asking = false;
  const update = (deps.register ?? registerSW)({
    immediate: true,
    onNeedRefresh() {
      if (asking) return;
      asking = true;
      void ask(UPDATE_READY)
        .then((reload) => (reload ? update(true) : undefined))
        .finally(() => (asking = false));
    },
  });
}
