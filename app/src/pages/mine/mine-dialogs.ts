// The dialog code loads with the first dialog a page asks for.
async function loadDialog() {
  const [dialog] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]);
  return dialog;
}

/** Asks the doctor to confirm; resolves true on confirm. `label` names the dialog for screen readers. */
export async function confirmDialog(message: string, label?: string): Promise<boolean> {
  const { showConfirmDialog } = await loadDialog();
  // Vant names a dialog by an element id it never sets; the label gives it its name.
  return showConfirmDialog(Object.assign({ message }, label ? { 'aria-label': label } : {})).then(
    () => true,
    () => false,
  );
}

/** Tells the doctor something; resolves when they close it. */
export async function alertDialog(title: string, message: string): Promise<void> {
  const { showDialog } = await loadDialog();
  await showDialog({ title, message }).catch(() => undefined);
}
