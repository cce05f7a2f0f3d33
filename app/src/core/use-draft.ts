import { getCurrentScope, isRef, onScopeDispose, toRaw, watch, type Ref } from 'vue';
import dayjs from 'dayjs';
import { platform, type DraftRecord } from '@/platform';
import { useUserStore } from './app-store';

/** The pause in typing after which the form's state is written. */
export const DRAFT_PAUSE_MS = 800;
/** A draft older than this is dropped unread. */
export const DRAFT_MAX_AGE_MS = 14 * 24 * 60 * 60 * 1000;
export const RESTORE_TEXT = '恢复';
export const DISCARD_TEXT = '放弃';

// A password never reaches the phone's database, at whatever depth of the form it sits.
const PASSWORD_KEY = /password|pwd/i;

/** The offer's question; the day is named too when the draft was not saved today. */
export function draftOfferText(savedAt: number, now: number = Date.now()): string {
  const saved = dayjs(savedAt);
  const when = saved.isSame(dayjs(now), 'day') ? saved.format('HH:mm') : saved.format('MM-DD HH:mm');
  return `发现未提交的内容（保存于 ${when}），是否恢复？`;
}

export interface DraftOptions {
  /**
   * Keys an open map of the form may take though it does not hold them yet (the field keys of a values map
   * filled as the doctor types). Keys the form holds are always taken.
   */
  keys?: Iterable<string>;
  /** Settles once the form holds what it opens with (loaded ticks, packages); the offer waits for it. */
  ready?: Promise<unknown>;
  /** Whether a saved draft still fits the form as it opened; one that does not is dropped unasked. */
  fits?: (values: Record<string, unknown>) => boolean;
  /** Runs after a draft was laid into the form, for state the form derives from it. */
  onRestore?: () => void;
  /** Pause in typing before a write, in milliseconds. */
  pause?: number;
  /** Asks the doctor whether to restore; the Vant dialog by default. */
  ask?: (message: string) => Promise<boolean>;
}

// The dialog code loads with the first offer.
const loadDialog = () =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([dialog]) => dialog);
let dialogShown = false;

async function askRestore(message: string): Promise<boolean> {
  const { showConfirmDialog } = await loadDialog();
  dialogShown = true;
  return showConfirmDialog(
    Object.assign(
      { message, confirmButtonText: RESTORE_TEXT, cancelButtonText: DISCARD_TEXT, closeOnPopstate: false },
      // Vant names a dialog by an element id it never sets; the label gives it its name.
      { 'aria-label': '恢复未提交的内容' },
    ),
  )
    .then(
      () => true,
      () => false,
    )
    .finally(() => (dialogShown = false));
}

type Plain = string | number | boolean | null | Plain[] | { [key: string]: Plain };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Blob);

/** The form's state as stored: refs unwrapped, no functions, files or passwords; undefined left out. */
function plain(value: unknown): Plain | undefined {
  const raw: unknown = isRef(value) ? value.value : toRaw(value);
  if (raw === null || typeof raw === 'string' || typeof raw === 'boolean') return raw;
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null;
  if (Array.isArray(raw)) return raw.map((item) => plain(item) ?? null);
  if (!isRecord(raw)) return undefined;
  const out: Record<string, Plain> = {};
  for (const [key, item] of Object.entries(raw)) {
    if (PASSWORD_KEY.test(key)) continue;
    const kept = plain(item);
    if (kept !== undefined) out[key] = kept;
  }
  return out;
}

/**
 * A saved value laid over the form's current one: objects key by key (only keys the form has or `known`
 * names), rows of a list one by one, a value of another kind than the form holds is left out.
 */
function merge(current: unknown, saved: unknown, known: ReadonlySet<string>): unknown {
  // A key the form does not hold yet takes the saved value whole.
  if (current === undefined || current === null) return clone(saved);
  if (isRef(current)) {
    (current as Ref<unknown>).value = merge(clone(current.value), saved, known);
    return current;
  }
  if (Array.isArray(current)) {
    if (!Array.isArray(saved)) return current;
    const rows = saved.map((item, i) =>
      merge(i < current.length ? current[i] : blankLike(current[0]), item, known),
    );
    current.splice(0, current.length, ...rows);
    return current;
  }
  if (isRecord(current)) {
    if (!isRecord(saved)) return current;
    for (const [key, item] of Object.entries(saved)) {
      if (PASSWORD_KEY.test(key) || !(key in current || known.has(key))) continue;
      const next = merge(current[key], item, known);
      if (next !== current[key] || !isRef(current[key])) current[key] = next;
    }
    return current;
  }
  return typeof current === typeof saved ? saved : current;
}

/** A copy whose objects and lists can be laid over without touching the original. */
function clone(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(clone);
  if (isRecord(value)) return Object.fromEntries(Object.entries(toRaw(value)).map(([k, v]) => [k, clone(v)]));
  return value;
}

/** A new row of a list takes the keys of the list's first row, each empty. */
function blankLike(row: unknown): unknown {
  if (isRecord(row)) return Object.fromEntries(Object.keys(row).map((key) => [key, undefined]));
  return undefined;
}

// Every form's reads and writes go in one line, so a form opened again reads what the last one wrote.
let queue: Promise<unknown> = Promise.resolve();
function inTurn<T>(step: () => Promise<T>): Promise<T | undefined> {
  const run = queue.then(step);
  queue = run.catch(() => undefined);
  return run.catch(() => undefined);
}

const expired = (draft: DraftRecord, now: number) => now - draft.savedAt > DRAFT_MAX_AGE_MS;

