import { CREAM, TILE_STOPS } from '../mascot/index.js';

/** The timeline, in milliseconds from the entrance's time zero. */
export const WAIT_AT_LAUNCH = 250;
export const WAIT_ON_DEMAND = 50;
export const FLIGHT = 780;
export const STREAMS = [
  { count: 42, gap: 9, delay: 0, angle: 168 },
  { count: 30, gap: 10, delay: 110, angle: 350 },
] as const;
export const TURNS = 1.55;
export const STEPS = 56;

const tenths = (value: number) => Math.round(value * 10) / 10;

/** The liquid mass starts to grow. */
export const FIRST_IN = tenths(0.86 * FLIGHT);
/** The latest start of a drop plus its flight. */
export const LAST_IN = Math.max(...STREAMS.map(({ count, gap, delay }) => delay + (count - 1) * gap)) + FLIGHT;
/** The mass begins to become the head. */
export const MORPH_AT = LAST_IN - 110;
export const MORPH_FOR = 420;
/** The face comes. */
export const FACE_AT = tenths(MORPH_AT + 0.72 * MORPH_FOR);
export const WINK_AT = tenths(FACE_AT + 520);
/** The tile pops in. */
export const PAF_AT = tenths(WINK_AT + 400);
/** The flight to the page begins. */
export const LAND_AT = tenths(PAF_AT + 470);
export const LAND_FOR = 560;
export const ENDS_AT = tenths(LAND_AT + LAND_FOR);

/** One key of a drop's flight: where it is (px from the scene's centre), its heading (radians) and its scales. */
export interface DropKey {
  offset: number;
  x: number;
  y: number;
  turn: number;
  along: number;
  across: number;
}

export interface Drop {
  radius: number;
  /** Its start on the timeline, in milliseconds. */
  at: number;
  frames: DropKey[];
}

export interface Splash {
  /** In the logo's drawing space. */
  radius: number;
  color: string;
  frames: Keyframe[];
}

export interface IntroScene {
  /** The scene's centre in the window, px. */
  x: number;
  y: number;
  /** Size of the logo in the middle of the window, px. */
  large: number;
  /** Strength of the liquid filter's blur. */
  blur: number;
  drops: Drop[];
  splashes: Splash[];
}

/** The published Mulberry32 generator: numbers in [0, 1). */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const mix = (a: number, b: number, t: number) => a + (b - a) * t;
const round = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places || 0;
const radians = (degrees: number) => (degrees / 180) * Math.PI;

const SPLASH_COLORS = [CREAM, TILE_STOPS[0]![1], '#f6b15c'];

/** The keys of one drop's spiral flight from beyond the window's side to the centre. */
function flight(stream: (typeof STREAMS)[number], radius: number, drift: number, loose: boolean, reach: number, flattening: number): DropKey[] {
  const points = Array.from({ length: STEPS }, (_, step) => {
    const u = step / (STEPS - 1);
    const far = (1 - u) ** 1.35;
    const roundness = mix(flattening, 1, u * u * (3 - 2 * u));
    const distance = reach * far * (1 + 0.05 * drift * (1 - u));
    const angle = radians(stream.angle) + TURNS * 2 * Math.PI * u ** 0.85 + 0.04 * drift * (1 - u);
    return { u, x: distance * Math.cos(angle), y: distance * roundness * Math.sin(angle) };
  });
  const travelled = [0];
  for (let n = 1; n < STEPS; n++) travelled.push(travelled[n - 1]! + Math.hypot(points[n]!.x - points[n - 1]!.x, points[n]!.y - points[n - 1]!.y));
  const whole = travelled[STEPS - 1]!;
  const moments = points.map(({ u }, n) => mix(u, travelled[n]! / whole, 0.62));
  let heading = 0;
  return points.map((point, n) => {
    const [before, after] = [Math.max(0, n - 1), Math.min(STEPS - 1, n + 1)];
    const [from, to] = [points[before]!, points[after]!];
    const time = (moments[after]! - moments[before]!) * FLIGHT;
    const speed = Math.hypot(to.x - from.x, to.y - from.y) / time;
    let direction = Math.atan2(to.y - from.y, to.x - from.x);
    while (direction - heading > Math.PI) direction -= 2 * Math.PI;
    while (direction - heading < -Math.PI) direction += 2 * Math.PI;
    heading = direction;
    const stretch = loose ? 1 + 0.12 * speed : Math.min(6, Math.max(1, (speed * stream.gap * 1.7) / (2 * radius)));
    const size = point.u <= 0.9 ? 1 : 1 - (0.7 * (point.u - 0.9)) / 0.1;
    return {
      offset: moments[n]!,
      x: round(point.x, 1),
      y: round(point.y, 1),
      turn: round(heading, 3),
      along: round(stretch * size, 2),
      across: round(size, 2),
    };
  });
}

/** The entrance for a window of `width` by `height` pixels; the same size always gives the same scene. */
export function makeScene(width: number, height: number): IntroScene {
  const draw = mulberry32(7);
  const large = Math.min(300, Math.max(170, Math.round(0.36 * Math.min(width, height))));
  const reach = width / 2 + 110;
  const flattening = Math.min(1, (0.41 * height) / reach);
  const drops: Drop[] = [];
  for (const stream of STREAMS) {
    for (let i = 0; i < stream.count; i++) {
      const lag = i / (stream.count - 1);
      const loose = i % 9 === 4;
      const swell = i % 7 === 2 ? 1.3 : 1;
      const radius = loose ? large * mix(0.034, 0.046, draw()) : large * mix(0.07, 0.027, lag ** 0.7) * swell * mix(0.9, 1.1, draw());
      const drift = (2 * draw() - 1) * (loose ? 3.4 : 0.7);
      drops.push({ radius, at: stream.delay + i * stream.gap, frames: flight(stream, radius, drift, loose, reach, flattening) });
    }
  }
  const splashes = Array.from({ length: 12 }, (_, index): Splash => {
    const angle = radians(index * 30 + mix(-9, 9, draw()));
    const distance = mix(380, 560, draw());
    const radius = mix(16, 34, draw());
    const at = (reach: number) => `${Math.round(reach * Math.cos(angle))}px ${Math.round(reach * Math.sin(angle))}px`;
    return {
      radius,
      color: SPLASH_COLORS[index % 3]!,
      frames: [
        { offset: 0, translate: at(150), scale: '1', opacity: 0, easing: 'cubic-bezier(0.1, 0.7, 0.3, 1)' },
        { offset: 0.08, opacity: 1 },
        { offset: 0.75, opacity: 1 },
        { offset: 1, translate: at(distance), scale: '0.45', opacity: 0 },
      ],
    };
  });
  return { x: width / 2, y: 0.47 * height, large, blur: round(0.02 * large, 2), drops, splashes };
}
