/*
 * Checks how the appearance settings and a character become the chat's background, first as plain
 * values and then in the DOM. The first group calls backdropLook and ambianceOf directly with
 * fixed inputs. The second renders ChatBackdrop and changes the shared settings store under it, so
 * a new picture must reach the mounted component without new props, while the character and the
 * mood come in as props. Layers are read back through class names, data attributes and inline
 * styles.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Character } from '../../../src/core/card.js';
import { DEFAULT_SETTINGS, type AppearanceSettings } from '../../../src/core/settings.js';
import { ChatBackdrop } from '../../../src/front/components/ChatBackdrop/ChatBackdrop.js';
import { ACCENT_AMBIANCE, ambianceOf, backdropLook, MOOD_AMBIANCE } from '../../../src/front/components/ChatBackdrop/ambiance.js';
import { useSettingsStore } from '../../../src/front/stores/useSettingsStore.js';
import { character } from '../fixtures.js';
import { preferReducedMotion } from './motionFakes.js';

const withPortrait = character({ id: 'mira', portraitUrl: '/card/portrait/mira.png' });
const without = character({ id: 'bram' });
/**
 * A shallow merge over the default appearance, so a case names just the fields it is about.
 */
const appearance = (fields: Partial<AppearanceSettings>) => ({ ...DEFAULT_SETTINGS.appearance, ...fields });
/**
 * The address ends in the backgroundVersion that the cases pass, so another version means another
 * address.
 */
const BACKGROUND_1 = '/card/background/1700000000000';

describe('the backdrop’s layers', () => {
  // Strength is held between 0 and 100 and moves both numbers in a straight line: the veil falls
  // from 0.900 to 0.250 while the light rises from 0.400 to 0.650. At 50 that gives 0.900 - 0.325
  // = 0.575 and 0.400 + 0.125 = 0.525. The rows at -10 and 120 must equal those at 0 and 100.
  it.each([
    // background, version, character, strength: picture, veil, ambiance
    ['character', 0, withPortrait, -10, { kind: 'portrait', url: '/card/portrait/mira.png' }, '0.900', '0.400'],
    ['character', 0, withPortrait, 0, { kind: 'portrait', url: '/card/portrait/mira.png' }, '0.900', '0.400'],
    ['character', 0, withPortrait, 50, { kind: 'portrait', url: '/card/portrait/mira.png' }, '0.575', '0.525'],
    ['character', 0, withPortrait, 100, { kind: 'portrait', url: '/card/portrait/mira.png' }, '0.250', '0.650'],
    ['character', 0, withPortrait, 120, { kind: 'portrait', url: '/card/portrait/mira.png' }, '0.250', '0.650'],
    ['character', 0, without, 50, { kind: 'tint' }, '0.575', '0.525'],
    ['character', 0, null, 50, { kind: 'tint' }, '0.575', '0.525'],
    // A picture of one's own that was never set: the portrait, as under "character".
    ['custom', 0, withPortrait, 50, { kind: 'portrait', url: '/card/portrait/mira.png' }, '0.575', '0.525'],
    ['custom', 0, without, 50, { kind: 'tint' }, '0.575', '0.525'],
    ['custom', 1700000000000, withPortrait, 50, { kind: 'custom', url: BACKGROUND_1 }, '0.575', '0.525'],
    ['custom', 1700000000000, null, 100, { kind: 'custom', url: BACKGROUND_1 }, '0.250', '0.650'],
    // No picture: the light at 0.5 whatever the strength.
    ['none', 1700000000000, withPortrait, -10, null, null, '0.5'],
    ['none', 0, withPortrait, 50, null, null, '0.5'],
    ['none', 0, without, 120, null, null, '0.5'],
  ] as const)('%s (version %s, %o) at strength %s', (background, backgroundVersion, who, backgroundStrength, picture, veil, ambiance) => {
    const look = backdropLook(appearance({ background, backgroundVersion, backgroundStrength }), who as Character | null);
    expect(look).toEqual({ picture, veil, ambiance });
    // Switching the light off may clear nothing but the light: picture and veil must come out as
    // before.
    expect(backdropLook(appearance({ background, backgroundVersion, backgroundStrength, ambiance: false }), who as Character | null)).toEqual({ picture, veil, ambiance: null });
  });

  it('writes every mood’s three colours at lightness 0.62 with the shortest decimals, and none without a mood', () => {
    expect(ambianceOf('joy')).toEqual(['oklch(0.62 0.12 75)', 'oklch(0.62 0.12 50)', 'oklch(0.62 0.1 95)']);
    expect(ambianceOf('anger')).toEqual(['oklch(0.62 0.16 25)', 'oklch(0.62 0.14 40)', 'oklch(0.62 0.12 10)']);
    expect(ambianceOf('sigh')).toEqual(['oklch(0.62 0.05 280)', 'oklch(0.62 0.05 240)', 'oklch(0.62 0.04 60)']);
    expect(Object.keys(MOOD_AMBIANCE)).toHaveLength(13);
    // The second number must end in a digit other than zero, so 0.1 passes and 0.10 does not; the
    // last number must be whole.
    for (const colors of Object.values(MOOD_AMBIANCE)) for (const color of colors) expect(color).toMatch(/^oklch\(0\.62 0\.\d*[1-9] \d+\)$/);
    expect(ambianceOf(null)).toBeNull();
  });
});

