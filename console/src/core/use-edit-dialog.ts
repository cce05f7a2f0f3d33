import { reactive, ref } from 'vue';
import { failureText } from './console-client';

export interface EditDialogOptions<Form extends object, Row> {
  /** The empty form of a new record. */
  blank: () => Form;
  /** The form of an existing record. */
  fromRow?: (row: Row) => Form;
  /** Sends the form; a rejection keeps the dialog open with what was typed. */
  save: (form: Form) => Promise<void>;
}

/**
 * An add/edit dialog's form. A failed save keeps the form as typed and shows the server's words; only a
 * success closes it.
 */
export function useEditDialog<Form extends object, Row = never>(options: EditDialogOptions<Form, Row>) {
  const visible = ref(false);
  const editing = ref(false);
  const saving = ref(false);
  const error = ref('');
  const form = reactive(options.blank()) as Form;

  function fill(values: Form) {
    Object.assign(form, values);
  }

  function open(row?: Row) {
    editing.value = row !== undefined;
    fill(row !== undefined && options.fromRow ? options.fromRow(row) : options.blank());
    error.value = '';
    visible.value = true;
  }

  /** Saves; resolves true once saved and closed, false when refused. */
  async function submit(): Promise<boolean> {
    if (saving.value) return false;
    saving.value = true;
    error.value = '';
    try {
      await options.save({ ...form });
      visible.value = false;
      return true;
    } catch (failure) {
      error.value = failureText(failure);
      return false;
    } finally {
      saving.value = false;
    }
  }

  function close() {
    visible.value = false;
  }

  return { visible, editing, saving, error, form, open, close, submit };
}
