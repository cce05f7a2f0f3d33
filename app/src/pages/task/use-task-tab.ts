import { onScopeDispose, reactive, ref } from 'vue';
import {
  createTaskLists,
  provideTaskLists,
  TaskKinds,
  taskKinds,
  type TaskKind,
} from '@/components/task-item';
import { onPageShow } from '@/core/route-plugin';
import { utils as deviceUtils, type Utils } from '@/core/utils';
import { platform } from '@/platform';
import { FOLLOW_UP_SAVED, type FollowUpSaved } from '../chronic-disease/follow-up-kinds';
import { EXAM_SAVED } from '../exam/exam-events';
import { CONSTITUTION_SAVED } from '../old-people/constitution-report';

/** The due-date range every task load sends, YYYY-MM-DD, both ends inclusive. */
export interface TaskRange {
  startTime: string;
  endTime: string;
}

/** The first of this month to the first of next month. */
export function defaultRange(utils: Utils = deviceUtils): TaskRange {
  return {
    startTime: `${utils.getCurrentYearMonth()}-01`,
    endTime: `${utils.getCurrentYearNextMonth()}-01`,
  };
}

const later = (a: string, b: string) => (a > b ? a : b);

/** The task tab: the follow-up and yearly service lists over one date range, and the filter sheet that sets it. */
export function useTaskTab(utils: Utils = deviceUtils) {
  const defaults = defaultRange(utils);
  const applied: TaskRange = { ...defaults };
  const lists = createTaskLists({ ...applied });
  provideTaskLists(lists);

  /** The chosen segment; the pager follows it and sets it. */
  const active = ref<TaskKind>(1);
  const filter = reactive({
    shown: false,
    start: defaults.startTime,
    end: defaults.endTime,
    /** Latest start: today. */
    startMax: utils.getCurrentDate(),
    /** Latest end: today, or the default end when that lies ahead, so the default stays choosable. */
    endMax: later(utils.getCurrentDate(), defaults.endTime),
  });

  // A saved visit, examination or assessment moves its resident's task: that kind's list reloads the next time
  // the tab is shown.
  const stale = new Set<TaskKind>();
  const saved = (event: unknown) => {
    const kind = taskKinds.find((k) => TaskKinds[k].zxlx === (event as Partial<FollowUpSaved>)?.kind);
    if (kind) stale.add(kind);
  };
  const examined = () => stale.add(3);
  const assessed = () => stale.add(4);
  platform.events.on(FOLLOW_UP_SAVED, saved);
  platform.events.on(EXAM_SAVED, examined);
  platform.events.on(CONSTITUTION_SAVED, assessed);
  onScopeDispose(() => {
    platform.events.off(FOLLOW_UP_SAVED, saved);
    platform.events.off(EXAM_SAVED, examined);
    platform.events.off(CONSTITUTION_SAVED, assessed);
  });
  onPageShow(() => {
    for (const kind of stale) void lists[kind].refresh();
    stale.clear();
  });

  function applyRange(range: TaskRange): void {
    Object.assign(applied, range);
    for (const kind of taskKinds) {
      Object.assign(lists[kind].params, range);
      void lists[kind].refresh();
    }
  }

  return {
    lists,
    active,
    filter,
    /** Opens the sheet on the range in use; a choice closed without "确定" is not kept. */
    openFilter() {
      const today = utils.getCurrentDate();
      Object.assign(filter, {
        start: applied.startTime,
        end: applied.endTime,
        startMax: today,
        endMax: later(today, defaults.endTime),
        shown: true,
      });
    },
    chooseStart(day: string) {
      filter.start = day;
      // The end never lies before the start.
      if (filter.end && filter.end < day) filter.end = day;
    },
    chooseEnd(day: string) {
      filter.end = day;
    },
    /** "确定": every list reloads with the chosen range. */
    confirm() {
      applyRange({ startTime: filter.start, endTime: filter.end });
      filter.shown = false;
    },
    /** "重置": back to the default range, every list reloaded. */
    reset() {
      filter.start = defaults.startTime;
      filter.end = defaults.endTime;
      applyRange({ ...defaults });
    },
  };
}
