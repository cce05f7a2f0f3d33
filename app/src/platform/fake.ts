import { createLocalRecords } from './local-records';
import type {
  CropOptions,
  DownloadedFile,
  OsKind,
  PickedImage,
  Platform,
  SaveOutcome,
  SignaturePad,
  SignaturePadOptions,
} from './types';

/** A signature pad without a canvas: a test draws strokes on it and reads what was asked of it. */
export interface FakeSignaturePad extends SignaturePad {
  options: SignaturePadOptions;
  /** The strokes drawn so far, as labels. */
  strokes: string[];
  smoothing: boolean;
  destroyed: boolean;
  /** Draws one stroke. */
  draw(label?: string): void;
}

function createFakeSignaturePad(options: SignaturePadOptions): FakeSignaturePad {
  const listeners: (() => void)[] = [];
  const changed = () => listeners.forEach((listener) => listener());
  const pad: FakeSignaturePad = {
    options,
    strokes: [],
    smoothing: options.smoothing ?? true,
    destroyed: false,
    draw: (label = `stroke ${pad.strokes.length + 1}`) => {
      pad.strokes.push(label);
      changed();
    },
    isEmpty: () => pad.strokes.length === 0,
    clear: () => {
      pad.strokes = [];
      changed();
    },
    undo: () => {
      pad.strokes.pop();
      changed();
    },
    toStrokes: () => [...pad.strokes],
    fromStrokes: (kept) => void (pad.strokes = kept.map(String)),
    onChange: (listener) => void listeners.push(listener),
    setSmoothing: (on) => void (pad.smoothing = on),
    resize: () => undefined,
    // The image's bytes name the strokes, so a test can tell which drawing was sent.
    exportImage: async () =>
      pad.strokes.length ? new Blob([pad.strokes.join('|')], { type: 'image/png' }) : undefined,
    destroy: () => void (pad.destroyed = true),
  };
  return pad;
}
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
  /** The running version name. */
  versionName: string;
  /**
   * How the next download goes: the progress reports, then the status (0: no reply). `until`, when set,
   * holds the download open after the reports until it settles.
   */
  nextDownload: { status: number; progress: number[]; until?: Promise<unknown> };
  /** How the next save or share ends. */
  nextSave: SaveOutcome;
  /** Whether the next install succeeds. */
  installSucceeds: boolean;
  /** Bytes the next cache clearing finds. */
  cachedBytes: number;
  splashClosed: boolean;
  /** Every signature pad made, in order. */
  signaturePads: FakeSignaturePad[];
  /** The last picture laid into the cropper, and whether its session was destroyed. */
  cropping?: { options: CropOptions; destroyed: boolean };
  /** Set to make the next crop export fail with this message. */
  cropError?: string;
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
    versionName: '1.2.4',
    nextDownload: { status: 200, progress: [100] },
    nextSave: 'saved',
    installSucceeds: true,
    cachedBytes: 0,
    splashClosed: false,
    signaturePads: [],
    // A real IndexedDB database over the test's fake factory (installed by the test set-up).
    records: createLocalRecords(),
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
    appVersionName: () => fake.versionName,
    download: async (url, onProgress) => {
      fake.calls.push(['download', url]);
      const { status, progress, until } = fake.nextDownload;
      progress.forEach(onProgress);
      await until;
      const file: DownloadedFile = { blob: new Blob(['package']), name: 'app.apk' };
      return status === 200 ? { status, file } : { status };
    },
    saveOrShare: async (url, name) => {
      fake.calls.push(['saveOrShare', url, name]);
      return fake.nextSave;
    },
    install: async (file) => {
      fake.calls.push(['install', file.name]);
      if (!fake.installSucceeds) throw new Error('install failed');
    },
    restartApp: () => void fake.calls.push(['restartApp']),
    clearCache: async () => {
      fake.calls.push(['clearCache']);
      const bytes = fake.cachedBytes;
      fake.cachedBytes = 0;
      return bytes;
    },
    closeSplash: () => {
      fake.calls.push(['closeSplash']);
      fake.splashClosed = true;
    },
    holdLandscape: async () => {
      fake.calls.push(['holdLandscape']);
      return () => void fake.calls.push(['releaseLandscape']);
    },
    signaturePad: async (_canvas, options = {}) => {
      const pad = createFakeSignaturePad(options);
      fake.signaturePads.push(pad);
      return pad;
    },
    cropImage: async (options) => {
      fake.calls.push(['cropImage', options.frameSide, options.maxZoom]);
      const cropping = { options, destroyed: false };
      fake.cropping = cropping;
      return {
        export: async (size, type) => {
          fake.calls.push(['cropExport', size, type]);
          if (fake.cropError) throw new Error(fake.cropError);
          return new Blob([`${size}x${size}`], { type: type === 'png' ? 'image/png' : 'image/jpeg' });
        },
        destroy: () => void (cropping.destroyed = true),
      };
    },
  };
  return fake;
}
