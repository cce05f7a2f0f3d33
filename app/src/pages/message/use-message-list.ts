import { onScopeDispose, reactive } from 'vue';
import type { MessageSummary } from '@tenvari/contract';
import { nav } from '@/core/route-plugin';
import { usePagedList } from '@/core/use-paged-list';
import { platform } from '@/platform';
import { MessageEvents, type MessageEventPayload } from './message-events';

/** The message tab: the doctor's notices, kept current by the message page's events. */
export function useMessageList() {
  const list = usePagedList<MessageSummary>({ path: '/doctor/message/list' });
  // The list's rows are not deeply reactive, so a read mark is kept here too; by id, so a reload keeps it.
  const readIds = reactive(new Set<number>());

  const onRead = (payload: unknown) => {
    stop(MessageEvents.read);
    const row = list.rows[Number((payload as MessageEventPayload | undefined)?.index)];
    if (!row) return;
    row.isread = 2;
    readIds.add(row.id);
  };
  const onDeleted = () => {
    stop(MessageEvents.deleted);
    void list.refresh();
  };
  const listeners = { [MessageEvents.read]: onRead, [MessageEvents.deleted]: onDeleted };
  const stop = (name: keyof typeof listeners) => platform.events.off(name, listeners[name]);

  /** Listens for one of each event; called on every show, so it first drops what an earlier show left. */
  function listen(): void {
    for (const [name, listener] of Object.entries(listeners)) {
      platform.events.off(name, listener);
      platform.events.on(name, listener);
    }
  }
  onScopeDispose(() => {
    for (const name of Object.keys(listeners) as (keyof typeof listeners)[]) stop(name);
  });

  return {
    list,
    listen,
    unread: (row: MessageSummary) => Number(row.isread) === 1 && !readIds.has(row.id),
    open: (row: MessageSummary, index: number) => nav().to('messageInfo', { id: row.id, index }),
  };
}
