/*
 * Drives the appointment composables and components and checks what reaches the wire, the
 * navigation calls and the rendered text. A fresh effect scope, navigation spies and backend
 * client are set up before each test. The client's fetch records requests in `sent` and answers
 * with whatever `reply` holds at that moment, so a test that wants another answer assigns `reply`
 * before the call that should receive it. The answering tests use text page parameters derived
 * from `row()`, while the list and item tests use the typed row itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { AppointmentSummary } from '@tenvari/contract';
import SubscribeAlreadyItem from '@/components/SubscribeAlreadyItem.vue';
import SubscribeItem from '@/components/SubscribeItem.vue';
import { useUserStore } from '@/core/app-store';
import { createBackendClient, installBackend } from '@/core/backend-client';
import { installNav, PAGE_CONTEXT, type PageContext } from '@/core/route-plugin';
import { successToast } from '@/core/success-toast';
import { createUtils } from '@/core/utils';
import EditPage from './edit.vue';
import { useSubscribe } from './use-subscribe';
import { useSubscribeEdit } from './use-subscribe-edit';

vi.mock('@/core/toast', () => ({ toast: vi.fn() }));
// Resolves at once, because submit awaits this toast before it navigates back; a promise left
// pending would keep `back` from being called.
vi.mock('@/core/success-toast', () => ({ successToast: vi.fn(async () => undefined) }));

const row = (over: Partial<AppointmentSummary> = {}): AppointmentSummary => ({
  appointmentId: 17,
  personId: 5,
  personName: '王秀英',
  sex: 2,
  sexName: '女',
  age: 71,
  jwhmc: '青山镇东岭村3组',
  appointmentTime: '2026-12-26 09:30',
  appointmentType: 1,
  appointmentTypeName: '门诊预约',
  status: 1,
  statusName: '待处理',
  description: '最近几天头晕，想来量一下血压。',
  grid: 'G5',
  ...over,
});
// Page parameters: the row as text.
const params = Object.fromEntries(Object.entries(row()).map(([k, v]) => [k, String(v)]));

// The real request layer over a fake wire, so what the backend would receive is what is checked.
let sent: { path: string; body: Record<string, unknown> }[];
let reply: Record<string, unknown>;
let back: ReturnType<typeof vi.fn<() => void>>;
let to: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
let scope = effectScope();
beforeEach(() => {
  sent = [];
  reply = { code: 200, rows: [row()], total: '1' };
  const fetch = async (url: string, init: RequestInit) => {
    // Bodies are compared after the JSON round trip, so a key that was undefined is absent here.
    // The `/api` prefix is cut off to leave the path as the composable gave it.
    sent.push({ path: url.replace('/api', ''), body: JSON.parse(String(init.body)) });
    // A new Response per call, since a response body can be read only once. Its HTTP status is 200
    // even for a refusal, which is carried by `code` inside the JSON.
    return new Response(JSON.stringify(reply));
  };
  installBackend(
    createBackendClient({
      apiUrl: '/api',
      fetch: fetch as unknown as typeof globalThis.fetch,
      session: () => useUserStore(),
      toast: vi.fn(),
      showLoading: vi.fn(),
      closeLoading: vi.fn(),
      onUnauthorized: vi.fn(),
      onPasswordChange: vi.fn(),
    }),
  );
  back = vi.fn<() => void>();
  to = vi.fn<(...args: unknown[]) => void>();
  installNav({ to, back });
  // The mocked module is shared by all tests here, so earlier calls would count in later ones.
  // mockClear drops the calls but keeps the resolving implementation.
  vi.mocked(successToast).mockClear();
  scope = effectScope();
});
afterEach(() => scope.stop());

/**
 * Months count from 0, so 11 is December: the clock stands at 24 December 2026, two days before
 * the appointment in `row()`. Passing it in keeps the tests independent of the day they run.
 */
