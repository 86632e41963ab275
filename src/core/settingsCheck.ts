/** What each value of the settings record may be: a hand-edited file, a restored backup or a page's change can hold anything. */

import { isRecord } from './json.js';
import type { Persona, Settings } from './settings.js';

type Check = (value: unknown) => boolean;

const isFlag: Check = (value) => typeof value === 'boolean';
const isText: Check = (value) => typeof value === 'string';
const textOrNull: Check = (value) => value === null || isText(value);
const textOrAbsent: Check = (value) => value === undefined || isText(value);
const isTexts: Check = (value) => Array.isArray(value) && value.every(isText);
const oneOf =
  (...values: string[]): Check =>
  (value) =>
    typeof value === 'string' && values.includes(value);
/** A number the page's own control could have set: finite, inside its range, whole where the control counts. */
const numberIn =
  (least: number, most: number, whole = false): Check =>
  (value) =>
    typeof value === 'number' && Number.isFinite(value) && value >= least && value <= most && (!whole || Number.isInteger(value));
const voiceOrNull: Check = (value) => value === null || (isRecord(value) && isText(value.id) && isText(value.name));

/** Every checked value by its path in the record; keys a section holds beyond these are left as they are. */
export const SETTING_CHECKS: Readonly<Record<string, Check>> = {
  onboardingDone: isFlag,
  tourDone: isFlag,
  'connection.kind': oneOf('ollama', 'cloud', 'custom'),
  'connection.baseUrl': isText,
  'connection.model': textOrNull,
  'connection.provider': textOrAbsent,
  'generation.temperature': numberIn(0, 1.5),
  // Counts go below the page's smallest choice, which a small model or a hand-edited file may want, never past its largest.
  'generation.maxTokens': numberIn(1, 800, true),
  'generation.autoContext': isFlag,
  'generation.contextSize': numberIn(512, 131072, true),
  'generation.systemPrompt': isText,
  'generation.thinking': isFlag,
  'generation.useCardPrompts': isFlag,
  'generation.memory': isFlag,
  'generation.keepPlace': isFlag,
  'generation.loreByMeaning': isFlag,
  'generation.recallByMeaning': isFlag,
  'generation.meaningAnywhere': isFlag,
  'appearance.characterColors': isFlag,
  'appearance.moods': isFlag,
  'appearance.moodsByMeaning': isFlag,
  'appearance.webMedia': isFlag,
  'appearance.styledText': isFlag,
  'appearance.ambiance': isFlag,
  'appearance.background': oneOf('character', 'custom', 'none'),
  'appearance.backgroundStrength': numberIn(0, 100),
  'appearance.backgroundVersion': numberIn(0, Number.MAX_SAFE_INTEGER, true),
  'adapt.learnTastes': isFlag,
  'adapt.followStory': isFlag,
  'adapt.likes': isTexts,
  'adapt.dislikes': isTexts,
  'adapt.removed': isTexts,
  'adapt.inCards': isFlag,
  'voice.engine': oneOf('off', 'elevenlabs', 'server'),
  'voice.baseUrl': isText,
  'voice.elevenlabsModel': isText,
  'voice.serverModel': isText,
  'voice.elevenlabsVoice': voiceOrNull,
  'voice.serverVoice': voiceOrNull,
  'voice.autoRead': isFlag,
  'voice.read': oneOf('all', 'speech', 'narrator'),
  'voice.elevenlabsNarrator': voiceOrNull,
  'voice.serverNarrator': voiceOrNull,
  'updates.check': isFlag,
  activePersonaId: isText,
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
  if (!settings.personas.some((persona) => persona.id === settings.activePersonaId)) settings.activePersonaId = settings.personas[0]!.id;
}

/** A persona with an id and a name; a missing description is the empty one. */
function personaOf(value: unknown): Persona | null {
  if (!isRecord(value) || !isText(value.id) || value.id === '' || !isText(value.name)) return null;
  if (value.description !== undefined && !isText(value.description)) return null;
  return { ...value, id: value.id as string, name: value.name as string, description: (value.description as string | undefined) ?? '' };
}
