/*
 * Checks the crop geometry on plain numbers: where the square frame sits in an area, and how far a
 * picture must be enlarged to fill it.
 */
import { describe, expect, it } from 'vitest';
import { frameIn, zoomToCover } from './crop-frame';

describe('the crop frame', () => {
  it.each([
    [
      'a phone in portrait',
      { width: 375, height: 718 },
      320,
      { left: 27.5, top: 199, width: 320, height: 320 },
    ],
    ['a phone turned', { width: 812, height: 281 }, 320, { left: 265.5, top: 0, width: 281, height: 281 }],
    [
      'an area narrower than the frame',
      { width: 300, height: 500 },
      320,
      { left: 0, top: 100, width: 300, height: 300 },
    ],
    ['an area not laid out yet', { width: 0, height: 0 }, 320, { left: 0, top: 0, width: 0, height: 0 }],
  ])('sits centred and whole in %s', (_, area, side, frame) => {
    // In portrait the margins are (375 - 320) / 2 = 27.5 and (718 - 320) / 2 = 199; turned, the
    // height of 281 limits the side.
    expect(frameIn(area, side)).toEqual(frame);
  });

  it.each([
    ['a wide picture lower than the frame', { width: 375, height: 250 }, 320, 1.28],
    ['a tall picture narrower than the frame', { width: 200, height: 400 }, 320, 1.6],
    ['a picture that already covers it', { width: 375, height: 500 }, 320, undefined],
  ])('zooms %s to cover the frame', (_, shown, side, zoom) => {
    // The larger ratio wins: 320 / 250 = 1.28 over 320 / 375.
    expect(zoomToCover(shown, side)).toBe(zoom);
  });
});
