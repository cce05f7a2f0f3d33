import { platform } from '@/platform';
import { backend, BackendFailure, IDEMPOTENCY_HEADER } from '../backend-client';
import { sendImage } from '../image-upload';
import { toast } from '../toast';
import { outbox } from './index';
import {
  blobToDataUrl,
  dataUrlToBlob,
  newSubmissionKey,
  type FormRoute,
  type HeldImage,
  type PageEvent,
} from './outbox-item';

/** Said instead of the form's success text when the save went into the outbox for want of a network. */
export const QUEUED_TEXT = '已保存，联网后自动上传';
/** Said when the server answered but could not take the save, so it waits on the phone all the same. */
export const HELD_TEXT = '服务器暂时无法保存，已暂存在手机上，将自动重试';
const HELD_AFTER_WORDS = '已暂存在手机上，将自动重试';

/** A save that may wait in the outbox when the network is not there. */
export interface OfflineSave {
  path: string;
  /** The caller's body, as for a direct post (the identity keys are added when it is sent). */
  body: Record<string, unknown>;
  /** What is saved, as the doctor calls it ("高血压随访"). */
  label: string;
  residentName?: string;
  /** The form to open again for "edit". */
  route: FormRoute;
  /** The form's draft: dropped once the server has the save, held (not offered back) while it waits. */
  draft?: SaveDraft;
  /** Raised once the server has the save (now, or when the outbox sends it). */
  events?: PageEvent[];
  /** An image to upload first, its address going into `body[field]`. */
  image?: { data: Blob | string; field: string; fileName: string };
}

/** saved: the server has it; queued: no network, it waits on the phone; held: the server could not take it now. */
export type SaveResult = { kind: 'saved' } | { kind: 'queued' } | { kind: 'held'; said?: string };

/** The part of a form's `useDraft` the save uses. */
export interface SaveDraft {
  formKey: string;
  /** The save waits in the outbox as `outboxId`. */
  hold(outboxId: string): Promise<unknown>;
  /** The server has the save. */
  discard(): Promise<unknown>;
}

/** The success text for a result: the form's own, or what became of the save, in the server's words if it gave any. */
export function savedText(result: SaveResult, text: string): string {
  if (result.kind === 'saved') return text;
  if (result.kind === 'queued') return QUEUED_TEXT;
  return result.said ? `${result.said}\n${HELD_AFTER_WORDS}` : HELD_TEXT;
}

const offline = () => globalThis.navigator?.onLine === false;

/**
 * Saves at once when the network answers, with the submission's key; when it does not (or the phone is
 * offline) the same submission goes into the outbox under the same key, so a save that did arrive is not
 * made twice. A server that answers but cannot take the save (an HTTP error, a database away) is told apart
 * from a lost network, and its words kept. A refusal behaves as a direct post: told, and rejected with `BackendFailure`.
 */
export async function saveOrQueue(save: OfflineSave): Promise<SaveResult> {
  const id = newSubmissionKey();
  const events = save.events ?? [];
  const body = { ...save.body };
  let held: HeldImage | undefined;
  if (save.image) {
    const { data, field, fileName } = save.image;
    // An address is an image already uploaded; only data waits to go up with the save.
    if (typeof data === 'string' && !data.startsWith('data:')) body[field] = data;
    else
      held = {
        key: newSubmissionKey(),
        field,
        fileName,
        dataUrl: typeof data === 'string' ? data : await blobToDataUrl(data),
      };
  }
  let fault: { said?: string } | undefined;
  let triedAt: number | undefined;
  if (!offline()) {
    triedAt = Date.now();
    try {
      if (held) {
        const sent = await sendImage(dataUrlToBlob(held.dataUrl), {
          fileName: held.fileName,
          headers: { [IDEMPOTENCY_HEADER]: held.key },
        });
        if (sent.kind === 'transport') throw new BackendFailure('transport', '', sent);
        if (sent.kind !== 'accepted') {
          toast(sent.msg);
          throw new BackendFailure(sent.kind === 'refused' ? 'refused' : sent.kind, sent.msg);
        }
        held.url = sent.url;
      }
      await backend().post(save.path, held ? { ...body, [held.field]: held.url } : body, {
        idempotencyKey: id,
        quietTransport: true,
      });
      void save.draft?.discard();
      for (const event of events) platform.events.emit(event.name, event.payload);
      return { kind: 'saved' };
    } catch (failure) {
      if (!(failure instanceof BackendFailure) || failure.reason !== 'transport') throw failure;
      if (failure.answered) fault = failure.said ? { said: failure.said } : {};
    }
  }
  await outbox().enqueue({
    id,
    path: save.path,
    body,
    label: save.label,
    residentName: save.residentName ?? '',
    route: save.route,
    draftKey: save.draft?.formKey,
    image: held,
    events,
    ...(triedAt !== undefined && { triedAt }),
    ...(fault && { serverFault: fault }),
  });
  await save.draft?.hold(id);
  return fault ? { kind: 'held', ...fault } : { kind: 'queued' };
}
