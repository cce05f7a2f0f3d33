import { computed, reactive, ref, shallowRef, watch } from 'vue';
import type { VisitTrend } from '@tenvari/contract';
import type { FollowUpKindCode } from '@tenvari/contract/values';
import { loadChartLibrary } from '@/components/trend-chart/draw-trend';
import type { TrendPoint, TrendSpec } from '@/components/trend-chart/trend-chart';
import { backend } from '@/core/backend-client';
import { offlineNotice } from '@/core/offline-notice';
import { nav, type PageParams } from '@/core/route-plugin';
import { FollowUpKinds } from './follow-up-kinds';
import { toTrendPoint, VisitTrendKinds, type VisitTrendPoint } from './visit-trend-kinds';

export type TrendState = 'idle' | 'loading' | 'done' | 'error';

/**
 * A record page's trend of one patient's readings: loaded with the page and again with every first page of its
 * visit list (a pull-down, a visit saved), read from the phone's last copy when offline. Each point opens its
 * visit. A late reply of an older load is dropped. `reloads` is a trigger: each time it turns true, the trend
 * loads again.
 */
export function useVisitTrend(kind: FollowUpKindCode, resident: PageParams, reloads?: () => unknown) {
  const member = VisitTrendKinds[kind];
  const state = ref<TrendState>('idle');
  const points = shallowRef<TrendPoint[]>([]);
  const span = ref({ from: '', to: '' });
  const offlineAt = ref<number | null>(null);
  let generation = 0;

  async function load(): Promise<void> {
    generation += 1;
    const mine = generation;
    state.value = 'loading';
    // Fetched beside the points; the chart that needs it asks again, and a failure shows there.
    void loadChartLibrary().catch(() => undefined);
    try {
      // Quiet: the visit list beside it already tells the doctor when the network is away.
      const reply = await backend().post<VisitTrend<VisitTrendPoint>>(
        member.path,
        { grid: resident.grid },
        { quiet: true },
      );
      if (mine !== generation) return;
      const data = reply.data;
      points.value = (data?.points ?? []).map((p) => toTrendPoint(p, member.series));
      span.value = { from: data?.from ?? '', to: data?.to ?? '' };
      offlineAt.value = typeof reply.offlineAt === 'number' ? reply.offlineAt : null;
      state.value = 'done';
    } catch {
      if (mine === generation) state.value = 'error';
    }
  }

  if (reloads) watch(reloads, (now) => void (now && load()));

  const spec = computed<TrendSpec>(() => ({
    title: member.title,
    series: member.series,
    targets: member.targets,
    ...span.value,
  }));

  return reactive({
    state,
    points,
    spec,
    notice: computed(() => (offlineAt.value === null ? '' : offlineNotice(offlineAt.value))),
    load,
    open: (point: TrendPoint) => nav().to(FollowUpKinds[kind].detail, { id: point.id }),
  });
}

export type VisitTrendState = ReturnType<typeof useVisitTrend>;
