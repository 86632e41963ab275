/*
 * Mounts the app on the fake backend and reads the character theme where it ends up: as inline
 * custom properties on the root element, and as the colours last sent over 'window:color'. A test
 * loads settings and characters, lets the page ask for a portrait's colour and settles that
 * request through a gate, which puts the order of the answers in its hands. The fade tests watch
 * the registered properties and the inline transition instead. matchMedia and CSS are replaced
 * before each test and restored after it.
 */
import { act, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Character } from '../../../src/core/card.js';
import type { CharacterColor } from '../../../src/core/color/oklch.js';
import { colorOfHex, THEME_TRANSITION, THEMED, themeFor, windowColorsOf } from '../../../src/core/color/theme.js';
import { avatarColors } from '../../../src/front/components/CharacterAvatar/avatarColors.js';
import { useCharactersStore } from '../../../src/front/stores/useCharactersStore.js';
import { useSettingsStore } from '../../../src/front/stores/useSettingsStore.js';
import { DESIGN_COLORS } from '../../fixtures/designColors.js';
import { fake, gate, type Gate } from '../fakeApi.js';
import { character } from '../fixtures.js';
import { renderApp } from '../renderApp.js';

const root = document.documentElement;
const DESIGN_WINDOW = { background: '#221915', bar: '#1b1410', symbols: '#a99489' };
const RED: CharacterColor = { hue: 25, chroma: 0.15 };
const BLUE: CharacterColor = { hue: 250, chroma: 0.1 };

/** The reduced-motion preference, which a test can change while the page runs. */
function stubMotion() {
  const listeners = new Set<() => void>();
  const media = { matches: false, addEventListener: (_: string, listener: () => void) => listeners.add(listener), removeEventListener: (_: string, listener: () => void) => listeners.delete(listener) };
  // Every call gives the same object, so one change of the preference reaches all listeners,
  // whichever call they came through.
  vi.stubGlobal('matchMedia', () => media);
  return (reduce: boolean) => {
    // The new value is set before the listeners run, so that one reading matches again sees the
    // change.
    media.matches = reduce;
    listeners.forEach((listener) => listener());
  };
}

const registered: PropertyDefinition[] = [];
let preferReduce: (reduce: boolean) => void;

beforeEach(() => {
  registered.length = 0;
  preferReduce = stubMotion();
  vi.stubGlobal('CSS', {
    registerProperty: (definition: PropertyDefinition) => {
      // A browser refuses a name that is registered twice with this same error, so a repeated
      // registration cannot pass unnoticed here.
      if (registered.some((one) => one.name === definition.name)) throw new DOMException('already registered', 'InvalidModificationError');
      registered.push(definition);
    },
  });
});
afterEach(() => vi.unstubAllGlobals());

let serial = 0;
/** Characters with portraits of their own version, so that no test finds another's colour in the page's cache. */
function portrayed(id: string): Character {
  // The counter gives each portrait an address of its own, such as ines.png?v=3, even when two
  // tests use the same id.
  return character({ id, portraitUrl: `/card/characters/${id}.png?v=${++serial}` });
}

/**
 * An unset property reads as an empty string, which is why the absence of a theme is compared with
 * a record of empty strings.
 */
const themed = () => Object.fromEntries(THEMED.map((name) => [name, root.style.getPropertyValue(name)]));
/**
 * Only the last colours sent count, as earlier ones were replaced; undefined means that none were
 * sent.
 */
const windowColors = () => fake.callsOf('window:color').at(-1)?.[0];
const themeOf = (color: CharacterColor) => themeFor(color, DESIGN_COLORS);
const none = Object.fromEntries(THEMED.map((name) => [name, '']));

/** The app at a path with these characters, the first one active, each colour answered through a gate. */
async function start(characters: Character[], path = '/', settings: Record<string, unknown> = {}) {
  const asked = new Map<string, Gate<CharacterColor | null>>();
  fake.setSettings({ onboardingDone: true, ...settings });
  fake.answer('characters:list', () => characters);
  fake.answer('characters:color', (id: string) => {
    const answer = gate<CharacterColor | null>();
    asked.set(id, answer);
    return answer.promise;
  });
  // Both stores are filled before the app mounts, so its first render already knows the active
  // character and the settings.
  await Promise.all([useSettingsStore.getState().load(), useCharactersStore.getState().load()]);
  const app = await renderApp(path);
  const answer = async (id: string, color: CharacterColor | null) => {
    // The page asks for the colour at some moment after mounting, so the gate may not exist yet.
    // Resolving inside act lets the resulting render finish before the test reads the theme.
    await waitFor(() => expect(asked.has(id)).toBe(true));
    await act(async () => asked.get(id)!.resolve(color));
  };
  return { ...app, answer, asked };
}

