import { onScopeDispose, reactive, ref } from 'vue';
import { uploadImage } from '@/core/image-upload';
import { toast } from '@/core/toast';
import { platform, type SignaturePad } from '@/platform';

/** Shown when "确定" is tapped on an empty pad, and when a page would send a signature never taken. */
export const SIGN_FIRST = '请先签名';

export type SignatureUpload = (image: Blob, options: { fileName: string }) => Promise<string | undefined>;

/** A drawing as a data address, which a draft can hold (a Blob it cannot). */
export const dataAddressOf = (image: Blob): Promise<string> =>
  new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable drawing'));
    reader.readAsDataURL(image);
  });

/** The image a data address holds. */
export function imageOf(address: string): Blob {
  const [head = '', body = ''] = address.split(',');
  const bytes = Uint8Array.from(atob(body), (char) => char.charCodeAt(0));
  return new Blob([bytes], { type: /^data:([^;]+)/.exec(head)?.[1] ?? 'image/png' });
}

/**
 * Taking one handwritten signature: `take()` opens the drawing sheet and resolves with the stored image's
 * address once the drawing is uploaded, or with nothing when the doctor cancels. A failed upload keeps the
 * sheet and the drawing open for another try.
 */
export function useSignatureTake(upload: SignatureUpload = uploadImage) {
  const sheet = reactive({ shown: false, saving: false });
  /**
   * The last finished drawing as a data address until it is uploaded: a draft keeps it, so a signature drawn
   * while the upload failed (no network) survives a reload and goes up with the save.
   */
  const drawing = ref('');
  let pad: SignaturePad | undefined;
  let waiting: ((address: string | undefined) => void) | undefined;
  /** Lets the screen turn freely again once the sheet closes. */
  let upright: Promise<() => void> | undefined;

  function settle(address: string | undefined): void {
    sheet.shown = false;
    void upright?.then((release) => release());
    upright = undefined;
    const resolve = waiting;
    waiting = undefined;
    resolve?.(address);
  }

  function take(): Promise<string | undefined> {
    settle(undefined);
    // A new take starts on a blank pad, whatever the last one left on it.
    pad?.clear();
    // Asked at once, while the tap that opened the sheet still counts as the doctor's.
    upright = platform.holdLandscape().catch(() => () => undefined);
    sheet.shown = true;
    return new Promise((resolve) => (waiting = resolve));
  }

  async function finish(): Promise<void> {
    if (sheet.saving || !waiting) return;
    if (!pad || pad.isEmpty()) {
      toast(SIGN_FIRST);
      return;
    }
    sheet.saving = true;
    try {
      const image = await pad.exportImage();
      if (image) drawing.value = await dataAddressOf(image);
      const address = image && (await upload(image, { fileName: 'signature.png' }));
      if (address) {
        // An upload that could not go out may answer with the drawing itself (data), still to be uploaded.
        if (!address.startsWith('data:')) drawing.value = '';
        settle(address);
      }
    } finally {
      sheet.saving = false;
    }
  }

  onScopeDispose(() => {
    settle(undefined);
    pad = undefined;
  });

  /** Uploads a drawing kept from before (a restored draft's); resolves with its address, or nothing. */
  async function uploadKept(): Promise<string | undefined> {
    if (!drawing.value) return undefined;
    const address = await upload(imageOf(drawing.value), { fileName: 'signature.png' });
    if (address) drawing.value = '';
    return address;
  }

  return {
    sheet,
    drawing,
    uploadKept,
    take,
    finish,
    cancel: () => settle(undefined),
    clear: () => pad?.clear(),
    undo: () => pad?.undo(),
    /** The drawing sheet's pad, once its canvas is in the page. */
    attach: (ready: SignaturePad) => void (pad = ready),
  };
}

export type SignatureTake = ReturnType<typeof useSignatureTake>;
