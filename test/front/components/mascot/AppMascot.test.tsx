// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { Profiler, createRef } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppMascot, MOUTHS, ROUND_MOUTH, type MascotHandle } from '../../../../src/front/components/mascot/index.js';
import { LOOSE, lookAt, placeEyes } from '../../../../src/front/components/mascot/mascotMath.js';
import { advance, placeBox, preferReducedMotion, useMotionFakes } from '../motionFakes.js';

/**
 * Called at the top level, so its hooks surround each test here. The array is emptied before each
 * test and not replaced, which keeps this one reference valid throughout.
 */
const made = useMotionFakes();
/**
 * The centre is at (100 + 56 / 2, 100 + 56 / 2) = (128, 128); the pointer positions below are
 * chosen relative to it.
 */
const BOX = { left: 100, top: 100, width: 56, height: 56 };

const mouthOf = (container: HTMLElement) => container.querySelector<SVGElement>('[data-part="mouth"]')!.style.getPropertyValue('d');
const gazeOf = (container: HTMLElement) => [...container.querySelectorAll<SVGElement>('.app-icon-gaze')].map((group) => group.style.transform);
/**
 * Expected transforms come from the same `placeEyes` the maths tests check with literal numbers,
 * so these tests cover when and where the mascot looks, not the arithmetic. The string has to
 * match the style text exactly, including the comma and space.
 */
const shifts = (gaze: { x: number; y: number }) => placeEyes(gaze).map(({ x, y }) => `translate(${x}px, ${y}px)`);
/**
 * Acts are told apart by duration alone: 900 is a cheer and 420 a perk. Animations on elements
 * other than the body are left out.
 */
const bodyActs = () => made.filter((animation) => animation.element.classList.contains('app-mascot-body')).map((animation) => animation.options.duration);
const pointer = (type: 'pointermove' | 'pointerdown', x: number, y: number) => act(() => void window.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y })));

/** Renders a mascot with a box on screen, before its motion starts. */
function renderPlaced(element: React.ReactElement) {
  const original = HTMLElement.prototype.getBoundingClientRect;
  // The mascot's element does not exist before the render, so the box is given through the
  // prototype. It needs a `function`, not an arrow, to see which element is asked; elements other
  // than the mascot get the original answer. The hooks of `useMotionFakes` restore the prototype
  // after the test.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('app-mascot') ? new DOMRect(BOX.left, BOX.top, BOX.width, BOX.height) : original.call(this);
  });
  return render(element);
}

describe('acts', () => {
  it('ignores perk() during a cheer, and plays it once the cheer is over', () => {
    const mascot = createRef<MascotHandle>();
    render(<AppMascot ref={mascot} />);
    act(() => mascot.current!.cheer());
    act(() => mascot.current!.perk());
    expect(bodyActs()).toEqual([900]);
    // Nothing finishes the fake animation by hand, so it is the clock that ends the cheer. The
    // ignored perk is dropped and not queued: after this step a new call is still needed to get
    // the 420.
    advance(900);
    act(() => mascot.current!.perk());
    expect(bodyActs()).toEqual([900, 420]);
  });

  it('shows the happy face during a cheer and the mood’s face after it', () => {
    const mascot = createRef<MascotHandle>();
    const { container } = render(<AppMascot ref={mascot} mood="worried" />);
    expect(mouthOf(container)).toBe(`path("${MOUTHS.worried}")`);
    act(() => mascot.current!.cheer());
    expect(mouthOf(container)).toBe(`path("${MOUTHS.happy}")`);
    advance(900);
    expect(mouthOf(container)).toBe(`path("${MOUTHS.worried}")`);
  });

  it('passes the time while waiting without playing one pastime twice in a row', () => {
    // With the same draw each time, a choice that did not exclude the last pastime would repeat
    // one act; the alternation of 620 and 1300 shows the exclusion at work.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    render(<AppMascot mood="waiting" />);
    advance(4 * 2000 + 620 + 1300);
    expect(bodyActs()).toEqual([620, 1300, 620, 1300]);
  });
});

describe('talking', () => {
  it('opens and closes the mouth every 115 ms, and turning it off brings back the face at once', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const { container, rerender } = render(<AppMascot talking />);
    advance(115);
    expect(mouthOf(container)).toBe(`path("${ROUND_MOUTH}")`);
    advance(115);
    expect(mouthOf(container)).toBe(`path("${MOUTHS.idle}")`);
    // The third tick, at 345 ms, leaves the mouth open, so the next render has something to close.
    // The later second of silence shows that no leftover timer opens it again.
    advance(115);
    rerender(<AppMascot talking={false} />);
    expect(mouthOf(container)).toBe(`path("${MOUTHS.idle}")`);
    advance(1000);
    expect(mouthOf(container)).toBe(`path("${MOUTHS.idle}")`);
  });
});

