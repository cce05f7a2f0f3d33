import { vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

/** Answers the draft offer the form put up, by its button ("恢复" or "放弃"), and returns the question. */
export async function answerDraftOffer(button: '恢复' | '放弃'): Promise<string> {
  const dialog = await vi.waitFor(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
      (element) => element.style.display !== 'none' && element.textContent?.includes('发现未提交的内容'),
    );
    if (!shown) throw new Error('no draft offer shown');
    return shown;
  });
  const question = dialog.querySelector('.van-dialog__message')?.textContent ?? '';
  [...dialog.querySelectorAll<HTMLButtonElement>('button')]
    .find((b) => b.textContent?.includes(button))!
    .click();
  await flushPromises();
  return question;
}
