import { platform } from '@/platform';
import { useUserStore } from '../app-store';
import { backend } from '../backend-client';
import { sendImage } from '../image-upload';
import { createOutbox, LOCK_NAME, type LockRequester, type Outbox } from './outbox';

export type { Outbox } from './outbox';

/** The Web Locks API where the browser has it. */
function browserLocks(): LockRequester | undefined {
  const locks = globalThis.navigator?.locks;
  if (!locks) return undefined;
  // The lock's promise settles with the callback's own result.
  return { request: <T>(name: string, run: () => Promise<T>) => locks.request(name, run) as Promise<T> };
}

let channel: BroadcastChannel | undefined;
/** Tells the app's other tabs the outbox changed; they read it again. */
export function outboxChannel(): BroadcastChannel | undefined {
  if (typeof BroadcastChannel !== 'function') return undefined;
  channel ??= new BroadcastChannel(LOCK_NAME);
  return channel;
}

let installed: Outbox | undefined;

/** The app's outbox, over the installed request layer, the phone's database and the logged-in doctor. */
export function outbox(): Outbox {
  installed ??= createOutbox({
    records: () => platform.records,
    send: (path, body, options) => backend().send(path, body, options),
    sendImage: (image, options) => sendImage(image, options),
    session: () => {
      const user = useUserStore();
      const doctorId = user.GET_USERINFO?.doctorId;
      return {
        doctorId: doctorId === undefined || doctorId === null ? '' : String(doctorId),
        token: user.token,
      };
    },
    emit: (name, payload) => platform.events.emit(name, payload),
    locks: browserLocks(),
    announce: () => outboxChannel()?.postMessage('changed'),
  });
  return installed;
}

/** Drops the app's outbox so the next use builds a fresh one (tests). */
export function resetOutbox(): void {
  installed?.stop();
  installed = undefined;
}
