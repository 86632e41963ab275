/**
 * The logo's shapes, in one drawing space of 512 by 512 units (y grows downwards).
 *
 * The tile, the bubble and the blobs are traced from smooth polar outlines, so that every outline of one kind has the
 * same structure (one move, N cubic segments, a close) and the bubble and the blobs share their sample angles: any
 * one of them morphs into any other point by point without twisting.
 */

export interface Point {
  x: number;
  y: number;
}

export interface Eye {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  /** Degrees, clockwise on screen, about the eye's own centre. */
  rot: number;
}

export const CREAM = '#fceed6';
export const INK = '#2a1912';

export const TILE_STOPS: readonly (readonly [offset: number, color: string])[] = [
  [0.02, '#e07023'],
  [0.1, '#d7671e'],
  [0.25, '#ca5a17'],
  [0.5, '#b94910'],
  [0.75, '#a63b0d'],
  [0.9, '#99330c'],
  [0.98, '#912f0d'],
];

/** The first eye is the left one and sits lower: the face rises to the right. */
export const EYES: readonly [Eye, Eye] = [
  { cx: 204.3, cy: 256.99, rx: 17.42, ry: 27.64, rot: 167 },
  { cx: 335.19, cy: 221.61, rx: 16.8, ry: 27.72, rot: 165.9 },
];

export const BUBBLE_CENTER: Point = { x: 255.7, y: 252.5 };

const TAU = Math.PI * 2;
const round2 = (value: number) => Math.round(value * 100) / 100;
const pair = (point: Point) => `${round2(point.x)} ${round2(point.y)}`;

type Radius = (angle: number) => number;

/** Traces the polar outline `center + radius(angle)` through the given angles (the last equal to the first plus a turn). */
function trace(center: Point, radius: Radius, angles: readonly number[]): string {
  const at = (angle: number): Point => {
    const r = radius(angle);
    return { x: center.x + r * Math.cos(angle), y: center.y + r * Math.sin(angle) };
  };
  const slope = (angle: number): Point => {
    const step = 1e-4;
    const before = at(angle - step);
    const after = at(angle + step);
    return { x: (after.x - before.x) / (2 * step), y: (after.y - before.y) / (2 * step) };
  };
  let path = `M ${pair(at(angles[0]!))}`;
  for (let i = 1; i < angles.length; i++) {
    const [from, to] = [angles[i - 1]!, angles[i]!];
    const third = (to - from) / 3;
    const [start, end] = [at(from), at(to)];
    const [leave, arrive] = [slope(from), slope(to)];
    const first = { x: start.x + leave.x * third, y: start.y + leave.y * third };
    const second = { x: end.x - arrive.x * third, y: end.y - arrive.y * third };
    path += ` C ${pair(first)} ${pair(second)} ${pair(end)}`;
  }
  return `${path} Z`;
}

const evenAngles = (segments: number) => Array.from({ length: segments + 1 }, (_, i) => (i / segments) * TAU);

/** The tile: the superellipse |x|^4.3 + |y|^4.3 = 256^4.3 about the drawing's centre, from (512, 256) round. */
export const TILE = trace(
  { x: 256, y: 256 },
  (angle) => 256 / (Math.abs(Math.cos(angle)) ** 4.3 + Math.abs(Math.sin(angle)) ** 4.3) ** (1 / 4.3),
  evenAngles(96),
);

/** Where the bubble's tail points, seen from its centre (down to the lower left). */
const TAIL_ANGLE = (122 / 180) * Math.PI;

type Field = (x: number, y: number) => number;

/** The outline where `field` (negative inside, about a distance) crosses zero, as a radius from the bubble's centre. */
function outline(field: Field): Radius {
  return (angle) => {
    const [c, s] = [Math.cos(angle), Math.sin(angle)];
    let [low, high] = [0, 400];
    for (let i = 0; i < 40; i++) {
      const mid = (low + high) / 2;
      if (field(BUBBLE_CENTER.x + mid * c, BUBBLE_CENTER.y + mid * s) < 0) low = mid;
      else high = mid;
    }
    return low;
  };
}

/** About the distance to a superellipse: plump when `power` is a little over 2. */
const superellipse = (cx: number, cy: number, halfWidth: number, halfHeight: number, power: number): Field => (x, y) =>
  ((Math.abs((x - cx) / halfWidth) ** power + Math.abs((y - cy) / halfHeight) ** power) ** (1 / power) - 1) * Math.min(halfWidth, halfHeight);

/** The distance to a triangle, less `round` (so its corners are rounded by that much). */
function triangle(a: Point, b: Point, c: Point, round: number): Field {
  const edges = [[a, b], [b, c], [c, a]] as const;
  const winding = Math.sign((b.x - a.x) * (a.y - c.y) - (b.y - a.y) * (a.x - c.x));
  return (x, y) => {
    let nearest = Infinity;
    let side = Infinity;
    for (const [from, to] of edges) {
      const [ex, ey, vx, vy] = [to.x - from.x, to.y - from.y, x - from.x, y - from.y];
      const t = Math.min(1, Math.max(0, (vx * ex + vy * ey) / (ex * ex + ey * ey)));
      nearest = Math.min(nearest, (vx - ex * t) ** 2 + (vy - ey * t) ** 2);
      side = Math.min(side, winding * (vx * ey - vy * ex));
    }
    return -Math.sqrt(nearest) * Math.sign(side) - round;
  };
}

