import type { WindowColors } from '../windowColors.js';
import { channelsLuminance, channelsToHex, hexToOklch, luminance, oklchToChannels, type CharacterColor } from './oklch.js';

/** A design colour with at least this chroma is a coloured one, whose chroma follows the character's strength. */
export const ACCENT_CHROMA = 0.04;
/** A character chroma at or above this gives full strength. */
export const FULL_STRENGTH = 0.12;
/** The least strength, however grey the character's colour. */
export const MIN_STRENGTH = 0.6;
/** The transition of every themed variable. */
export const FADE = '0.45s ease';

/** The design's colour variables that a theme replaces, in the order they are written. */
export const THEMED = [
  '--bg-sidebar',
  '--bg-sunken',
  '--bg-app',
  '--bg-panel',
  '--bg-field',
  '--bg-card',
  '--bg-button',
  '--bg-active',
  '--bg-tile',
  '--bg-selected',
  '--border',
  '--border-field',
  '--border-strong',
  '--border-input',
  '--border-hover',
  '--text',
  '--text-prose',
  '--text-soft',
  '--text-tag',
  '--text-action',
  '--text-muted',
  '--text-dim',
  '--text-faint',
  '--text-ghost',
  '--accent',
  '--accent-hover',
  '--accent-strong',
  '--accent-text',
  '--accent-soft',
  '--accent-bg',
] as const;

export type ThemedVariable = (typeof THEMED)[number];

/** The root element's transition while motion is welcome: every themed variable fades. */
export const THEME_TRANSITION = THEMED.map((name) => `${name} ${FADE}`).join(', ');

const LIGHTNESS_REACH = 0.12;
const BISECTIONS = 18;

/** How far a design accent's chroma follows the character's colour: 0.6 for grey characters up to 1. */
export function strengthOf(chroma: number): number {
  return Math.min(1, Math.max(MIN_STRENGTH, chroma / FULL_STRENGTH));
}

/** The design colours turned to the character's hue, each keeping its brightness (relative luminance). */
export function themeFor<Name extends string>(color: CharacterColor, tokens: Readonly<Record<Name, string>>): Record<Name, string> {
  const strength = strengthOf(color.chroma);
  const themed = {} as Record<Name, string>;
  for (const [name, design] of Object.entries(tokens) as [Name, string][]) {
    const { l, c } = hexToOklch(design);
    const chroma = c >= ACCENT_CHROMA ? c * strength : c;
    const target = luminance(design);
    let low = Math.max(0, l - LIGHTNESS_REACH);
    let high = Math.min(1, l + LIGHTNESS_REACH);
    let channels: readonly number[] = [];
    for (let step = 0; step < BISECTIONS; step++) {
      const middle = (low + high) / 2;
      channels = oklchToChannels({ l: middle, c: chroma, h: color.hue });
      if (channelsLuminance(channels) > target) high = middle;
      else low = middle;
    }
    themed[name] = channelsToHex(channels);
  }
  return themed;
}

/** The window's colours from the values in force (themed or design): app background, sidebar, dim text. */
export function windowColorsOf(colors: Readonly<Record<'--bg-app' | '--bg-sidebar' | '--text-dim', string>>): WindowColors {
  return { background: colors['--bg-app'], bar: colors['--bg-sidebar'], symbols: colors['--text-dim'] };
}

/** The page's cache key for a character's colour: its portrait address (which carries the card's version), else its name. */
export function colorKey(character: { name: string; portraitUrl?: string | null }): string {
  return character.portraitUrl || `name:${character.name}`;
}

/** A character colour from a colour text, as for the avatar colour of a character without a readable portrait. */
export function colorOfHex(hex: string): CharacterColor {
  const { h, c } = hexToOklch(hex);
  return { hue: h, chroma: c };
}
