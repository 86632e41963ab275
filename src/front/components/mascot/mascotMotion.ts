/*
 * Turns a mascot's input, pointer events and timers into inline styles and Web Animations on the
 * drawn pieces. One closure holds the state its functions share: the current input, the running
 * act, the last gaze and two deadlines. Pointer moves, presses, acts and the watched element
 * compete for the gaze, and `attentionEnd` and `holdEnd` decide when settling may take it back.
 * Mouth and lids are derived again from mood and act when either changes. The pieces are looked up
 * once, so the drawing must exist before the motion is created, and `destroy` ends its timers and
 * listeners.
 */
import { ACTS, MOOD_MOTIONS, NOTES, NOTE_RISES_MS, noteFrames, type Motion } from './acts.js';
import {
  ACT_LASTS_MS,
  CLICK_HOLDS_MS,
  LOOSE,
  POINTER_HOLDS_MS,
  REST,
  choosePastime,
  faceOf,
  lookAt,
  placeEyes,
  settle,
  type Act,
  type Gaze,
  type MascotMood,
  type Pastime,
} from './mascotMath.js';
import { MOUTHS, ROUND_MOUTH, type Point } from './shapes.js';

/** What the host tells the mascot; it may change at any time. */
export interface MascotInput {
  mood: MascotMood;
  watches: Element | null;
  watchesAt: number;
  talking: boolean;
}

/** The pieces of a drawn mascot that its motion moves. */
export interface MascotParts {
  box: HTMLElement;
  mood: HTMLElement;
  body: HTMLElement;
  head: SVGElement;
  lean: SVGElement;
  mouth: SVGElement;
  gazes: SVGElement[];
  lids: SVGElement[];
  eyes: SVGElement[];
  notes: HTMLElement[];
}

export interface MascotMotion {
  update(input: MascotInput): void;
  cheer(): void;
  perk(): void;
  destroy(): void;
}

const SETTLES_EVERY_MS = 700;
/**
 * Settling does nothing while a hold's deadline is still ahead, so the timer after a press fires
 * this much past it, at 1420 ms instead of 1400.
 */
const AFTER_HOLD_MS = 20;
const TALK_STEP_MS = 115;
const PEEK_BLINKS_AFTER_MS = 350;
const AROUND_TURNS_AT = 0.45;
const MOUTH_MOVES = 'd 0.3s cubic-bezier(0.3, 1.5, 0.5, 1)';
const MOUTH_TALKS = 'd 0.09s linear';
const BLINK: Keyframe[] = [{ scale: '1 1' }, { scale: '1 0.08' }, { scale: '1 1' }];

/** Whether the system asks for reduced motion; read once by each component when it is created. */
export const prefersReducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** Finds the marked pieces of an `AppMascot`'s drawing inside its box. */
export function findParts(box: HTMLElement): MascotParts {
  // The `!` hides a null when a piece is not in the drawing, so renaming a class or `data-part`
  // mark there breaks the motion at run time, not at compile time.
  const one = <T extends Element>(selector: string) => box.querySelector<T>(selector)!;
  const all = <T extends Element>(selector: string) => [...box.querySelectorAll<T>(selector)];
  return {
    box,
    mood: one('.app-mascot-mood'),
    body: one('.app-mascot-body'),
    head: one('[data-part="head"]'),
    lean: one('.app-icon-lean'),
    mouth: one('[data-part="mouth"]'),
    gazes: all('.app-icon-gaze'),
    lids: all('.app-icon-lid'),
    eyes: all('[data-part="eye"]'),
    notes: all('.app-mascot-note'),
  };
}

/**
 * Brings a drawn mascot to life: gaze, blinking, talking, moods, acts and pastimes. Everything is written straight to
 * the drawing, so a pointer move never re-renders the component. Under `still` nothing moves by itself: the face
 * follows the mood and the eyes the watched element, at once.
 */
