/** The frame's side and place in an area: centred, never larger than the area. */
export function frameIn(area: { width: number; height: number }, frameSide: number) {
  const side = Math.max(0, Math.min(frameSide, area.width, area.height));
  return { left: (area.width - side) / 2, top: (area.height - side) / 2, width: side, height: side };
}

/** The zoom that makes a picture shown at `shown` cover a square of `side`, or none when it already does. */
export function zoomToCover(shown: { width: number; height: number }, side: number): number | undefined {
  const fill = Math.max(side / shown.width, side / shown.height);
  return fill > 1 ? fill : undefined;
}
