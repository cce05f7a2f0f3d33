import type { Indicator, IndicatorKey } from '@tenvari/contract';

/** A rate as a percent with at most one decimal ("80%", "66.7%"); "—" when nothing is counted. */
export function percentText(rate: number | null | undefined): string {
  if (rate === null || rate === undefined) return '—';
  return `${String(Math.round(rate * 1000) / 10)}%`;
}

/** "16/20 · 80%" */
export const figureText = (item: Pick<Indicator, 'numerator' | 'denominator' | 'rate'>) =>
  `${item.numerator}/${item.denominator} · ${percentText(item.rate)}`;

/** A year, or one month of it. */
export interface PeriodChoice {
  year: number;
  month?: number;
}

/** "2026年" or "2026年3月". */
export const periodText = (p: PeriodChoice) => (p.month ? `${p.year}年${p.month}月` : `${p.year}年`);

/** The period before: last year, or last month (December of last year before January). */
export function previousPeriod(p: PeriodChoice): PeriodChoice {
  if (!p.month) return { year: p.year - 1 };
  return p.month === 1 ? { year: p.year - 1, month: 12 } : { year: p.year, month: p.month - 1 };
}

/**
 * The form a resident of an indicator's list is taken to, to close the gap; the signing indicators open the
 * signing registration, the renewal indicator the record.
 */
export const FORM_OF: Record<IndicatorKey, string> = {
  htnStandard: 'hypertensionAdd',
  htnControlled: 'hypertensionAdd',
  dmStandard: 'glycuresisAdd',
  dmControlled: 'glycuresisAdd',
  elderlyManaged: 'examAdd',
  elderlyTcm: 'oldServiceAdd',
  signed: 'signRegister',
  keySigned: 'signRegister',
  renewed: 'residentDetail',
};
