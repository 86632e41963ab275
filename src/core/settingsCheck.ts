/** What each value of the settings record may be: a hand-edited file, a restored backup or a page's change can hold anything. */

import { flag, oneOf, optional, orNull, text, texts } from './channelArgs.js';
import { isRecord } from './json.js';
import { activeIdAmong, type Persona, type Settings } from './settings.js';

type Check = (value: unknown) => boolean;

/** A number the page's own control could have set: finite, inside its range, whole where the control counts. */
const numberIn =
  (least: number, most: number, whole = false): Check =>
  (value) =>
    typeof value === 'number' && Number.isFinite(value) && value >= least && value <= most && (!whole || Number.isInteger(value));
const voiceOrNull: Check = (value) => value === null || (isRecord(value) && text.accepts(value.id) && text.accepts(value.name));

/** Every checked value by its path in the record; keys a section holds beyond these are left as they are. */
export const SETTING_CHECKS: Readonly<Record<string, Check>> = {
  onboardingDone: flag.accepts,
  tourDone: flag.accepts,
  'connection.kind': oneOf(['ollama', 'cloud', 'custom']).accepts,
  'connection.baseUrl': text.accepts,
  'connection.model': orNull(text).accepts,
  'connection.provider': optional(text).accepts,
  'generation.temperature': numberIn(0, 1.5),
  // Counts go below the page's smallest choice, which a small model or a hand-edited file may want, never past its largest.
  'generation.maxTokens': numberIn(1, 800, true),
  'generation.autoContext': flag.accepts,
  'generation.contextSize': numberIn(512, 131072, true),
  'generation.systemPrompt': text.accepts,
  'generation.thinking': flag.accepts,
  'generation.useCardPrompts': flag.accepts,
  'generation.memory': flag.accepts,
  'generation.keepPlace': flag.accepts,
  'generation.loreByMeaning': flag.accepts,
  'generation.recallByMeaning': flag.accepts,
  'generation.meaningAnywhere': flag.accepts,
  'appearance.characterColors': flag.accepts,
  'appearance.moods': flag.accepts,
  'appearance.moodsByMeaning': flag.accepts,
  'appearance.webMedia': flag.accepts,
  'appearance.styledText': flag.accepts,
  'appearance.ambiance': flag.accepts,
  'appearance.background': oneOf(['character', 'custom', 'none']).accepts,
  'appearance.backgroundStrength': numberIn(0, 100),
  'appearance.backgroundVersion': numberIn(0, Number.MAX_SAFE_INTEGER, true),
  'adapt.learnTastes': flag.accepts,
  'adapt.followStory': flag.accepts,
  'adapt.likes': texts.accepts,
  'adapt.dislikes': texts.accepts,
  'adapt.removed': texts.accepts,
  'adapt.inCards': flag.accepts,
  'voice.engine': oneOf(['off', 'elevenlabs', 'server']).accepts,
  'voice.baseUrl': text.accepts,
  'voice.elevenlabsModel': text.accepts,
  'voice.serverModel': text.accepts,
  'voice.elevenlabsVoice': voiceOrNull,
  'voice.serverVoice': voiceOrNull,
  'voice.autoRead': flag.accepts,
  'voice.read': oneOf(['all', 'speech', 'narrator']).accepts,
  'voice.elevenlabsNarrator': voiceOrNull,
  'voice.serverNarrator': voiceOrNull,
  'updates.check': flag.accepts,
  activePersonaId: text.accepts,
};

export interface CheckedSettings {
  settings: Settings;
  /** The paths of the values that failed their check and were replaced, in the table's order. */
  rejected: string[];
}

/**
 * Puts back, from `fallback`, every value of a merged record that fails its check: the defaults when a file is
 * read, the record as it stood when a change is applied. Personas that are not one are left out of the list.
 */
export function checkSettings(merged: Settings, fallback: Settings): CheckedSettings {
  const settings = structuredClone(merged);
  const rejected: string[] = [];
  for (const [key, check] of Object.entries(SETTING_CHECKS)) {
    if (key === 'activePersonaId') continue;
    const [first, second] = key.split('.') as [string, string | undefined];
    const holder = (second === undefined ? settings : settings[first as keyof Settings]) as unknown as Record<string, unknown>;
    const from = (second === undefined ? fallback : fallback[first as keyof Settings]) as unknown as Record<string, unknown>;
    const name = second ?? first;
    if (check(holder[name])) continue;
    rejected.push(key);
    if (from[name] === undefined) delete holder[name];
    else holder[name] = structuredClone(from[name]);
  }
  checkPersonas(settings, fallback, rejected);
  return { settings, rejected };
}

/** Drops entries that are no persona; the active id then follows the list as the merge's rule has it. */
function checkPersonas(settings: Settings, fallback: Settings, rejected: string[]): void {
  const personas = settings.personas.flatMap((entry) => {
    const persona = personaOf(entry);
    return persona ? [persona] : [];
  });
  if (personas.length < settings.personas.length) rejected.push('personas');
  settings.personas = personas.length > 0 ? personas : structuredClone(fallback.personas);
  if (!SETTING_CHECKS.activePersonaId!(settings.activePersonaId)) {
    rejected.push('activePersonaId');
    settings.activePersonaId = fallback.activePersonaId;
  }
  settings.activePersonaId = activeIdAmong(settings.personas, settings.activePersonaId);
}

/** A persona with an id and a name; a missing description is the empty one. */
function personaOf(value: unknown): Persona | null {
  if (!isRecord(value) || !text.accepts(value.id) || value.id === '' || !text.accepts(value.name)) return null;
  if (value.description !== undefined && !text.accepts(value.description)) return null;
  return { ...value, id: value.id as string, name: value.name as string, description: (value.description as string | undefined) ?? '' };
}
