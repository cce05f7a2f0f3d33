/** Synchronous key-value storage in one app-private namespace. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

/** App-wide named events between pages. */
export interface EventChannel {
  emit(name: string, payload?: unknown): void;
  on(name: string, listener: (payload: unknown) => void): void;
  off(name: string, listener: (payload: unknown) => void): void;
}

export type OsKind = 'ios' | 'android' | 'web';

/** What the permission helper may ask of the operating system. */
export interface PermissionSystem {
  os: OsKind;
  /** iOS: the raw authorisation value the system reports for a kind (never asks). */
  iosStatus(kind: string): number;
  /** iOS: whether location services are switched on at all. */
  iosLocationServicesEnabled(): boolean;
  /** Android: request a runtime permission; resolves with the refused-for-good list or rejects with { code, message }. */
  androidRequest(
    permission: string,
  ): Promise<{ granted: string[]; deniedAlways: string[]; deniedPresent: string[] }>;
  /** Web: the browser's answer for a kind; 'unknown' where the browser cannot tell. */
  webQuery(kind: string): Promise<'granted' | 'denied' | 'prompt' | 'unknown'>;
  /** Open the app's page in the system settings. */
  openAppSettings(): void;
}

export interface PickedImage {
  file: Blob;
  name: string;
}

/** A finished download, kept in memory until it is installed. */
export interface DownloadedFile {
  blob: Blob;
  /** The file name the address ends with. */
  name: string;
}

export interface DownloadResult {
  /** The HTTP status of the reply; 0 when none came. */
  status: number;
  /** The body, present only with status 200. */
  file?: DownloadedFile;
}

/** How a saved or shared document ended: handed to the share sheet, saved as a download, or not at all. */
export type SaveOutcome = 'shared' | 'saved' | 'cancelled' | 'failed';

/** How a signature pad draws. */
export interface SignaturePadOptions {
  /** Ink colour; black by default. */
  penColor?: string;
  /** Widest line in CSS pixels; 3 by default. */
  penWidth?: number;
  /** Line width follows the pen's speed and pressure, as ink does; off draws an even line. On by default. */
  smoothing?: boolean;
}

/** A handwriting surface laid over a canvas: touch, mouse and pen draw on it, the page does not scroll. */
export interface SignaturePad {
  isEmpty(): boolean;
  clear(): void;
  /** Removes the last stroke. */
  undo(): void;
  setSmoothing(on: boolean): void;
  /** Follows a new size of the canvas, keeping the strokes drawn so far. */
  resize(): void;
  /** The drawing as a PNG at the device pixel ratio; nothing while the pad is empty. */
  exportImage(): Promise<Blob | undefined>;
  /** The strokes drawn so far as plain data, which a draft can keep. */
  toStrokes(): unknown[];
  /** Replaces the drawing with strokes kept before (by `toStrokes()`). */
  fromStrokes(strokes: unknown[]): void;
  /** Calls `listener` whenever the strokes change: a stroke ends, an undo, a clear. */
  onChange(listener: () => void): void;
  /** Stops listening to the canvas. */
  destroy(): void;
}

/** A picture laid under a square frame; the doctor moves and pinches it until the frame holds what they want. */
export interface CropOptions {
  /** The crop area the picture and the frame fill. */
  container: HTMLElement;
  image: Blob;
  /** Side of the square frame, in CSS pixels. */
  frameSide: number;
  /** Largest magnification of the picture. */
  maxZoom: number;
}

export interface CropSession {
  /** The framed square as a `size` by `size` image; rejects with an Error whose message tells the doctor why. */
  export(size: number, type: 'jpg' | 'png'): Promise<Blob>;
  /** Stops following the gestures and lets the picture go. */
  destroy(): void;
}

/** A form's unsent input, kept per doctor and form until the server has accepted the save. */
export interface DraftRecord {
  doctorId: string;
  /** Names the form and the record it is for ("exam-add:1234"). */
  formKey: string;
  values: Record<string, unknown>;
  /** Milliseconds since the epoch. */
  savedAt: number;
  /** Set while the save made from this draft waits in the outbox; the draft is not offered back meanwhile. */
  outboxId?: string;
}

