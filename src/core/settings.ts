/** The one settings record of the application, its defaults, and the rules that both halves share. */

import type { VoiceChoice } from './card.js';
import { isRecord } from './json.js';

export type ConnectionKind = 'ollama' | 'cloud' | 'custom';

export interface ConnectionSettings {
  kind: ConnectionKind;
  baseUrl: string;
  /** Null while no model is chosen. */
  model: string | null;
  /** The online service's id, only with kind "cloud". */
  provider?: string;
}

export interface GenerationSettings {
  temperature: number;
  maxTokens: number;
  autoContext: boolean;
  contextSize: number;
  systemPrompt: string;
  thinking: boolean;
  useCardPrompts: boolean;
  memory: boolean;
  keepPlace: boolean;
  loreByMeaning: boolean;
  recallByMeaning: boolean;
  meaningAnywhere: boolean;
}

export type BackgroundChoice = 'character' | 'custom' | 'none';

export interface AppearanceSettings {
  characterColors: boolean;
  moods: boolean;
  moodsByMeaning: boolean;
  webMedia: boolean;
  styledText: boolean;
  ambiance: boolean;
  background: BackgroundChoice;
  /** 0 to 100. */
  backgroundStrength: number;
  /** When the custom background was last set, in milliseconds; 0: none. */
  backgroundVersion: number;
}

export interface AdaptSettings {
  learnTastes: boolean;
  followStory: boolean;
  likes: string[];
  dislikes: string[];
  /** Tags the user took out, never proposed again. */
  removed: string[];
  inCards: boolean;
}

export type VoiceEngine = 'off' | 'elevenlabs' | 'server';
export type VoiceReading = 'all' | 'speech' | 'narrator';

export interface VoiceSettings {
  engine: VoiceEngine;
  baseUrl: string;
  elevenlabsModel: string;
  serverModel: string;
  elevenlabsVoice: VoiceChoice | null;
  serverVoice: VoiceChoice | null;
  autoRead: boolean;
  read: VoiceReading;
  elevenlabsNarrator: VoiceChoice | null;
  serverNarrator: VoiceChoice | null;
}

export interface UpdateSettings {
  check: boolean;
}

export interface Persona {
  /** "default" for the built-in one; a random UUID for one the user adds. */
  id: string;
  name: string;
  description: string;
}

export interface Settings {
  onboardingDone: boolean;
  tourDone: boolean;
  connection: ConnectionSettings;
  generation: GenerationSettings;
  appearance: AppearanceSettings;
  adapt: AdaptSettings;
  voice: VoiceSettings;
  updates: UpdateSettings;
  personas: Persona[];
  activePersonaId: string;
}

/** A partial record: each section holds only the keys that change; null clears a key such as `model`. */
export interface SettingsPatch {
  onboardingDone?: boolean | null;
  tourDone?: boolean | null;
  connection?: Partial<ConnectionSettings>;
  generation?: Partial<GenerationSettings>;
  appearance?: Partial<AppearanceSettings>;
  adapt?: Partial<AdaptSettings>;
  voice?: Partial<VoiceSettings>;
  updates?: Partial<UpdateSettings>;
  personas?: Persona[];
  activePersonaId?: string;
}

/** The Ollama server's OpenAI-style address on this computer. */
export const OLLAMA_BASE_URL = 'http://127.0.0.1:11434/v1';

export const DEFAULT_SYSTEM_PROMPT =
  'You are {{char}}. Stay in character, write vivid prose, and never speak or act for {{user}}. ' +
  'End your replies in varied ways, on an action, a statement or a silence: ' +
  'a question to {{user}} at the end is the exception, not the habit.';

/** Former defaults: a stored prompt equal to one of these gives way to the current default. */
export const EARLIER_SYSTEM_PROMPTS: readonly string[] = [
  'You are {{char}}. Stay in character, write vivid prose, and never speak or act for {{user}}.',
];

export const DEFAULT_PERSONA: Readonly<Persona> = Object.freeze({ id: 'default', name: 'You', description: '' });

const SECTIONS = ['connection', 'generation', 'appearance', 'adapt', 'voice', 'updates'] as const;
type SectionName = (typeof SECTIONS)[number];

