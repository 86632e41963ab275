/*
 * Checks the mascot's pure calculations with plain numbers, so no page or clock is involved and
 * the time is an input like the others. A gaze is a vector whose length says how far the eyes
 * turn: `lookAt` makes one from a point on screen, `settle` decides where the eyes rest, and
 * `placeEyes` turns the result into a shift for each eye. Throughout, null means that the gaze
 * should stay as it is, while (0, 0) is an order to look straight ahead.
 */
import { describe, expect, it } from 'vitest';
import { LOOSE, PASTIMES, choosePastime, lookAt, placeEyes, settle, type SettleInput } from '../../../../src/front/components/mascot/mascotMath.js';

const BOX = { left: 100, top: 100, width: 56, height: 56 };
const CENTER = { x: 128, y: 128 };
const length = (gaze: { x: number; y: number }) => Math.hypot(gaze.x, gaze.y);

describe('aiming the gaze', () => {
  // The length grows in proportion to the distance up to 180 px and then stays at the reach: 90 /
  // 180 * 0.55 = 0.275, while 400 px still gives 0.55. A point less than a pixel from the centre
  // counts as straight ahead.
  it.each([
    ['0.4 px away: straight ahead', { x: 128.3, y: 127.8 }, 0],
    ['90 px to the right: half of the loose reach', { x: 218, y: 128 }, 0.275],
    ['180 px up: the whole loose reach', { x: 128, y: -52 }, 0.55],
    ['400 px away: still the whole loose reach', { x: 528, y: 128 }, 0.55],
  ])('%s', (_, point, expected) => {
    expect(length(lookAt(BOX, point, LOOSE)!)).toBeCloseTo(expected, 6);
  });

  it('points towards the point on screen', () => {
    // The point is 500 px away (a 300-400-500 triangle), beyond the full-reach distance, so the
    // gaze is the unit vector (-300 / 500, 400 / 500).
    const gaze = lookAt(BOX, { x: CENTER.x - 300, y: CENTER.y + 400 }, 1)!;
    expect(gaze.x).toBeCloseTo(-0.6, 6);
    expect(gaze.y).toBeCloseTo(0.8, 6);
  });

  it('changes nothing without a box or with a box of width 0', () => {
    expect(lookAt(null, CENTER, 1)).toBeNull();
    expect(lookAt({ ...BOX, width: 0 }, CENTER, 1)).toBeNull();
  });
});

describe('settling', () => {
  // Both end times lie before `now`, so nothing holds the gaze; each test changes just the fields
  // it is about.
  const base: SettleInput = { now: 1000, attentionEnd: 0, holdEnd: 0, mood: 'waiting', box: BOX, watched: null, watchesAt: 1 };
  const bar = { left: 200, top: 120, width: 200, height: 16 };

  it('keeps the gaze while a press or the pointer holds it', () => {
    // An end one millisecond ahead is enough to hold the gaze, even with a bar to watch.
    expect(settle({ ...base, attentionEnd: 1001, watched: bar })).toBeNull();
    expect(settle({ ...base, holdEnd: 1500 })).toBeNull();
  });

  it('looks at the watched element at its share of the width, at mid-height, while waiting', () => {
    // The bar's middle is at (300, 128): 172 px to the right of the mascot's centre, short of the full reach.
    const gaze = settle({ ...base, watched: bar, watchesAt: 0.5 })!;
    expect(gaze.x).toBeCloseTo(172 / 180, 6);
    expect(gaze.y).toBeCloseTo(0, 6);
    // At the bar's right end the point is x = 400, which is 272 px from the centre and so limited
    // to 1.
    expect(settle({ ...base, watched: bar, watchesAt: 1 })!.x).toBeCloseTo(1, 6);
  });

  it.each([
    ['a watched element of width 0', { watched: { ...bar, width: 0 } }],
    ['no watched element', { watched: null }],
    ['a mood other than waiting', { mood: 'happy' as const, watched: bar }],
  ])('looks straight ahead with %s', (_, change) => {
    expect(settle({ ...base, ...change })).toEqual({ x: 0, y: 0 });
  });
});

describe('placing the eyes', () => {
  // Each eye sits in a group turned by its tilt (167° and 165.9°), so its shift is turned back by that tilt.
  it.each([
    ['right', { x: 1, y: 0 }, [{ x: -11.69, y: -2.7 }, { x: -11.64, y: -2.92 }]],
    ['down', { x: 0, y: 1 }, [{ x: 2.02, y: -8.77 }, { x: 2.19, y: -8.73 }]],
    ['down to the left', { x: -0.6, y: 0.8 }, [{ x: 8.64, y: -5.4 }, { x: 8.74, y: -5.23 }]],
    ['ahead', { x: 0, y: 0 }, [{ x: 0, y: 0 }, { x: 0, y: 0 }]],
  ])('looking %s', (_, gaze, expected) => {
    // A full look right is a shift of 12 and a full look down one of 9, before turning. For the
    // first eye, 12 to the right turned back by 167° gives (12 * cos 167°, -12 * sin 167°) =
    // (-11.69, -2.7). The comparison is exact, so the results must be rounded to two decimals.
    expect(placeEyes(gaze)).toEqual(expected);
  });
});

describe('choosing a pastime', () => {
  it('never picks the last one again, whatever the draw', () => {
    for (const last of [null, ...PASTIMES]) {
      // The draws include both ends of the range: 0 can occur, and 0.99999 stands just below 1,
      // where an index rounded up would run past the list.
      for (const draw of [0, 0.2, 0.5, 0.74, 0.99999]) {
        const pastime = choosePastime(last, draw);
        expect(PASTIMES).toContain(pastime);
        expect(pastime).not.toBe(last);
      }
    }
  });

  it('reaches every other pastime', () => {
    // With "hop" excluded four pastimes remain, so each takes a quarter of the range and these
    // draws hit the start of each quarter.
    const seen = new Set([0, 0.25, 0.5, 0.75].map((draw) => choosePastime('hop', draw)));
    expect([...seen].sort()).toEqual(['around', 'peek', 'whistle', 'wiggle']);
  });
});
