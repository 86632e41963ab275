import type { Character } from '../../../core/card.js';
import { cardUrl } from '../../../core/cardUrl.js';
import type { Mood } from '../../../core/moodWords.js';
import type { AppearanceSettings } from '../../../core/settings.js';

export type AmbianceColors = readonly [string, string, string];

const light = (hue: number, chroma = 0.12) => `oklch(0.62 ${chroma} ${hue})`;

/** Three colours of light for each mood: its main hue, a neighbour and an accent. */
export const MOOD_AMBIANCE: Readonly<Record<Mood, AmbianceColors>> = {
  joy: [light(75), light(50), light(95, 0.1)],
  playful: [light(30), light(185, 0.1), light(330, 0.1)],
  love: [light(355), light(15), light(320, 0.1)],
  shy: [light(350, 0.09), light(300, 0.08), light(20, 0.08)],
  anger: [light(25, 0.16), light(40, 0.14), light(10, 0.12)],
  surprise: [light(200), light(95, 0.11), light(250, 0.1)],
  question: [light(190, 0.1), light(280, 0.1), light(230, 0.08)],
  sad: [light(250, 0.09), light(230, 0.07), light(270, 0.07)],
  nervous: [light(120, 0.08), light(85, 0.09), light(150, 0.07)],
  sigh: [light(280, 0.05), light(240, 0.05), light(60, 0.04)],
  fear: [light(290, 0.12), light(255, 0.11), light(200, 0.08)],
  sleepy: [light(265, 0.09), light(240, 0.08), light(300, 0.06)],
  thinking: [light(285, 0.09), light(195, 0.08), light(240, 0.07)],
};

/** The theme's accents (a character's own where its colours are on): the light without a mood. */
export const ACCENT_AMBIANCE: AmbianceColors = ['var(--accent)', 'var(--accent-strong)', 'var(--accent-soft)'];

export function ambianceOf(mood: Mood | null): AmbianceColors | null {
  return mood ? MOOD_AMBIANCE[mood] : null;
}

/** What lies under the veil: a picture by its address, or the tint of the theme's accents. */
export type PictureLayer = { kind: 'portrait' | 'custom'; url: string } | { kind: 'tint' };

export interface BackdropLook {
  picture: PictureLayer | null;
  /** The veil's opacity, three decimals; none without a picture layer. */
  veil: string | null;
  /** The patches' opacity, three decimals; none while the ambiance is off. */
  ambiance: string | null;
}

/** The layer's identity: a new one fades in over the old. */
export const layerKey = (picture: PictureLayer): string => (picture.kind === 'tint' ? 'tint' : picture.url);

type BackdropSettings = Pick<AppearanceSettings, 'background' | 'backgroundStrength' | 'backgroundVersion' | 'ambiance'>;

function pictureOf(settings: BackdropSettings, character: Character | null): PictureLayer | null {
  if (settings.background === 'none') return null;
  if (settings.background === 'custom' && settings.backgroundVersion > 0) return { kind: 'custom', url: cardUrl('background', String(settings.backgroundVersion)) };
  return character?.portraitUrl ? { kind: 'portrait', url: character.portraitUrl } : { kind: 'tint' };
}

/** The layers of the backdrop for the appearance settings and the character behind the chat. */
export function backdropLook(settings: BackdropSettings, character: Character | null): BackdropLook {
  const strength = Math.min(100, Math.max(0, settings.backgroundStrength)) / 100;
  const picture = pictureOf(settings, character);
  const ambiance = !settings.ambiance ? null : picture ? (0.4 + 0.25 * strength).toFixed(3) : '0.5';
  return { picture, veil: picture ? (0.9 - 0.65 * strength).toFixed(3) : null, ambiance };
}
