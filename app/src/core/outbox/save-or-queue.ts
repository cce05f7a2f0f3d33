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

/** Said instead of the form's success text when the save went into the outbox. */
export const QUEUED_TEXT = '已保存，联网后自动上传';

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

export type SaveResult = 'saved' | 'queued';

/** The part of a form's `useDraft` the save uses. */
export interface SaveDraft {
  formKey: string;
  /** The save waits in the outbox as `outboxId`. */
  hold(outboxId: string): Promise<unknown>;
  /** The server has the save. */
  discard(): Promise<unknown>;
}

/** The success text for a result: the form's own, or the outbox's. */
export const savedText = (result: SaveResult, text: string): string =>
  result === 'queued' ? QUEUED_TEXT : text;

const offline = () => globalThis.navigator?.onLine === false;

/**
 * Saves at once when the network answers, with the submission's key; when it does not (or the phone is
 * offline) the same submission goes into the outbox under the same key, so a save that did arrive is not
 * made twice. A refusal behaves as a direct post: told, and rejected with `BackendFailure`.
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
  if (!offline()) {
    try {
      if (held) {
        const sent = await sendImage(dataUrlToBlob(held.dataUrl), {
          fileName: held.fileName,
          headers: { [IDEMPOTENCY_HEADER]: held.key },
        });
        if (sent.kind === 'transport') throw new BackendFailure('transport');
        if (sent.kind !== 'accepted') {
          toast(sent.msg);
          throw new BackendFailure(sent.kind === 'unauthorized' ? 'unauthorized' : 'refused', sent.msg);
        }
        held.url = sent.url;
      }
      await backend().post(save.path, held ? { ...body, [held.field]: held.url } : body, {
        idempotencyKey: id,
        quietTransport: true,
      });
      void save.draft?.discard();
      for (const event of events) platform.events.emit(event.name, event.payload);
      return 'saved';
    } catch (failure) {
      if (!(failure instanceof BackendFailure) || failure.reason !== 'transport') throw failure;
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
  });
  await save.draft?.hold(id);
  return 'queued';
}