/** One save waiting in the outbox; its id is the submission's idempotency key. Never holds a token. */
export interface OutboxRecord {
  id: string;
  doctorId: string;
  createdAt: number;
  [detail: string]: unknown;
}

/** What the doctor's pages read while offline, taken from the server when online. */
export interface SnapshotRecord {
  doctorId: string;
  takenAt: number;
  [detail: string]: unknown;
}

/** The last reply of a reading path the snapshot cannot answer (the home statistics), kept to show offline. */
export interface KeptReplyRecord {
  doctorId: string;
  path: string;
  /** When the phone received the reply, milliseconds since the epoch. */
  receivedAt: number;
  reply: unknown;
}

/** The phone's own database (IndexedDB): drafts, the outbox and the offline copy, each per doctor. */
export interface LocalRecords {
  getDraft(doctorId: string, formKey: string): Promise<DraftRecord | undefined>;
  putDraft(draft: DraftRecord): Promise<void>;
  deleteDraft(doctorId: string, formKey: string): Promise<void>;
  listDrafts(doctorId: string): Promise<DraftRecord[]>;
  getOutbox(id: string): Promise<OutboxRecord | undefined>;
  putOutbox(item: OutboxRecord): Promise<void>;
  deleteOutbox(id: string): Promise<void>;
  /** Oldest first. */
  listOutbox(doctorId: string): Promise<OutboxRecord[]>;
  getSnapshot(doctorId: string): Promise<SnapshotRecord | undefined>;
  putSnapshot(snapshot: SnapshotRecord): Promise<void>;
  getKeptReply(doctorId: string, path: string): Promise<KeptReplyRecord | undefined>;
  putKeptReply(record: KeptReplyRecord): Promise<void>;
  /** Everything the phone keeps for one doctor: drafts, outbox, snapshot and kept replies. */
  clearDoctor(doctorId: string): Promise<void>;
}

/** Device services the pages use through one object. */
export interface Platform {
  storage: KeyValueStorage;
  events: EventChannel;
  /** The phone's database for drafts, the outbox and the offline snapshot. */
  records: LocalRecords;
  permissions: PermissionSystem;
  /** Pick images from album or camera; resolves with none when the doctor cancels. */
  pickImages(options: { count: number; sources?: ('album' | 'camera')[] }): Promise<PickedImage[]>;
  /** Open a web address in the in-app browser. */
  openBrowser(url: string): void;
  /** Place a phone call. */
  phoneCall(number: string): void;
  /** The running app's version name ("1.2.4"). */
  appVersionName(): string;
  /** Downloads a file, reporting progress 0..100; status 0 when no reply came (network down, silence). */
  download(url: string, onProgress: (percent: number) => void): Promise<DownloadResult>;
  /**
   * Fetches a document (a one-time address needs no session) and offers it to the phone's share sheet where the
   * device has one for files, else saves it as a download under `name`.
   */
  saveOrShare(url: string, name: string): Promise<SaveOutcome>;
  /** Installs a downloaded app package with the version check left on; rejects when it cannot. */
  install(file: DownloadedFile): Promise<void>;
  restartApp(): void;
  /** Clears what the app caches (never the login state); resolves with the bytes cleared. */
  clearCache(): Promise<number>;
  /** Close the splash screen (idempotent). */
  closeSplash(): void;
  /** Turns the screen sideways where the device allows, for a signature; resolves with the undoing. */
  holdLandscape(): Promise<() => void>;
  /** Turns a canvas in the page into a signature pad. */
  signaturePad(canvas: HTMLCanvasElement, options?: SignaturePadOptions): Promise<SignaturePad>;
  /** Lays a picture into the image cropper; rejects when the picture cannot be read. */
  cropImage(options: CropOptions): Promise<CropSession>;
}
