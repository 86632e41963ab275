import { EYES, type Face, type Point } from './shapes.js';

export type MascotMood = Face;
export type Pastime = 'hop' | 'peek' | 'around' | 'wiggle' | 'whistle';
export type Act = Pastime | 'cheer' | 'perk';

/** Where the eyes look: each of x and y from -1 to 1, (0, 0) straight ahead at the user, length at most 1. */
export interface Gaze {
  x: number;
  y: number;
}

/** A box on screen, as `getBoundingClientRect` gives it. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const PASTIMES: readonly Pastime[] = ['hop', 'peek', 'around', 'wiggle', 'whistle'];
export const ACT_LASTS_MS: Readonly<Record<Act, number>> = { hop: 620, peek: 1300, around: 1700, wiggle: 800, whistle: 2300, cheer: 900, perk: 420 };
/** How far the eyes travel at full gaze, in drawing units. */
export const EYE_REACH = { x: 12, y: 9 };
/** Strength of the gaze when it follows the pointer. */
export const LOOSE = 0.55;
/** Screen pixels from the mascot's centre at which the gaze reaches its full strength. */
export const FAR = 180;
export const CLICK_HOLDS_MS = 1400;
export const POINTER_HOLDS_MS = 2600;

export const REST: Gaze = { x: 0, y: 0 };

/** The gaze towards `point` on screen, or null (no change) when the mascot has no box. */
export function lookAt(box: Box | null, point: Point, strength: number): Gaze | null {
  if (!box || box.width === 0) return null;
  const dx = point.x - (box.left + box.width / 2);
  const dy = point.y - (box.top + box.height / 2);
  const distance = Math.hypot(dx, dy);
  if (distance < 1) return REST;
  const reach = Math.min(1, distance / FAR) * strength;
  return { x: (dx / distance) * reach, y: (dy / distance) * reach };
}

export interface SettleInput {
  now: number;
  /** Until when a press or an act owns the gaze. */
  attentionEnd: number;
  /** Until when the gaze stays on the pointer after its last move. */
  holdEnd: number;
  mood: MascotMood;
  box: Box | null;
  /** The watched element's box, when one is given. */
  watched: Box | null;
  watchesAt: number;
}

/** Where the gaze goes when nothing holds it: the watched element while waiting, else straight ahead; null keeps it. */
export function settle(input: SettleInput): Gaze | null {
  if (input.attentionEnd > input.now || input.holdEnd > input.now) return null;
  const { watched } = input;
  if (input.mood === 'waiting' && watched && watched.width > 0) {
    return lookAt(input.box, { x: watched.left + watched.width * input.watchesAt, y: watched.top + watched.height / 2 }, 1);
  }
  return REST;
}

const hundredths = (value: number) => Math.round(value * 100) / 100 || 0;

/** Each eye's shift for a gaze, turned back by the eye's tilt so that it moves straight towards the point on screen. */
export function placeEyes(gaze: Gaze): [Point, Point] {
  const x = gaze.x * EYE_REACH.x;
  const y = gaze.y * EYE_REACH.y;
  const [first, second] = EYES.map(({ rot }) => {
    const a = (-rot / 180) * Math.PI;
    return { x: hundredths(x * Math.cos(a) - y * Math.sin(a)), y: hundredths(x * Math.sin(a) + y * Math.cos(a)) };
  });
  return [first!, second!];
}

/** A pastime at random (`random` in [0, 1)), never the one played last. */
export function choosePastime(last: Pastime | null, random: number): Pastime {
  const choices = PASTIMES.filter((pastime) => pastime !== last);
  return choices[Math.min(choices.length - 1, Math.floor(random * choices.length))]!;
}

/** The face shows the mood, but a cheer always looks happy. */
export const faceOf = (mood: MascotMood, act: Act | null): Face => (act === 'cheer' ? 'happy' : mood);
