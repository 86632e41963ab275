// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { StrictMode, createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LAND_AT, LogoIntro, PAF_AT, hasPlayed, type LogoIntroHandle } from '../../../../src/front/components/logoIntro/index.js';
import { placeOf } from '../../../../src/front/components/logoIntro/timeline.js';
import { advance, preferReducedMotion, useMotionFakes } from '../motionFakes.js';

/**
 * Collects the animations that the component starts. Each test relies on it beginning empty, as
 * the check for length 0 right after play() shows.
 */
const made = useMotionFakes();

const stage = () => document.querySelector<HTMLElement>('.logo-intro-stage');
/**
 * Matches the animated element itself, not its ancestors, so elements already taken out of the
 * document are still found.
 */
const on = (selector: string) => made.filter((animation) => animation.element.matches(selector));
/**
 * Takes the newest animation on the logo piece. It exists only after a display frame has passed,
 * so call advance(16) first; before that the result is undefined despite the assertion.
 */
const flight = () => on('[data-piece="logo"]').at(-1)!;
const press = (type: 'keydown' | 'pointerdown') => act(() => void window.dispatchEvent(new Event(type)));
const place = () => document.querySelector<HTMLElement>('.logo-intro')!;

/**
 * Strict mode makes React mount, clean up and mount again in development, which tests that the
 * entrance survives it. play() reads the ref at the time of the call, after rendering has filled
 * it.
 */
function renderIntro(props: { auto?: boolean } = {}, strict = false) {
  const landed = vi.fn();
  const intro = createRef<LogoIntroHandle>();
  const element = <LogoIntro ref={intro} size={76} onLanded={landed} {...props} />;
  const view = render(strict ? <StrictMode>{element}</StrictMode> : element);
  return { ...view, landed, play: () => act(() => intro.current!.play()) };
}

// The page's flag lasts for the module's life, so these run in order, as in one page life.
describe('automatic entrances in one page life', () => {
  it('never plays under reduced motion and leaves the flag unset, while play() still plays', () => {
    preferReducedMotion(true);
    const { landed, play } = renderIntro({ auto: true });
    advance(4000);
    expect(stage()).toBeNull();
    // The next test needs the flag still unset, so neither the suppressed automatic entrance nor
    // the requested one may set it.
    expect(hasPlayed()).toBe(false);
    play();
    advance(16);
    expect(stage()).not.toBeNull();
    act(() => flight().finish());
    expect(stage()).toBeNull();
    expect(landed).toHaveBeenCalledTimes(1);
    expect(hasPlayed()).toBe(false);
  });

  it('plays the first once under a development double mount; a key press during its 250 ms wait skips it', () => {
    const { landed } = renderIntro({ auto: true }, true);
    // The flag is still false after both mounts and turns true with the first frame. Were it set
    // on mounting, the second mount would find the entrance already used up.
    expect(hasPlayed()).toBe(false);
    advance(16);
    expect(hasPlayed()).toBe(true);
    expect(document.querySelectorAll('.logo-intro-stage')).toHaveLength(1);
    // 72 drops are one scene, streams of 42 and 30. Two running entrances would give 144.
    expect(on('[data-piece="drop"]')).toHaveLength(72);
    expect(place().dataset.playing).toBeDefined();
    // 16 + 100 = 116 ms have passed, well inside the 250 ms wait.
    advance(100);
    press('keydown');
    expect(place().dataset.playing).toBeUndefined();
    expect(on('.logo-intro-stage')[0]!.options).toMatchObject({ duration: 180, easing: 'ease-out' });
    // A second press must not restart the 180 ms fade: landing still comes exactly 180 ms after
    // the first one.
    press('keydown');
    advance(179);
    expect(landed).not.toHaveBeenCalled();
    advance(1);
    expect(landed).toHaveBeenCalledTimes(1);
    expect(stage()).toBeNull();
    // Runs past the full length of 3572.4 ms, so a timer left over from the skipped entrance would
    // show up as a second landing.
    advance(4000);
    expect(landed).toHaveBeenCalledTimes(1);
  });

  it('keeps a second automatic one still, and it never lands', () => {
    // Holds only because the test before it has set the flag; run alone, this entrance would play.
    const { landed, unmount } = renderIntro({ auto: true });
    advance(4000);
    expect(stage()).toBeNull();
    unmount();
    expect(landed).not.toHaveBeenCalled();
  });
});

