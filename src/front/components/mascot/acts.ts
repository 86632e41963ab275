import type { Act, MascotMood } from './mascotMath.js';

/** A pose of the body: shifts in shares of the mascot's size (up and to the right), scales, a turn in degrees. */
interface Pose {
  up?: number;
  right?: number;
  wide?: number;
  high?: number;
  grow?: number;
  turn?: number;
}

export interface Motion {
  frames: Keyframe[];
  duration: number;
  iterations?: number;
}

const SNAPPY = 'cubic-bezier(0.3, 0, 0.3, 1)';

/** Only the properties a pose names are keyed, so a property it leaves out moves on between the poses that give it. */
function key(offset: number, pose: Pose, easing: string): Keyframe {
  const frame: Keyframe = { offset, easing };
  if (pose.up !== undefined || pose.right !== undefined) frame.translate = `${(pose.right ?? 0) * 100}% ${-(pose.up ?? 0) * 100}%`;
  if (pose.grow !== undefined) frame.scale = `${pose.grow}`;
  else if (pose.wide !== undefined || pose.high !== undefined) frame.scale = `${pose.wide ?? 1} ${pose.high ?? 1}`;
  if (pose.turn !== undefined) frame.rotate = `${pose.turn}deg`;
  return frame;
}

const REST: Pose = { up: 0, right: 0, wide: 1, high: 1, turn: 0 };

/** A motion that starts and ends at rest, with `poses` between, each eased by `easing` towards the next. */
function motion(duration: number, easing: string, poses: readonly (readonly [number, Pose])[], iterations?: number): Motion {
  const frames = [key(0, REST, easing), ...poses.map(([offset, pose]) => key(offset, pose, easing)), key(1, REST, easing)];
  return iterations === undefined ? { frames, duration } : { frames, duration, iterations };
}

const hopPoses: readonly (readonly [number, Pose])[] = [
  [0.12, { up: -0.04, wide: 1.08, high: 0.9 }],
  [0.42, { up: 0.34, wide: 0.96, high: 1.06 }],
  [0.66, { up: -0.02, wide: 1.06, high: 0.93 }],
  [0.82, { up: 0.09, wide: 1, high: 1 }],
];

/** The acts, each played once on the body; "around" moves only the eyes. */
export const ACTS: Readonly<Record<Exclude<Act, 'around'>, Motion>> = {
  hop: motion(620, SNAPPY, hopPoses),
  peek: motion(1300, 'ease-in-out', [
    [0.25, { grow: 1.14, up: 0.03 }],
    [0.75, { grow: 1.14, up: 0.03 }],
  ]),
  wiggle: motion(800, 'ease-in-out', [
    [0.2, { turn: -13 }],
    [0.45, { turn: 11 }],
    [0.7, { turn: -7 }],
    [0.88, { turn: 4 }],
  ]),
  whistle: motion(2300, 'ease-in-out', [
    [0.25, { turn: 9, right: 0.04 }],
    [0.5, { turn: 0, right: 0 }],
    [0.75, { turn: 9, right: 0.04 }],
  ]),
  cheer: motion(900, SNAPPY, [
    [0.14, { up: -0.05, wide: 1.12, high: 0.86 }],
    [0.45, { up: 0.38, wide: 0.94, high: 1.08, turn: -8 }],
    [0.62, { up: 0.32, turn: 8 }],
    [0.84, { up: -0.03, wide: 1.08, high: 0.92, turn: 0 }],
  ]),
  perk: motion(420, SNAPPY, [
    [0.22, { up: -0.03, wide: 1.07, high: 0.92 }],
    [0.58, { up: 0.12, wide: 0.96, high: 1.07, turn: -4 }],
    [0.82, { up: -0.01, wide: 1.03, high: 0.97, turn: 0 }],
  ]),
};

/** How each mood holds the whole mascot: the waiting bob loops, the happy hop and the worried shake play once. */
export const MOOD_MOTIONS: Readonly<Partial<Record<MascotMood, Motion>>> = {
  waiting: motion(
    1700,
    'ease-in-out',
    [
      [0.25, { up: 0.1, turn: -6 }],
      [0.5, { up: 0, turn: 0 }],
      [0.75, { up: 0.1, turn: 6 }],
    ],
    Infinity,
  ),
  happy: motion(720, SNAPPY, hopPoses),
  worried: motion(500, 'ease-in-out', [
    [0.25, { turn: 6 }],
    [0.6, { turn: -5 }],
  ]),
};

/** The three notes of a whistle: where each starts (shares of the mascot's width) and how long after the first. */
export const NOTES = [
  { glyph: '♪', left: 0.78, after: 0 },
  { glyph: '♫', left: 0.92, after: 450 },
  { glyph: '♪', left: 0.7, after: 900 },
] as const;

export const NOTE_RISES_MS = 1500;

/** A note's rise for a mascot of `size` pixels: from a small, turned, invisible glyph up and away to the right. */
export const noteFrames = (size: number): Keyframe[] => [
  { offset: 0, opacity: 0, translate: '0px 0px', rotate: '-10deg', scale: '0.6' },
  { offset: 0.2, opacity: 1 },
  { offset: 1, opacity: 0, translate: `${size * 0.7}px ${-size * 1.5}px`, rotate: '18deg', scale: '1.1' },
];
