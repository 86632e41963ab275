import { useCallback } from 'react';
import { create } from 'zustand';
import type { Character } from '../../../core/card.js';
import { hexToOklch, type CharacterColor } from '../../../core/color/oklch.js';
import { avatarColors } from '../../components/CharacterAvatar/index.js';

/** What a speaker's colour is found from. */
type Speaker = Pick<Character, 'id' | 'name' | 'portraitUrl'>;

/** The colours known so far, by key; shared by every use for as long as the page lives. */
const useColors = create<{ colors: Readonly<Record<string, string>> }>()(() => ({ colors: {} }));
const asked = new Set<string>();

function keyOf(character: Speaker): string {
  return character.portraitUrl ?? `name:${character.name}`;
}

/** A name's colour, written for the page: light, with a chroma held between 0.07 and 0.13. */
export function speakerColor({ hue, chroma }: CharacterColor): string {
  const held = Math.min(0.13, Math.max(0.07, chroma));
  return `oklch(0.8 ${held.toFixed(3)} ${Math.round(hue)})`;
}

function tileColor(name: string): CharacterColor {
  const { h, c } = hexToOklch(avatarColors(name).fg);
  return { hue: h, chroma: c };
}

async function load(character: Speaker, key: string): Promise<void> {
  let color: CharacterColor | null = null;
  if (character.portraitUrl) {
    try {
      color = await api.characters.color(character.id);
    } catch {
      color = null;
    }
  }
  const written = speakerColor(color ?? tileColor(character.name));
  useColors.setState(({ colors }) => ({ colors: { ...colors, [key]: written } }));
}

/** The colour of a speaker's name in a scene: the portrait's own, else the name tile's; asked once per key. */
export function useSpeakerColors(): { colorOf(character: Speaker): string | undefined } {
  const colors = useColors((s) => s.colors);
  const colorOf = useCallback(
    (character: Speaker) => {
      const key = keyOf(character);
      if (!asked.has(key)) {
        asked.add(key);
        void load(character, key);
      }
      return colors[key];
    },
    [colors],
  );
  return { colorOf };
}
