// The running version name is the app package's own version.
import { version } from '../../package.json';
import { lazyRecords } from './lazy-records';
import type { KeyValueStorage, EventChannel, PermissionSystem, Platform } from './types';

// Picking, downloading, cache clearing and the permission query load when first used: the login page
// needs none of them.
type Device = typeof import('./web-device');
type Signature = typeof import('./web-signature');
const later = <K extends keyof Device>(name: K) =>
  ((...args: unknown[]) =>
    import('./web-device').then((device) =>
      (device[name] as (...a: unknown[]) => unknown)(...args),
    )) as Device[K];

// The stored keys are the app's own names ("userInfo", "token", "loginType"); the origin is the namespace.
const storage: KeyValueStorage = {
  get<T>(key: string): T | undefined {
    const raw = localStorage.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      // A value the app did not write (or a damaged one) reads as absent rather than crashing start-up.
      return undefined;
    }
  },
  set(key, value) {
    if (value === undefined) localStorage.removeItem(key);
    else localStorage.setItem(key, JSON.stringify(value));
  },
  remove(key) {
    localStorage.removeItem(key);
  },
};

function createEventChannel(): EventChannel {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  return {
    emit(name, payload) {
      // A copy, so a listener that stops listening while called does not skip its neighbour.
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
    },
    on(name, listener) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
    },
    off(name, listener) {
      listeners.get(name)?.delete(listener);
    },
  };
}

const permissions: PermissionSystem = {
  os: 'web',
  iosStatus: () => 3,
  iosLocationServicesEnabled: () => true,
  androidRequest: () => Promise.reject({ code: -1, message: 'not available in a browser' }),
  webQuery: later('webQuery'),
  // A web page cannot open the browser's own settings; the dialog's text tells the doctor where to go.
  openAppSettings: () => undefined,
};

// The phone's database (and its library) opens with the first draft, outbox item or snapshot.
const records = lazyRecords(() => import('./local-records').then((m) => m.createLocalRecords()));

// The drawing library loads with the first signature taken.
const signaturePad: Signature['signaturePad'] = (...args) =>
  import('./web-signature').then((signature) => signature.signaturePad(...args));

function openBrowser(url: string): void {
  // Only web addresses: a javascript: or data: address from the backend must not run in the app.
  if (!/^https?:\/\//i.test(url.trim())) return;
  const opened = window.open(url.trim(), '_blank');
  if (opened) opened.opener = null;
  else window.location.assign(url.trim());
}

function phoneCall(number: string): void {
  const dialable = number.replace(/[^\d+*#]/g, '');
  if (dialable) window.location.href = `tel:${dialable}`;
}

function closeSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('splash--closing');
  // The fade is decoration: the splash is gone for touches at once and removed after the fade.
  splash.style.pointerEvents = 'none';
  setTimeout(() => splash.remove(), 300);
}

/** The phone-browser implementation of the device services. */
export const webPlatform: Platform = {
  storage,
  events: createEventChannel(),
  records,
  permissions,
  pickImages: later('pickImages'),
  openBrowser,
  phoneCall,
  appVersionName: () => version,
  download: later('download'),
  install: later('install'),
  saveOrShare: later('saveOrShare'),
  restartApp: () => window.location.reload(),
  clearCache: later('clearCache'),
  closeSplash,
  signaturePad,
  holdLandscape: () => import('./web-signature').then((signature) => signature.holdLandscape()),
  // The cropper (and its styles) load with the first avatar crop.
  cropImage: (options) => import('./web-cropper').then((cropper) => cropper.cropImage(options)),
};
