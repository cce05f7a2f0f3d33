/*
 * Checks when fitStrokes keeps a drawing as it is and when it shrinks the whole of it, with one
 * helper building both input and expected strokes.
 */
import { describe, expect, it } from 'vitest';
import { fitStrokes } from './signature-fit';

/**
 * `time` is the point's index, so the table test can tell that scaling carries a point's other
 * fields over.
 */
const stroke = (...xy: number[]) => ({
  points: Array.from({ length: xy.length / 2 }, (_, i) => ({ x: xy[2 * i], y: xy[2 * i + 1], time: i })),
});

describe('strokes on a pad whose size changed', () => {
  // In the last row height decides: (102 - 2) / 200 = 0.5 is below (400 - 2) / 100, so (100, 200)
  // lands on (50, 100).
  it.each([
    ['larger: kept as drawn', [stroke(10, 10, 300, 120)], 780, 300, [stroke(10, 10, 300, 120)]],
    [
      'smaller but still holding them: kept',
      [stroke(10, 10, 300, 120)],
      341,
      500,
      [stroke(10, 10, 300, 120)],
    ],
    // Turned upright: 700 wide down to 341 (less the 2 of margin): everything scaled by 339 / 700.
    [
      'narrower than the strokes: scaled down whole',
      [stroke(70, 35, 700, 140), stroke(350, 0, 350, 70)],
      341,
      600,
      [stroke(33.9, 16.95, 339, 67.8), stroke(169.5, 0, 169.5, 33.9)],
    ],
    ['lower than the strokes: scaled to the height', [stroke(100, 200)], 400, 102, [stroke(50, 100)]],
  ])('%s', (_, strokes, width, height, expected) => {
    const fitted = fitStrokes(strokes, width, height, 2);
    fitted.forEach((s, i) =>
      s.points.forEach((p, j) => {
        expect(p.x).toBeCloseTo(expected[i].points[j].x);
        expect(p.y).toBeCloseTo(expected[i].points[j].y);
        expect(p).toHaveProperty('time', j);
      }),
    );
  });

  it('leaves an empty pad and a pad not laid out alone', () => {
    expect(fitStrokes([], 300, 200)).toEqual([]);
    const strokes = [stroke(100, 100)];
    // A pad of size 0 gives scale 0, which returns the array passed in; toBe checks that identity,
    // where toEqual would accept a copy.
    expect(fitStrokes(strokes, 0, 0)).toBe(strokes);
  });
});
