/** A tiny painter for the built-in pictures: shapes with soft edges over an RGB canvas. */

export type Color = readonly [number, number, number];
/** How much of a pixel a shape covers, from 0 to 1. */
export type Coverage = (x: number, y: number) => number;

/**
 * A shape knows nothing of colour or canvas: paint asks its coverage at each pixel centre within
 * the box.
 */
export interface Shape {
  coverage: Coverage;
  /** The box outside which the shape covers nothing: x0, y0, x1, y1. */
  box: readonly [number, number, number, number];
}

export interface Canvas {
  width: number;
  height: number;
  /**
   * Three floats per pixel, row by row from the top: red of pixel (x, y) is at (y * width + x) *
   * 3.
   */
  pixels: Float32Array;
}

/**
 * Needs all six digits, as each channel is cut from a fixed byte: '#0b1530' gives 11/255, 21/255
 * and 48/255.
 */
export function hex(value: string): Color {
  const n = Number.parseInt(value.replace('#', ''), 16);
  return [((n >> 16) & 0xff) / 255, ((n >> 8) & 0xff) / 255, (n & 0xff) / 255];
}

export function createCanvas(width: number, height: number): Canvas {
  return { width, height, pixels: new Float32Array(width * height * 3) };
}

const clamp = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** A top-to-bottom gradient through the given stops, spread evenly. */
export function gradient(canvas: Canvas, stops: readonly Color[]): void {
  for (let y = 0; y < canvas.height; y++) {
    // Position measured in stops, so three stops run from 0 on the top row to 2 on the last. Needs
    // at least two rows and two stops.
    const t = (y / (canvas.height - 1)) * (stops.length - 1);
    // On the last row t equals the last index; holding i one below it keeps i + 1 in range, and f
    // becomes 1.
    const i = Math.min(Math.floor(t), stops.length - 2);
    const f = t - i;
    const [a, b] = [stops[i]!, stops[i + 1]!];
    for (let x = 0; x < canvas.width; x++) {
      const at = (y * canvas.width + x) * 3;
      for (let k = 0; k < 3; k++) canvas.pixels[at + k] = a[k]! + (b[k]! - a[k]!) * f;
    }
  }
}

/**
 * Blends over what is already there, so the order of calls decides what lies in front. The box is
 * clipped to the canvas, which lets shapes hang over its edges.
 */
export function paint(canvas: Canvas, shape: Shape, color: Color, alpha = 1): void {
  const [x0, y0, x1, y1] = shape.box;
  const left = Math.max(0, Math.floor(x0));
  const right = Math.min(canvas.width - 1, Math.ceil(x1));
  const top = Math.max(0, Math.floor(y0));
  const bottom = Math.min(canvas.height - 1, Math.ceil(y1));
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) {
      const a = shape.coverage(x + 0.5, y + 0.5) * alpha;
      if (a <= 0) continue;
      const at = (y * canvas.width + x) * 3;
      for (let k = 0; k < 3; k++) canvas.pixels[at + k] = canvas.pixels[at + k]! * (1 - a) + color[k]! * a;
    }
  }
}

export function circle(cx: number, cy: number, r: number): Shape {
  // Coverage falls from 1 to 0 across one pixel centred on the rim: with r = 9 it is 1 at distance
  // 8.5, 0.5 at 9 and 0 at 9.5.
  return { box: [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1], coverage: (x, y) => clamp(r - Math.hypot(x - cx, y - cy) + 0.5) };
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  // Turns the unitless distance back into pixels. The smaller radius gives a one-pixel edge on the
  // short axis and a softer one on the long axis.
  const scale = Math.min(rx, ry);
  return {
    box: [cx - rx - 1, cy - ry - 1, cx + rx + 1, cy + ry + 1],
    coverage: (x, y) => clamp((1 - Math.hypot((x - cx) / rx, (y - cy) / ry)) * scale + 0.5),
  };
}

/** A soft round light that fades from its centre. */
export function glow(cx: number, cy: number, r: number): Shape {
  return {
    box: [cx - r, cy - r, cx + r, cy + r],
    coverage: (x, y) => {
      const d = Math.hypot(x - cx, y - cy) / r;
      // Squared falloff: full at the centre, 0.25 halfway out, nothing at the rim.
      return d >= 1 ? 0 : (1 - d) * (1 - d);
    },
  };
}

export function rect(x0: number, y0: number, x1: number, y1: number): Shape {
  return {
    box: [x0 - 1, y0 - 1, x1 + 1, y1 + 1],
    // Distance to the nearest side, negative outside. Whole-number sides come out crisp, since
    // pixel centres lie half a pixel in or out.
    coverage: (x, y) => clamp(Math.min(x - x0, x1 - x, y - y0, y1 - y) + 0.5),
  };
}

function distanceToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  // Projects the point on the segment and holds it between the ends. A zero-length segment divides
  // by 1 instead of 0 and acts as a point.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

export function polygon(points: readonly (readonly [number, number])[]): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    box: [Math.min(...xs) - 1, Math.min(...ys) - 1, Math.max(...xs) + 1, Math.max(...ys) + 1],
    coverage: (x, y) => {
      let inside = false;
      let nearest = Infinity;
      // j trails i and starts at the last point, which closes the outline without repeating the
      // first.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]!;
        const [xj, yj] = points[j]!;
        // Even-odd test: each edge crossed to the right flips the answer. A level edge fails the
        // first half, so the division never meets a zero height.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
        nearest = Math.min(nearest, distanceToSegment(x, y, xi, yi, xj, yj));
      }
      return clamp(inside ? 0.5 + nearest : 0.5 - nearest);
    },
  };
}

/** A straight stroke of the given width. */
export function line(ax: number, ay: number, bx: number, by: number, width: number): Shape {
  const half = width / 2;
  return {
    box: [Math.min(ax, bx) - half - 1, Math.min(ay, by) - half - 1, Math.max(ax, bx) + half + 1, Math.max(ay, by) + half + 1],
    // Distance to the segment also rounds off both ends of the stroke.
    coverage: (x, y) => clamp(half - distanceToSegment(x, y, ax, ay, bx, by) + 0.5),
  };
}

/** A repeatable stream of numbers from 0 to 1, so the pictures come out the same on every build. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Wraps at 32 bits. The step is odd, so every state is visited before the stream repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function toRgba(canvas: Canvas): Uint8Array {
  const rgba = new Uint8Array(canvas.width * canvas.height * 4);
  for (let i = 0, j = 0; i < canvas.pixels.length; i += 3, j += 4) {
    // Clamped before scaling, because a typed array would wrap an overshoot round instead of
    // holding it at 255.
    rgba[j] = Math.round(clamp(canvas.pixels[i]!) * 255);
    rgba[j + 1] = Math.round(clamp(canvas.pixels[i + 1]!) * 255);
    rgba[j + 2] = Math.round(clamp(canvas.pixels[i + 2]!) * 255);
    rgba[j + 3] = 255;
  }
  return rgba;
}