describe('an entrance on request', () => {
  it('builds every piece in one display frame, each delayed by the short wait plus its moment', () => {
    const { play } = renderIntro();
    play();
    // play() itself starts no animation; the pieces are built in the next display frame.
    expect(made).toHaveLength(0);
    advance(16);
    const built = made.length;
    // The 400 is the start of the last drop in the second stream: 110 + 29 * 10. The first stream
    // ends earlier, at 41 * 9 = 369.
    expect(on('[data-piece="drop"]').map((animation) => animation.options.delay)).toContain(50 + 400);
    expect(on('[data-part="tile"]')[0]!.options).toMatchObject({ delay: 50 + PAF_AT, duration: 430 });
    // 50 + 2762.4 + 560 = 3372.4 ms, the full length of an entrance on request. The end of this
    // flight is what triggers the landing.
    expect(flight().options).toMatchObject({ delay: 50 + LAND_AT, duration: 560, easing: 'cubic-bezier(0.6, 0, 0.15, 1)' });
    advance(2000);
    expect(made.filter((animation) => animation.element.closest('.logo-intro-stage'))).toHaveLength(built);
  });

  it('lands once when its flight finishes, and not for a flight that was cancelled', () => {
    const { landed, play } = renderIntro();
    play();
    advance(16);
    const first = flight();
    act(() => first.finish());
    expect(landed).toHaveBeenCalledTimes(1);
    expect(stage()).toBeNull();
    // Landing also cancels the finished animation, and a finish reported after that must not land
    // again.
    expect(first.cancelled).toBe(true);
    act(() => first.finish());
    expect(landed).toHaveBeenCalledTimes(1);
  });

  // The three moments fall in the 50 ms wait, at 616 ms among the drops, and right after a press
  // has begun the fade. The last must cut the fade short instead of waiting out its 180 ms.
  it.each([
    ['a resize during the wait', () => act(() => void window.dispatchEvent(new Event('resize')))],
    ['a resize while the drops fly', () => (advance(600), act(() => void window.dispatchEvent(new Event('resize'))))],
    ['a resize during the fade', () => (press('pointerdown'), act(() => void window.dispatchEvent(new Event('resize'))))],
  ])('ends at once on %s and lands once', (_, end) => {
    const { landed, play } = renderIntro();
    play();
    advance(16);
    end();
    expect(stage()).toBeNull();
    expect(landed).toHaveBeenCalledTimes(1);
    expect(made.filter((animation) => animation.element.closest('[data-piece]')).every((animation) => animation.cancelled)).toBe(true);
    advance(4000);
    expect(landed).toHaveBeenCalledTimes(1);
  });

  it('lands once when the component is removed during the entrance', () => {
    const { landed, play, unmount } = renderIntro();
    play();
    advance(1200);
    unmount();
    expect(stage()).toBeNull();
    expect(landed).toHaveBeenCalledTimes(1);
  });

  it('does nothing on play() during an entrance or its fade', () => {
    const { landed, play } = renderIntro();
    play();
    advance(16);
    const built = made.length;
    play();
    advance(16);
    press('pointerdown');
    play();
    advance(16);
    expect(on('[data-piece="drop"]')).toHaveLength(72);
    // The few extra animations leave room for the fade. A second scene would add at least 72.
    expect(made.length).toBeLessThanOrEqual(built + 4);
    advance(180);
    expect(landed).toHaveBeenCalledTimes(1);
  });

  it('never lands without an entrance', () => {
    const { landed, unmount } = renderIntro();
    press('keydown');
    act(() => void window.dispatchEvent(new Event('resize')));
    advance(4000);
    unmount();
    expect(landed).not.toHaveBeenCalled();
  });
});

describe('the place the logo flies to', () => {
  it('adds the offsets up the offset parents and takes off every ancestor’s scrolling', () => {
    const outer = document.createElement('div');
    const inner = document.createElement('div');
    const target = document.createElement('div');
    outer.append(inner);
    inner.append(target);
    // jsdom computes no layout, so the offsets are defined on the elements themselves, where they
    // hide the inherited getters.
    const set = (element: HTMLElement, values: Record<string, unknown>) => {
      for (const [key, value] of Object.entries(values)) Object.defineProperty(element, key, { value, configurable: true });
    };
    set(target, { offsetLeft: 10, offsetTop: 20, offsetParent: outer });
    set(outer, { offsetLeft: 100, offsetTop: 200, offsetParent: null });
    set(inner, { scrollLeft: 5, scrollTop: 50 });
    set(outer, { scrollTop: 7 });
    // Left is 10 + 100 - 5 = 105 and top is 20 + 200 - 50 - 7 = 163. The inner element is no
    // offset parent, so its own offsets do not count, but its scrolling does.
    expect(placeOf(target)).toEqual({ left: 105, top: 163 });
  });
});
