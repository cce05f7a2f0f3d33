/*
 * Loads and saves two optional rate targets for the hospital the scope currently has picked. Both
 * requests read the hospital at the moment they start, and both write the same error text, while
 * state follows loading and saving follows saving. An unset target is undefined in the form but
 * null on the wire, so each direction converts it.
 */
import { reactive, ref } from 'vue';
import type { IndicatorTargets } from '@tenvari/contract';
import { consoleClient, failureText } from '@/core/console-client';
import { notifySuccess } from '@/core/feedback';
import { useHospitalScope } from '@/core/use-hospital-scope';

/** A target as the form holds it: a percent, or undefined for the setting's default. */
type Target = number | undefined;

/** A hospital's indicator rate targets; an empty field follows the default the server's settings give. */
export function useIndicatorTargets() {
  const scope = useHospitalScope();
  const form = reactive<{ standard: Target; controlled: Target }>({
    standard: undefined,
    controlled: undefined,
  });
  const defaults = ref<IndicatorTargets | null>(null);
  const state = ref<'loading' | 'ready' | 'error'>('loading');
  const saving = ref(false);
  const error = ref('');
  let asked = 0;

  async function load(): Promise<void> {
    // A system administrator may arrive with no hospital list yet, and it has to be fetched before
    // the picked hospital is read on the next line.
    if (scope.isSystem && !scope.hospitals.value.length) await scope.loadHospitals();
    const hospitalId = scope.hospitalId.value;
    if (hospitalId === null) {
      error.value = scope.error.value || '没有可设置的机构';
      state.value = 'error';
      return;
    }
    // With two loads overlapping, the first holds 1 and the second raises asked to 2, so the first
    // fails the comparison whether it succeeds or throws.
    const mine = ++asked;
    state.value = 'loading';
    error.value = '';
    try {
      const reply = await consoleClient().post('/console/indicatorTargets/get', { hospitalId });
      // A reply for a hospital no longer picked is dropped.
      if (mine !== asked || !reply.data) return;
      // Only null or undefined turns into undefined here, so a stored target of 0 stays 0.
      form.standard = reply.data.standard ?? undefined;
      form.controlled = reply.data.controlled ?? undefined;
      defaults.value = reply.data.defaults;
      state.value = 'ready';
    } catch (failure) {
      if (mine !== asked) return;
      error.value = failureText(failure);
      state.value = 'error';
    }
  }

  async function save(): Promise<boolean> {
    const hospitalId = scope.hospitalId.value;
    // A second call during a running save returns false without sending anything, the same value a
    // failed save gives.
    if (saving.value || hospitalId === null) return false;
    saving.value = true;
    error.value = '';
    try {
      await consoleClient().post('/console/indicatorTargets/save', {
        hospitalId,
        standard: form.standard ?? null,
        controlled: form.controlled ?? null,
      });
      notifySuccess('指标目标已保存');
      return true;
    } catch (failure) {
      error.value = failureText(failure);
      return false;
    } finally {
      saving.value = false;
    }
  }

  return { scope, form, defaults, state, saving, error, load, save };
}
