import { reactive, ref, shallowRef, watch } from 'vue';
import type { ArchiveDictionary, ArchiveOption } from '@tenvari/contract';
import { backend } from '@/core/backend-client';
import { saveOrQueue, savedText } from '@/core/outbox/save-or-queue';
import { nav } from '@/core/route-plugin';
import { successToast } from '@/core/success-toast';
import { toast } from '@/core/toast';
import { useDraft } from '@/core/use-draft';
import { useInFlight } from '@/core/use-in-flight';
import { buildSaveBody, newBasicForm, newHealthForm } from './archive-form';
import { BASIC_FIELDS, DRAFT_KEYS } from './person-add-fields';
import { RESIDENT_SAVED, residentRegisterOpen } from './use-resident-register';

export const SAVED_TEXT = '新建档案成功';
export const SAVED_TOAST_MS = 1800;
export const NO_CARD_READER = '当前设备不支持身份证识别，请手动填写';

/** The tab that holds what a record cannot be saved without. */
export const BASIC_TAB = 0;
/** What a record cannot be saved without, in the order the basic tab shows them. */
export const REQUIRED_KEYS = ['xm', 'sfzh'] as const;

/** The first required field left empty, as the doctor should be told of it from the tab now shown. */
export function missingText(fields: PersonAddFields, tab: number): string | undefined {
  const key = REQUIRED_KEYS.find((required) => !String(fields[required] ?? '').trim());
  if (!key) return undefined;
  const label = BASIC_FIELDS.find((field) => field.key === key)?.label ?? key;
  return tab === BASIC_TAB ? `请填写${label}` : `请在基础信息中填写${label}`;
}

type PersonAddFields = ReturnType<typeof newBasicForm>['fields'];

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
    // Checked here, not left to the server, so the doctor is sent to the tab that holds the field.
    const missing = missingText(basic.fields, tab.value);
    if (missing) {
      toast(missing);
      tab.value = BASIC_TAB;
      return;
    }
    const saved = await saveOrQueue({
      path: '/doctor/archives/save',
      body: { ...buildSaveBody(basic, health, dictionary.value) },
      label: '新建档案',
      residentName: basic.fields.xm,
      route: { name: 'personAdd', params: grid ? { grid } : {} },
      draft,
      events: [{ name: RESIDENT_SAVED }],
    });
    await successToast(savedText(saved, SAVED_TEXT), SAVED_TOAST_MS);
    // Back to the register below, which reloads, so back never returns to a spent form. A form opened on
    // its own (from its address) makes way for home with a fresh register on top.
    if (residentRegisterOpen()) {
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
