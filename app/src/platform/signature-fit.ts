interface Stroke {
  points: { x: number; y: number }[];
}

/**
 * Strokes drawn on a pad that has become smaller (a phone turned back upright), scaled down about the
 * top-left corner just enough that every one still lies on the pad, `margin` from its right and bottom
 * edges; strokes that still fit are kept as drawn, at their size.
 */
export function fitStrokes<S extends Stroke>(strokes: S[], width: number, height: number, margin = 0): S[] {
  let right = 0;
  let bottom = 0;
  for (const { points } of strokes) {
    for (const { x, y } of points) {
      right = Math.max(right, x);
      bottom = Math.max(bottom, y);
    }
  }
  const scale = Math.min(1, (width - margin) / (right || 1), (height - margin) / (bottom || 1));
  if (scale >= 1 || scale <= 0) return strokes;
  return strokes.map((stroke) => ({
    ...stroke,
    points: stroke.points.map((point) => ({ ...point, x: point.x * scale, y: point.y * scale })),
  }));
}
