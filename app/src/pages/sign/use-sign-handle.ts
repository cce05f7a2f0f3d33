import { computed, onScopeDispose, reactive, ref } from 'vue';
import { toast } from '@/core/toast';
import { useDraft } from '@/core/use-draft';
import type { SignaturePad } from '@/platform';
import { SIGN_FIRST } from '@/components/sign/use-signature-take';

export const HANDLE_PAD_OPTIONS = { penColor: '#ff0000', penWidth: 5, smoothing: true } as const;

/**
 * The free-standing handwriting page: draw, undo, clear, switch the pressure line, export to an image file.
 * The strokes are kept in a draft as data, so a reload draws them again.
 */
export function useSignHandle() {
  let pad: SignaturePad | undefined;
  const smoothing = ref<boolean>(HANDLE_PAD_OPTIONS.smoothing);
  /** The exported image file's address (an object address on this device); empty before "保存". */
  const savedPath = ref('');
  const drawn = reactive({ strokes: [] as unknown[], smoothing });
  useDraft('sign-handle', drawn, { onRestore: () => pad && lay(pad) });
  function lay(ready: SignaturePad): void {
    ready.setSmoothing(smoothing.value);
    if (drawn.strokes.length) ready.fromStrokes(drawn.strokes);
  }

  const forget = () => {
    if (savedPath.value) URL.revokeObjectURL(savedPath.value);
  };
  onScopeDispose(forget);

  return {
    smoothing,
    savedPath,
    smoothingLabel: computed(() => `压感${smoothing.value ? '开' : '关'}`),
    attach(ready: SignaturePad) {
      pad = ready;
      lay(ready);
      ready.onChange(() => (drawn.strokes = ready.toStrokes()));
    },
    clear: () => pad?.clear(),
    undo: () => pad?.undo(),
    toggleSmoothing() {
      smoothing.value = !smoothing.value;
      pad?.setSmoothing(smoothing.value);
    },
    async save(): Promise<void> {
      const image = await pad?.exportImage();
      if (!image) {
        toast(SIGN_FIRST);
        return;
      }
      forget();
      savedPath.value = URL.createObjectURL(image);
      toast('已保存');
    },
  };
}
