export const CHECK_TEXT = '返回核对';
export const SUBMIT_ANYWAY_TEXT = '仍然提交';

// The dialog code loads with the first question.
const loadDialog = () =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([dialog]) => dialog);

/** Asks whether answers the backend found unusual go as they are; resolves true to submit them. */
export async function confirmAnswers(warning: string): Promise<boolean> {
  const { showConfirmDialog } = await loadDialog();
  return showConfirmDialog(
    Object.assign(
      {
        title: '请核对答案',
        message: warning,
        confirmButtonText: SUBMIT_ANYWAY_TEXT,
        cancelButtonText: CHECK_TEXT,
      },
      // Vant names a dialog by an element id it never sets; the label gives it its name.
      { 'aria-label': '请核对答案' },
    ),
  ).then(
    () => true,
    () => false,
  );
}
