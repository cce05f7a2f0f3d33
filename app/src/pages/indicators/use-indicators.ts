import { computed, reactive, ref } from 'vue';
import { INDICATOR_DEFINITIONS, TARGET_OF, type IndicatorKey, type IndicatorReport } from '@tenvari/contract';
import { backend } from '@/core/backend-client';
import { nav } from '@/core/route-plugin';
import { utils as deviceUtils, type Utils } from '@/core/utils';
import { figureText, percentText, periodText, previousPeriod, type PeriodChoice } from './indicator-text';

/** One tile of the page: this period's figure beside the previous period's. */
export interface IndicatorTile {
  key: IndicatorKey;
  name: string;
  figure: string;
  previous: string;
  /** The rate in percent (0 to 100), null when nothing is counted. */
  percent: number | null;
  /** The hospital's target in percent, for the rates that have one. */
  target: number | null;
  definition: string;
}

type State = 'idle' | 'loading' | 'done' | 'error';

/** The "工作指标" page: the team's indicators for a year or a month, beside the period before. */
export function useIndicators(utils: Utils = deviceUtils) {
  const today = utils.getCurrentDate();
  const thisYear = Number(today.slice(0, 4));
  const thisMonth = Number(today.slice(5, 7));
  const choice = reactive<{ byMonth: boolean; year: number; month: number }>({
    byMonth: false,
    year: thisYear,
    month: thisMonth,
  });
  const state = ref<State>('idle');
  const current = ref<IndicatorReport | null>(null);
  const before = ref<IndicatorReport | null>(null);
  /** The definition shown in the sheet, or null when it is closed. */
  const explained = ref<IndicatorTile | null>(null);
  let asked = 0;

  const period = computed<PeriodChoice>(() =>
    choice.byMonth ? { year: choice.year, month: choice.month } : { year: choice.year },
  );

  async function load(): Promise<void> {
    const mine = ++asked;
    state.value = 'loading';
    const ask = (p: PeriodChoice) => backend().post<IndicatorReport>('/doctor/indicators', { ...p });
    try {
      const [now, last] = await Promise.all([ask(period.value), ask(previousPeriod(period.value))]);
      // A reply for a period no longer chosen is dropped.
      if (mine !== asked) return;
      current.value = now.data ?? null;
      before.value = last.data ?? null;
      state.value = 'done';
    } catch {
      if (mine === asked) state.value = 'error';
    }
  }

  const tiles = computed<IndicatorTile[]>(() => {
    const report = current.value;
    if (!report) return [];
    return report.items.map((item) => {
      const last = before.value?.items.find((b) => b.key === item.key);
      const targetKind = TARGET_OF[item.key];
      return {
        key: item.key,
        name: item.name,
        figure: figureText(item),
        previous: last ? percentText(last.rate) : '—',
        percent: item.rate === null ? null : Math.round(item.rate * 1000) / 10,
        target: targetKind ? report.targets[targetKind] : null,
        definition: INDICATOR_DEFINITIONS[item.key],
      };
    });
  });

  /** The years offered: this one and the four before. */
  const years = Array.from({ length: 5 }, (_, i) => thisYear - i);
  /** The months of the chosen year that have begun. */
  const months = computed(() =>
    Array.from({ length: choice.year === thisYear ? thisMonth : 12 }, (_, i) => i + 1),
  );

  return {
    choice,
    state,
    tiles,
    years,
    months,
    explained,
    periodName: computed(() => periodText(period.value)),
    previousName: computed(() => periodText(previousPeriod(period.value))),
    load,
    /** Year or month view; a month past the ones begun falls back to the latest. */
    choose(next: Partial<typeof choice>) {
      Object.assign(choice, next);
      if (choice.month > months.value.length) choice.month = months.value.length;
      void load();
    },
    explain(tile: IndicatorTile) {
      explained.value = tile;
    },
    /** The tile's residents, those who fall short first. */
    open(tile: IndicatorTile) {
      nav().to('indicatorResidents', {
        key: tile.key,
        name: tile.name,
        year: period.value.year,
        ...(period.value.month ? { month: period.value.month } : {}),
      });
    },
  };
}