const today = createUtils(() => new Date(2026, 11, 24, 10)).getCurrentDate();
const openEdit = () =>
  scope.run(() =>
    useSubscribeEdit(
      params,
      createUtils(() => new Date(2026, 11, 24, 10)),
    ),
  )!;

describe('answering a request', () => {
  // Each case gives a label, the doctor's actions and the exact body expected. Status 2 accepts
  // the request as asked and 3 moves it; the id is '17' as text because it comes from the page
  // parameters.
  it.each([
    ['untouched', () => undefined, { appointmentId: '17', status: 2 }],
    [
      'moved with a date and a reason',
      (p: ReturnType<typeof openEdit>) => {
        p.toggle();
        p.state.adjustTime = '2026-12-28';
        p.state.reason = '当天外出培训';
      },
      { appointmentId: '17', status: 3, adjustTime: '2026-12-28', reason: '当天外出培训' },
    ],
    [
      'a date picked, then "放弃调整时间"',
      (p: ReturnType<typeof openEdit>) => {
        p.toggle();
        p.state.adjustTime = '2026-12-28';
        p.state.reason = '外出';
        // The second toggle only flips `adjusting`; date and reason stay in the state, and
        // `decision()` leaves them out.
        p.toggle();
      },
      { appointmentId: '17', status: 2 },
    ],
    [
      'adjusting on without a date, left for the backend to name',
      (p: ReturnType<typeof openEdit>) => {
        // `decision()` still returns `adjustTime` as '' here, so the case holds only while empty
        // text is dropped before the request goes out.
        p.toggle();
        p.state.reason = '外出';
      },
      { appointmentId: '17', status: 3, reason: '外出' },
    ],
  ])('%s sends only what is switched on', async (_case, act, body) => {
    const page = openEdit();
    act(page);
    await page.submit();
    expect(sent).toEqual([{ path: '/doctor/appointment/edit', body }]);
    expect(successToast).toHaveBeenCalledWith('处理成功');
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('switches the button text and keeps the picked date and reason while adjusting is off', () => {
    const page = openEdit();
    expect(page.buttonText.value).toBe('调整预约时间');
    page.toggle();
    page.state.adjustTime = '2026-12-30';
    expect(page.buttonText.value).toBe('放弃调整时间');
    page.toggle();
    page.toggle();
    expect(page.state.adjustTime).toBe('2026-12-30');
    expect(page.earliest).toBe(today);
    expect(page.latest).toBe('2050-12-31');
  });

  it('stays with everything entered when the backend refuses, e.g. a request already handled', async () => {
    // The refusal rejects the post, and the steps after it (discarding the draft, the toast, going
    // back) are not reached.
    reply = { code: 400, msg: '该预约已处理' };
    const page = openEdit();
    page.toggle();
    page.state.reason = '当天外出';
    await expect(page.submit()).rejects.toThrow();
    expect(back).not.toHaveBeenCalled();
    expect(page.state).toEqual({ adjusting: true, adjustTime: '', reason: '当天外出' });
  });

  it('shows the resident’s description read-only, so nothing typed there is dropped', () => {
    const context = {
      entry: { params },
      shown: { value: true },
      body: { value: null },
      titleButtonHandlers: new Set(),
    };
    const page = mount(EditPage, {
      global: { provide: { [PAGE_CONTEXT]: context as unknown as PageContext } },
    });
    const description = page.find('textarea');
    expect(description.element.value).toBe(params.description);
    // A boolean attribute reads as an empty string when set, so the check is for presence, not
    // truthiness.
    expect(description.attributes('readonly')).toBeDefined();
    expect(page.text()).toContain('预约时间：2026-12-26 09:30');
  });
});

describe('the appointment lists', () => {
  it('send the flag, the search and the resident’s grid; a segment switch starts again from page 1', async () => {
    const page = scope.run(() => useSubscribe({ grid: 'G5' }))!;
    await page.list.value.loadMore();
    await page.search('王秀');
    page.segment.value = 2;
    await flushPromises();
    await page.list.value.loadMore();
    // Four steps give three requests: the segment switch and the loadMore after it add just one
    // between them. The search text survives the switch, and only `flag` tells the two lists
    // apart.
    expect(sent.map((s) => s.body)).toEqual([
      { flag: 1, grid: 'G5', pageNum: 1, pageSize: 10 },
      { flag: 1, grid: 'G5', queryCondition: '王秀', pageNum: 1, pageSize: 10 },
      { flag: 2, grid: 'G5', queryCondition: '王秀', pageNum: 1, pageSize: 10 },
    ]);
    expect(sent.every((s) => s.path === '/doctor/appointment/list')).toBe(true);
  });

  it('opened from the home tile sends no grid', async () => {
    const page = scope.run(() => useSubscribe({}))!;
    await page.list.value.loadMore();
    expect(sent[0].body).toEqual({ flag: 1, pageNum: 1, pageSize: 10 });
  });

  it('reloads the pending list when the doctor comes back, so an answered request is not offered again', async () => {
    const page = scope.run(() => useSubscribe({}))!;
    page.shown();
    await page.list.value.loadMore();
    page.handle(page.list.value.rows[0]);
    expect(to).toHaveBeenCalledWith('subscribeEdit', row());
    // Set between the two `shown()` calls, so the reload gets an empty list. The first `shown()`
    // and loadMore together account for one request, the second `shown()` for the other.
    reply = { code: 200, rows: [], total: 0 };
    page.shown();
    await flushPromises();
    expect(sent).toHaveLength(2);
    expect(page.list.value.rows).toEqual([]);
  });

  // Type 3 does carry a name in its row, 健康体检, yet the tag must stay empty. Colours are compared
  // as written in hex, so a DOM that rewrites them as rgb() would fail here.
  it.each([
    [1, '门诊预约', '#78C9A0'],
    [2, '上门服务', '#0088FF'],
    [3, '', undefined],
  ])('a pending row of category %s shows %j', (appointmentType, text, color) => {
    const item = mount(SubscribeItem, {
      props: {
        row: row({
          appointmentType,
          appointmentTypeName: ['门诊预约', '上门服务', '健康体检'][appointmentType - 1],
        }),
      },
    });
    const tag = item.find('.subscribe-item__footer span');
    expect(tag.text()).toBe(text);
    if (color) expect((tag.element as HTMLElement).style.color).toBe(color);
  });

  // Status 5 has a statusName too, but nothing may follow the colon. The match is against a
  // paragraph's whole trimmed text, not a part of it.
  it.each([
    [{ status: 3, statusName: '改期至2026-12-28' }, '预约结果：改期至2026-12-28'],
    [{ status: 2, statusName: '已同意' }, '预约结果：已同意'],
    [{ status: 5, statusName: '未知' }, '预约结果：'],
  ])('a handled row %j reads %s', (over, line) => {
    const item = mount(SubscribeAlreadyItem, { props: { row: row(over) } });
    expect(item.findAll('p').map((p) => p.text())).toContain(line);
  });

  // `sexName` stays '女' in all three cases, so the first one shows that the text follows `sex`.
  // The undefined override replaces the default 2, because spreading copies undefined values.
  it.each([
    [1, '男'],
    [2, '女'],
    [undefined, '女'],
  ])('sex %s shows %s', (sex, text) => {
    const item = mount(SubscribeItem, { props: { row: row({ sex: sex as number }) } });
    expect(item.find('.appointment-lines__line').text()).toContain(text);
  });

  it('the button opens the handling page once, not also as a row tap', async () => {
    const item = mount(SubscribeItem, { props: { row: row() } });
    // The click bubbles from the button up to the row, so a row handler emitting the same event
    // would make the count two.
    await item.find('button').trigger('click');
    expect(item.emitted('handle')).toHaveLength(1);
  });
});
