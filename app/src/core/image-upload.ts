import type { UploadReply } from '@tenvari/contract';
import { checkPermission } from '@/common/plugin/system-permission';
import { useUserStore } from './app-store';
import { demandsPasswordChange, REQUEST_TIMEOUT_MS } from './backend-client';
import { toast } from './toast';

/** Where and how one image is sent; every field has the app's usual value. */
export interface UploadOptions {
  /** Full upload address; `UPLOAD_URL` + `/common/upload` by default. */
  url?: string;
  /** Laid over the bearer header. */
  headers?: Record<string, string>;
  /** Extra form fields; `type` = "var" by default. */
  formData?: Record<string, string>;
  /** The file field name; "file" by default. */
  fieldName?: string;
  fileName?: string;
}

export interface ImageUploadDeps {
  uploadUrl: string;
  fetch: typeof fetch;
  token: () => string;
  toast: (text: string) => void;
  checkPermission: (kind: 'camera' | 'photo') => unknown;
}

const FAILED = '上传失败';

/** The stored image's address: our service puts it at the top level, some answer it under `data`. */
export function uploadedAddress(reply: unknown): string | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const { url, data } = reply as UploadReply & { data?: { url?: unknown } };
  const found = url ?? data?.url;
  return typeof found === 'string' && found !== '' ? found : undefined;
}

/** What became of an image sent without a word to the doctor (from the outbox). */
export type ImageSendOutcome =
  | { kind: 'accepted'; url: string }
  | { kind: 'refused'; code: number; msg: string }
  | { kind: 'unauthorized'; msg: string }
  /** The account must change its one-time password first. */
  | { kind: 'passwordChange'; msg: string }
  /** `answered`: the server replied with an HTTP error, rather than the network losing the request. */
  | { kind: 'transport'; answered?: boolean };

/** The quiet send behind both uploads, telling what became of the image. */
export function createImageSend(deps: Pick<ImageUploadDeps, 'uploadUrl' | 'fetch' | 'token'>) {
  return async function sendImage(file: Blob, options: UploadOptions = {}): Promise<ImageSendOutcome> {
    const form = new FormData();
    for (const [key, value] of Object.entries(options.formData ?? { type: 'var' })) form.append(key, value);
    const name = options.fileName ?? (file instanceof File ? file.name : 'image.jpg');
    form.append(options.fieldName ?? 'file', file, name);
    const token = deps.token();
    const headers = { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...options.headers };

    let text: string;
    try {
      const response = await deps.fetch(options.url ?? `${deps.uploadUrl}/common/upload`, {
        method: 'POST',
        headers,
        body: form,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      if (response.status !== 200) return { kind: 'transport', answered: true };
      text = await response.text();
    } catch {
      return { kind: 'transport' };
    }

    let reply: (UploadReply & Record<string, unknown>) | undefined;
    try {
      reply = JSON.parse(text);
    } catch {
      reply = undefined;
    }
    if (reply?.code === 200) {
      const address = uploadedAddress(reply);
      if (address) return { kind: 'accepted', url: address };
    }
    const msg = reply?.code !== 200 && reply?.msg ? String(reply.msg) : FAILED;
    if (reply?.code === 401) return { kind: 'unauthorized', msg };
    if (demandsPasswordChange(reply)) return { kind: 'passwordChange', msg };
    return { kind: 'refused', code: typeof reply?.code === 'number' ? reply.code : 0, msg };
  };
}

export function createImageUpload(deps: ImageUploadDeps) {
  const send = createImageSend(deps);
  /** Uploads one image; resolves with its address, or shows why not and resolves with nothing. */
  return async function uploadImage(file: Blob, options: UploadOptions = {}): Promise<string | undefined> {
    const outcome = await send(file, options);
    if (outcome.kind === 'accepted') return outcome.url;
    if (outcome.kind === 'transport') {
      // The picture may have been unreadable because the system refused the camera or the album.
      deps.checkPermission('camera');
      deps.checkPermission('photo');
      deps.toast(FAILED);
    } else deps.toast(outcome.msg);
    return undefined;
  };
}

/** The app's image upload (`ImageUpload`). */
export const uploadImage = createImageUpload({
  uploadUrl: __UPLOAD_URL__,
  fetch: (...args) => fetch(...args),
  token: () => useUserStore().token,
  toast: (text) => toast(text),
  checkPermission: (kind) => void checkPermission(kind),
});

/** The same upload, quietly, telling what became of it: for images the outbox sends before their save. */
export const sendImage = createImageSend({
  uploadUrl: __UPLOAD_URL__,
  fetch: (...args) => fetch(...args),
  token: () => useUserStore().token,
});