describe('the character theme', () => {
  it('leaves the newest character’s theme when the answers come out of order, and the window follows', async () => {
    const [a, b] = [portrayed('a'), portrayed('b')];
    const { answer, asked } = await start([a, b]);
    // The request for a must be open before b is selected, otherwise there would be no older
    // answer to arrive late.
    await waitFor(() => expect(asked.has('a')).toBe(true));
    await act(() => useCharactersStore.getState().select('b'));
    await answer('b', BLUE);
    expect(themed()).toEqual(themeOf(BLUE));
    // The answer for a comes after the one for b and must change neither the page nor the window.
    await answer('a', RED);
    expect(themed()).toEqual(themeOf(BLUE));
    expect(windowColors()).toEqual(windowColorsOf(themeOf(BLUE)));
  });

  it('takes the theme away on leaving "/", sends the design window colours, and comes back from the cache', async () => {
    const ines = portrayed('ines');
    const { answer, router } = await start([ines]);
    await answer('ines', RED);
    expect(themed()).toEqual(themeOf(RED));
    await act(() => router.navigate('/library'));
    expect(themed()).toEqual(none);
    expect(windowColors()).toEqual(DESIGN_WINDOW);
    await act(() => router.navigate('/'));
    // No gate is opened this time: the theme returns with the navigation itself, and the single
    // request counted below shows that the colour was not asked for again.
    expect(themed()).toEqual(themeOf(RED));
    expect(fake.callsOf('characters:color')).toEqual([['ines']]);
  });

  it.each<[string, (id: string) => unknown]>([
    ['a portrait without a main colour', () => null],
    ['a failed reading', () => Promise.reject(new Error('The card is gone.'))],
  ])('falls back to the avatar colour of the name after %s', async (_case, reply) => {
    const wren = portrayed('wren');
    fake.answer('characters:color', reply);
    fake.setSettings({ onboardingDone: true });
    fake.answer('characters:list', () => [wren]);
    await Promise.all([useSettingsStore.getState().load(), useCharactersStore.getState().load()]);
    await renderApp('/');
    // These answers are not gated, so the theme can settle at any moment and is waited for. A null
    // colour and a rejected request must both end in the same fallback.
    await waitFor(() => expect(themed()).toEqual(themeOf(colorOfHex(avatarColors('wren').fg))));
  });

  it('asks nothing for a character without a portrait', async () => {
    await start([character({ id: 'moth' })]);
    await waitFor(() => expect(themed()).toEqual(themeOf(colorOfHex(avatarColors('moth').fg))));
    expect(fake.callsOf('characters:color')).toEqual([]);
  });

  it.each<[string, Character[], Record<string, unknown>]>([
    ['the setting is off', [character({ id: 'moth' })], { appearance: { characterColors: false } }],
    ['no character is active', [], {}],
  ])('keeps the design colours while %s', async (_case, characters, settings) => {
    await start(characters, '/', settings);
    // Waits for the window colours first. The empty theme alone proves nothing, since the root may
    // be just as empty before the page has done any work.
    await waitFor(() => expect(windowColors()).toEqual(DESIGN_WINDOW));
    expect(themed()).toEqual(none);
  });

  it('returns to the design colours when the setting is turned off', async () => {
    await start([character({ id: 'moth' })]);
    // The theme has to be there before the setting is turned off, or its absence afterwards would
    // show nothing.
    await waitFor(() => expect(themed()['--accent']).not.toBe(''));
    await act(() => useSettingsStore.getState().update({ appearance: { characterColors: false } }));
    expect(themed()).toEqual(none);
    expect(windowColors()).toEqual(DESIGN_WINDOW);
  });
});

describe('the fade', () => {
  it('registers every themed colour as an inherited colour with its design value, once', async () => {
    await start([]);
    // A second mount gives the page another chance to register the colours. The exact list below
    // allows no name twice and none left out.
    const { unmount } = await renderApp('/library');
    unmount();
    expect(registered).toEqual(THEMED.map((name) => ({ name, syntax: '<color>', inherits: true, initialValue: DESIGN_COLORS[name] })));
  });

  it('follows the reduced-motion preference at once', async () => {
    await start([]);
    // The frame sets the fade up as it mounts, once the page is past its start.
    await waitFor(() => expect(root.style.getPropertyValue('transition')).toBe(THEME_TRANSITION));
    act(() => preferReduce(true));
    // Read without waiting: the change of the preference has to take effect within the listener's
    // own call.
    expect(root.style.getPropertyValue('transition')).toBe('');
    act(() => preferReduce(false));
    expect(root.style.getPropertyValue('transition')).toBe(THEME_TRANSITION);
  });
});
