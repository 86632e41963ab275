import { makeScene, WAIT_AT_LAUNCH, WAIT_ON_DEMAND, type IntroScene } from './scene.js';
import { build, findStagePieces, placeOf } from './timeline.js';

export const FADE_MS = 180;

/** Set when an automatic entrance really starts; shared by the whole page until it is reloaded. */
let played = false;
export const hasPlayed = () => played;

/** What the component shows: the scene on the stage (or none), and whether it is fading out after a skip. */
export interface EntranceView {
  scene: IntroScene | null;
  leaving: boolean;
}

export interface EntranceHost {
  show(view: EntranceView): void;
  /** The stage once it is in the page. */
  stage(): HTMLElement | null;
  /** The component's own place on the page. */
  place(): HTMLElement | null;
  size(): number;
  landed(): void;
}

export interface EntranceRunner {
  /** Starts an entrance unless one is playing or fading; `automatic` waits longer and takes the page's flag. */
  start(automatic: boolean): void;
  /** Called by the host once the stage of the started entrance is in the page: builds it at the next display frame. */
  staged(): void;
  /** Ends the entrance at once. */
  finish(): void;
}

interface Running {
  scene: IntroScene;
  wait: number;
  automatic: boolean;
  built: boolean;
  leaving: boolean;
  frame: number;
  fade: ReturnType<typeof setTimeout> | undefined;
  animations: Animation[];
}

/**
 * Runs the logo's entrance: resting, playing, fading after a press or a key, and back. An entrance counts as played
 * from the display frame in which its timeline is built; `landed` follows exactly once for each, however it ends.
 */
export function createEntrance(host: EntranceHost): EntranceRunner {
  let running: Running | null = null;

  const skip = () => {
    if (!running?.built || running.leaving) return;
    running.leaving = true;
    host.show({ scene: running.scene, leaving: true });
    running.animations.push(host.stage()!.animate([{ opacity: 1 }, { opacity: 0 }], { duration: FADE_MS, easing: 'ease-out', fill: 'forwards' }));
    running.fade = setTimeout(finish, FADE_MS);
  };

  function listen(on: boolean) {
    const method = on ? addEventListener : removeEventListener;
    method('pointerdown', skip, { passive: true } as AddEventListenerOptions);
    method('keydown', skip);
    method('resize', finish);
  }

  function buildNow() {
    const now = running!;
    now.frame = 0;
    if (now.automatic && played) return finish();
    const timeline = build(findStagePieces(host.stage()), host.place() && placeOf(host.place()!), now.scene, now.wait, host.size());
    if (!timeline) return finish();
    now.built = true;
    if (now.automatic) played = true;
    now.animations.push(...timeline.animations);
    timeline.flight.addEventListener('finish', () => {
      if (running === now) finish();
    });
  }

  function finish() {
    const ended = running;
    if (!ended) return;
    running = null;
    cancelAnimationFrame(ended.frame);
    clearTimeout(ended.fade);
    listen(false);
    ended.animations.forEach((animation) => animation.cancel());
    host.show({ scene: null, leaving: false });
    if (ended.built) host.landed();
  }

  return {
    start(automatic) {
      if (running) return;
      const scene = makeScene(innerWidth, innerHeight);
      running = { scene, wait: automatic ? WAIT_AT_LAUNCH : WAIT_ON_DEMAND, automatic, built: false, leaving: false, frame: 0, fade: undefined, animations: [] };
      listen(true);
      host.show({ scene, leaving: false });
    },
    staged() {
      if (running && !running.built && !running.frame) running.frame = requestAnimationFrame(buildNow);
    },
    finish,
  };
}
