/*
 * Checks the guide's typing on two levels: the pure functions that decide the next written length
 * and what a changed line keeps, then the rendered component. The component tests move a fake
 * clock by letter ticks and inspect the animations recorded by the motion fakes. Math.random
 * decides whether typing pauses after a sentence, so a test that crosses a sentence end either
 * fixes it or completes the line with a click.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MascotGuide, type MascotGuideProps } from '../../../../src/front/pages/onboarding/MascotGuide.js';
import { keptOnChange, LETTER_MS, typeOne } from '../../../../src/front/pages/onboarding/typing.js';
import { advance, preferReducedMotion, useMotionFakes } from '../../components/motionFakes.js';

/**
 * The recorded animations add up during a test, so later counts include the earlier ones.
 */
const made = useMotionFakes();

const typed = () => document.querySelector('.guide-typed')!.textContent;
const whole = () => document.querySelector('.guide-whole')!.textContent;
const on = (selector: string) => made.filter((animation) => animation.element.matches(selector));
/**
 * The mascot's body can have other animations too; the duration singles out the perk, so changing
 * it in the component means changing it here.
 */
const perks = () => on('.app-mascot-body').filter((animation) => animation.options.duration === 420).length;

/** Lays the words out at a height that a test chooses. */
function wordsAt(height: () => number) {
  // Kept so that elements other than the words still get their normal measurement; calling the
  // method by name inside the mock would recurse. The mock is a plain function because it needs
  // the measured element as this.
  const original = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('guide-words') ? new DOMRect(0, 0, 400, height()) : original.call(this);
  });
}

/**
 * The props are spread last, so a test's values win over the defaults.
 */
const guide = (props: Partial<MascotGuideProps> = {}) => <MascotGuide title="Welcome" text="Hi. Yes" {...props} />;

describe('typing one tick', () => {
  // A high draw never pauses and a low one always does; the component test below pauses at 0.5 and
  // goes on at 0.9.
  const never = () => 0.99;
  const always = () => 0;
  // Columns: case, text, units already written, random source, units written afterwards. In "3.5
  // GB" the unit after the point is a digit, not a blank, so even the pausing source moves on from
  // 2 to 3. The emoji takes two UTF-16 units, hence 1 to 3, while a lone high surrogate must not
  // push the count past the end.
  it.each<[string, string, number, () => number, number]>([
    ['writes one unit', 'Hi', 0, never, 1],
    ['pauses after a full stop before a blank', 'Hi. Yes', 3, always, 3],
    ['goes on after the pause one time in five', 'Hi. Yes', 3, never, 4],
    ['pauses after a colon too', 'So: yes', 3, always, 3],
    ['never pauses inside a number', '3.5 GB', 2, always, 3],
    ['writes a surrogate pair whole', 'a😀b', 1, never, 3],
    ['writes a lone high surrogate at the end', 'a\ud83d', 1, never, 2],
    ['stays at the end', 'Hi', 2, never, 2],
  ])('%s', (_case, text, written, random, after) => {
    expect(typeOne(text, written, random)).toBe(after);
  });
});

describe('what a changed line keeps', () => {
  // The result is the length of the shared beginning, capped by what was written: the two address
  // lines share 21 units, but only 5 are kept when 5 were written. The two emoji share their first
  // surrogate, so the raw match of 2 units is cut back to 1.
  it.each<[string, string, number, string, number]>([
    ['the shared beginning of a line written in full', 'Give me its address. Here nothing leaves.', 41, 'Give me its address. This is another computer.', 21],
    ['no more than was written yet', 'Give me its address. Here', 5, 'Give me its address. There', 5],
    ['nothing of a new line', 'Hello', 5, 'Next', 0],
    ['all of a line cut short', 'Hello there', 11, 'Hello', 5],
    ['never half a surrogate pair', 'a😀b', 4, 'a😁b', 1],
  ])('%s', (_case, before, written, after, kept) => {
    expect(keptOnChange(before, written, after)).toBe(kept);
  });
});

