/*
 * Checks the trend chart in two layers: the pure functions for ranges, columns, key moves and
 * texts, then the mounted component with a fake drawing passed in as its `draw` prop. The
 * component tests follow a point from a tap or key to the highlight, the readout and the `open`
 * event, and a drawing from its creation to its `destroy()`. `SPEC` and `POINTS` are shared by
 * both layers, so changing a value there shifts the expected texts, rows and indexes below.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { deferred } from '../../../test/fake-backend';
import type { TrendDrawing } from './draw-trend';
import {
  chartName,
  daySeconds,
  monthText,
  movedIndex,
  nearestIndex,
  plotColumns,
  pointText,
  valueRange,
  type TrendPoint,
  type TrendSpec,
} from './trend-chart';
import TrendChart from './TrendChart.vue';

/**
 * No `pointName` is given, so texts fall back to "随访"; no series is marked `right`, so both share
 * the left axis with the targets.
 */
const SPEC: TrendSpec = {
  title: '血压趋势',
  series: [
    { key: 'ssy', label: '收缩压', unit: 'mmHg', colour: '--tenvari-chart-1' },
    { key: 'szy', label: '舒张压', unit: 'mmHg', colour: '--tenvari-chart-2' },
  ],
  targets: [
    { value: 140, label: '140' },
    { value: 90, label: '90' },
  ],
  from: '2025-01-03',
  to: '2027-01-03',
};
/**
 * Oldest first, as the key moves assume; the middle visit lacks `szy` to exercise the unrecorded
 * case.
 */
const POINTS: TrendPoint[] = [
  { id: 11, day: '2025-06-10', values: { ssy: 152, szy: 96 } },
  { id: 12, day: '2026-03-01', values: { ssy: 146, szy: null } },
  { id: 13, day: '2026-12-20', values: { ssy: 135, szy: 85 } },
];

describe('the chart’s arithmetic', () => {
  // The room is a tenth of the spread, at least 1. In the first row the values and targets run
  // from 90 to 170, so 8 is added each side: 82 to 178. In the third, counting null as 0 would
  // pull the lower end below zero instead of giving 84.
  it.each([
    ['values above the targets', [{ ssy: 170, szy: 100 }], [82, 178]],
    ['values below the targets', [{ ssy: 120, szy: 70 }], [63, 147]],
    ['a value left out is not a zero', [{ ssy: 150, szy: null }], [84, 156]],
  ])('takes in every value and target with room around: %s', (_, values, range) => {
    const points = values.map((v, i) => ({ id: i, day: '2026-01-01', values: v }));
    expect(valueRange(points, SPEC.series, SPEC.targets)).toEqual(range);
  });

  it('gives a plain range when nothing is recorded', () => {
    // Neither series key occurs in the point and no targets are passed, so nothing is left to
    // measure; without the fallback, `Math.min` of nothing would give Infinity.
    expect(valueRange([{ id: 1, day: '2026-01-01', values: { thxhdb: null } }], SPEC.series)).toEqual([
      0, 10,
    ]);
  });

  it('places days at UTC midnights, labels them by month and leaves a missing value out', () => {
    // `Date.UTC` counts months from 0, so 5 is June.
    expect(plotColumns(POINTS, SPEC.series)).toEqual([
      [Date.UTC(2025, 5, 10) / 1000, Date.UTC(2026, 2, 1) / 1000, Date.UTC(2026, 11, 20) / 1000],
      [152, 146, 135],
      [96, null, 85],
    ]);
    expect(monthText(daySeconds('2026-03-01'))).toBe('2026-03');
    expect(monthText(daySeconds('2026-02-28'))).toBe('2026-02');
  });

  // Columns are key, current index and expected index. With -1 chosen, ArrowLeft counts from one
  // past the end, 3 - 1 = 2, so either arrow starts at the newest point. Moves stop at the ends
  // instead of wrapping, and undefined marks a key that does not move the choice.
  it.each([
    ['ArrowLeft', -1, 2],
    ['ArrowRight', -1, 2],
    ['ArrowLeft', 2, 1],
    ['ArrowLeft', 0, 0],
    ['ArrowRight', 1, 2],
    ['ArrowRight', 2, 2],
    ['Home', 1, 0],
    ['End', -1, 2],
    ['Tab', 1, undefined],
  ])('moves the choice on %s from %i to %s among three points', (key, from, to) => {
    expect(movedIndex(key, from, 3)).toBe(to);
  });

  it('finds the point nearest a tap, the first of two on the same day, none among none', () => {
    // Both 40s are 4 away from 44; the strict comparison keeps the earlier index, 1.
    expect(nearestIndex([10, 40, 40, 90], 44)).toBe(1);
    expect(nearestIndex([10, 40, 40, 90], 70)).toBe(3);
    expect(nearestIndex([], 5)).toBe(-1);
    // The empty check comes before the key is looked at, so no index is offered where there is no
    // point.
    expect(movedIndex('ArrowLeft', -1, 0)).toBeUndefined();
  });

  it('names the chart and says each point in words', () => {
    expect(chartName(SPEC, 3)).toBe('血压趋势图，2025-01-03至2027-01-03，3次随访');
    expect(pointText(POINTS[1], SPEC.series)).toBe('2026-03-01，收缩压 146 mmHg，舒张压 未记录');
  });
});

