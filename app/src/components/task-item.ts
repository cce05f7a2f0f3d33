import { inject, provide, type InjectionKey } from 'vue';
import type { FollowUpTask } from '@tenvari/contract';
import { FollowUpKind, YearlyTaskKind } from '@tenvari/contract/values';
import { nav } from '@/core/route-plugin';
import { usePagedList, type PagedList } from '@/core/use-paged-list';

/**
 * The kinds of due tasks, in the order of the task tab's segments: the two follow-ups open the resident's visit
 * records, the two yearly services open their form for the resident.
 */
export const TaskKinds = {
  1: { text: '高血压随访', zxlx: FollowUpKind.hypertension, route: 'hypertensionRecord', due: '应随访日期' },
  2: { text: '糖尿病随访', zxlx: FollowUpKind.diabetes, route: 'glycuresisRecord', due: '应随访日期' },
  3: { text: '年度体检', zxlx: YearlyTaskKind.exam, route: 'examAdd', due: '应体检日期' },
  4: { text: '中医体质辨识', zxlx: YearlyTaskKind.tcm, route: 'oldServiceAdd', due: '应评估日期' },
} as const;
export type TaskKind = keyof typeof TaskKinds;
export const taskKinds = [1, 2, 3, 4] as const satisfies readonly TaskKind[];
const YEARLY: readonly string[] = Object.values(YearlyTaskKind);

export type TaskLists = Record<TaskKind, PagedList<FollowUpTask>>;

const TASK_LISTS: InjectionKey<TaskLists> = Symbol('task lists');

/** One paged list per kind on `/doctor/basic/task`; `filter` holds keys every load of both sends. */
export function createTaskLists(filter: Record<string, unknown>): TaskLists {
  const list = (kind: TaskKind) =>
    usePagedList<FollowUpTask>({
      path: '/doctor/basic/task',
      params: { zxlx: TaskKinds[kind].zxlx, tag: 1, ...filter },
    });
  return { 1: list(1), 2: list(2), 3: list(3), 4: list(4) };
}

/** Hands the page's lists to its `TaskItem`s. */
export function provideTaskLists(lists: TaskLists): void {
  provide(TASK_LISTS, lists);
}

export function injectTaskLists(): TaskLists {
  const lists = inject(TASK_LISTS, null);
  if (!lists) throw new Error('TaskItem needs the task lists of its page');
  return lists;
}

/**
 * Opens the kind's page with the whole task row: a follow-up's records, or a yearly service's form, which reads the
 * resident's archive id as `id` as it does from a register row.
 */
export function openTask(kind: TaskKind, row: FollowUpTask): void {
  const { route, zxlx } = TaskKinds[kind];
  nav().to(route, YEARLY.includes(zxlx) ? { ...row, id: row.residentId } : { ...row });
}
