/** The cartoon symbols of the mood emote, each drawn in a 64 by 64 box. */

export const INK = '#16141d';
export const WHITE = '#ffffff';

export interface ShapePart {
  path: string;
  color: string;
}

export interface Shape {
  /** Solid shapes are filled; line shapes are strokes. */
  kind: 'fill' | 'line';
  parts: ShapePart[];
  /** Short white highlight strokes. */
  glints?: string[];
}

const num = (value: number) => {
  const text = value.toFixed(1);
  return text === '-0.0' ? '0.0' : text;
};
/** A number as the paths write it: short, without a trailing ".0". */
const n = (value: number) => String(Math.round(value * 1000) / 1000);

export function dot(x: number, y: number, r: number): string {
  return `M${n(x - r)},${n(y)}A${n(r)},${n(r)} 0 1 0 ${n(x + r)},${n(y)}A${n(r)},${n(r)} 0 1 0 ${n(x - r)},${n(y)}Z`;
}

/** A four-pointed star; each curve between two points is pulled in to 0.12 r from the centre, on their side. */
export function sparkle(x: number, y: number, r: number): string {
  const c = 0.12 * r;
  return [
    `M${n(x)},${n(y - r)}`,
    `Q${n(x + c)},${n(y - c)} ${n(x + r)},${n(y)}`,
    `Q${n(x + c)},${n(y + c)} ${n(x)},${n(y + r)}`,
    `Q${n(x - c)},${n(y + c)} ${n(x - r)},${n(y)}`,
    `Q${n(x - c)},${n(y - c)} ${n(x)},${n(y - r)}Z`,
  ].join('');
}

/** A drop with its tip at x, top and the lower half of a circle of radius r around x, top + 2r as its bottom. */
export function drop(x: number, top: number, r: number): string {
  const middle = top + 2 * r;
  return [
    `M${n(x)},${n(top)}`,
    `C${n(x + 0.7 * r)},${n(top + 1.1 * r)} ${n(x + r)},${n(top + 1.6 * r)} ${n(x + r)},${n(middle)}`,
    `A${n(r)},${n(r)} 0 0 1 ${n(x - r)},${n(middle)}`,
    `C${n(x - r)},${n(top + 1.6 * r)} ${n(x - 0.7 * r)},${n(top + 1.1 * r)} ${n(x)},${n(top)}Z`,
  ].join('');
}

const BURST_LENGTHS = [1, 0.84, 1.06, 0.9, 0.97, 0.8, 1.04, 0.88];

/** A star polygon around the box's centre: the first corner straight up, then clockwise. */
export function burst(points: number, outer: number, inner: number): string {
  const corners: string[] = [];
  for (let i = 0; i < 2 * points; i++) {
    const angle = (Math.PI * i) / points - Math.PI / 2;
    const radius = i % 2 === 0 ? outer * BURST_LENGTHS[(i / 2) % BURST_LENGTHS.length]! : inner;
    corners.push(`${num(32 + radius * Math.cos(angle))},${num(32 + radius * Math.sin(angle))}`);
  }
  return `M${corners.join('L')}Z`;
}

/** An ellipse turned by `turn` degrees, as two arcs. */
function ellipse(cx: number, cy: number, rx: number, ry: number, turn: number): string {
  const [dx, dy] = [rx * Math.cos((turn * Math.PI) / 180), rx * Math.sin((turn * Math.PI) / 180)];
  const [from, to] = [`${n(cx - dx)},${n(cy - dy)}`, `${n(cx + dx)},${n(cy + dy)}`];
  return `M${from}A${rx},${ry} ${turn} 0 0 ${to}A${rx},${ry} ${turn} 0 0 ${from}Z`;
}

export const SHAPE_NAMES = ['sparkle', 'note', 'heart', 'blush', 'vein', 'bang', 'quest', 'drop', 'puff', 'zig', 'zed', 'bubble', 'bead'] as const;
export type ShapeName = (typeof SHAPE_NAMES)[number];

export const SHAPES: Record<ShapeName, Shape> = {
  sparkle: { kind: 'fill', parts: [{ path: sparkle(32, 32, 29), color: '#ffdd55' }], glints: ['M32,13L32,20'] },
  note: {
    kind: 'fill',
    parts: [{ path: `${ellipse(22, 47, 11.5, 8, -22)}M31,45L31,8L37,8C40,17 52,18 52,31C49,25 44,22 37,21L37,45Z`, color: WHITE }],
  },
  heart: {
    kind: 'fill',
    parts: [{ path: 'M32,58C14,46 4,36 4,22C4,12 12,5 20,5C26,5 30,9 32,13C34,9 38,5 44,5C52,5 60,12 60,22C60,36 50,46 32,58Z', color: '#ff4f86' }],
    glints: ['M12,21C12,16 15,12 20,11'],
  },
  blush: { kind: 'line', parts: [{ path: 'M7,46L16,20M21,48L30,22M35,48L44,22M49,46L58,20', color: '#ff8fb0' }] },
  vein: { kind: 'line', parts: [{ path: 'M8,26Q24,24 26,8M38,8Q40,24 56,26M56,38Q40,40 38,56M26,56Q24,40 8,38', color: '#ff3d3d' }] },
  bang: {
    kind: 'fill',
    parts: [
      { path: burst(11, 31, 19.5), color: '#ffe23f' },
      { path: 'M27,13L37,13L34.4,37L29.6,37Z', color: '#ff3d3d' },
      { path: dot(32, 45.5, 4.4), color: '#ff3d3d' },
    ],
  },
  quest: { kind: 'line', parts: [{ path: 'M20,21C20,12 26,7 33,7C41,7 46,13 46,20C46,28 38,30 34,35C33,37 33,40 33,42M33,54L33,54.1', color: WHITE }] },
  drop: { kind: 'fill', parts: [{ path: drop(32, 5, 15.5), color: '#9fdcff' }], glints: ['M22,38C22,43 25,46 29,47'] },
  puff: {
    kind: 'fill',
    parts: [{ path: 'M14,46C6,46 6,34 14,34C14,24 26,20 32,26C36,16 52,18 52,30C60,30 60,46 52,46Z', color: WHITE }],
    glints: ['M13,40C13,38 14,37 16,37'],
  },
  zig: { kind: 'line', parts: [{ path: 'M24,6L40,16L24,28L40,40L24,52L34,60', color: '#b3c0ff' }] },
  zed: { kind: 'fill', parts: [{ path: 'M14,12L50,12L50,20L28,44L50,44L50,52L14,52L14,44L36,20L14,20Z', color: WHITE }] },
  bubble: {
    kind: 'fill',
    parts: [
      { path: 'M32,8C48,8 58,16 58,27C58,38 48,46 32,46C16,46 6,38 6,27C6,16 16,8 32,8Z', color: WHITE },
      { path: `${dot(21, 27, 3.4)}${dot(33, 27, 3.4)}${dot(45, 27, 3.4)}`, color: INK },
    ],
  },
  bead: { kind: 'fill', parts: [{ path: dot(32, 32, 22), color: WHITE }] },
};
