import type { ToastOptions } from 'vant';

// The toast kit (with its popup, overlay and loading parts) loads on the doctor's first touch, not with
// the first paint: the login page shows sooner on a slow line and the kit is there before any tap needs it.

type ToastKit = typeof import('vant/es/toast');

let kit: Promise<ToastKit> | undefined;
// Vant draws a toast as a nameless dialog; it is a message to be read out.
const asAlert: ToastOptions & { role: string } = { role: 'alert' };
let queue: Promise<unknown> = Promise.resolve();

/** Loads the kit once; a failed load is tried again on the next toast. */
export function loadToastKit(): Promise<ToastKit> {
  kit ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([toastKit]) => {
    toastKit.setToastDefaultOptions(asAlert);
    return toastKit;
  });
  kit.catch(() => (kit = undefined));
  return kit;
}

/** Starts loading the kit at the first touch, key or focus anywhere in the page. */
export function loadToastKitOnFirstUse(target: Document = document): void {
  const load = () => {
    for (const type of events) target.removeEventListener(type, load, true);
    void loadToastKit().catch(() => undefined);
  };
  const events = ['pointerdown', 'keydown', 'focusin'] as const;
  for (const type of events) target.addEventListener(type, load, true);
}

// Shows and closes run in the order asked, whenever the kit arrives.
function run(step: (toastKit: ToastKit) => void, fallbackText?: string): void {
  queue = queue
    .then(loadToastKit)
    .then(step, () => fallbackText && plainToast(fallbackText))
    .catch(() => undefined);
}

/** Without the kit (the line dropped before it loaded) the message still reaches the doctor. */
let plainNote: HTMLElement | undefined;
function plainToast(text: string): void {
  // One note at a time, as the kit shows its toasts: a burst of failures is read out once, not stacked.
  plainNote?.remove();
  const note = document.createElement('div');
  plainNote = note;
  note.textContent = text;
  note.setAttribute('role', 'alert');
  note.style.cssText =
    'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:3000;max-width:70%;' +
    'padding:8px 12px;border-radius:8px;background:var(--van-toast-background);color:#fff;font-size:14px;text-align:center';
  document.body.appendChild(note);
  setTimeout(() => note.remove(), 2000);
}

/** A toast, as the kit's `showToast` takes it. */
export function toast(options: string | ToastOptions): void {
  run(
    (toastKit) => toastKit.showToast(options),
    typeof options === 'string' ? options : String(options.message ?? ''),
  );
}

/** The masked loading indicator, open until `closeToast`. */
export function showLoadingToast(message: string): void {
  run((toastKit) => toastKit.showLoadingToast({ message, forbidClick: true, duration: 0 }));
}

export function closeToast(): void {
  run((toastKit) => toastKit.closeToast());
}