/** A drawing that records what the chart asks of it; spots 100 px apart from x = 20. */
function fakeDrawing() {
  // `satisfies` checks the shape against `TrendDrawing` yet keeps the mock types, so tests can
  // assert on `select` and `destroy`.
  const drawing = {
    select: vi.fn<(index: number) => void>(),
    spots: () => POINTS.map((_, i) => ({ x: 20 + i * 100, y: 50 })),
    resize: vi.fn(),
    destroy: vi.fn(),
  } satisfies TrendDrawing;
  return drawing;
}

let wrapper: VueWrapper | undefined;
// Reaches just the chart mounted last, as `mountChart` overwrites `wrapper`; a test mounting two
// has to unmount the first itself.
afterEach(() => wrapper?.unmount());

function mountChart(draw: (...args: unknown[]) => Promise<TrendDrawing>, points = POINTS) {
  wrapper = mount(TrendChart, { props: { spec: SPEC, points, draw }, attachTo: document.body });
  return wrapper;
}

describe('TrendChart', () => {
  it('is one named control whose taps and keys choose a point, and whose Enter or button opens its visit', async () => {
    const drawing = fakeDrawing();
    const draw = vi.fn(async () => drawing);
    const chart = mountChart(draw);
    await flushPromises();
    expect(draw).toHaveBeenCalledTimes(1);
    const plot = chart.get('[role=listbox]');
    expect(plot.attributes('aria-label')).toBe(chartName(SPEC, 3));
    expect(plot.findAll('[role=option]').map((o) => o.text())).toEqual(
      POINTS.map((p) => pointText(p, SPEC.series)),
    );

    // A tap at 130 px is nearest the second point (at 120).
    const left = plot.element.querySelector('.trend-chart__canvas')!.getBoundingClientRect().left;
    // `clientX` is measured from the viewport while spots are relative to the canvas, so the
    // canvas's left edge is added. The spots at 20, 120 and 220 are 110, 10 and 90 away, which
    // selects index 1.
    await plot.trigger('click', { clientX: left + 130 });
    expect(drawing.select).toHaveBeenLastCalledWith(1);
    expect(chart.get('.trend-chart__readout').text()).toContain(pointText(POINTS[1], SPEC.series));
    await chart.get('.trend-chart__readout button').trigger('click');
    expect(chart.emitted('open')).toEqual([[POINTS[1]]]);

    await plot.trigger('keydown', { key: 'End' });
    // The listbox points to the chosen option by id through `aria-activedescendant`.
    expect(plot.attributes('aria-activedescendant')).toBe(plot.findAll('[role=option]')[2].attributes('id'));
    expect(plot.findAll('[role=option]')[2].attributes('aria-selected')).toBe('true');
    await plot.trigger('keydown', { key: 'Enter' });
    // `emitted` accumulates, so the first entry is still the button's event from above.
    expect(chart.emitted('open')).toEqual([[POINTS[1]], [POINTS[2]]]);
  });

  it('shows the same points as a table, newest first, each day opening its visit, and draws again after', async () => {
    const drawing = fakeDrawing();
    const draw = vi.fn(async () => drawing);
    const chart = mountChart(draw);
    await flushPromises();
    const toggle = chart.get('[role=switch]');
    expect(toggle.text()).toBe('表格');
    await toggle.trigger('click');
    expect(toggle.attributes('aria-checked')).toBe('true');
    // Switching to the table frees the drawing, which is why switching back has to call `draw` a
    // second time.
    expect(drawing.destroy).toHaveBeenCalledTimes(1);
    expect(chart.find('[role=listbox]').exists()).toBe(false);
    const rows = chart.findAll('tbody tr').map((r) => r.findAll('th, td').map((c) => c.text()));
    expect(rows).toEqual([
      ['2026-12-20', '135 mmHg', '85 mmHg'],
      ['2026-03-01', '146 mmHg', '未记录'],
      ['2025-06-10', '152 mmHg', '96 mmHg'],
    ]);
    // The rows reverse `POINTS`, but the middle of three keeps its index, so row 1 is `POINTS[1]`.
    await chart.findAll('tbody button')[1].trigger('click');
    expect(chart.emitted('open')).toEqual([[POINTS[1]]]);

    await toggle.trigger('click');
    await flushPromises();
    expect(draw).toHaveBeenCalledTimes(2);
  });

  it('throws away a drawing that finishes after newer points came, and says so when the library fails', async () => {
    const first = deferred<TrendDrawing>();
    const stale = fakeDrawing();
    const fresh = fakeDrawing();
    // The first draw stays pending until the test resolves it; the second answers at once.
    const draw = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce(fresh);
    const chart = mountChart(draw);
    // The first draw has to be requested before the points change, or the pending promise would be
    // handed to the newer points.
    await nextTick();
    await chart.setProps({ points: POINTS.slice(1) });
    first.resolve(stale);
    await flushPromises();
    expect(stale.destroy).toHaveBeenCalled();
    // Argument 2 of `draw` is the points, after the element and the spec.
    expect(draw.mock.calls.at(-1)![2]).toEqual(POINTS.slice(1));
    // The late result must free itself without touching the drawing that replaced it.
    expect(fresh.destroy).not.toHaveBeenCalled();

    chart.unmount();
    expect(fresh.destroy).toHaveBeenCalled();
    // A rejected draw has to end in a message that sends the reader to the table, which needs no
    // drawing.
    const failing = mountChart(() => Promise.reject(new Error('chunk failed')));
    await flushPromises();
    expect(failing.text()).toContain('图表未能显示，请切换到表格查看');
  });
});
