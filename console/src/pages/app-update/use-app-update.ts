/*
 * Holds one reactive form that load fills from the server and save sends back. Both put their
 * failures in the same error text and clear it when they begin, but only load changes the state;
 * save has its own flag.
 */
import { reactive, ref } from 'vue';
import type { ConsoleAppUpdate } from '@tenvari/contract';
import { consoleClient, failureText } from '@/core/console-client';
import { notifySuccess } from '@/core/feedback';

/** The update offered to the phones: read, edited and saved as one form; a refused save keeps what was typed. */
export function useAppUpdate() {
  const form = reactive<ConsoleAppUpdate>({
    version: '',
    intro: '',
    forced: false,
    prompt: true,
    download: '',
  });
  const state = ref<'loading' | 'ready' | 'error'>('loading');
  const saving = ref(false);
  const error = ref('');

  async function load(): Promise<void> {
    state.value = 'loading';
    error.value = '';
    try {
      const reply = await consoleClient().post('/console/appUpdate/get', {});
      // Copied into the existing object, so references to the form stay valid. A reply without
      // data leaves the current values.
      if (reply.data) Object.assign(form, reply.data);
      state.value = 'ready';
    } catch (failure) {
      error.value = failureText(failure);
      state.value = 'error';
    }
  }

  async function save(): Promise<boolean> {
    // A second call during a save sends nothing and returns false.
    if (saving.value) return false;
    saving.value = true;
    error.value = '';
    try {
      await consoleClient().post('/console/appUpdate/save', {
        version: form.version.trim(),
        intro: form.intro,
        forced: form.forced,
        prompt: form.prompt,
        download: form.download.trim(),
      });
      notifySuccess('版本更新设置已保存');
      return true;
    } catch (failure) {
      error.value = failureText(failure);
      return false;
    } finally {
      saving.value = false;
    }
  }

  return { form, state, saving, error, load, save };
}