/** Drops the doctor's drafts older than the limit; run at start-up. */
export async function sweepDrafts(doctorId: string, now: number = Date.now()): Promise<number> {
  const drafts = await platform.records.listDrafts(doctorId);
  const old = drafts.filter((draft) => expired(draft, now));
  await Promise.all(old.map((draft) => platform.records.deleteDraft(doctorId, draft.formKey)));
  return old.length;
}

/** The logged-in doctor's key in the phone's database; empty before login. */
export const draftDoctorId = (): string => String(useUserStore().GET_USERINFO.doctorId ?? '');

/** Drops the doctor's draft of a form not open now (an earlier step of a flow whose save went through). */
export function discardDraft(formKey: string): Promise<void> {
  const doctorId = draftDoctorId();
  return doctorId ? platform.records.deleteDraft(doctorId, formKey) : Promise.resolve();
}

/**
 * Keeps a form's unsent input on the phone: written after a pause in typing, when the page is hidden and
 * when the form goes away; offered back when the same form for the same record opens again. `source` holds
 * the form's state: a reactive object, or an object of reactive objects and refs, restored in place.
 * The draft stays until the form calls `discard()`, once the server has accepted the save.
 */
export function useDraft(formKey: string, source: object, options: DraftOptions = {}) {
  const records = platform.records;
  const doctorId = draftDoctorId();
  const known = new Set(options.keys ?? []);
  const pause = options.pause ?? DRAFT_PAUSE_MS;
  const ask = options.ask ?? askRestore;
  const snapshot = () => JSON.stringify(plain(source));

  /** Writes wait until the offer is settled, and stop for good after `discard()`. */
  let writing = false;
  let stopped = false;
  let disposed = false;
  let opening = true;
  let baseline = '';
  let lastWritten: string | undefined;
  /** The outbox item a draft named when this form opened over it (a save made before). */
  let openedOver: string | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function write(): Promise<void> {
    if (!writing || stopped || !doctorId) return;
    const text = snapshot();
    if (text === lastWritten) return;
    if (text === baseline) {
      // Back to what it opened with: nothing worth keeping.
      if (lastWritten !== undefined) await records.deleteDraft(doctorId, formKey);
      lastWritten = text;
      return;
    }
    const existing = await records.getDraft(doctorId, formKey);
    // The outbox took this form's save meanwhile: the draft naming its item stays as the outbox left it.
    if (existing?.outboxId && existing.outboxId !== openedOver) {
      stopped = true;
      return;
    }
    await records.putDraft({ doctorId, formKey, values: JSON.parse(text), savedAt: Date.now() });
    lastWritten = text;
  }

  /** Writes the form's state now (a pending pause is cut short). */
  function flush(): Promise<unknown> {
    clearTimeout(timer);
    timer = undefined;
    return inTurn(write);
  }

  watch(
    () => source,
    () => {
      if (!writing || stopped) return;
      clearTimeout(timer);
      timer = setTimeout(() => void flush(), pause);
    },
    { deep: true },
  );

  const onHidden = () => {
    if (document.visibilityState === 'hidden') void flush();
  };
  const onPageHide = () => void flush();
  if (typeof window !== 'undefined') {
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', onPageHide);
  }
  if (getCurrentScope())
    onScopeDispose(() => {
      disposed = true;
      if (typeof window !== 'undefined') {
        document.removeEventListener('visibilitychange', onHidden);
        window.removeEventListener('pagehide', onPageHide);
      }
      // A page left while its offer is up takes the question with it; the draft stays for next time.
      if (opening && dialogShown) void loadDialog().then(({ closeDialog }) => closeDialog());
      void flush();
    });

  async function offer(): Promise<boolean> {
    await options.ready?.catch(() => undefined);
    baseline = snapshot();
    if (!doctorId || disposed) return false;
    const now = Date.now();
    let draft = await inTurn(() => records.getDraft(doctorId, formKey));
    if (draft && (expired(draft, now) || options.fits?.(draft.values) === false)) {
      await records.deleteDraft(doctorId, formKey);
      draft = undefined;
    }
    // Its save waits in the outbox: offering it back would send the same visit twice.
    if (draft?.outboxId && (await records.getOutbox(draft.outboxId))) {
      openedOver = draft.outboxId;
      return false;
    }
    if (!draft || disposed) return false;
    const restore = await ask(draftOfferText(draft.savedAt, now));
    if (disposed) return false;
    if (!restore) {
      await records.deleteDraft(doctorId, formKey);
      return false;
    }
    merge(source, draft.values, known);
    options.onRestore?.();
    lastWritten = snapshot();
    return true;
  }

  /** Settles once the form has opened: true when the doctor took the draft back. */
  const opened = offer()
    .catch(() => false)
    .then((restored) => {
      opening = false;
      writing = true;
      // What changed while the question was up is written as usual.
      if (snapshot() !== (lastWritten ?? baseline)) void flush();
      return restored;
    });

  return {
    formKey,
    opened,
    flush,
    /**
     * The save went into the outbox as `outboxId`: the draft is written now naming it (so it is not offered
     * while the item waits), and nothing more is written from this form.
     */
    hold(outboxId: string): Promise<unknown> {
      stopped = true;
      clearTimeout(timer);
      return inTurn(async () => {
        if (!doctorId) return;
        const values = JSON.parse(snapshot()) as DraftRecord['values'];
        await records.putDraft({ doctorId, formKey, values, savedAt: Date.now(), outboxId });
      });
    },
    /** The server has accepted the save: the draft goes, and nothing more is written. */
    discard(): Promise<unknown> {
      stopped = true;
      clearTimeout(timer);
      return inTurn(() => (doctorId ? records.deleteDraft(doctorId, formKey) : Promise.resolve()));
    },
  };
}

export type FormDraft = ReturnType<typeof useDraft>;
