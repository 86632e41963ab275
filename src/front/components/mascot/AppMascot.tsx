import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { AppIcon } from './AppIcon.js';
import { NOTES } from './acts.js';
import type { MascotMood } from './mascotMath.js';
import { createMascotMotion, findParts, prefersReducedMotion, type MascotInput, type MascotMotion } from './mascotMotion.js';

export interface MascotHandle {
  /** A leap of joy with the happy face (900 ms). */
  cheer(): void;
  /** A quick duck and stretch with a blink (420 ms), to show it noticed something; ignored during a cheer. */
  perk(): void;
}

export interface AppMascotProps {
  /** Width and height in pixels. */
  size?: number;
  mood?: MascotMood;
  /** What it keeps its eyes on while its mood is "waiting". */
  watches?: Element | null;
  /** Where along the watched element's width it looks: 0 the left end, 1 the right end. */
  watchesAt?: number;
  /** Moves the mouth as if speaking. */
  talking?: boolean;
  ref?: Ref<MascotHandle>;
}

/** The logo brought to life. Its props can change at any time; its motion never re-renders it. */
export function AppMascot({ size = 56, mood = 'idle', watches = null, watchesAt = 1, talking = false, ref }: AppMascotProps) {
  const [still] = useState(prefersReducedMotion);
  const box = useRef<HTMLDivElement>(null);
  const motion = useRef<MascotMotion | null>(null);
  const input: MascotInput = { mood, watches, watchesAt, talking };
  const latest = useRef(input);
  latest.current = input;

  useLayoutEffect(() => {
    const created = createMascotMotion(findParts(box.current!), latest.current, still);
    motion.current = created;
    return () => {
      created.destroy();
      motion.current = null;
    };
  }, [still]);

  useEffect(() => {
    motion.current?.update({ mood, watches, watchesAt, talking });
  }, [mood, watches, watchesAt, talking]);

  useImperativeHandle(ref, () => ({ cheer: () => motion.current?.cheer(), perk: () => motion.current?.perk() }), []);

  return (
    <div ref={box} className="app-mascot" data-still={still || undefined} style={{ width: size, height: size }}>
      <div className="app-mascot-mood">
        <div className="app-mascot-body">
          <AppIcon size={size} />
        </div>
      </div>
      {NOTES.map(({ glyph, left }, i) => (
        <span
          key={i}
          className="app-mascot-note"
          aria-hidden="true"
          style={{ left: `${left * 100}%`, fontSize: Math.max(11, size * 0.34) }}
        >
          {glyph}
        </span>
      ))}
    </div>
  );
}
