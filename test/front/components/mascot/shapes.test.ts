/*
 * Parses the path strings of the mascot's shapes and checks their structure. One path can be
 * interpolated into another only when both have the same commands in the same order, so a shape
 * redrawn with a different number of segments would jump instead of morphing. The positions are
 * checked more loosely than the structure.
 */
import { describe, expect, it } from 'vitest';
import { BLOBS, BUBBLE, MOUTH, MOUTHS, ROUND_MOUTH, TILE } from '../../../../src/front/components/mascot/shapes.js';

/** The commands of an outline and the points they end at. */
function read(d: string) {
  // Each letter counts as a command, so a number in exponent form such as 1e-5 would add an "e"
  // and fail the command checks.
  const commands = d.match(/[A-Za-z]/g)!.join('');
  const numbers = d.replace(/[A-Za-z]/g, ' ').trim().split(/\s+/).map(Number);
  const points: { x: number; y: number }[] = [{ x: numbers[0]!, y: numbers[1]! }];
  // After the two numbers of the move, each cubic segment takes six: two control points, then the
  // end point kept here. The tile's 96 segments thus give 97 points.
  for (let i = 2; i + 5 < numbers.length; i += 6) points.push({ x: numbers[i + 4]!, y: numbers[i + 5]! });
  return { commands, numbers, points };
}

describe('the outlines keep the structure the morphs rely on', () => {
  it('the tile is a superellipse of exponent 4.3 in 96 cubic segments from (512, 256) round', () => {
    const { commands, points } = read(TILE);
    expect(commands).toBe(`M${'C'.repeat(96)}Z`);
    expect(points).toHaveLength(97);
    expect(points[0]).toEqual({ x: 512, y: 256 });
    expect(points[96]).toEqual({ x: 512, y: 256 });
    // A precision of -9 allows a difference of 10^9 / 2. Against 256 ** 4.3, about 2.27 * 10^10,
    // that is roughly 2 percent, which leaves room for rounded coordinates.
    for (const { x, y } of points) expect(Math.abs(x - 256) ** 4.3 + Math.abs(y - 256) ** 4.3).toBeCloseTo(256 ** 4.3, -9);
  });

  it('the bubble and the three blobs have one move, 72 cubic segments and a close each, with finite numbers', () => {
    for (const outline of [BUBBLE, ...BLOBS]) {
      const { commands, numbers, points } = read(outline);
      expect(commands).toBe(`M${'C'.repeat(72)}Z`);
      expect(numbers.every(Number.isFinite)).toBe(true);
      expect(points[72]).toEqual(points[0]);
    }
  });

  it('the bubble spans about x 71 to 440 and y 90 to 436', () => {
    const { points } = read(BUBBLE);
    const xs = points.map((p) => p.x);
    const ys = points.map((p) => p.y);
    // A precision of -1 allows a difference of less than 5 units.
    expect(Math.min(...xs)).toBeCloseTo(71, -1);
    expect(Math.max(...xs)).toBeCloseTo(440, -1);
    expect(Math.min(...ys)).toBeCloseTo(90, -1);
    expect(Math.max(...ys)).toBeCloseTo(436, -1);
  });

  it('every mouth is one move and one cubic segment; the open o starts and ends at one point', () => {
    for (const mouth of [MOUTH.d, ...Object.values(MOUTHS), ROUND_MOUTH]) expect(read(mouth).commands).toBe('MC');
    const { points } = read(ROUND_MOUTH);
    expect(points[1]).toEqual(points[0]);
    expect(MOUTHS.idle).toBe(MOUTH.d);
  });
});
