/*
 * Exercises the examination list's composable in a mounted page whose visibility the test
 * controls. Every request body is recorded, so the number of bodies tells whether a show caused a
 * reload. Saves are simulated by emitting the app-wide event directly, and navigation goes to a
 * stub whose calls are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installNav, PAGE_CONTEXT, type PageContext, type PageEntry } from '@/core/route-plugin';
import { platform } from '@/platform';
import { installFakeBackend } from '../../../test/fake-backend';
import { EXAM_SAVED } from './exam-events';
import { evaluationPreview, examListOpen, useExamList } from './use-exam-list';

const resident = { grid: '330102000123', xm: '王秀英', xb: '2' };
let bodies: Record<string, unknown>[];
let to: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  bodies = [];
  installFakeBackend((_path, body) => {
    bodies.push(body);
    // The row's id is the number of requests so far, so id 2 can only come from the second load.
    return { code: 200, rows: [{ id: bodies.length, jkpj: '', tjrq: '2026-03-05' }], total: '1' };
  });
  to = vi.fn<(...args: unknown[]) => void>();
  installNav({ to, back: vi.fn() });
});
afterEach(() => wrapper?.unmount());

async function openList() {
  const shown = ref(true);
  let list!: ReturnType<typeof useExamList>;
  const Page = defineComponent(() => {
    list = useExamList(resident);
    return () => null;
  });
  const Host = defineComponent(() => {
    const context: PageContext = {
      entry: { id: 1, params: resident } as unknown as PageEntry,
      shown,
      body: ref(null),
      titleButtonHandlers: new Set(),
    };
    provide(PAGE_CONTEXT, context);
    return () => h(Page);
  });
  wrapper = mount(Host);
  // Mounting alone sends no request; this explicit load is the one every later count starts from.
  await list.list.load(1);
  return { list, shown };
}

const showAgain = async (shown: { value: boolean }) => {
  shown.value = false;
  await flushPromises();
  shown.value = true;
  await flushPromises();
};

describe('the examination list', () => {
  it("asks for the resident's examinations by record number", async () => {
    await openList();
    expect(bodies[0]).toEqual({ zjlb: 98, zjhm: '330102000123', pageNum: 1, pageSize: 10 });
  });

  it('reloads on return after an examination of this resident was saved, and only then', async () => {
    const { list, shown } = await openList();
    await showAgain(shown);
    expect(bodies).toHaveLength(1);

    // Another resident's record number, which must not mark this list for a reload.
    platform.events.emit(EXAM_SAVED, '999999');
    await showAgain(shown);
    expect(bodies).toHaveLength(1);

    platform.events.emit(EXAM_SAVED, resident.grid);
    await showAgain(shown);
    expect(bodies).toHaveLength(2);
    expect(list.list.rows).toEqual([{ id: 2, jkpj: '', tjrq: '2026-03-05' }]);
    // One saved event pays for one reload, so a further show sends nothing.
    await showAgain(shown);
    expect(bodies).toHaveLength(2);
  });

  it('opens the form with the resident and a record with its id; counts as open while on the stack', async () => {
    const { list } = await openList();
    expect(examListOpen()).toBe(true);
    list.create();
    list.open({ id: 7, zrysxm: '', jkpj: '', wxyskzqtms: '', tjrq: '' });
    expect(to.mock.calls).toEqual([
      ['examAdd', resident],
      ['examInfo', { id: 7 }],
    ]);
    wrapper!.unmount();
    // Cleared so that `afterEach` does not unmount the same wrapper again.
    wrapper = undefined;
    expect(examListOpen()).toBe(false);
  });

  // The preview stops after 20 characters: the first text is cut right after '血脂', the shorter one
  // passes whole, and a missing evaluation reads as ''.
  it.each([
    ['有异常：1.血压偏高；2.超重；3.血脂偏高需复查', '有异常：1.血压偏高；2.超重；3.血脂'],
    ['无异常', '无异常'],
    [undefined, ''],
  ])('shows the evaluation %j as %j', (jkpj, shown) => {
    expect(evaluationPreview(jkpj)).toBe(shown);
  });
});
