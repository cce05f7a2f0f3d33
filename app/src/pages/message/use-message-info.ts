import { computed, shallowRef } from 'vue';
import type { MessageDetail } from '@tenvari/contract';
import { backend } from '@/core/backend-client';
import { nav, type PageParams } from '@/core/route-plugin';
import { useInFlight } from '@/core/use-in-flight';
import { platform } from '@/platform';
import { MessageEvents, type MessageEventPayload } from './message-events';
import { sanitizeHtml } from './sanitize-html';

export interface MessageInfoOptions {
  /** Asks the doctor to confirm; resolves true on confirm. */
  confirm?: (message: string) => Promise<boolean>;
}

// The dialog code loads with the first deletion asked for.
async function vantConfirm(message: string): Promise<boolean> {
  const [{ showConfirmDialog }] = await Promise.all([
    import('vant/es/dialog'),
    import('vant/es/dialog/style'),
  ]);
  // Vant names a dialog by an element id it never sets; the label gives it its name.
  return showConfirmDialog(Object.assign({ message }, { 'aria-label': message })).then(
    () => true,
    () => false,
  );
}

/** The message page: one notice, read from the backend, that the doctor can delete. */
export function useMessageInfo(params: PageParams, options: MessageInfoOptions = {}) {
  const confirm = options.confirm ?? vantConfirm;
  const detail = shallowRef<MessageDetail>();
  const content = computed(() => sanitizeHtml(detail.value?.content ?? ''));
  const payload: MessageEventPayload = { index: params.index ?? '' };
  let removed = false;

  async function load(): Promise<void> {
    // The record's fields stand at the top level of this reply.
    const reply = await backend().post('/miniapp/client/teacher/message/detailInfo', { id: params.id });
    detail.value = {
      id: reply.id as number,
      title: String(reply.title ?? ''),
      addTime: String(reply.addTime ?? ''),
      content: String(reply.content ?? ''),
    };
  }

  async function remove(): Promise<void> {
    const id = detail.value?.id;
    // Without a loaded message there is nothing to delete.
    if (id === undefined || id === null || String(id) === '') return;
    if (!(await confirm('确定删除该消息吗？'))) return;
    await backend().post(`/miniapp/client/teacher/message/remove/${encodeURIComponent(String(id))}`);
    removed = true;
    platform.events.emit(MessageEvents.deleted, payload);
    nav().back();
  }

  /** The doctor left by the back action: the list marks the row read, unless the message is gone. */
  function leftByBack(): void {
    if (!removed) platform.events.emit(MessageEvents.read, payload);
  }

  // A second tap on "删除" while the first is asking or removing does nothing.
  const removal = useInFlight(remove);

  return {
    detail,
    content,
    // A failure has been shown to the doctor; the page stays as it was.
    load: () => load().catch(() => undefined),
    remove: () => removal.run().catch(() => undefined),
    leftByBack,
  };
}