describe('MascotGuide', () => {
  it('types the text letter by letter with a pause after each sentence, the whole text laid out from the start', () => {
    // Fixed before the render, so that every tick after the full stop pauses.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    render(guide());
    expect(typed()).toBe('');
    expect(whole()).toBe('Hi. Yes');
    // Hides the half-written text from assistive technology.
    expect(document.querySelector('.guide-typed')!.getAttribute('aria-hidden')).toBe('true');
    advance(3 * LETTER_MS);
    expect(typed()).toBe('Hi.');
    // Ten ticks pass without a letter, which shows that the pause depends on the draw and not on a
    // set time.
    advance(10 * LETTER_MS);
    expect(typed()).toBe('Hi.');
    random.mockReturnValue(0.9);
    advance(LETTER_MS);
    expect(typed()).toBe('Hi. ');
    advance(3 * LETTER_MS);
    expect(typed()).toBe('Hi. Yes');
  });

  it('shows the whole text on a click on the bubble, and types a new text afresh', () => {
    const { rerender } = render(guide({ text: 'A long line to type' }));
    advance(2 * LETTER_MS);
    fireEvent.click(document.querySelector('.guide-bubble')!);
    expect(typed()).toBe('A long line to type');
    // One more tick proves that the click ended the typing and did not just jump ahead.
    advance(LETTER_MS);
    expect(typed()).toBe('A long line to type');
    rerender(guide({ text: 'Next' }));
    expect(typed()).toBe('');
    advance(4 * LETTER_MS);
    expect(typed()).toBe('Next');
  });

  it('types on from the beginning a changed line shares with the one shown, not the whole line again', () => {
    const { rerender } = render(guide({ text: 'Give me its address. Here nothing leaves.' }));
    advance(60 * LETTER_MS);
    // The draws are not fixed here, so the pause after "address." may outlast the ticks; the click
    // makes sure the line is complete before it changes.
    fireEvent.click(document.querySelector('.guide-bubble')!);
    rerender(guide({ text: 'Give me its address. This is another computer.' }));
    expect(typed()).toBe('Give me its address. ');
    advance(LETTER_MS);
    expect(typed()).toBe('Give me its address. T');
  });

  it('on a new line grows the bubble to its height, pops it and perks an idle mascot; a happy one hops instead', () => {
    let height = 60;
    wordsAt(() => height);
    const { rerender } = render(guide());
    // The first render has no earlier height to grow from and is not treated as a new line.
    expect(on('.guide-clip, .guide-bubble')).toHaveLength(0);
    height = 84;
    rerender(guide({ title: 'Connect', text: 'Another line, longer than the first' }));
    const [grow] = on('.guide-clip');
    expect(grow!.frames).toEqual([{ height: '60px' }, { height: '84px' }]);
    expect(grow!.options).toMatchObject({ duration: 280, easing: 'cubic-bezier(0.3, 0, 0.2, 1)' });
    expect(on('.guide-bubble')[0]!.options).toMatchObject({ duration: 320, easing: 'ease-out' });
    expect(on('.guide-bubble')[0]!.frames.map((frame) => frame.transform)).toEqual(['scale(0.96)', 'scale(1.015)', 'scale(1)']);
    expect(perks()).toBe(1);

    // The height stays at 84, so no second growth is recorded, while the bubble pops again. The
    // perk count stays at 1 because of the happy mood.
    rerender(guide({ title: 'Found it!', text: 'Same height', mood: 'happy' }));
    expect(on('.guide-clip')).toHaveLength(1);
    expect(on('.guide-bubble')).toHaveLength(2);
    expect(perks()).toBe(1);
  });

  it('measures the height before a change again when the window changes size', () => {
    let height = 60;
    wordsAt(() => height);
    const { rerender } = render(guide());
    height = 100;
    // The resize makes the guide remember 100 as the height before the change; otherwise the next
    // line would grow from 60 to 100.
    act(() => void window.dispatchEvent(new Event('resize')));
    rerender(guide({ text: 'Same height as the resized one' }));
    expect(on('.guide-clip')).toHaveLength(0);
  });

  it('restarts the typing once the entrance’s mascot has landed', () => {
    render(guide({ entrance: true, text: 'Hello' }));
    // Gives the entrance one frame to put up its stage.
    advance(16);
    expect(document.querySelector('.logo-intro-stage')).not.toBeNull();
    advance(5 * LETTER_MS);
    expect(typed()).toBe('Hello');
    // Finishing the latest logo animation stands for the landing. It updates the component, hence
    // act, and the line typed behind the stage starts again from nothing.
    act(() => on('[data-piece="logo"]').at(-1)!.finish());
    expect(document.querySelector('.logo-intro-stage')).toBeNull();
    expect(typed()).toBe('');
    advance(5 * LETTER_MS);
    expect(typed()).toBe('Hello');
  });

  it('under reduced motion shows each text whole at once, with no hover, pop, growth or perk', () => {
    // Set before the render, so the guide is still from its first line on.
    preferReducedMotion(true);
    let height = 60;
    wordsAt(() => height);
    const { rerender } = render(guide());
    expect(typed()).toBe('Hi. Yes');
    expect(document.querySelector('.guide')!.hasAttribute('data-still')).toBe(true);
    height = 90;
    rerender(guide({ title: 'Next', text: 'A second line' }));
    expect(typed()).toBe('A second line');
    // The height did change from 60 to 90, so the missing growth comes from the motion setting and
    // not from equal heights.
    expect(on('.guide-clip, .guide-bubble, .app-mascot-body')).toHaveLength(0);
  });
});
