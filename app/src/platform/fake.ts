import type { OsKind, PickedImage, Platform } from './types';

type AndroidReply = { granted: string[]; deniedAlways: string[]; deniedPresent: string[] };

/** What a test can set up and read back on the in-memory platform. */
export interface FakePlatform extends Platform {
  /** The stored values, by key. */
  stored: Map<string, unknown>;
  /** Every device call made, in order, as [service, ...arguments]. */
  calls: unknown[][];
  /** Events emitted, in order. */
  emitted: { name: string; payload: unknown }[];
  /** iOS authorisation values by kind (missing kinds read as 3, authorised). */
  iosStatuses: Record<string, number>;
  iosLocationServices: boolean;
  /** Android request outcome by permission name: a reply, or an error to reject with. */
  androidReplies: Record<string, AndroidReply | { code: number; message: string }>;
  webStates: Record<string, 'granted' | 'denied' | 'prompt' | 'unknown'>;
  /** Images the next pick resolves with. */
  nextPick: PickedImage[];
  /** Status and progress reports the next download resolves with. */
  nextDownload: { status: number; progress: number[] };
  splashClosed: boolean;
}

/** An in-memory platform that records what the app asked of the device. */
export function createFakePlatform(os: OsKind = 'web'): FakePlatform {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const fake: FakePlatform = {
    stored: new Map(),
    calls: [],
    emitted: [],
    iosStatuses: {},
    iosLocationServices: true,
    androidReplies: {},
    webStates: {},
    nextPick: [],
    nextDownload: { status: 200, progress: [100] },
    splashClosed: false,
    storage: {
      // Values go through JSON as they would on a device, so a test cannot lean on shared references.
      get: <T>(key: string) => {
        const raw = fake.stored.get(key);
        return raw === undefined ? undefined : (JSON.parse(JSON.stringify(raw)) as T);
      },
      set: (key, value) => {
        if (value === undefined) fake.stored.delete(key);
        else fake.stored.set(key, JSON.parse(JSON.stringify(value)));
      },
      remove: (key) => void fake.stored.delete(key),
    },
    events: {
      emit: (name, payload) => {
        fake.emitted.push({ name, payload });
        for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
      },
      on: (name, listener) => {
        if (!listeners.has(name)) listeners.set(name, new Set());
        listeners.get(name)!.add(listener);
      },
      off: (name, listener) => void listeners.get(name)?.delete(listener),
    },
    permissions: {
      os,
      iosStatus: (kind) => {
        fake.calls.push(['iosStatus', kind]);
        return fake.iosStatuses[kind] ?? 3;
      },
      iosLocationServicesEnabled: () => fake.iosLocationServices,
      androidRequest: async (permission) => {
        fake.calls.push(['androidRequest', permission]);
        const reply = fake.androidReplies[permission] ?? {
          granted: [permission],
          deniedAlways: [],
          deniedPresent: [],
        };
        if ('code' in reply) throw reply;
        return reply;
      },
      webQuery: async (kind) => {
        fake.calls.push(['webQuery', kind]);
        return fake.webStates[kind] ?? 'unknown';
      },
      openAppSettings: () => void fake.calls.push(['openAppSettings']),
    },
    pickImages: async (options) => {
      fake.calls.push(['pickImages', options]);
      return fake.nextPick.slice(0, options.count);
    },
    openBrowser: (url) => void fake.calls.push(['openBrowser', url]),
    phoneCall: (number) => void fake.calls.push(['phoneCall', number]),
    downloadAndInstall: async (url, onProgress) => {
      fake.calls.push(['downloadAndInstall', url]);
      fake.nextDownload.progress.forEach(onProgress);
      return { status: fake.nextDownload.status };
    },
    closeSplash: () => {
      fake.calls.push(['closeSplash']);
      fake.splashClosed = true;
    },
  };
  return fake;
}
