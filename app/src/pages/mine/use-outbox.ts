import { computed } from 'vue';
import dayjs from 'dayjs';
import { outbox } from '@/core/outbox';
import type { OutboxItem, OutboxState } from '@/core/outbox/outbox-item';
import { nav } from '@/core/route-plugin';
import { toast } from '@/core/toast';
import { confirmDialog } from './mine-dialogs';

export const STATE_TEXTS: Record<OutboxState, string> = {
  waiting: '等待上传',
  sending: '正在上传',
  refused: '未被接受',
  conflict: '与已有记录冲突',
};

/** A waiting item the server answered but could not take, as against one waiting for a network. */
export const SERVER_FAULT_TEXT = '服务器暂时无法保存，稍后自动重试';

/** What a row shows: the item's state, with "waiting" told apart by why it waits. */
export type RowState = OutboxState | 'serverFault';

export const DELETE_QUESTION = '删除后这条记录不会再上传，也无法找回，确定删除吗？';

/** One row of the list as the page shows it. */
export interface OutboxRow {
  id: string;
  state: RowState;
  stateText: string;
  /** The server's words for an item set aside, or for the fault that keeps it waiting. */
  message: string;
  residentName: string;
  label: string;
  /** When it was saved on the phone. */
  savedAt: string;
  /** When it was last tried; empty before any try. */
  triedAt: string;
  /** Nothing can be done to an item while it is being sent. */
  busy: boolean;
}

const shownTime = (at: number) => dayjs(at).format('YYYY-MM-DD HH:mm');

export function outboxRow(item: OutboxItem): OutboxRow {
  const fault = item.state === 'waiting' && item.serverFault;
  return {
    id: item.id,
    state: fault ? 'serverFault' : item.state,
    stateText: fault ? SERVER_FAULT_TEXT : (STATE_TEXTS[item.state] ?? STATE_TEXTS.waiting),
    message: (fault ? fault.said : item.message) ?? '',
    residentName: item.residentName || '未填写姓名',
    label: item.label,
    savedAt: shownTime(item.createdAt),
    triedAt: item.triedAt === undefined ? '' : shownTime(item.triedAt),
    busy: item.state === 'sending',
  };
}

/** The "待上传" page: the doctor's saves waiting on the phone, each to send now, take back into its form or delete. */
export function useOutboxPage() {
  const box = outbox();
  void box.refresh().catch(() => undefined);
  return {
    rows: computed(() => box.items.value.map(outboxRow)),
    retry: (row: OutboxRow) => box.retry(row.id),
    retryAll: async () => {
      for (const row of box.items.value) if (row.state !== 'sending') await box.retry(row.id);
    },
    /** Back into its form, which offers what was typed. */
    async edit(row: OutboxRow): Promise<void> {
      const item = await box.takeBack(row.id);
      if (!item) {
        toast('正在上传，请稍后再试');
        return;
      }
      nav().to(item.route.name, item.route.params);
    },
    async remove(row: OutboxRow): Promise<void> {
      if (await confirmDialog(DELETE_QUESTION, '删除待上传记录')) await box.remove(row.id);
    },
  };
}
