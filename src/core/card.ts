import { CARD_FIELDS, readStored, typedFields, type CardFields } from './cardFields.js';
import { isRecord, textOf, textsOf, type JsonObject } from './json.js';
import { parseLorebook, type LoreEntry, type Lorebook } from './lorebook.js';
import { cutText } from './text.js';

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

/** A character as the backend hands it out: the card's fields of `CARD_FIELDS` and what the app adds. */
export interface Character extends CardFields {
  /** The card's file name less its extension. */
  id: string;
  lorebook: Lorebook | null;
  creator?: CardCreator;
  favorite?: true;
  voices?: CharacterVoices;
  /** A `card` address of the portrait, PNG cards only. */
  portraitUrl?: string;
  /** A `card` address of a small copy of the portrait for lists of cards, beside `portraitUrl`. */
  thumbnailUrl?: string;
  /** The newest activity of the character's chats, in the list only. */
  lastChatAt?: number;
}

/** The members of a character that lists draw: everything but the card's long texts. */
const SUMMARY_KEYS = ['id', 'name', 'tagline', 'scenario', 'tags', 'creator', 'favorite', 'voices', 'portraitUrl', 'thumbnailUrl', 'lastChatAt'] as const satisfies readonly (keyof Character)[];

/**
 * A character as the library, the sidebar and the pickers show it; the whole card is asked for by id
 * (`characters:cards`) when one is opened.
 */
export type CharacterSummary = Pick<Character, (typeof SUMMARY_KEYS)[number]> & { extras: CardExtras };

/** What a card holds beyond its text, counted for the lists that mention it. */
export interface CardExtras {
  /** The first message, when it is not blank, and the alternate greetings. */
  greetings: number;
  loreEntries: number;
  /** The card brings a system prompt of its own. */
  ownInstructions: boolean;
}

export function extrasOf(character: Pick<Character, 'alternateGreetings' | 'firstMessage' | 'lorebook' | 'systemPrompt'>): CardExtras {
  return {
    greetings: character.alternateGreetings.length + (character.firstMessage.trim() ? 1 : 0),
    loreEntries: character.lorebook?.entries.length ?? 0,
    ownInstructions: character.systemPrompt.trim() !== '',
  };
}

export function summaryOf(character: Character): CharacterSummary {
  const summary: Record<string, unknown> = {};
  for (const key of SUMMARY_KEYS) if (character[key] !== undefined) summary[key] = character[key];
  return { ...(summary as Pick<Character, (typeof SUMMARY_KEYS)[number]>), extras: extrasOf(character) };
}

/** What a card file holds, before the library adds the id and the portrait. */
export type CardCharacter = Omit<Character, 'id' | 'portraitUrl' | 'thumbnailUrl' | 'lastChatAt'>;

/** The editable fields of a card that the editor sends to create or update a character. */
export interface CharacterDraft extends CardFields {
  /** Left out for a partner author's character, so that the stored creator stays. */
  creatorName?: string;
  /** Present only when the lore changed; an empty list removes every entry. */
  lorebookEntries?: LoreEntry[];
}

