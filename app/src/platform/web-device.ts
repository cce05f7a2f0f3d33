import type { DownloadedFile, DownloadResult, PickedImage, SaveOutcome } from './types';
import { APP_SHELL_CACHE_PREFIX } from './shell-cache';

/** Picks images through the browser's file chooser (album or camera). */
export function pickImages(options: {
  count: number;
  sources?: ('album' | 'camera')[];
}): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.count > 1;
    if (options.sources?.length === 1 && options.sources[0] === 'camera')
      input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (images: PickedImage[]) => {
      input.remove();
      resolve(images);
    };
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, options.count);
      finish(files.map((file) => ({ file, name: file.name })));
    });
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

// A slow line may need minutes for the package; the limit is on silence, not on the whole download.
const DOWNLOAD_IDLE_LIMIT_MS = 60000;

/**
 * Downloads with a streamed body so progress follows the bytes as they arrive. Progress needs a
 * Content-Length; without one the ring jumps to 100 at the end. Status 0 stands for "no reply".
 */
export async function download(url: string, onProgress: (percent: number) => void): Promise<DownloadResult> {
  const abort = new AbortController();
  let idle: ReturnType<typeof setTimeout> | undefined;
  const watchSilence = () => {
    clearTimeout(idle);
    idle = setTimeout(() => abort.abort(), DOWNLOAD_IDLE_LIMIT_MS);
  };
  watchSilence();
  try {
    // The package is a device download, not a backend call: it carries no session and no envelope.
    // eslint-disable-next-line no-restricted-globals
    const response = await fetch(url, { signal: abort.signal });
    if (response.status !== 200 || !response.body) {
      void response.body?.cancel();
      return { status: response.status };
    }
    // A compressed reply's length counts the compressed bytes, not the ones the reader yields.
    const compressed = !!response.headers.get('Content-Encoding');
    const total = compressed ? 0 : Number(response.headers.get('Content-Length')) || 0;
    const reader = response.body.getReader();
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let loaded = 0;
    let reported = -1;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      watchSilence();
      chunks.push(value);
      loaded += value.byteLength;
      // 100 is kept for the end, so the ring never shows done while bytes are still due.
      const percent = total ? Math.min(99, Math.floor((loaded / total) * 100)) : -1;
      if (percent > reported) onProgress((reported = percent));
    }
    onProgress(100);
    const type = response.headers.get('Content-Type') ?? 'application/octet-stream';
    return { status: 200, file: { blob: new Blob(chunks, { type }), name: fileNameOf(url) } };
  } catch {
    return { status: 0 };
  } finally {
    clearTimeout(idle);
  }
}

function fileNameOf(url: string): string {
  const last = new URL(url, window.location.href).pathname.split('/').pop() ?? '';
  try {
    return decodeURIComponent(last) || 'download';
  } catch {
    return last || 'download';
  }
}

// The browser takes a clicked download over asynchronously; the object URL must outlive that.
const HAND_OFF_MS = 1000;

/** A browser has no installer: the package is handed to the browser as a saved file. */
export function install(file: DownloadedFile): Promise<void> {
  const link = document.createElement('a');
  link.href = URL.createObjectURL(file.blob);
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  return new Promise((resolve) =>
    setTimeout(() => {
      URL.revokeObjectURL(link.href);
      resolve();
    }, HAND_OFF_MS),
  );
}

/** A document to the share sheet where the browser shares files (phones), else saved as a download. */
export async function saveOrShare(url: string, name: string): Promise<SaveOutcome> {
  const { status, file } = await download(url, () => {});
  if (status !== 200 || !file) return 'failed';
  const shared = new File([file.blob], name, { type: file.blob.type });
  if (navigator.canShare?.({ files: [shared] })) {
    try {
      await navigator.share({ files: [shared], title: name });
      return 'shared';
    } catch (error) {
      if ((error as DOMException).name === 'AbortError') return 'cancelled';
      // No longer allowed (the tap's permission ran out while fetching): saving still works.
    }
  }
  await install({ blob: file.blob, name });
  return 'saved';
}

/**
 * Empties the Cache Storage the app fills (pictures and the like), keeping the app shell so the app still opens
 * without a network. The login state (localStorage) and the phone's database (drafts, outbox, offline copy) are
 * left alone. The bytes are summed from the cached replies.
 */
export async function clearCache(): Promise<number> {
  if (typeof caches === 'undefined') return 0;
  let bytes = 0;
  for (const name of await caches.keys()) {
    if (name.startsWith(APP_SHELL_CACHE_PREFIX)) continue;
    const cache = await caches.open(name);
    for (const response of await cache.matchAll()) bytes += await sizeOf(response);
    await caches.delete(name);
  }
  return bytes;
}

async function sizeOf(response: Response): Promise<number> {
  const length = Number(response.headers.get('Content-Length'));
  if (length > 0) return length;
  try {
    return (await response.blob()).size;
  } catch {
    // An opaque reply from another origin cannot be read; it still counts as cleared, at size 0.
    return 0;
  }
}

// Browser permission names for the kinds a browser can answer; the others (photo, contact…) it cannot.
const browserPermissionNames: Record<string, string> = {
  camera: 'camera',
  audio: 'microphone',
  location: 'geolocation',
  push: 'notifications',
};

/** The browser's answer for a permission kind; 'unknown' where the browser cannot tell. */
export async function webQuery(kind: string): Promise<'granted' | 'denied' | 'prompt' | 'unknown'> {
  const name = browserPermissionNames[kind];
  if (!name || !navigator.permissions?.query) return 'unknown';
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state;
  } catch {
    // Browsers that do not know the name throw instead of answering.
    return 'unknown';
  }
}
