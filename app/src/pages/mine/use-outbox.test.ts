/*
 * Checks the page of saves waiting on the phone, from the queue to the rows shown. Each test
 * starts with two saves, 'a' and 'b', queued for doctor 5 against a server that refuses every
 * send. The page tests then retry, delete and edit through the real outbox, while the last table
 * feeds hand-made items straight to `outboxRow`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useUserStore } from '@/core/app-store';
import { installBackend } from '@/core/backend-client';
import { outbox, resetOutbox } from '@/core/outbox';
import { installNav } from '@/core/route-plugin';
import { confirmDialog } from './mine-dialogs';
import type { OutboxItem } from '@/core/outbox/outbox-item';
import { DELETE_QUESTION, outboxRow, SERVER_FAULT_TEXT, useOutboxPage } from './use-outbox';

// Without a queued answer the mock returns undefined, which `remove` treats as a no.
vi.mock('./mine-dialogs', () => ({ confirmDialog: vi.fn() }));

/**
 * One mock serves the whole file, so `beforeEach` has to reset it.
 */
const to = vi.fn();
beforeEach(async () => {
  resetOutbox();
  to.mockReset();
  vi.mocked(confirmDialog).mockReset();
  installNav({ to, back: vi.fn() });
  // The server refuses everything, so items stay on the list.
  installBackend({
    post: vi.fn(),
    send: vi.fn(async () => ({ kind: 'refused', code: 400, msg: '缺少随访日期' })),
  } as never);
  useUserStore().SET_USERINFO({ doctorId: 5 } as never);
  useUserStore().SET_TOKEN('tok');
  // The empty name exercises the fallback text, and the id doubles as the route's `grid`, so the
  // edit test can tell whose form was opened.
  for (const [id, residentName] of [
    ['a', '张三'],
    ['b', ''],
  ])
    await outbox().enqueue({
      id,
      path: '/doctor/examination/save',
      body: {},
      label: '健康体检',
      residentName,
      route: { name: 'examAdd', params: { grid: id } },
      events: [],
    });
});

const open = () => effectScope().run(useOutboxPage)!;

describe('the 待上传 page', () => {
  it('lists each save with its state, resident and time; retry sets a refused one aside with the reason', async () => {
    const page = open();
    // The page starts its refresh without awaiting it, so the rows have to be polled for.
    await vi.waitFor(() => expect(page.rows.value).toHaveLength(2));
    expect(page.rows.value.map((r) => [r.residentName, r.label, r.stateText])).toEqual([
      ['张三', '健康体检', '等待上传'],
      ['未填写姓名', '健康体检', '等待上传'],
    ]);
    expect(page.rows.value[0].savedAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // The refusal's `msg` becomes the row's message, and the save stays listed instead of being
    // dropped.
    await page.retry(page.rows.value[0]);
    expect(page.rows.value[0]).toMatchObject({ stateText: '未被接受', message: '缺少随访日期' });
  });

  it('delete asks first and removes only on confirm; edit takes the item back and opens its form', async () => {
    const page = open();
    await vi.waitFor(() => expect(page.rows.value).toHaveLength(2));
    // First no, then yes: the same row survives the first `remove` and goes with the second,
    // leaving 'a'.
    vi.mocked(confirmDialog).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await page.remove(page.rows.value[1]);
    expect(page.rows.value).toHaveLength(2);
    await page.remove(page.rows.value[1]);
    expect(vi.mocked(confirmDialog).mock.calls.map(([text]) => text)).toEqual([
      DELETE_QUESTION,
      DELETE_QUESTION,
    ]);
    expect(page.rows.value.map((r) => r.id)).toEqual(['a']);

    await page.edit(page.rows.value[0]);
    expect(to).toHaveBeenCalledWith('examAdd', { grid: 'a' });
    // Taking an item back removes it from the queue, so the list is empty once its form opens.
    expect(page.rows.value).toEqual([]);
  });

  // Months count from zero, so `new Date(2026, 11, 30, 9, 5)` is 30 December. It is local time, as
  // is the formatted text, so the result doesn't depend on the time zone.
  it.each([
    {
      name: 'waiting for a network',
      item: {},
      row: { state: 'waiting', stateText: '等待上传', message: '', triedAt: '' },
    },
    {
      name: 'the server could not save it, in its words',
      item: { serverFault: { said: '服务器存储空间不足' }, triedAt: new Date(2026, 11, 30, 9, 5).getTime() },
      row: {
        state: 'serverFault',
        stateText: SERVER_FAULT_TEXT,
        message: '服务器存储空间不足',
        triedAt: '2026-12-30 09:05',
      },
    },
    {
      name: 'the server could not save it, without words',
      item: { serverFault: {}, triedAt: new Date(2026, 11, 30, 9, 5).getTime() },
      row: { state: 'serverFault', stateText: SERVER_FAULT_TEXT, message: '' },
    },
    {
      name: 'set aside: the refusal wins over an earlier fault',
      item: { state: 'refused', message: '缺少随访日期', serverFault: {} },
      row: { state: 'refused', stateText: '未被接受', message: '缺少随访日期' },
    },
  ] as const)('a row tells why it waits: $name', ({ item, row }) => {
    const base = { id: 'x', label: '健康体检', residentName: '张三', state: 'waiting', createdAt: 0 };
    // Only the keys named in `row` are compared, which leaves out `savedAt`, whose text for time 0
    // varies with the time zone.
    expect(outboxRow({ ...base, ...item } as unknown as OutboxItem)).toMatchObject(row);
  });
});
