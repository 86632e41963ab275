/** The speech services a character can have its own voice for. */
export const VOICE_SERVICES = ['elevenlabs', 'server'] as const;
export type VoiceService = (typeof VOICE_SERVICES)[number];

/** A chosen voice, kept per character in its card and in the voice settings. */
export interface VoiceChoice {
  id: string;
  name: string;
}

export type CharacterVoices = Partial<Record<VoiceService, VoiceChoice>>;

/** The name of a card's creator and, when it is a valid http or https address, a link. */
export interface CardCreator {
  name: string;
  link?: string;
}

export type LorePosition = 'before_char' | 'after_char';

/** One background note of a lorebook with the rules for when it is used. */
export interface LoreEntry {
  name: string;
  keys: string[];
  secondaryKeys: string[];
  selective: boolean;
  constant: boolean;
  enabled: boolean;
  caseSensitive: boolean;
  content: string;
  insertionOrder: number;
  position: LorePosition;
  /** The entry's index among the card's raw entries; null for an entry made in the editor. */
  source: number | null;
}

/** A card's background notes; never without entries. */
export interface Lorebook {
  name: string;
  scanDepth: number | null;
  tokenBudget: number | null;
  entries: LoreEntry[];
}

/** A character as the backend hands it out. */
export interface Character {
  /** The card's file name less its extension. */
  id: string;
  name: string;
  tagline: string;
  description: string;
  personality: string;
  scenario: string;
  firstMessage: string;
  alternateGreetings: string[];
  exampleMessages: string;
  systemPrompt: string;
  postHistoryInstructions: string;
  tags: string[];
  lorebook: Lorebook | null;
  creator?: CardCreator;
  favorite?: true;
  voices?: CharacterVoices;
  /** A `card` address of the portrait, PNG cards only. */
  portraitUrl?: string;
  /** The newest activity of the character's chats, in the list only. */
  lastChatAt?: number;
}

/** What a card file holds, before the library adds the id and the portrait. */
export type CardCharacter = Omit<Character, 'id' | 'portraitUrl' | 'lastChatAt'>;

/** The editable fields of a card that the editor sends to create or update a character. */
export interface CharacterDraft {
  name: string;
  tagline: string;
  description: string;
  personality: string;
  scenario: string;
  firstMessage: string;
  exampleMessages: string;
  systemPrompt: string;
  postHistoryInstructions: string;
  alternateGreetings: string[];
  tags: string[];
  /** Left out for a partner author's character, so that the stored creator stays. */
  creatorName?: string;
  /** Present only when the lore changed; an empty list removes every entry. */
  lorebookEntries?: LoreEntry[];
}

/** The characters imported and, for each file refused, its base name and the reason. */
export interface ImportResult {
  imported: Character[];
  failed: { file: string; error: string }[];
}

/** A built-in story ready to play. */
export interface ScenarioRecord {
  id: string;
  name: string;
  tagline: string;
  pitch: string;
  tags: string[];
  /** How many of the first message and the other greetings are not blank. */
  greetings: number;
  pictureUrl?: string;
  creator?: CardCreator;
}

export interface AuthorLink {
  label: string;
  url: string;
}

/** A partner author of built-in stories. */
export interface AuthorRecord {
  id: string;
  name: string;
  about: string;
  links: AuthorLink[];
  pictureUrl?: string;
  bannerUrl?: string;
  scenarioIds: string[];
}

/** The largest card file taken in anywhere: an import, a portrait, a built-in scenario, a restored card. */
export const MAX_CARD_BYTES = 30 * 1024 * 1024;