describe('the gaze', () => {
  it('follows the pointer at most once per display frame, without rendering the mascot again', () => {
    const commits = vi.fn();
    const { container } = renderPlaced(
      <Profiler id="mascot" onRender={commits}>
        <AppMascot />
      </Profiler>,
    );
    // The count is taken after mounting, so the comparison at the end covers only what the pointer
    // and the timers caused: the eyes move through their styles, without a React commit.
    const rendered = commits.mock.calls.length;
    pointer('pointermove', 400, 128);
    // Both moves fall within one display frame. The first has claimed the frame and this one is
    // dropped: once 16 ms have passed the eyes look towards (400, 128), not (10, 10).
    pointer('pointermove', 10, 10);
    expect(gazeOf(container)).toEqual(shifts({ x: 0, y: 0 }));
    advance(16);
    expect(gazeOf(container)).toEqual(shifts(lookAt(BOX, { x: 400, y: 128 }, LOOSE)!));
    // The gaze is held for 2600 ms counted from the frame that moved it: at 2599 it is still
    // turned away, and one millisecond later it is back at the centre.
    advance(2599);
    expect(gazeOf(container)).not.toEqual(shifts({ x: 0, y: 0 }));
    advance(1);
    expect(gazeOf(container)).toEqual(shifts({ x: 0, y: 0 }));
    expect(commits.mock.calls.length).toBe(rendered);
  });

  it('keeps its eyes on the watched bar while waiting, and a press draws them away for 1.4 seconds', () => {
    const bar = document.createElement('div');
    placeBox(bar, { left: 300, top: 120, width: 400, height: 16 });
    const { container } = renderPlaced(<AppMascot mood="waiting" watches={bar} watchesAt={0.5} />);
    // The watched point is half-way along the bar, 300 + 0.5 * 400 = 500, at mid-height 120 + 8 =
    // 128. That is 372 px to the right of the mascot's centre, so the eyes go the full reach.
    const onBar = shifts(lookAt(BOX, { x: 500, y: 128 }, 1)!);
    expect(gazeOf(container)).toEqual(onBar);
    pointer('pointermove', 0, 600);
    advance(16);
    expect(gazeOf(container)).toEqual(onBar);
    // A press acts at once, without waiting for a frame, and with the full reach of 1 instead of
    // the loose one. The point lies 272 px straight below the centre, which gives (0, 1).
    pointer('pointerdown', 128, 400);
    expect(gazeOf(container)).toEqual(shifts({ x: 0, y: 1 }));
    advance(1410);
    expect(gazeOf(container)).toEqual(shifts({ x: 0, y: 1 }));
    advance(10);
    expect(gazeOf(container)).toEqual(onBar);
  });
});

describe('under reduced motion', () => {
  // The file-level hooks run before this one and set the preference to false, so this call has the
  // last word.
  beforeEach(() => preferReducedMotion(true));

  it('plays no act and never opens the mouth, but shows the face of each mood at once', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const mascot = createRef<MascotHandle>();
    const { container, rerender } = renderPlaced(<AppMascot ref={mascot} mood="waiting" talking />);
    act(() => mascot.current!.cheer());
    act(() => mascot.current!.perk());
    pointer('pointerdown', 0, 0);
    // Each call covers 20 * 115 = 2300 ms, checked at each step at which a talking mouth would
    // change. It runs again after talking is switched off and on, because a restart must not set
    // the mouth going either.
    const listen = () => {
      for (let step = 0; step < 20; step++) {
        advance(115);
        expect(mouthOf(container)).toBe(`path("${MOUTHS.waiting}")`);
      }
    };
    listen();
    rerender(<AppMascot ref={mascot} mood="waiting" talking={false} />);
    rerender(<AppMascot ref={mascot} mood="waiting" talking />);
    listen();
    rerender(<AppMascot ref={mascot} mood="happy" talking />);
    expect(mouthOf(container)).toBe(`path("${MOUTHS.happy}")`);
    expect([...container.querySelectorAll<SVGElement>('.app-icon-lid')].map((lid) => lid.style.transform)).toEqual(['scale(1, 0.5)', 'scale(1, 0.5)']);
    expect(gazeOf(container)).toEqual(shifts({ x: 0, y: 0 }));
    // An empty list rules out more than the cheer and the perk: the mascot has also been waiting
    // for 4600 ms by now, long enough for a pastime to have started.
    expect(made).toEqual([]);
  });
});