describe('ChatBackdrop', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Merges into what the store holds now, so successive calls add up. The store keeps the
  // appearance beside the settings that contain it, and both are set to the same new object so
  // they cannot disagree.
  const setAppearance = (fields: Partial<AppearanceSettings>) =>
    act(() => {
      const { settings } = useSettingsStore.getState();
      const next = { ...settings, appearance: { ...settings.appearance, ...fields } };
      useSettingsStore.setState({ settings: next, appearance: next.appearance });
    });
  // Gives the layers in document order, each by its picture's address, or by the word tint where
  // there is no picture.
  const pictures = (box: HTMLElement) => [...box.querySelectorAll<HTMLElement>('.backdrop-picture')].map((layer) => layer.dataset.layer);
  const patchColors = (box: HTMLElement) => [...box.querySelectorAll<HTMLElement>('.backdrop-patch')].map((patch) => patch.style.getPropertyValue('--patch-color'));

  it('lies hidden from assistive technology, veiled, with the mood’s light; a mood read as none gives the accents', () => {
    preferReducedMotion(false);
    const { container, rerender } = render(<ChatBackdrop character={withPortrait} mood="sad" />);
    const backdrop = container.querySelector<HTMLElement>('.backdrop')!;
    expect(backdrop.getAttribute('aria-hidden')).toBe('true');
    expect(pictures(container)).toEqual(['/card/portrait/mira.png']);
    expect(container.querySelector('.backdrop-portrait')?.tagName).toBe('CANVAS');
    // No strength is set here, so 0.575, and 0.525 for the patches, are what the default
    // appearance gives: the same as strength 50.
    expect(container.querySelector<HTMLElement>('.backdrop-veil')!.style.opacity).toBe('0.575');
    expect([...container.querySelectorAll<HTMLElement>('.backdrop-patch')].map((patch) => patch.style.opacity)).toEqual(['0.525', '0.525', '0.525']);
    expect(patchColors(container)).toEqual([...MOOD_AMBIANCE.sad]);
    rerender(<ChatBackdrop character={withPortrait} mood={null} />);
    expect(patchColors(container)).toEqual([...ACCENT_AMBIANCE]);
  });

  it('fades a new picture in over the old one, which goes when the fade ends', () => {
    preferReducedMotion(false);
    const { container } = render(<ChatBackdrop character={withPortrait} mood={null} />);
    setAppearance({ background: 'custom', backgroundVersion: 1700000000000 });
    // Both layers exist during the fade, the old one first, so that the new one comes after it in
    // the document and lies on top.
    expect(pictures(container)).toEqual(['/card/portrait/mira.png', BACKGROUND_1]);
    expect(container.querySelector<HTMLElement>('.backdrop-custom')!.style.backgroundImage).toBe(`url("${BACKGROUND_1}")`);
    expect(container.querySelectorAll('.backdrop-entering')).toHaveLength(1);
    // The old layer leaves on this event and not after a set time, so the test sends the event
    // itself instead of waiting for an animation.
    fireEvent(container.querySelector('.backdrop-entering')!, new Event('animationend'));
    expect(pictures(container)).toEqual([BACKGROUND_1]);
  });

  it('under reduced motion puts a new picture in the old one’s place at once', () => {
    preferReducedMotion(true);
    const { container, rerender } = render(<ChatBackdrop character={withPortrait} mood={null} />);
    rerender(<ChatBackdrop character={without} mood={null} />);
    expect(pictures(container)).toEqual(['tint']);
    // Without an entering layer there is no animation whose end could remove the old picture, so
    // it has to be replaced in the same render.
    expect(container.querySelectorAll('.backdrop-entering')).toHaveLength(0);
  });

  it('draws nothing with neither a picture nor the light, and only the light without a picture', () => {
    const { container } = render(<ChatBackdrop character={withPortrait} mood="joy" />);
    setAppearance({ background: 'none' });
    expect(pictures(container)).toEqual([]);
    expect(container.querySelector('.backdrop-veil')).toBeNull();
    expect(container.querySelector<HTMLElement>('.backdrop-patch')!.style.opacity).toBe('0.5');
    // The background is still none from the call above, so with the light off as well nothing is
    // left to draw and the outer element goes too.
    setAppearance({ ambiance: false });
    expect(container.querySelector('.backdrop')).toBeNull();
  });
});