/** Joins two shapes with a soft fillet of about `radius` where they meet. */
const melt = (one: Field, other: Field, radius: number): Field => (x, y) => {
  const [a, b] = [one(x, y), other(x, y)];
  const h = Math.min(1, Math.max(0, 0.5 + (0.5 * (b - a)) / radius));
  return b + (a - b) * h - radius * h * (1 - h);
};

const bubbleRadius = outline(
  melt(
    superellipse(255.7, 244, 184.5, 156, 2.25),
    triangle({ x: 172, y: 340 }, { x: 236, y: 362 }, { x: 140, y: 428 }, 8),
    22,
  ),
);

/** The smallest difference between two angles, signed. */
const turn = (angle: number, from: number) => Math.atan2(Math.sin(angle - from), Math.cos(angle - from));

/** Sample angles for the head's 72 segments: denser where the tail turns sharply, even elsewhere. */
const HEAD_ANGLES = (() => {
  const samples = 4096;
  const density = (angle: number) => 1 + 5.5 * Math.exp(-((turn(angle, TAIL_ANGLE) / 0.16) ** 2));
  const sums = [0];
  for (let i = 1; i <= samples; i++) sums.push(sums[i - 1]! + density(((i - 0.5) / samples) * TAU));
  const whole = sums[samples]!;
  const angles: number[] = [];
  let j = 0;
  for (let k = 0; k <= 72; k++) {
    const want = (k / 72) * whole;
    while (j < samples && sums[j + 1]! < want) j++;
    const within = sums[j + 1]! === sums[j]! ? 0 : (want - sums[j]!) / (sums[j + 1]! - sums[j]!);
    angles.push(((j + Math.min(1, within)) / samples) * TAU);
  }
  angles[72] = TAU;
  return angles;
})();

/** The head: a plump speech bubble, slightly wider than tall, with a short tail down to the lower left. */
export const BUBBLE = trace(BUBBLE_CENTER, bubbleRadius, HEAD_ANGLES);

/**
 * A liquid blob about the bubble's centre: an egg (an ellipse narrowed towards its lower end by `taper`, turned by
 * `tilt` degrees) whose edge a few slow waves (share of the size, harmonic, phase in turns) push in and out.
 */
function blob(halfWidth: number, halfHeight: number, taper: number, tilt: number, waves: readonly (readonly [number, number, number])[]): Radius {
  const [c, s] = [Math.cos((-tilt / 180) * Math.PI), Math.sin((-tilt / 180) * Math.PI)];
  return outline((x, y) => {
    const [dx, dy] = [x - BUBBLE_CENTER.x, y - BUBBLE_CENTER.y];
    const [u, v] = [dx * c - dy * s, dx * s + dy * c];
    const width = halfWidth * (1 - (taper * v) / halfHeight);
    const angle = Math.atan2(dy, dx);
    const wave = waves.reduce((sum, [share, harmonic, phase]) => sum + share * Math.cos(harmonic * angle - phase * TAU), 0);
    return (Math.sqrt((u / width) ** 2 + (v / halfHeight) ** 2) - 1 - wave) * halfWidth;
  });
}

/** Three liquid blobs about the bubble's size: an egg tipped up, a plump blob, an egg with its point down. */
export const BLOBS: readonly [string, string, string] = [
  trace(BUBBLE_CENTER, blob(160, 182, -0.22, 18, [[0.025, 3, 0.1]]), HEAD_ANGLES),
  trace(BUBBLE_CENTER, blob(184, 166, 0, 0, [[0.035, 3, 0.6], [0.02, 5, 0.15]]), HEAD_ANGLES),
  trace(BUBBLE_CENTER, blob(162, 180, 0.22, -14, [[0.025, 4, 0.3]]), HEAD_ANGLES),
];

/** A mouth: one move and one cubic segment, so that any mouth changes smoothly into any other. */
const curve = (from: Point, first: Point, second: Point, to: Point) => `M ${pair(from)} C ${pair(first)} ${pair(second)} ${pair(to)}`;

/** The logo's smile, rising to the right with the face. */
export const MOUTH = {
  d: curve({ x: 266.6, y: 309.2 }, { x: 283, y: 320.5 }, { x: 311.5, y: 309 }, { x: 321.7, y: 281.0 }),
  width: 13.76,
};

export type Face = 'idle' | 'waiting' | 'happy' | 'worried';

export const MOUTHS: Readonly<Record<Face, string>> = {
  idle: MOUTH.d,
  waiting: curve({ x: 275.2, y: 303.4 }, { x: 286.5, y: 310 }, { x: 306.5, y: 303 }, { x: 313.8, y: 287.9 }),
  happy: curve({ x: 256, y: 306.5 }, { x: 275, y: 332 }, { x: 321, y: 320 }, { x: 329, y: 278.5 }),
  worried: curve({ x: 272.8, y: 312.2 }, { x: 283, y: 296 }, { x: 305, y: 288 }, { x: 321.1, y: 295.1 }),
};

/** A small open "o": a closed loop from and back to its lowest point. */
export const ROUND_MOUTH = curve({ x: 300.1, y: 301.8 }, { x: 250, y: 275.4 }, { x: 350.2, y: 275.4 }, { x: 300.1, y: 301.8 });
