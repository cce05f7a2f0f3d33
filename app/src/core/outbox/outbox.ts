import { computed, shallowRef } from 'vue';
import type { LocalRecords } from '@/platform';
import { IDEMPOTENCY_HEADER, type SendOutcome, type SendOptions, type Timers } from '../backend-client';
import type { ImageSendOutcome, UploadOptions } from '../image-upload';
import { afterSend, dataUrlToBlob, FIRST_RETRY_MS, type ItemOutcome, type OutboxItem } from './outbox-item';

/** Who is logged in now; an empty token is nobody. */
export interface OutboxSession {
  doctorId: string;
  token: string;
}

/** The part of the Web Locks API the sender uses. */
export interface LockRequester {
  request<T>(name: string, run: () => Promise<T>): Promise<T>;
}

export interface OutboxDeps {
  records: () => LocalRecords;
  send: (path: string, body: Record<string, unknown>, options: SendOptions) => Promise<SendOutcome>;
  sendImage: (image: Blob, options: UploadOptions) => Promise<ImageSendOutcome>;
  session: () => OutboxSession;
  emit: (name: string, payload?: unknown) => void;
  /** Tabs of the app share one sender; absent, the lock is this tab's alone. */
  locks?: LockRequester;
  /** Told after every change, so other tabs recount. */
  announce?: () => void;
  now?: () => number;
  random?: () => number;
  timers?: Timers;
}

export const LOCK_NAME = 'tenvari-outbox';

/** What a save brings to the outbox; the rest of the item is the outbox's. */
export type NewOutboxItem = Pick<
  OutboxItem,
  'id' | 'path' | 'body' | 'label' | 'residentName' | 'route' | 'draftKey' | 'image' | 'events'
> &
  Partial<Pick<OutboxItem, 'serverFault' | 'triedAt'>>;

/**
 * The outbox of one phone: saves kept in the phone's database until the server has them, each sent with its
 * own submission key so a repeat changes nothing. One sender at a time across the app's tabs; an item the
 * server refuses is set aside and the rest go on; a login that ended pauses the queue until that doctor
 * logs in again.
 */