export const DEFAULT_SETTINGS: Settings = deepFreeze({
  onboardingDone: false,
  tourDone: false,
  connection: { kind: 'ollama', baseUrl: OLLAMA_BASE_URL, model: null },
  generation: {
    temperature: 0.8,
    maxTokens: 300,
    autoContext: true,
    contextSize: 8192,
    systemPrompt: DEFAULT_SYSTEM_PROMPT,
    thinking: false,
    useCardPrompts: true,
    memory: true,
    keepPlace: true,
    loreByMeaning: true,
    recallByMeaning: true,
    meaningAnywhere: false,
  },
  appearance: {
    characterColors: true,
    moods: true,
    moodsByMeaning: true,
    webMedia: true,
    styledText: true,
    ambiance: true,
    background: 'character',
    backgroundStrength: 50,
    backgroundVersion: 0,
  },
  adapt: { learnTastes: false, followStory: false, likes: [], dislikes: [], removed: [], inCards: true },
  voice: {
    engine: 'off',
    baseUrl: 'https://api.openai.com/v1',
    elevenlabsModel: '',
    serverModel: 'gpt-4o-mini-tts',
    elevenlabsVoice: null,
    serverVoice: null,
    autoRead: false,
    read: 'all',
    elevenlabsNarrator: null,
    serverNarrator: null,
  },
  updates: { check: true },
  personas: [{ ...DEFAULT_PERSONA }],
  activePersonaId: 'default',
});

/** The persona in use: the one named by `activePersonaId`, else the first, else the built-in one. */
export function activePersona(settings: Settings): Persona {
  const personas = Array.isArray(settings.personas) ? settings.personas.filter(isRecord) : [];
  return personas.find((persona) => persona.id === settings.activePersonaId) ?? personas[0] ?? { ...DEFAULT_PERSONA };
}

/** Brings a stored record of an older version up to date; the input is left untouched. */
export function upgrade(stored: Record<string, unknown>): Record<string, unknown> {
  const { persona: legacy, ...record } = stored;
  const generation = record.generation;
  if (isRecord(generation) && typeof generation.systemPrompt === 'string' && EARLIER_SYSTEM_PROMPTS.includes(generation.systemPrompt)) {
    const { systemPrompt: _earlier, ...rest } = generation;
    record.generation = rest;
  }
  if (!isRecord(legacy) || record.personas !== undefined) return record;
  const persona = { ...DEFAULT_PERSONA, ...plainCopy(legacy) } as Persona;
  return { ...record, personas: [persona], activePersonaId: persona.id };
}

/**
 * Lays a partial record over a whole one: sections one level deep, lists whole, unknown top-level keys dropped.
 * The patch may come from the page, so only its plain values are copied and a section that is no record is ignored.
 */
export function merge(base: Settings, patch: SettingsPatch | Record<string, unknown>): Settings {
  const given = patch as Record<string, unknown>;
  const wanted = Array.isArray(given.personas) ? (given.personas.filter(isRecord).map(plainCopy) as unknown as Persona[]) : [];
  const personas = wanted.length > 0 ? wanted : base.personas.map((persona) => plainCopy(persona) as unknown as Persona);
  const activeId = activeIdAmong(personas, given.activePersonaId !== undefined ? given.activePersonaId : base.activePersonaId);

  const sections = {} as Pick<Settings, SectionName>;
  for (const name of SECTIONS) {
    const over = given[name];
    const merged = { ...plainCopy(base[name]), ...(isRecord(over) ? plainCopy(over) : {}) };
    (sections as Record<SectionName, unknown>)[name] = merged;
  }

  return {
    onboardingDone: pick(given.onboardingDone, base.onboardingDone),
    tourDone: pick(given.tourDone, base.tourDone),
    connection: sections.connection,
    generation: sections.generation,
    appearance: sections.appearance,
    adapt: sections.adapt,
    voice: sections.voice,
    updates: sections.updates,
    personas,
    activePersonaId: activeId,
  };
}

/** The active persona id follows the list: the wanted one where the list holds it, else the list's first. */
export function activeIdAmong(personas: readonly Persona[], wantedId: unknown): string {
  return personas.some((persona) => persona.id === wantedId) ? (wantedId as string) : (personas[0]?.id ?? DEFAULT_PERSONA.id);
}

function pick<T>(value: unknown, fallback: T): T {
  return value === undefined || value === null ? fallback : (value as T);
}

/** A fresh record of own data properties; "__proto__" is left out so no copy can change an object's prototype. */
function plainCopy(record: object): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(record)
      .filter(([key]) => key !== '__proto__')
      .map(([key, value]) => [key, copyValue(value)]),
  );
}

function copyValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyValue);
  if (isRecord(value)) return plainCopy(value);
  return value;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}
