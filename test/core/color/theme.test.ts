/*
 * Turns the design colours to a character's hue and measures the result by converting the hex back
 * to OKLCH or luminance. Hue and accent strength may change, while luminance has to stay close to
 * the design, which keeps text as readable as before. The second group covers what is derived from
 * a theme: the CSS transition, the window colours and the cache key.
 */
import { describe, expect, it } from 'vitest';
import { hexToOklch, luminance, toLinearRgb } from '../../../src/core/color/oklch.js';
import {
  ACCENT_CHROMA,
  FADE,
  THEMED,
  THEME_TRANSITION,
  colorKey,
  colorOfHex,
  strengthOf,
  themeFor,
  windowColorsOf,
} from '../../../src/core/color/theme.js';
import { DESIGN_COLORS } from '../../fixtures/designColors.js';

// A character this colourful themes at full strength, so every accent asks for its design chroma.
const FULL_CHROMA = 0.15;
const HUES = Array.from({ length: 36 }, (_, index) => index * 10);
/**
 * Shortest way round the circle. For 350 and 10: 340 + 540 = 880, which leaves 160 after division
 * by 360, minus 180 is -20, so the distance is 20. The 540 also keeps the dividend positive, since
 * % keeps the sign in JavaScript.
 */
const hueDistance = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);
/**
 * Allows a small margin around 0 to 1, so that rounding in the conversion does not count as
 * outside sRGB.
 */
const fits = (channels: number[]) => channels.every((v) => v >= -0.0005 && v <= 1.0005);

describe('character theme', () => {
  // Strength is the chroma divided by 0.12, held between 0.6 and 1: 0.09 gives 0.75, 0.06 would
  // give 0.5 and is raised to 0.6, and 0.3 stops at 1.
  it.each([
    [0.02, 0.6],
    [0.06, 0.6],
    [0.09, 0.75],
    [0.12, 1],
    [0.3, 1],
  ])('at chroma %s the strength is %s: accents scale by it, --accent-bg keeps its own chroma', (chroma, strength) => {
    expect(strengthOf(chroma)).toBeCloseTo(strength, 10);
    const theme = themeFor({ hue: 320, chroma }, DESIGN_COLORS);
    expect(hexToOklch(theme['--accent']).c).toBeCloseTo(hexToOklch(DESIGN_COLORS['--accent']).c * strength, 2);
    expect(hexToOklch(theme['--accent-bg']).c).toBeCloseTo(hexToOklch(DESIGN_COLORS['--accent-bg']).c, 2);
  });

  it('answers every design name, in the order given, each turned to the character hue', () => {
    for (const hue of HUES) {
      const theme = themeFor({ hue, chroma: 0.1 }, DESIGN_COLORS);
      expect(Object.keys(theme)).toEqual(THEMED);
      // Near-grey colours are left out because rounding to 8 bits can swing their hue widely. The
      // count below makes sure enough colours remain for the loop to test something.
      const hued = Object.values(theme).map(hexToOklch).filter((color) => color.c > 0.03);
      expect(hued.length).toBeGreaterThan(6);
      for (const color of hued) expect(hueDistance(color.h, hue)).toBeLessThan(3);
    }
  });

  // The search keeps the last middle it tried, so near white one 8-bit step of green (about 0.006) is the bound.
  it('keeps every themed luminance within a few thousandths of its design colour, all around the circle', () => {
    let worst = 0;
    let worstDark = 0;
    for (let hue = 0; hue < 360; hue += 3) {
      for (const chroma of [0.04, 0.09, 0.2]) {
        const theme = themeFor({ hue, chroma }, DESIGN_COLORS);
        for (const name of THEMED) {
          const off = Math.abs(luminance(theme[name]) - luminance(DESIGN_COLORS[name]));
          worst = Math.max(worst, off);
          // Dark colours are tracked apart because they have to meet the tighter bound below.
          if (luminance(DESIGN_COLORS[name]) < 0.5) worstDark = Math.max(worstDark, off);
        }
      }
    }
    expect(worst).toBeLessThan(0.006);
    expect(worstDark).toBeLessThan(0.005);
  });

  it('lowers the chroma of a colour outside sRGB at the asked hue, never its hue', () => {
    let outside = 0;
    for (const hue of HUES) {
      const theme = themeFor({ hue, chroma: FULL_CHROMA }, DESIGN_COLORS);
      for (const name of THEMED) {
        const design = hexToOklch(DESIGN_COLORS[name]);
        const themed = hexToOklch(theme[name]);
        // Keeps only the colours that would leave sRGB at their design chroma under this hue. The
        // rest need no reduction and would say nothing here.
        if (design.c < ACCENT_CHROMA || fits(toLinearRgb({ l: themed.l, c: design.c, h: hue }))) continue;
        outside++;
        // Each reduction takes 6 % off the chroma.
        expect(themed.c).toBeLessThan(design.c * 0.97);
        expect(hueDistance(themed.h, hue)).toBeLessThan(1.5);
      }
    }
    // Without this count the test would pass even if the filter above skipped everything.
    expect(outside).toBeGreaterThan(10);
  });
});

describe('what the page takes from a theme', () => {
  it('fades every themed variable in order', () => {
    expect(THEMED).toHaveLength(30);
    expect(new Set(THEMED).size).toBe(30);
    // Splitting at the comma and space recovers one entry per variable, so a missing, doubled or
    // misplaced name fails.
    expect(THEME_TRANSITION.split(', ')).toEqual(THEMED.map((name) => `${name} ${FADE}`));
    expect(THEME_TRANSITION.startsWith('--bg-sidebar 0.45s ease, --bg-sunken 0.45s ease')).toBe(true);
  });

  it('gives the window the app background, the sidebar and the dim text', () => {
    expect(windowColorsOf(DESIGN_COLORS)).toEqual({ background: '#221915', bar: '#1b1410', symbols: '#a99489' });
    const theme = themeFor({ hue: 200, chroma: 0.1 }, DESIGN_COLORS);
    expect(windowColorsOf(theme)).toEqual({ background: theme['--bg-app'], bar: theme['--bg-sidebar'], symbols: theme['--text-dim'] });
  });

  // The key is the whole portrait address with its version query, so a new version gets a new key.
  // A null, empty or absent portrait falls back to the name, whose prefix keeps it apart from an
  // address.
  it.each([
    [{ name: 'Mira', portraitUrl: '/card/characters/mira.png?v=12' }, '/card/characters/mira.png?v=12'],
    [{ name: 'Mira', portraitUrl: null }, 'name:Mira'],
    [{ name: 'Mira', portraitUrl: '' }, 'name:Mira'],
    [{ name: 'Mira' }, 'name:Mira'],
  ])('caches the colour of %j under %j', (character, key) => {
    expect(colorKey(character)).toBe(key);
  });

  it('reads a character colour from a colour text', () => {
    const color = colorOfHex('#b35611');
    // Zero decimals means within half a degree.
    expect(color.hue).toBeCloseTo(50, 0);
    expect(color.chroma).toBeCloseTo(0.141, 3);
  });
});
