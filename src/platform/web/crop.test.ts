/*
 * Checks the crop geometry with small pictures whose results can be worked out by hand, one wider
 * than the frame's aspect and one taller. The frame tests chain the functions as a user would: an
 * initial frame is zoomed, moved and zoomed back, each result feeding the next call. The layout
 * tests cover fitting a picture into a stage and sizing an uncropped output.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_ZOOM,
  aspectOf,
  fitInto,
  initialFrame,
  largestFrame,
  moveFrame,
  shrinkInto,
  zoomFrame,
  zoomOf,
} from './crop';

const wide = { w: 400, h: 200 };
const tall = { w: 300, h: 900 };

describe('crop frame', () => {
  it('starts as the largest frame of the output aspect, centred', () => {
    // Height limits the 2:1 picture, giving a 200 square with (400 - 200) / 2 = 100 left on either
    // side.
    expect(initialFrame(wide, 1)).toEqual({ x: 100, y: 0, w: 200, h: 200 });
    expect(initialFrame(tall, 1)).toEqual({ x: 0, y: 300, w: 300, h: 300 });
    // a 3:1 output on a 2:1 picture is limited by the width
    expect(largestFrame(wide, 3)).toEqual({ w: 400, h: 400 / 3 });
    expect(aspectOf(1080, 1080)).toBe(1);
    expect(aspectOf(0, 1080)).toBe(1);
    expect(aspectOf(NaN, 10)).toBe(1);
  });

  it.each([
    ['right past the edge', 500, 0, { x: 200, y: 0 }],
    ['left past the edge', -500, 0, { x: 0, y: 0 }],
    ['down on a picture as tall as the frame', 0, 40, { x: 100, y: 0 }],
    ['a little, diagonally', 30, -5, { x: 130, y: 0 }],
  ])('moved %s stays inside the picture', (_, dx, dy, at) => {
    // The 200 square can slide from x 0 to 400 - 200 = 200, but has no vertical room, so y stays 0
    // whatever dy is.
    expect(moveFrame(initialFrame(wide, 1), dx, dy, wide)).toEqual({ ...at, w: 200, h: 200 });
  });

  it('zooms within its bounds, about its centre, and is pushed back inside near an edge', () => {
    const start = initialFrame(wide, 1);
    // The centre (200, 100) stays while the side halves to 100, hence x = 200 - 50 and y = 100 -
    // 50.
    expect(zoomFrame(start, 2, wide, 1)).toEqual({ x: 150, y: 50, w: 100, h: 100 });
    expect(zoomFrame(start, 100, wide, 1).w).toBe(200 / MAX_ZOOM);
    // A zoom below 1 is raised to 1, and NaN also counts as 1, so neither changes a full-size
    // frame.
    expect(zoomFrame(start, 0.2, wide, 1)).toEqual(start);
    expect(zoomFrame(start, NaN, wide, 1)).toEqual(start);

    // a small frame in the corner grown back to full size cannot keep its centre
    const corner = moveFrame(zoomFrame(start, 4, wide, 1), 1000, 1000, wide);
    expect(corner).toEqual({ x: 350, y: 150, w: 50, h: 50 });
    // The centre (375, 175) would put the full frame at (275, 75), which is clamped to (200, 0).
    expect(zoomFrame(corner, 1, wide, 1)).toEqual({ x: 200, y: 0, w: 200, h: 200 });
    expect(zoomOf(corner, wide, 1)).toBe(4);
  });
});

describe('picture layout and output size', () => {
  it('fits the picture whole and centred into the stage', () => {
    expect(fitInto(wide, { w: 343, h: 500 })).toEqual({
      scale: 343 / 400,
      left: 0,
      top: (500 - 200 * (343 / 400)) / 2,
    });
    // The smaller ratio wins: 450 / 900 = 0.5 against 343 / 300, so the spare room is all at the
    // sides.
    expect(fitInto(tall, { w: 343, h: 450 })).toEqual({ scale: 0.5, left: (343 - 150) / 2, top: 0 });
  });

  it('shrinks an uncropped picture into the wanted size but never enlarges it', () => {
    expect(shrinkInto({ w: 4000, h: 3000 }, 1080, 1080)).toEqual({ w: 1080, h: 810 });
    expect(shrinkInto({ w: 600, h: 400 }, 1080, 1080)).toEqual({ w: 600, h: 400 });
    // The scale 100 / 5000 = 0.02 turns a height of 2 into 0.04, which rounds to 0 and is raised
    // to 1.
    expect(shrinkInto({ w: 5000, h: 2 }, 100, 100)).toEqual({ w: 100, h: 1 });
  });
});
