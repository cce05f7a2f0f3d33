/*
 * Checks the rate and period texts, the indicators page's logic and the worklist's choice of form.
 * The page tests hold back the fake backend's replies in a list, in the order of asking, so a test
 * decides which request is answered and when. One load asks twice, first for the chosen period and
 * then for the one before it, and is done only when both are answered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { IndicatorReport, ResponseEnvelope, WorklistRow } from '@tenvari/contract';
import { installNav } from '@/core/route-plugin';
import { createUtils } from '@/core/utils';
import { deferred, installFakeBackend } from '../../../test/fake-backend';
import { percentText, previousPeriod } from './indicator-text';
import { useIndicators } from './use-indicators';
import { formOf } from './use-worklist';

vi.mock('@/core/toast', () => ({ toast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }));

/**
 * Months count from 0 in this constructor, so 2 is March and the page starts at year 2027, month
 * 3.
 */
const march2027 = createUtils(() => new Date(2027, 2, 15));

describe('the indicators’ texts', () => {
  // For 2/3 the rate times 1000 is 666.67, rounds to 667 and shows as 66.7%. A rate of 0 is a real
  // figure and must not turn into the dash that null gives.
  it.each([
    [0.8, '80%'],
    [2 / 3, '66.7%'],
    [0, '0%'],
    [1, '100%'],
    [null, '—'],
  ])('shows the rate %s as %s', (rate, text) => expect(percentText(rate)).toBe(text));

  it.each([
    [{ year: 2027 }, { year: 2026 }],
    [
      { year: 2027, month: 3 },
      { year: 2027, month: 2 },
    ],
    [
      { year: 2027, month: 1 },
      { year: 2026, month: 12 },
    ],
  ])('puts %o beside %o', (period, before) => expect(previousPeriod(period)).toEqual(before));
});

/**
 * A numerator of 16 gives the rate 0.8. The second item counts nobody, so its rate is null instead
 * of a division by zero.
 */
const report = (year: number, month: number | undefined, numerator: number): IndicatorReport => ({
  year,
  ...(month ? { month } : {}),
  asOf: `${year}-12-31`,
  targets: { standard: 80, controlled: 60 },
  items: [
    { key: 'htnStandard', name: '高血压患者规范管理率', numerator, denominator: 20, rate: numerator / 20 },
    { key: 'signed', name: '签约率', numerator: 0, denominator: 0, rate: null },
  ],
});

describe('the indicators page', () => {
  let pending: { body: Record<string, unknown>; reply: ReturnType<typeof deferred<ResponseEnvelope>> }[];
  const to = vi.fn();
  beforeEach(() => {
    pending = [];
    installFakeBackend((_path, body) => {
      const reply = deferred<ResponseEnvelope>();
      pending.push({ body, reply });
      return reply.promise;
    });
    installNav({ to, back: vi.fn() });
  });
  const answer = (n: number, r: IndicatorReport) => pending[n].reply.resolve({ code: 200, data: r });

  it('shows each figure beside the period before and the target its rate has', async () => {
    const page = useIndicators(march2027);
    const loading = page.load();
    expect(pending.map((p) => p.body)).toEqual([{ year: 2027 }, { year: 2026 }]);
    answer(0, report(2027, undefined, 16));
    answer(1, report(2026, undefined, 10));
    await loading;
    expect(page.tiles.value.map((t) => [t.figure, t.previous, t.target])).toEqual([
      ['16/20 · 80%', '50%', 80],
      ['0/0 · —', '—', null],
    ]);
    page.open(page.tiles.value[0]);
    expect(to).toHaveBeenCalledWith(
      'indicatorResidents',
      expect.objectContaining({ key: 'htnStandard', year: 2027 }),
    );
  });

  it('keeps the figures of the period chosen last when an earlier reply comes late', async () => {
    const page = useIndicators(march2027);
    page.choose({ byMonth: true });
    page.choose({ month: 1 });
    // The switch to month view already sent requests 0 and 1, for March and February, so January's
    // pair starts at 2.
    expect(pending.slice(2).map((p) => p.body)).toEqual([
      { year: 2027, month: 1 },
      { year: 2026, month: 12 },
    ]);
    answer(2, report(2027, 1, 5));
    answer(3, report(2026, 12, 4));
    await vi.waitFor(() => expect(page.state.value).toBe('done'));
    answer(0, report(2027, 3, 19));
    answer(1, report(2027, 2, 18));
    // Replies are handled in promise callbacks; waiting for a timer lets those run first, so an
    // overwrite by March's 19/20 would show below.
    await new Promise((resolve) => setTimeout(resolve));
    expect(page.tiles.value[0].figure).toBe('5/20 · 25%');
    expect(page.periodName.value).toBe('2027年1月');
  });

  it('offers only the months of this year that have begun', () => {
    const page = useIndicators(march2027);
    expect(page.months.value).toEqual([1, 2, 3]);
    page.choose({ year: 2026 });
    expect(page.months.value).toHaveLength(12);
  });
});

describe('the worklist’s next action', () => {
  const row = (kinds: WorklistRow['kinds'], reasons: string[]) => ({ kinds, reasons }) as WorklistRow;
  // The first kind decides: htn ahead of elderly never looks at the reasons. With both the
  // examination and the assessment outstanding, the examination wins.
  it.each([
    [row(['htn', 'elderly'], ['最近一次随访血压未达标']), 'hypertensionAdd'],
    [row(['dm'], ['糖尿病随访已逾期3天']), 'glycuresisAdd'],
    [row(['elderly'], ['本年未体检', '本年未做中医体质辨识']), 'examAdd'],
    [row(['elderly'], ['本年未做中医体质辨识']), 'oldServiceAdd'],
  ])('opens the form the first register calls for', (r, route) => expect(formOf(r).route).toBe(route));
});
