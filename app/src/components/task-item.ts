import { inject, provide, type InjectionKey } from 'vue';
import type { FollowUpTask } from '@tenvari/contract';
import { FollowUpKind } from '@tenvari/contract/values';
import { nav } from '@/core/route-plugin';
import { usePagedList, type PagedList } from '@/core/use-paged-list';

/** The two kinds of due follow-ups, in the order of the task tab's segments. */
export const TaskKinds = {
  1: { text: '高血压随访', zxlx: FollowUpKind.hypertension, route: 'hypertensionRecord' },
  2: { text: '糖尿病随访', zxlx: FollowUpKind.diabetes, route: 'glycuresisRecord' },
} as const;
export type TaskKind = keyof typeof TaskKinds;
export const taskKinds = [1, 2] as const satisfies readonly TaskKind[];

export type TaskLists = Record<TaskKind, PagedList<FollowUpTask>>;

const TASK_LISTS: InjectionKey<TaskLists> = Symbol('task lists');

/** One paged list per kind on `/doctor/basic/task`; `filter` holds keys every load of both sends. */
export function createTaskLists(filter: Record<string, unknown>): TaskLists {
  const list = (kind: TaskKind) =>
    usePagedList<FollowUpTask>({
      path: '/doctor/basic/task',
      params: { zxlx: TaskKinds[kind].zxlx, tag: 1, ...filter },
    });
  return { 1: list(1), 2: list(2) };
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

/** Opens the resident's follow-up records of the kind, with the whole task row. */
export function openTask(kind: TaskKind, row: FollowUpTask): void {
  nav().to(TaskKinds[kind].route, { ...row });
}
