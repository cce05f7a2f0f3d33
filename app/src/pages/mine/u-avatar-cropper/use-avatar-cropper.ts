import { onScopeDispose, ref, shallowRef } from 'vue';
import { nav, type PageParams } from '@/core/route-plugin';
import { toast } from '@/core/toast';
import { useInFlight } from '@/core/use-in-flight';
import { platform, type CropSession, type PickedImage } from '@/platform';
import { alertDialog } from '../mine-dialogs';

/** The event the cropper sends with the exported picture (a `PickedImage`). */
export const AVATAR_CROPPED = 'uAvatarCropper';
/** Largest magnification of the picture under the frame. */
export const MAX_ZOOM = 2.5;

export interface AvatarCropperOptions {
  alert?: (title: string, message: string) => Promise<void>;
}

const whole = (text: string | undefined, fallback: number) => {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 && n <= 2000 ? n : fallback;
};

/** The cropper page: pick a picture, frame a square of it, export it at `destWidth` pixels a side. */
export function useAvatarCropper(params: PageParams, options: AvatarCropperOptions = {}) {
  const alert = options.alert ?? alertDialog;
  const destWidth = whole(params.destWidth, 200);
  const rectWidth = whole(params.rectWidth, 200);
  const fileType: 'jpg' | 'png' = params.fileType === 'png' ? 'png' : 'jpg';
  /** The crop area, set by the page once it is laid out. */
  const area = shallowRef<HTMLElement>();
  const chosen = ref(false);
  let session: CropSession | undefined;
  let closed = false;

  async function pick(): Promise<void> {
    const [picked] = await platform.pickImages({ count: 1, sources: ['album', 'camera'] });
    // A cancelled picker leaves the cropper as it was (empty, or with the earlier picture).
    if (!picked || !area.value || closed) return;
    let next: CropSession;
    try {
      next = await platform.cropImage({
        container: area.value,
        image: picked.file,
        frameSide: rectWidth,
        maxZoom: MAX_ZOOM,
      });
    } catch (err) {
      session = undefined;
      chosen.value = false;
      await alert('温馨提示', (err as Error).message);
      return;
    }
    if (closed) return next.destroy();
    session?.destroy();
    session = next;
    chosen.value = true;
  }

  async function confirm(): Promise<void> {
    if (!session) {
      toast('请先选择图片再裁剪');
      return;
    }
    let file: Blob;
    try {
      file = await session.export(destWidth, fileType);
    } catch (err) {
      // The page stays, so the doctor can try again or pick another picture.
      await alert('温馨提示', (err as Error).message);
      return;
    }
    const cropped: PickedImage = { file, name: `avatar.${fileType}` };
    platform.events.emit(AVATAR_CROPPED, cropped);
    nav().back();
  }

  onScopeDispose(() => {
    closed = true;
    session?.destroy();
  });

  const confirming = useInFlight(confirm);
  return { area, chosen, rectWidth, pick, confirm: confirming.run, busy: confirming.busy };
}
