/*
 * Turns a scene and the rendered stage into running browser animations, all created in a single
 * call. The stage is first searched for its elements and the landing spot measured; the builder
 * then gives each element its keys and start moment from the scene's constants. It returns the
 * animations together with the logo's flight, and the caller cancels the former and waits for the
 * latter to finish. Where two animations drive the same property of one element, the one created
 * later wins while it is in effect, so creation order and fill modes matter here.
 */
import { BLOBS, BUBBLE } from '../mascot/index.js';
import { FACE_AT, FIRST_IN, FLIGHT, LAND_AT, LAND_FOR, MORPH_AT, MORPH_FOR, PAF_AT, WINK_AT, type IntroScene } from './scene.js';

/** The pieces of the stage that the timeline moves. */
export interface StagePieces {
  backdrop: Element;
  liquid: Element;
  drops: Element[];
  mass: Element;
  logo: Element;
  tile: Element;
  head: Element;
  bubble: Element;
  eyes: Element[];
  mouth: Element;
  ring: Element;
  splashes: Element[];
}

/** Where the component sits in the window, its transforms left out. */
export interface Place {
  left: number;
  top: number;
}

export interface Timeline {
  /**
   * Most of these hold their last key after ending, so the caller has to cancel them to release
   * the elements.
   */
  animations: Animation[];
  /** The logo's flight to the page: the entrance ends when it finishes. */
  flight: Animation;
}

/** Finds the stage's pieces by their marks, or null when the stage is not complete. */
export function findStagePieces(stage: Element | null): StagePieces | null {
  if (!stage) return null;
  const one = (selector: string) => stage.querySelector(selector);
  const all = (selector: string) => [...stage.querySelectorAll(selector)];
  const pieces = {
    backdrop: one('[data-piece="backdrop"]'),
    liquid: one('[data-piece="liquid"]'),
    drops: all('[data-piece="drop"]'),
    mass: one('[data-piece="mass"]'),
    logo: one('[data-piece="logo"]'),
    tile: one('[data-part="tile"]'),
    head: one('[data-part="head"]'),
    bubble: one('[data-part="bubble"]'),
    eyes: all('[data-part="eye"]'),
    mouth: one('[data-part="mouth"]'),
    ring: one('[data-piece="ring"]'),
    splashes: all('[data-piece="splash"]'),
  };
  // Only the single pieces and the two eyes are checked. The numbers of drops and splashes are
  // not, so the stage must be rendered from the same scene that is later passed to the builder,
  // which pairs them by index in document order.
  const { drops, eyes, splashes, ...single } = pieces;
  return Object.values(single).every(Boolean) && eyes.length === 2 ? ({ ...single, drops, eyes, splashes } as StagePieces) : null;
}

/** The element's place in the window from its offsets and its ancestors' scrolling, so that transforms do not move it. */
export function placeOf(element: HTMLElement): Place {
  let left = 0;
  let top = 0;
  for (let at: HTMLElement | null = element; at; at = at.offsetParent as HTMLElement | null) {
    left += at.offsetLeft;
    top += at.offsetTop;
  }
  // Scrolling is subtracted over all parents, not just offset parents, because a scrolling element
  // need not be one. An element at 40 inside an offset parent at 500, scrolled by 200, ends up at
  // 340.
  for (let at = element.parentElement; at; at = at.parentElement) {
    left -= at.scrollLeft;
    top -= at.scrollTop;
  }
  return { left, top };
}

const path = (d: string) => `path("${d}")`;
/** A key's offset for a moment of the timeline, within a run from `start` for `length`. */
const within = (moment: number, start: number, length: number) => (moment - start) / length;

/**
 * The drawn head fades in from 1420 to 1490 ms, and only then does the liquid fade out, until 1560
 * ms, so one of them is fully opaque throughout the swap.
 */
const HANDOVER_AT = MORPH_AT + MORPH_FOR - 70;
const LIQUID_FADES_AT = MORPH_AT + MORPH_FOR;

