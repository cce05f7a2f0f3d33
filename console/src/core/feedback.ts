import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';

/** Asks before an action that is hard to undo; resolves true when confirmed. */
export async function confirmAction(text: string, title = '请确认'): Promise<boolean> {
  // A note still showing would sit dimmed under the question's overlay: the question replaces it.
  ElMessage.closeAll();
  try {
    await ElMessageBox.confirm(text, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    });
    return true;
  } catch {
    return false;
  }
}

/** A short note that an action went through. */
export function notifySuccess(text: string): void {
  ElMessage({ message: text, type: 'success' });
}

/** A refusal of an action that has no form to show it in. */
export function notifyFailure(text: string): void {
  ElMessage({ message: text, type: 'error', duration: 6000, showClose: true });
}
