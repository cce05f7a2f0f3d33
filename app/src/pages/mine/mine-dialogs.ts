// The dialog code loads with the first dialog a page asks for.
async function loadDialog() {
  const [dialog] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]);
  return dialog;
}

/** Asks the doctor to confirm; resolves true on confirm. */
export async function confirmDialog(message: string): Promise<boolean> {
  const { showConfirmDialog } = await loadDialog();
  return showConfirmDialog({ message }).then(
    () => true,
    () => false,
  );
}

/** Tells the doctor something; resolves when they close it. */
export async function alertDialog(title: string, message: string): Promise<void> {
  const { showDialog } = await loadDialog();
  await showDialog({ title, message }).catch(() => undefined);
}