export function createMascotMotion(parts: MascotParts, first: MascotInput, still: boolean, random: () => number = Math.random): MascotMotion {
  let input = first;
  let act: Act | null = null;
  let open = false;
  // NaN equals nothing, itself included, so the first `setGaze` gets past the "unchanged" check
  // and writes its transforms.
  let gaze: Gaze = { x: NaN, y: NaN };
  let attentionEnd = 0;
  let holdEnd = 0;
  let lastPastime: Pastime | null = null;
  let mouthShape = '';
  let pointer: Point | null = null;

  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  let blinkTimer: ReturnType<typeof setTimeout> | undefined;
  let pastimeTimer: ReturnType<typeof setTimeout> | undefined;
  let actTimer: ReturnType<typeof setTimeout> | undefined;
  let glances: ReturnType<typeof setTimeout>[] = [];
  let talkTimer: ReturnType<typeof setInterval> | undefined;
  let periodic: ReturnType<typeof setInterval> | undefined;
  // The pending animation frame's id, with 0 meaning none; `onPointerMove` uses it as its
  // throttle.
  let frame = 0;
  let moodAnimation: Animation | undefined;
  let actAnimations: Animation[] = [];

  const now = () => performance.now();
  // A mascot without width, for example one under `display: none`, yields null, which `lookAt`
  // turns into "keep the gaze".
  const box = () => {
    const rect = parts.box.getBoundingClientRect();
    return rect.width > 0 ? rect : null;
  };
  const run = (element: Element, { frames, duration, iterations }: Motion) => element.animate(frames, { duration, iterations: iterations ?? 1 });

  function setGaze(next: Gaze) {
    if (next.x === gaze.x && next.y === gaze.y) return;
    gaze = next;
    parts.gazes.forEach((group, i) => {
      // Pairs groups and shifts by index, so the gaze groups must stand in the document in the
      // order of `EYES`.
      const shift = placeEyes(next)[i]!;
      group.style.transform = `translate(${shift.x}px, ${shift.y}px)`;
    });
    // The eyes and mouth sit inside the head, so the shifts add up. At a gaze of (1, 0) the head
    // moves 5 units, the eyes 12 + 5 = 17 and the mouth 6 + 5 = 11, before the slight turn.
    parts.head.style.transform = `translate(${next.x * 5}px, ${next.y * 4}px) rotate(${next.x * 2.5}deg)`;
    parts.lean.style.transform = `translate(${next.x * 6}px, ${next.y * 5}px)`;
  }

  function settleNow() {
    const watched = input.watches?.getBoundingClientRect() ?? null;
    const next = settle({ now: now(), attentionEnd, holdEnd, mood: input.mood, box: box(), watched, watchesAt: input.watchesAt });
    if (next) setGaze(next);
  }

  // One timer serves both moves and presses, so the latest call replaces the settling planned
  // before it.
  function settleLater(delay: number) {
    clearTimeout(settleTimer);
    settleTimer = setTimeout(settleNow, delay);
  }

  function setMouth() {
    // An open talking mouth or a whistle wins over the face, even over a cheer's smile; between
    // open steps the mouth falls back to the face's shape.
    const shape = open || act === 'whistle' ? ROUND_MOUTH : MOUTHS[faceOf(input.mood, act)];
    if (shape === mouthShape) return;
    parts.mouth.style.transition = still || !mouthShape ? 'none' : input.talking ? MOUTH_TALKS : MOUTH_MOVES;
    parts.mouth.style.setProperty('d', `path("${shape}")`);
    mouthShape = shape;
  }

  function showFace() {
    const half = faceOf(input.mood, act) === 'happy';
    // The half-closed lid is a transform on the group around the eye, while a blink animates the
    // eye's own scale, so a happy mascot can blink without losing its squint.
    for (const lid of parts.lids) lid.style.transform = half ? 'scale(1, 0.5)' : '';
  }

  function blink() {
    if (still) return;
    for (const eye of parts.eyes) eye.animate(BLINK, { duration: 150, easing: 'ease-in-out' });
  }

  function blinkNowAndThen() {
    blinkTimer = setTimeout(() => {
      blink();
      blinkNowAndThen();
    }, 2400 + random() * 3600);
  }

  // The waiting bob repeats without end, so it must be cancelled before another mood takes over.
  // It runs on the wrapper around the body, which lets acts play on top of it.
  function holdMood() {
    moodAnimation?.cancel();
    moodAnimation = undefined;
    const motion = MOOD_MOTIONS[input.mood];
    if (!still && motion) moodAnimation = run(parts.mood, motion);
  }

  function stopAct() {
    clearTimeout(actTimer);
    glances.forEach(clearTimeout);
    glances = [];
    actAnimations.forEach((animation) => animation.cancel());
    actAnimations = [];
  }

  function play(next: Act) {
    if (still) return;
    stopAct();
    act = next;
    setMouth();
    showFace();
    const lasts = ACT_LASTS_MS[next];
    // Peek and around steer the eyes themselves, so they hold off settling and pointer moves for
    // their whole length; the other acts leave the gaze free.
    if (next === 'peek' || next === 'around') attentionEnd = Math.max(attentionEnd, now() + lasts);
    if (next === 'peek') {
      setGaze(REST);
      glances.push(setTimeout(blink, PEEK_BLINKS_AFTER_MS));
    }
    if (next === 'around') {
      setGaze({ x: -0.9, y: -0.25 });
      // With around lasting 1700 ms, the eyes swing from left to right after 1700 * 0.45 = 765 ms.
      glances.push(setTimeout(() => setGaze({ x: 0.9, y: -0.25 }), lasts * AROUND_TURNS_AT));
    } else {
      actAnimations.push(run(parts.body, ACTS[next]));
    }
    if (next === 'whistle') {
      const size = parts.box.clientWidth;
      parts.notes.forEach((note, i) => {
        actAnimations.push(note.animate(noteFrames(size), { duration: NOTE_RISES_MS, delay: NOTES[i]!.after, easing: 'ease-out' }));
      });
    }
    actTimer = setTimeout(() => {
      act = null;
      // The finished animations are dropped, not cancelled: the last note of a whistle ends at 900
      // + 1500 = 2400 ms, 100 ms after the act's 2300, and so completes its rise.
      actAnimations = [];
      setMouth();
      showFace();
      settleNow();
    }, lasts);
  }

  function passTheTime() {
    clearTimeout(pastimeTimer);
    if (still || input.mood !== 'waiting') return;
    pastimeTimer = setTimeout(() => {
      // A pastime can outlast the next wait (a whistle takes 2300 ms, a wait can be 2000), so a
      // busy turn is skipped and another wait begins.
      if (input.mood === 'waiting' && !act && attentionEnd <= now()) {
        lastPastime = choosePastime(lastPastime, random());
        play(lastPastime);
      }
      passTheTime();
    }, 2000 + random() * 2200);
  }

  function speak() {
    clearInterval(talkTimer);
    talkTimer = undefined;
    open = false;
    if (input.talking && !still) {
      talkTimer = setInterval(() => {
        // An open mouth closes on the next step, while a closed one stays shut about 15% of the
        // time, which breaks up the rhythm.
        open = open ? false : random() > 0.15;
        setMouth();
      }, TALK_STEP_MS);
    }
    setMouth();
  }

  function onPointerMove(event: PointerEvent) {
    // Further moves are dropped until the pending frame has run, so the box is measured at most
    // once a frame for them.
    if ((input.mood === 'waiting' && input.watches) || attentionEnd > now() || frame) return;
    pointer = { x: event.clientX, y: event.clientY };
    frame = requestAnimationFrame(() => {
      frame = 0;
      const next = pointer && lookAt(box(), pointer, LOOSE);
      if (next) setGaze(next);
      holdEnd = now() + POINTER_HOLDS_MS;
      settleLater(POINTER_HOLDS_MS);
    });
  }

  function onPointerDown(event: PointerEvent) {
    attentionEnd = now() + CLICK_HOLDS_MS;
    // A press pulls at full strength: 90 pixels to the right gives a gaze of 90 / 180 = 0.5, where
    // a pointer move gives 0.275.
    const next = lookAt(box(), { x: event.clientX, y: event.clientY }, 1);
    if (next) setGaze(next);
    blink();
    settleLater(CLICK_HOLDS_MS + AFTER_HOLD_MS);
  }

  setMouth();
  showFace();
  setGaze(REST);
  settleNow();
  if (!still) {
    addEventListener('pointermove', onPointerMove, { passive: true });
    addEventListener('pointerdown', onPointerDown, { passive: true });
    blinkNowAndThen();
    passTheTime();
    speak();
    periodic = setInterval(settleNow, SETTLES_EVERY_MS);
    holdMood();
  }

  return {
    update(next) {
      const before = input;
      // Stored before the helpers below run, because they read `input` and not an argument.
      input = next;
      if (next.mood !== before.mood) {
        setMouth();
        showFace();
        holdMood();
        settleNow();
        // Starts the chain of pastimes on entering the waiting mood and clears its timer on
        // leaving it.
        passTheTime();
      } else if (next.watches !== before.watches || next.watchesAt !== before.watchesAt) {
        settleNow();
      }
      if (next.talking !== before.talking) speak();
    },
    cheer: () => play('cheer'),
    perk() {
      if (still || act === 'cheer') return;
      play('perk');
      blink();
    },
    // The blink and pastime chains each keep a single pending timer, so clearing it ends the
    // chain. Under `still` the listeners were not added, and removing them does nothing.
    destroy() {
      removeEventListener('pointermove', onPointerMove);
      removeEventListener('pointerdown', onPointerDown);
      [settleTimer, blinkTimer, pastimeTimer, actTimer, ...glances].forEach(clearTimeout);
      clearInterval(talkTimer);
      clearInterval(periodic);
      cancelAnimationFrame(frame);
      stopAct();
      moodAnimation?.cancel();
    },
  };
}
