import { computed, onScopeDispose, ref, shallowRef, watch } from 'vue';
import { drawTrend, type TrendDrawing } from './draw-trend';
import { movedIndex, nearestIndex, type TrendPoint, type TrendSpec } from './trend-chart';

export interface TrendChartOptions {
  spec: () => TrendSpec;
  /** Oldest first, as drawn. */
  points: () => readonly TrendPoint[];
  /** Opens a point's visit. */
  onOpen: (point: TrendPoint) => void;
  /** Draws into an element; the chart library's drawing unless a test gives its own. */
  draw?: typeof drawTrend;
}

/**
 * A line chart's state: drawn once the library is in and redrawn as its points change, a chosen point (tap
 * or arrow keys) whose visit Enter or the readout's button opens, and the switch to a table of the same points.
 */
export function useTrendChart(options: TrendChartOptions) {
  const draw = options.draw ?? drawTrend;
  const asTable = ref(false);
  const selected = ref(-1);
  const drawn = ref(false);
  const failed = ref(false);
  /** The element the canvas goes into; set by the template. */
  const canvasBox = shallowRef<HTMLElement>();
  const points = computed(() => options.points());
  const selectedPoint = computed<TrendPoint | undefined>(() => points.value[selected.value]);
  /** Where each point is drawn, for the options a reader hears to sit where the eye sees them. */
  const spots = shallowRef<{ x: number; y: number }[]>([]);
  let drawing: TrendDrawing | undefined;
  // Each drawing asked for gets a number; one that finishes after a newer was asked is thrown away.
  let generation = 0;

  function clear() {
    generation += 1;
    drawing?.destroy();
    drawing = undefined;
    drawn.value = false;
    spots.value = [];
  }

  async function redraw() {
    clear();
    const el = canvasBox.value;
    if (!el || asTable.value || !points.value.length) return;
    const mine = generation;
    failed.value = false;
    let made: TrendDrawing;
    try {
      made = await draw(
        el,
        options.spec(),
        points.value,
        el.clientWidth || el.parentElement?.clientWidth || 320,
      );
    } catch {
      if (mine === generation) failed.value = true;
      return;
    }
    if (mine !== generation) return made.destroy();
    drawing = made;
    made.select(selected.value);
    spots.value = made.spots();
    drawn.value = true;
  }

  watch([canvasBox, asTable, points], () => {
    if (selected.value >= points.value.length) selected.value = -1;
    void redraw();
  });
  watch(selected, (index) => drawing?.select(index));

  const resizes =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver(([entry]) => {
          const width = Math.round(entry?.contentRect.width ?? 0);
          if (width <= 0 || !drawing) return;
          drawing.resize(width);
          spots.value = drawing.spots();
        });
  watch(canvasBox, (el, old) => {
    if (old) resizes?.unobserve(old);
    if (el) resizes?.observe(el);
  });
  onScopeDispose(() => {
    clear();
    resizes?.disconnect();
  });

  function open() {
    if (selectedPoint.value) options.onOpen(selectedPoint.value);
  }

  return {
    asTable,
    selected,
    selectedPoint,
    drawn,
    failed,
    canvasBox,
    spots,
    redraw,
    open,
    toggleTable: () => (asTable.value = !asTable.value),
    /** Arrows, Home and End choose a point; Enter or Space opens the chosen one's visit. */
    onKeydown(event: KeyboardEvent) {
      if (event.key === 'Enter' || event.key === ' ') {
        if (!selectedPoint.value) return;
        event.preventDefault();
        return open();
      }
      const next = movedIndex(event.key, selected.value, points.value.length);
      if (next === undefined) return;
      event.preventDefault();
      selected.value = next;
    },
    /** A tap chooses the point nearest to it along the time axis. */
    onTap(event: MouseEvent) {
      const el = canvasBox.value;
      if (!drawing || !el) return;
      const left = el.getBoundingClientRect().left;
      const index = nearestIndex(
        drawing.spots().map((spot) => spot.x),
        event.clientX - left,
      );
      if (index >= 0) selected.value = index;
    },
  };
}
