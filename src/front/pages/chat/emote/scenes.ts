/*
 * Holds, for each mood, the tone and the placed symbols that MoodEmote draws. Scenes are written
 * as short tuples and turned by the scene helper into Piece objects with every field filled in.
 * Positions are percentages and follow the size of the area, while symbol sizes are fixed pixels.
 */
import type { Mood } from '../../../../core/moodWords.js';
import type { ShapeName } from './shapes.js';

/** How long the panel keeps an emote on show; it fades out over its last half second. */
export const LIFETIME = 4600;

/**
 * MoodEmote builds the class name tone-… from this word, so renaming a tone means renaming its
 * style too.
 */
export type Tone = 'glow' | 'blush' | 'fury' | 'focus' | 'gloom' | 'chill' | 'dusk';
export type Motion =
  | 'stamp' | 'throb' | 'pop' | 'sway' | 'beat' | 'slide' | 'twinkle' | 'rise' | 'fling' | 'fall' | 'drift' | 'jitter' | 'doze' | 'steam';

/** A symbol placed with its centre at x % and y % of the symbols' area. */
export interface Piece {
  shape: ShapeName;
  x: number;
  y: number;
  /** Pixels, square. */
  size: number;
  /**
   * Becomes the class motion-… on the symbol's outer element.
   */
  motion: Motion;
  /** Seconds before its motion starts. */
  delay: number;
  /** Degrees. */
  tilt: number;
}

export interface Scene {
  /**
   * Null draws no tone layer, only the symbols.
   */
  tone: Tone | null;
  pieces: Piece[];
}

/**
 * In order: shape, x, y, size, motion, delay, tilt. A tilt can only be given after a delay, so a
 * tilted symbol that starts at once has a 0 written before it.
 */
type Written = [ShapeName, number, number, number, Motion, number?, number?];

/**
 * Fills in what a tuple leaves out: ['sparkle', 76, 20, 64, 'twinkle'] becomes a piece with delay
 * 0 and tilt 0, while ['note', 17, 32, 44, 'sway', 0.25, -14] starts after a quarter of a second,
 * tilted by -14 degrees.
 */
const scene = (tone: Tone | null, ...pieces: Written[]): Scene => ({
  tone,
  pieces: pieces.map(([shape, x, y, size, motion, delay = 0, tilt = 0]) => ({ shape, x, y, size, motion, delay, tilt })),
});

/**
 * The Record type makes a mood without a scene a type error, so MoodEmote can look one up without
 * a fallback. Pieces are drawn in the order written. Growing delays make them appear in turn: in
 * thinking, the small bead starts at 0, the larger one at 0.18 s and the bubble at 0.36 s.
 */
export const SCENES: Record<Mood, Scene> = {
  joy: scene(
    'glow',
    ['sparkle', 76, 20, 64, 'twinkle'],
    ['sparkle', 18, 26, 44, 'twinkle', 0.35],
    ['sparkle', 88, 52, 34, 'twinkle', 0.6],
    ['sparkle', 30, 66, 30, 'twinkle', 0.9],
    ['sparkle', 56, 10, 26, 'twinkle', 0.2],
    ['sparkle', 68, 74, 40, 'twinkle', 0.75],
    ['sparkle', 10, 58, 22, 'twinkle', 1.1],
  ),
  playful: scene(
    null,
    ['note', 80, 21, 76, 'sway', 0, 8],
    ['note', 17, 32, 44, 'sway', 0.25, -14],
    ['sparkle', 88, 48, 30, 'twinkle', 0.4],
    ['sparkle', 54, 12, 22, 'twinkle', 0.8],
    ['note', 60, 58, 34, 'rise', 0.5],
  ),
  love: scene(
    'blush',
    ['heart', 80, 19, 80, 'beat', 0, 10],
    ['heart', 14, 78, 34, 'rise', 0.1],
    ['heart', 32, 84, 24, 'rise', 0.7],
    ['heart', 50, 80, 40, 'rise', 0.35],
    ['heart', 68, 86, 22, 'rise', 1.05],
    ['heart', 86, 80, 30, 'rise', 0.55],
  ),
  shy: scene('blush', ['blush', 79, 27, 76, 'pop'], ['blush', 18, 33, 50, 'pop', 0.15], ['puff', 46, 12, 34, 'steam', 0.4], ['puff', 62, 9, 26, 'steam', 0.75]),
  anger: scene(
    'fury',
    ['vein', 80, 19, 86, 'throb', 0, 8],
    ['vein', 16, 32, 44, 'throb', 0.18, -10],
    ['puff', 40, 10, 36, 'steam', 0.3],
    ['puff', 58, 7, 28, 'steam', 0.6],
  ),
  surprise: scene('focus', ['bang', 79, 20, 104, 'stamp', 0, 10], ['bang', 17, 30, 50, 'stamp', 0.16, -12]),
  question: scene(null, ['quest', 80, 20, 90, 'sway', 0, 8], ['quest', 17, 28, 44, 'pop', 0.3, -14], ['quest', 88, 56, 32, 'pop', 0.55, 16]),
  sad: scene('gloom', ['drop', 24, 30, 40, 'fall', 0.5], ['drop', 78, 26, 46, 'fall', 0.9], ['drop', 88, 46, 28, 'fall', 1.4]),
  nervous: scene(
    null,
    ['drop', 81, 18, 74, 'slide'],
    ['drop', 20, 22, 26, 'fling', 0.2, -40],
    ['drop', 12, 36, 20, 'fling', 0.38, -65],
    ['drop', 30, 12, 22, 'fling', 0.3, -15],
  ),
  sigh: scene('dusk', ['puff', 60, 37, 60, 'drift'], ['puff', 56, 42, 40, 'drift', 0.9]),
  fear: scene('chill', ['zig', 14, 30, 70, 'jitter'], ['zig', 86, 30, 70, 'jitter', 0.05], ['drop', 74, 16, 36, 'slide', 0.3]),
  sleepy: scene('dusk', ['zed', 60, 40, 30, 'doze', 0, -8], ['zed', 72, 27, 46, 'doze', 0.45, 6], ['zed', 84, 12, 66, 'doze', 0.9, -6]),
  thinking: scene(null, ['bead', 60, 44, 16, 'pop'], ['bead', 66, 35, 24, 'pop', 0.18], ['bubble', 79, 18, 96, 'pop', 0.36]),
};
