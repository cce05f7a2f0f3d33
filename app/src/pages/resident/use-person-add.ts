import { reactive, ref, shallowRef, watch } from 'vue';
import type { ArchiveDictionary, ArchiveOption } from '@tenvari/contract';
import { backend } from '@/core/backend-client';
import { nav } from '@/core/route-plugin';
import { successToast } from '@/core/success-toast';
import { toast } from '@/core/toast';
import { useDraft } from '@/core/use-draft';
import { useInFlight } from '@/core/use-in-flight';
import { platform } from '@/platform';
import { buildSaveBody, newBasicForm, newHealthForm } from './archive-form';
import { DRAFT_KEYS } from './person-add-fields';
import { RESIDENT_SAVED, residentRegisterOpen } from './use-resident-register';

export const SAVED_TEXT = '新建档案成功';
export const SAVED_TOAST_MS = 1800;
export const NO_CARD_READER = '当前设备不支持身份证识别，请手动填写';

/**
 * The new record form. Both tabs' state lives here, so switching tabs keeps what was typed, and "保存"
 * on either tab saves one record carrying both.
 */
export function usePersonAdd(grid?: string) {
  const tab = ref(0);
  const basic = reactive(newBasicForm());
  const health = reactive(newHealthForm());
  const draft = useDraft(`person-add:${grid || 'new'}`, { basic, health }, { keys: DRAFT_KEYS });
  const dictionary = shallowRef<Partial<ArchiveDictionary>>({});
  let loaded = false;
  let loading = false;

  // Once when the page opens; a failed load is tried again on the next tab switch.
  async function loadDictionary(): Promise<void> {
    if (loaded || loading) return;
    loading = true;
    try {
      const reply = await backend().post<ArchiveDictionary>('/doctor/archives/config', { grid: grid || '0' });
      dictionary.value = reply.data ?? {};
      loaded = true;
    } finally {
      loading = false;
    }
  }
  const tryDictionary = () => loadDictionary().catch(() => undefined);
  void tryDictionary();
  watch(tab, tryDictionary);

  const options = (list: keyof ArchiveDictionary): ArchiveOption[] => dictionary.value[list] ?? [];

  const { busy, run: save } = useInFlight(async () => {
    await backend().post('/doctor/archives/save', { ...buildSaveBody(basic, health, dictionary.value) });
    void draft.discard();
    await successToast(SAVED_TEXT, SAVED_TOAST_MS);
    // Back to the register below, which reloads, so back never returns to a spent form. A form opened on
    // its own (from its address) makes way for home with a fresh register on top.
    if (residentRegisterOpen()) {
      platform.events.emit(RESIDENT_SAVED);
      nav().back();
    } else {
      nav().to('index', 'reLaunch');
      nav().to('resident');
    }
  });

  return {
    tab,
    basic,
    health,
    options,
    busy,
    save,
    scanIdCard: () => toast(NO_CARD_READER),
  };
}

export type PersonAddForm = ReturnType<typeof usePersonAdd>;