/**
 * Builds the whole entrance in one go: every animation is created now, each delayed by the wait plus its moment, so
 * that all run on one clock. Null when the stage, the place or the scene is missing.
 */
export function build(pieces: StagePieces | null, place: Place | null, scene: IntroScene | null, wait: number, size: number): Timeline | null {
  if (!pieces || !place || !scene) return null;
  const animations: Animation[] = [];
  const run = (element: Element, frames: Keyframe[], start: number, duration: number, options: KeyframeAnimationOptions = {}) => {
    // The default fill holds the first key during the delay, which keeps pieces in their starting
    // state until their moment. Options may replace the fill, but not the delay or duration, as
    // those are spread last.
    const animation = element.animate(frames, { fill: 'both', ...options, delay: wait + start, duration });
    animations.push(animation);
    return animation;
  };

  scene.drops.forEach((drop, i) => {
    // Scaling applies before rotation, so a drop stretches along its heading; the translation
    // comes out in unscaled window pixels.
    const frames = drop.frames.map(({ offset, x, y, turn, along, across }) => ({
      offset,
      transform: `translate(${x}px, ${y}px) rotate(${turn}rad) scale(${along}, ${across})`,
    }));
    run(pieces.drops[i]!, frames, drop.at, FLIGHT);
  });

  // Turning and scaling run from 670.8 to 1490 ms, 819.2 ms in all, across both outline animations
  // below. The morph's start at 1070 ms thus becomes offset 399.2 / 819.2, about 0.49.
  const massFor = LIQUID_FADES_AT - FIRST_IN;
  run(
    pieces.mass,
    [
      { offset: 0, rotate: '-300deg', scale: '0', easing: 'cubic-bezier(0.2, 0.6, 0.4, 1)' },
      { offset: within(MORPH_AT, FIRST_IN, massFor), rotate: '-55deg', scale: '0.96', easing: 'cubic-bezier(0.3, 0, 0.3, 1)' },
      { offset: within(MORPH_AT + 0.55 * MORPH_FOR, FIRST_IN, massFor), rotate: '5deg', scale: '1.08', easing: 'ease-in-out' },
      { offset: within(MORPH_AT + 0.8 * MORPH_FOR, FIRST_IN, massFor), rotate: '-1.5deg', scale: '0.98', easing: 'ease-in-out' },
      { offset: 1, rotate: '0deg', scale: '1' },
    ],
    FIRST_IN,
    massFor,
  );
  // Ends on the blob from which the next animation starts, at the same moment, so the outline does
  // not jump.
  run(pieces.mass, [BLOBS[0], BLOBS[1], BLOBS[2], BLOBS[0], BLOBS[1]].map((d) => ({ d: path(d) })), FIRST_IN, MORPH_AT - FIRST_IN);
  // Filling forwards only is essential: a backwards fill would override the wobble above from the
  // beginning, as this animation is created later.
  run(pieces.mass, [{ d: path(BLOBS[1]) }, { d: path(BUBBLE) }], MORPH_AT, 0.6 * MORPH_FOR, {
    fill: 'forwards',
    easing: 'cubic-bezier(0.3, 1.5, 0.5, 1)',
  });
  run(pieces.bubble, [{ opacity: 0 }, { opacity: 1 }], HANDOVER_AT, 70);
  run(pieces.liquid, [{ opacity: 1 }, { opacity: 0 }], LIQUID_FADES_AT, 70);

  pieces.eyes.forEach((eye, i) => {
    run(eye, [{ scale: '0', easing: 'cubic-bezier(0.3, 1.8, 0.5, 1)' }, { scale: '1' }], FACE_AT + i * 90, 260);
  });
  run(
    pieces.mouth,
    [
      { offset: 0, opacity: 0, strokeDashoffset: 1 },
      { offset: 0.01, opacity: 1 },
      { offset: 1, opacity: 1, strokeDashoffset: 0 },
    ],
    FACE_AT + 170,
    230,
    { easing: 'cubic-bezier(0.3, 0, 0.3, 1)' },
  );
  // Without a fill the wink acts only while it runs. Filling backwards would show this eye open
  // before its opening animation; the first and last keys equal the open eye, so it enters and
  // leaves without a jump.
  run(
    pieces.eyes[1]!,
    [
      { offset: 0, scale: '1 1', easing: 'ease-in' },
      { offset: 0.3, scale: '1 0.09' },
      { offset: 0.58, scale: '1 0.09', easing: 'ease-out' },
      { offset: 1, scale: '1 1' },
    ],
    WINK_AT,
    320,
    { fill: 'none' },
  );
  run(
    pieces.head,
    [
      { offset: 0, transform: 'translate(0px, 0px) rotate(0deg)' },
      { offset: 0.4, transform: 'translate(0px, -6px) rotate(-7deg)' },
      { offset: 1, transform: 'translate(0px, 0px) rotate(0deg)' },
    ],
    WINK_AT - 20,
    360,
    { fill: 'none', easing: 'ease-in-out' },
  );
  // Also unfilled, so that it does not mask the tilt above, which drives the same property. The
  // squeeze is deepest at about 2317 ms, just after the tile starts to appear at 2292.4 ms.
  run(
    pieces.head,
    [
      { offset: 0, transform: 'scale(1)', easing: 'ease-in' },
      { offset: 0.22, transform: 'scale(0.8)', easing: 'cubic-bezier(0.2, 0.8, 0.3, 1)' },
      { offset: 0.55, transform: 'scale(1.1)', easing: 'ease-in-out' },
      { offset: 0.8, transform: 'scale(0.98)', easing: 'ease-in-out' },
      { offset: 1, transform: 'scale(1)' },
    ],
    PAF_AT - 90,
    520,
    { fill: 'none' },
  );
  run(
    pieces.tile,
    [
      { offset: 0, opacity: 0, scale: '0.25', rotate: '-16deg', easing: 'cubic-bezier(0.2, 0.9, 0.3, 1)' },
      { offset: 0.12, opacity: 1 },
      { offset: 0.5, scale: '1.12', rotate: '3deg', easing: 'ease-in-out' },
      { offset: 0.76, scale: '0.97', rotate: '-1deg', easing: 'ease-in-out' },
      { offset: 1, opacity: 1, scale: '1', rotate: '0deg' },
    ],
    PAF_AT,
    430,
  );
  run(
    pieces.ring,
    [
      { offset: 0, opacity: 0, scale: '0.9', strokeWidth: '34' },
      { offset: 0.12, opacity: 0.95 },
      { offset: 0.55, opacity: 0.6, strokeWidth: '16' },
      { offset: 1, opacity: 0, scale: '1.65', strokeWidth: '3' },
    ],
    PAF_AT + 60,
    480,
    { easing: 'cubic-bezier(0.2, 0.6, 0.4, 1)' },
  );
  scene.splashes.forEach((splash, i) => run(pieces.splashes[i]!, splash.frames, PAF_AT + 30, 520));
  // Starts 60 ms after the flight and is 60 ms shorter, so both end together.
  run(pieces.backdrop, [{ opacity: 1 }, { opacity: 0 }], LAND_AT + 60, LAND_FOR - 60, { easing: 'ease-in-out' });
  // Moves the logo's centre from the scene's centre to the centre of the place. With a place at
  // 100, 200, size 84 and a 1200 by 800 window (centre 600, 376, logo 288), it travels -458px,
  // -134px and shrinks to about 0.29. The target is fixed here, so a later layout change does not
  // redirect it.
  const flight = run(
    pieces.logo,
    [
      { transform: 'translate(0px, 0px) scale(1)' },
      { transform: `translate(${place.left + size / 2 - scene.x}px, ${place.top + size / 2 - scene.y}px) scale(${size / scene.large})` },
    ],
    LAND_AT,
    LAND_FOR,
    { easing: 'cubic-bezier(0.6, 0, 0.15, 1)' },
  );
  return { animations, flight };
}