export function createOutbox(deps: OutboxDeps) {
  const now = deps.now ?? Date.now;
  const timers: Timers = deps.timers ?? {
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const items = shallowRef<OutboxItem[]>([]);
  /** The token a 401 answered; nothing is sent while it is still the session's. */
  let pausedToken: string | undefined;
  let running: Promise<void> | undefined;
  let again = false;
  const forced = new Set<string>();
  let timer: unknown;

  let ownLock: Promise<unknown> = Promise.resolve();
  const locks: LockRequester = deps.locks ?? {
    request<T>(_name: string, run: () => Promise<T>) {
      const result = ownLock.then(run);
      ownLock = result.catch(() => undefined);
      return result;
    },
  };

  async function refresh(): Promise<void> {
    const { doctorId, token } = deps.session();
    items.value = doctorId && token ? ((await deps.records().listOutbox(doctorId)) as OutboxItem[]) : [];
  }

  async function changed(): Promise<void> {
    await refresh();
    deps.announce?.();
  }

  async function put(item: OutboxItem): Promise<void> {
    await deps.records().putOutbox(item);
  }

  /** The sender's own change shown without reading the whole outbox again (a long queue would read it n times). */
  function shown(id: string, item: OutboxItem | undefined): void {
    const list = items.value;
    const at = list.findIndex((listed) => listed.id === id);
    if (at < 0 && !item) return;
    items.value =
      at < 0
        ? [...list, item!]
        : item
          ? list.map((listed, i) => (i === at ? item : listed))
          : list.filter((_, i) => i !== at);
    deps.announce?.();
  }

  /** The image first (once), then the save with the image's address in it. */
  async function sendItem(item: OutboxItem): Promise<ItemOutcome> {
    const body = { ...item.body };
    const image = item.image;
    if (image) {
      if (!image.url) {
        const sent = await deps.sendImage(dataUrlToBlob(image.dataUrl), {
          fileName: image.fileName,
          headers: { [IDEMPOTENCY_HEADER]: image.key },
        });
        if (sent.kind !== 'accepted') return sent;
        image.url = sent.url;
        await put({ ...item, image: { ...image } });
      }
      body[image.field] = image.url;
    }
    const outcome = await deps.send(item.path, body, { idempotencyKey: item.id });
    return outcome.kind === 'accepted' ? { kind: 'accepted' } : outcome;
  }

  async function accepted(item: OutboxItem, doctorId: string): Promise<void> {
    const records = deps.records();
    await records.deleteOutbox(item.id);
    if (item.draftKey) {
      const draft = await records.getDraft(doctorId, item.draftKey);
      // Only the draft this save was made from: one without its mark is new typing in a form opened since.
      if (draft?.outboxId === item.id) await records.deleteDraft(doctorId, item.draftKey);
    }
    for (const event of item.events) deps.emit(event.name, event.payload);
  }

  /** One pass over the doctor's waiting items that are due (or asked for by a tap; all of them when `everything`). */
  async function pass(everything: boolean): Promise<void> {
    const session = deps.session();
    if (!session.token || !session.doctorId || pausedToken === session.token) return;
    const list = (await deps.records().listOutbox(session.doctorId)) as OutboxItem[];
    for (const listed of list) {
      // Anything else than waiting or a send cut short (a tab closed mid-send) waits for the doctor.
      if (listed.state !== 'waiting' && listed.state !== 'sending') continue;
      if (!everything && listed.nextTryAt > now() && !forced.has(listed.id)) continue;
      const current = deps.session();
      if (current.token !== session.token || current.doctorId !== session.doctorId) return;
      // Read again: another tab may have sent or removed it since the list was taken.
      const item = (await deps.records().getOutbox(listed.id)) as OutboxItem | undefined;
      if (!item || (item.state !== 'waiting' && item.state !== 'sending')) continue;
      forced.delete(item.id);
      const sending: OutboxItem = { ...item, state: 'sending', updatedAt: now() };
      await put(sending);
      shown(item.id, sending);
      let outcome: ItemOutcome;
      try {
        outcome = await sendItem(sending);
      } catch {
        outcome = { kind: 'transport' };
      }
      // Read again for the image's address, and because "删除" may have taken the item meanwhile.
      const stored = (await deps.records().getOutbox(item.id)) as OutboxItem | undefined;
      const next = afterSend(stored ?? sending, outcome, now(), deps.random);
      if (next.step === 'delete') await accepted(sending, session.doctorId);
      else if (stored) await put(next.item);
      shown(item.id, next.step === 'delete' || !stored ? undefined : next.item);
      if (next.step === 'pause') {
        pausedToken = session.token;
        return;
      }
    }
  }

  /** Wakes the sender when the earliest waiting item falls due. */
  function schedule(): void {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
    const session = deps.session();
    if (!session.token || pausedToken === session.token) return;
    const due = items.value.filter((item) => item.state === 'waiting').map((item) => item.nextTryAt);
    if (due.length === 0) return;
    timer = timers.setTimeout(() => void drain(), Math.max(0, Math.min(...due) - now()));
  }

  /**
   * Sends what is due; `everything` sends every waiting item whatever its back-off (the network returned, the
   * app came back, a login). A call while a pass runs makes one more pass after it, never two at once.
   */
  let everythingAgain = false;
  function drain(options: { everything?: boolean } = {}): Promise<void> {
    if (running) {
      again = true;
      everythingAgain ||= !!options.everything;
      return running;
    }
    running = (async () => {
      let everything = !!options.everything;
      try {
        do {
          again = false;
          everythingAgain = false;
          await locks.request(LOCK_NAME, () => pass(everything));
          everything = everythingAgain;
        } while (again);
      } finally {
        running = undefined;
        await refresh().catch(() => undefined);
        schedule();
      }
    })();
    return running;
  }

  return {
    /** The doctor's items, oldest first, as last read. */
    items,
    count: computed(() => items.value.length),
    refresh,
    drain,

    /** Keeps a save for later, the doctor's draft marked as waiting in it; the sender tries it soon. */
    async enqueue(input: NewOutboxItem): Promise<void> {
      const { doctorId } = deps.session();
      const at = now();
      const records = deps.records();
      await records.putOutbox({
        ...input,
        doctorId,
        createdAt: at,
        updatedAt: at,
        state: 'waiting',
        attempts: 0,
        nextTryAt: at + FIRST_RETRY_MS,
      } satisfies OutboxItem);
      if (input.draftKey) {
        const draft = await records.getDraft(doctorId, input.draftKey);
        if (draft) await records.putDraft({ ...draft, outboxId: input.id });
      }
      await changed();
      schedule();
    },

    /** "重试": sends the item now, whatever its state or back-off. */
    async retry(id: string): Promise<void> {
      const item = (await deps.records().getOutbox(id)) as OutboxItem | undefined;
      if (!item) return;
      if (item.state !== 'sending')
        await put({ ...item, state: 'waiting', message: undefined, nextTryAt: now() });
      forced.add(id);
      await changed();
      await drain();
    },

    async remove(id: string): Promise<void> {
      const item = (await deps.records().getOutbox(id)) as OutboxItem | undefined;
      await deps.records().deleteOutbox(id);
      if (item?.draftKey) {
        const draft = await deps.records().getDraft(item.doctorId, item.draftKey);
        if (draft?.outboxId === id) await deps.records().deleteDraft(item.doctorId, item.draftKey);
      }
      await changed();
    },

    /**
     * Takes an item back into its form: the draft loses its outbox mark (or is written from the item's body
     * when there is none), the item goes; resolves with the form to open, which offers the draft.
     */
    async takeBack(id: string): Promise<OutboxItem | undefined> {
      const records = deps.records();
      const item = (await records.getOutbox(id)) as OutboxItem | undefined;
      if (!item || item.state === 'sending') return undefined;
      if (item.draftKey) {
        const draft = await records.getDraft(item.doctorId, item.draftKey);
        if (draft) {
          const { outboxId: _sent, ...kept } = draft;
          await records.putDraft(kept);
        } else
          await records.putDraft({
            doctorId: item.doctorId,
            formKey: item.draftKey,
            values: item.body,
            savedAt: item.createdAt,
          });
      }
      await records.deleteOutbox(id);
      await changed();
      return item;
    },

    /** Whether a 401 holds the queue for the session now in place. */
    paused: () => pausedToken !== undefined && pausedToken === deps.session().token,

    /** Stops the timer (logout, tests). */
    stop(): void {
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
