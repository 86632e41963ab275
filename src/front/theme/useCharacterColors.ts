import { useEffect } from 'react';
import { useLocation } from 'react-router';
import type { Character } from '../../core/card.js';
import type { CharacterColor } from '../../core/color/oklch.js';
import { colorKey, colorOfHex, THEME_TRANSITION, THEMED, themeFor, windowColorsOf, type ThemedVariable } from '../../core/color/theme.js';
import { avatarColors } from '../components/CharacterAvatar/index.js';
import { useCharactersStore } from '../stores/useCharactersStore.js';
import { useSettingsStore } from '../stores/useSettingsStore.js';

type Colors = Record<ThemedVariable, string>;

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

// For the life of the page: the colours found, by portrait address or name, and the number of the newest computation.
const known = new Map<string, CharacterColor>();
let latest = 0;
/** The stylesheet's own colours, read once before any theme is written over them. */
let design: Colors | null = null;

function readDesign(root: HTMLElement): Colors {
  const style = getComputedStyle(root);
  return Object.fromEntries(THEMED.map((name) => [name, style.getPropertyValue(name).trim()])) as Colors;
}

/** Registers the themed variables as inherited colours, so that a change of them can fade. */
function register(colors: Colors) {
  for (const name of THEMED) {
    try {
      CSS.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: colors[name] });
    } catch {
      // Registered before (a second set-up of the frame), or a view without registration: nothing fades then.
    }
  }
}

/** Reads the design colours, registers them, and keeps the root's fade to the reduced-motion preference. */
function setUp(root: HTMLElement): () => void {
  design ??= readDesign(root);
  register(design);
  const media = typeof matchMedia === 'function' ? matchMedia(REDUCED_MOTION) : null;
  const follow = () => {
    if (media?.matches) root.style.removeProperty('transition');
    else root.style.setProperty('transition', THEME_TRANSITION);
  };
  follow();
  media?.addEventListener('change', follow);
  return () => media?.removeEventListener('change', follow);
}

/** A character's colour not known yet: its portrait's, else its avatar's; kept for the next time. */
async function findColor(character: Character): Promise<CharacterColor> {
  const read = character.portraitUrl ? await api.characters.color(character.id).catch(() => null) : null;
  const color = read ?? colorOfHex(avatarColors(character.name).fg);
  known.set(colorKey(character), color);
  return color;
}

/** Writes the character's theme over the design colours, or takes it away; the window follows. */
async function apply(root: HTMLElement, wanted: Character | null) {
  const computation = ++latest;
  const colors = (design ??= readDesign(root));
  if (wanted === null) {
    for (const name of THEMED) root.style.removeProperty(name);
    api.setWindowColor(windowColorsOf(colors));
    return;
  }
  // A known colour applies at once; only a portrait's first reading waits for the backend.
  const color = known.get(colorKey(wanted)) ?? (await findColor(wanted));
  if (computation !== latest) return;
  const theme = themeFor(color, colors);
  for (const name of THEMED) root.style.setProperty(name, theme[name]);
  api.setWindowColor(windowColorsOf(theme));
}

/**
 * The chat screen in the active character's colours: only on "/", after the first run, while the setting is on.
 * Called once by the frame.
 */
export function useCharacterColors(): void {
  const onChatScreen = useLocation().pathname === '/';
  const wanted = useCharactersStore((s) => s.active);
  const allowed = useSettingsStore((s) => s.onboardingDone && s.appearance.characterColors);
  const character = allowed && onChatScreen ? wanted : null;

  useEffect(() => setUp(document.documentElement), []);
  // A reloaded list gives new records, and so a new computation, even when nothing about the character changed.
  useEffect(() => void apply(document.documentElement, character), [character]);
}
