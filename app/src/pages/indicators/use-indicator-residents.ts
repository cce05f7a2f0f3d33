import { ref } from 'vue';
import type { IndicatorKey, IndicatorPart, ResidentSummary } from '@tenvari/contract';
import type { PageParams } from '@/core/route-plugin';
import { nav } from '@/core/route-plugin';
import { usePagedList } from '@/core/use-paged-list';
import { FORM_OF, periodText } from './indicator-text';

/** The parts of an indicator's residents, in the order offered: those who fall short first. */
export const PARTS: readonly { part: IndicatorPart; text: string }[] = [
  { part: 'gap', text: '未达标' },
  { part: 'numerator', text: '已达标' },
  { part: 'denominator', text: '全部' },
];

/** The residents behind one indicator's figure; a tap takes a resident to the form that closes the gap. */
export function useIndicatorResidents(params: PageParams) {
  const key = params.key as IndicatorKey;
  const period = { year: Number(params.year), ...(params.month ? { month: Number(params.month) } : {}) };
  const part = ref<IndicatorPart>('gap');
  const list = usePagedList<ResidentSummary>({
    path: '/doctor/indicators/residents',
    params: { key, ...period, part: part.value },
  });
  return {
    title: `${params.name ?? ''} · ${periodText(period)}`,
    part,
    list,
    choose(next: IndicatorPart) {
      part.value = next;
      list.params.part = next;
      void list.refresh();
    },
    open(row: ResidentSummary) {
      nav().to(FORM_OF[key], { ...row });
    },
    record(row: ResidentSummary) {
      nav().to('residentDetail', { ...row });
    },
  };
}
