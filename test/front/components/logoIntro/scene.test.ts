/*
 * Checks the numbers that drive the logo entrance, without a page or any animation. A window size
 * goes into the scene maker, and out come the logo's size and centre, the drops with their
 * keyframes and the splashes. Positions of drops and splashes are measured from the logo's centre,
 * not from the window's corner. Random variation is tested through ranges, while counts, start
 * times and colours are exact.
 */
import { describe, expect, it } from 'vitest';
import { CREAM } from '../../../../src/front/components/mascot/index.js';
import {
  ENDS_AT,
  FACE_AT,
  FIRST_IN,
  LAND_AT,
  LAST_IN,
  MORPH_AT,
  PAF_AT,
  WAIT_AT_LAUNCH,
  WAIT_ON_DEMAND,
  WINK_AT,
  makeScene,
  mulberry32,
} from '../../../../src/front/components/logoIntro/scene.js';

describe('the timeline', () => {
  it('follows from its constants and ends 3322.4 ms after time zero', () => {
    // The last gap, 3322.4 - 2762.4 = 560, is the duration of the logo's flight, so changing one
    // means changing the other.
    expect([FIRST_IN, LAST_IN, MORPH_AT, FACE_AT, WINK_AT, PAF_AT, LAND_AT, ENDS_AT]).toEqual([670.8, 1180, 1070, 1372.4, 1892.4, 2292.4, 2762.4, 3322.4]);
    expect(ENDS_AT + WAIT_AT_LAUNCH).toBeCloseTo(3572.4, 6);
    expect(ENDS_AT + WAIT_ON_DEMAND).toBeCloseTo(3372.4, 6);
  });
});

describe('making the scene', () => {
  it('draws from the published Mulberry32 generator', () => {
    // Each call moves the generator on, so the order of the draws matters. An added or removed
    // draw shifts all values after it.
    const draw = mulberry32(7);
    expect([draw(), draw(), draw()]).toEqual([0.011704753153026104, 0.06195825757458806, 0.97690763277933]);
  });

  it.each([
    [1280, 800],
    [390, 844],
  ])('gives the same drops and splashes twice in a window of %i × %i', (width, height) => {
    // The second call must not continue the random sequence of the first, so the generator has to
    // start afresh for each scene.
    expect(makeScene(width, height)).toEqual(makeScene(width, height));
  });

  // The sizes fit 36% of the shorter side, rounded and held between 170 and 300: 480 gives 172.8
  // and so 173, 800 gives 288, while 300 would give 108 and is raised to 170.
  it.each([
    [400, 300, 170],
    [1000, 471, 170],
    [480, 640, 173],
    [1280, 800, 288],
    [833, 900, 300],
    [2560, 1440, 300],
  ])('in a window of %i × %i the logo in the middle is %i px', (width, height, large) => {
    const scene = makeScene(width, height);
    expect(scene.large).toBe(large);
    // The blur is 2% of the logo's size, kept to two decimals: 288 gives 5.76.
    expect(scene.blur).toBe(Math.round(large * 2) / 100);
    expect([scene.x, scene.y]).toEqual([width / 2, 0.47 * height]);
  });

  it('has two streams whose first drops are the largest and whose last are the smallest', () => {
    const { drops, large } = makeScene(1280, 800);
    expect(drops).toHaveLength(72);
    for (const stream of [drops.slice(0, 42), drops.slice(42)]) {
      const [first, last] = [stream[0]!, stream.at(-1)!];
      // Radii scale with the logo and vary by up to a tenth either way. At 288 px a first drop
      // measures about 18.1 to 22.2 px.
      expect(first.radius / large).toBeGreaterThanOrEqual(0.07 * 0.9);
      expect(first.radius / large).toBeLessThanOrEqual(0.07 * 1.1);
      expect(last.radius / large).toBeGreaterThanOrEqual(0.027 * 0.9);
      expect(last.radius / large).toBeLessThanOrEqual(0.027 * 1.1);
    }
    // The first stream starts its drops from 0 to 369 ms and the second from 110 to 400 ms, so the
    // two overlap.
    expect(drops.slice(0, 42).map((drop) => drop.at)).toEqual(Array.from({ length: 42 }, (_, i) => i * 9));
    expect(drops.slice(42).map((drop) => drop.at)).toEqual(Array.from({ length: 30 }, (_, i) => 110 + i * 10));
  });

  it('flies each drop in 56 keys from beyond the window’s side to the centre, shrinking at the end', () => {
    const { drops } = makeScene(1280, 800);
    for (const drop of drops) {
      const offsets = drop.frames.map((key) => key.offset);
      expect(offsets).toHaveLength(56);
      expect(offsets[0]).toBe(0);
      expect(offsets[55]).toBe(1);
      // Web Animations rejects keyframe offsets that run backwards. This check is stricter and
      // refuses equal neighbours too.
      expect(offsets.every((offset, i) => i === 0 || offset > offsets[i - 1]!)).toBe(true);
      expect(drop.frames[55]).toMatchObject({ x: 0, y: 0, across: 0.3 });
      for (const key of drop.frames) expect(key.along).toBeGreaterThanOrEqual(key.across);
    }
    // Since x counts from the centre, 640 is half of the 1280 px window. The first stream starts
    // beyond the left edge, the second beyond the right.
    expect(Math.abs(drops[0]!.frames[0]!.x)).toBeGreaterThan(640);
    expect(drops[0]!.frames[0]!.x).toBeLessThan(0);
    expect(drops[42]!.frames[0]!.x).toBeGreaterThan(640);
  });

  it('bursts 12 splashes in the three colours from 150 units out to between 380 and 560', () => {
    const { splashes } = makeScene(1280, 800);
    expect(splashes.map((splash) => splash.color)).toEqual(Array.from({ length: 4 }, () => [CREAM, '#e07023', '#f6b15c']).flat());
    for (const splash of splashes) {
      // Turns a translate value of two lengths into a distance from the centre; parseFloat ignores
      // the unit behind each number.
      const reach = (translate: unknown) => Math.hypot(...String(translate).split(' ').map(parseFloat));
      // A precision of -0.5 allows a difference of about 1.58, half of ten to the power 0.5. The
      // limits below leave one unit on either side of 380 and 560.
      expect(reach(splash.frames[0]!.translate)).toBeCloseTo(150, -0.5);
      expect(reach(splash.frames.at(-1)!.translate)).toBeGreaterThanOrEqual(379);
      expect(reach(splash.frames.at(-1)!.translate)).toBeLessThanOrEqual(561);
      expect(splash.radius).toBeGreaterThanOrEqual(16);
      expect(splash.radius).toBeLessThanOrEqual(34);
    }
  });
});