/** The characters imported and, for each file refused, its base name and the reason. */
export interface ImportResult {
  imported: Character[];
  /** Cards the library already held byte for byte: not copied again. */
  known: Character[];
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

export const CARD_TOO_LARGE = 'This file is too large to be a character card.';
export const NO_CHARACTER = 'This character no longer exists.';
/** The refusal of a deletion while a reply is written in a chat the character owns or is a guest of. */
export const REPLY_WITH_CHARACTER = 'A reply is being written in a chat with this character. Wait for it to end, then try again.';

/** The longest tagline taken from creator notes, ellipsis included. */
export const TAGLINE_MAX = 90;

const BLOCK_TAGS = /<\/?(?:p|div|h[1-6]|li|ul|ol|br|hr|tr|table|section|blockquote)(?=[\s/>])[^>]*>/gi;

/** The plain lines of creator notes: markup and Markdown decoration removed, blank lines dropped. */
export function plainLines(text: string): string[] {
  const plain = text
    .replace(/<(style|script)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi, '\n')
    .replace(/<!--[\s\S]*?(?:-->|$)/g, '\n')
    .replace(BLOCK_TAGS, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'");
  return plain
    .split(/\r?\n/)
    .map((line) =>
      line
        .replace(/^\s*(?:#{1,6}\s+|[-*>]\s+)/, '')
        .replace(/\*\*|__/g, '')
        .trim(),
    )
    .filter((line) => line !== '');
}

/** The object that holds a card's fields: its `data` record, or the top level of a flat card. */
export function fieldsOf(card: JsonObject): JsonObject {
  return isRecord(card.data) ? card.data : card;
}

/** The plain lines of a card's creator notes; none for a value that is not an object. */
export function creatorNotes(json: unknown): string[] {
  if (!isRecord(json)) return [];
  return plainLines(textOf(fieldsOf(json).creator_notes));
}

function ownObjectOf(fields: JsonObject): JsonObject {
  const extensions = isRecord(fields.extensions) ? fields.extensions : {};
  return isRecord(extensions.mirthwell) ? extensions.mirthwell : {};
}

function taglineOf(own: JsonObject, notes: string[]): string {
  if (typeof own.tagline === 'string') return own.tagline.trim();
  const first = notes[0] ?? '';
  return cutText(first, TAGLINE_MAX);
}

function isFlagSet(value: unknown): boolean {
  return value === true || value === 'true';
}

/** An http or https address with no blank in it, else null. */
export function webLinkOf(value: unknown): string | null {
  const link = textOf(value).trim();
  return /^https?:\/\/\S+$/i.test(link) ? link : null;
}

function voicesOf(own: JsonObject): CharacterVoices | undefined {
  if (!isRecord(own.voices)) return undefined;
  const voices: CharacterVoices = {};
  for (const service of VOICE_SERVICES) {
    const stored = own.voices[service];
    if (!isRecord(stored) || typeof stored.id !== 'string' || stored.id.trim() === '') continue;
    const id = stored.id.trim();
    voices[service] = { id, name: textOf(stored.name).trim() || id };
  }
  return Object.keys(voices).length > 0 ? voices : undefined;
}

/** Said of a lorebook file picked as a character card. */
const LOREBOOK_NOT_CARD = 'This file is a lorebook, not a character card. Open a character, then import it in the Lorebook tab of its editor.';

/** Reads card JSON into the record the rest of the app uses; unknown or mistyped fields take defaults. */
export function parseCard(json: unknown): CardCharacter {
  if (!isRecord(json)) throw new Error('This file is not a character card.');
  const fields = fieldsOf(json);
  if (textOf(fields.name).trim() === '') throw new Error(parseLorebook(json) ? LOREBOOK_NOT_CARD : 'This card has no character name.');
  const extensions = isRecord(fields.extensions) ? fields.extensions : {};
  const own = ownObjectOf(fields);
  const stored = CARD_FIELDS.map((field) => [
    field.key,
    field.cardKey === null ? taglineOf(own, plainLines(textOf(fields.creator_notes))) : readStored(field, fields[field.cardKey]),
  ]);
  const character: CardCharacter = { ...(Object.fromEntries(stored) as CardFields), lorebook: parseLorebook(fields.character_book) };
  const creatorName = textOf(fields.creator).trim();
  if (creatorName !== '') {
    const link = webLinkOf(own.creatorLink);
    character.creator = link ? { name: creatorName, link } : { name: creatorName };
  }
  if (isFlagSet(extensions.fav) || isFlagSet(json.fav)) character.favorite = true;
  const voices = voicesOf(own);
  if (voices) character.voices = voices;
  return character;
}

function loreEntryOf(value: unknown): LoreEntry {
  const raw = isRecord(value) ? value : {};
  const order = raw.insertionOrder;
  const source = raw.source;
  return {
    name: textOf(raw.name),
    keys: textsOf(raw.keys),
    secondaryKeys: textsOf(raw.secondaryKeys),
    selective: raw.selective === true,
    constant: raw.constant === true,
    enabled: raw.enabled !== false,
    caseSensitive: raw.caseSensitive === true,
    content: textOf(raw.content),
    insertionOrder: typeof order === 'number' && Number.isFinite(order) ? order : 100,
    position: raw.position === 'after_char' ? 'after_char' : 'before_char',
    source: typeof source === 'number' && Number.isInteger(source) && source >= 0 ? source : null,
  };
}

/** The editor's draft as the page sent it, with every field of the right type. */
export function readDraft(value: unknown): CharacterDraft {
  const raw = isRecord(value) ? value : {};
  const draft: CharacterDraft = typedFields(raw);
  if (typeof raw.creatorName === 'string') draft.creatorName = raw.creatorName;
  if (Array.isArray(raw.lorebookEntries)) draft.lorebookEntries = raw.lorebookEntries.map(loreEntryOf);
  return draft;
}
