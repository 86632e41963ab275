/*
 * Turns one piece of review advice about a card into a request for the model to write the missing
 * or weak part. The tip id is looked up in a fixed table that names the sections to write and the
 * task. The system message then carries the rules and the headings to answer under, and the user
 * message shows the current card followed by the task. Advice without an entry comes out as
 * undefined, or as an empty section list. Card fields are handled as unknown values and read
 * through helpers or type checks before they enter the prompt.
 */
import type { ModelMessage } from '../context.js';
import { isRecord, textOf, textsOf } from '../json.js';
import { adultsRule, IMPROVE_REPLY_TOKENS, IMPROVE_TEMPERATURE, MAX_FIELD_LENGTH, sectionGuide, userRule, type CardJob } from './cardRequest.js';
import { isTipId, type ReviewedCard, type TipId } from './review.js';
import { firstUnits, type CardSection } from './sections.js';

export interface Fix {
  /**
   * Each one becomes a `### ` heading in the request, and more than one switches the wording to
   * the plural. Several must follow the order of `SECTIONS`, because `headingOf` does not accept a
   * heading that comes earlier than the current one.
   */
  sections: readonly CardSection[];
  /** What the model is told to do. */
  task: string;
}

/** The fix of each advice the model can write; "description-long" has none. */
export const FIXES: Readonly<Partial<Record<TipId, Fix>>> = {
  'greeting-missing': { sections: ['FIRST MESSAGE'], task: 'The card has no opening message. Write one.' },
  'description-missing': {
    sections: ['DESCRIPTION'],
    task: 'The card has no description. Write one from what the rest of the card shows: the name, the greetings, the examples.',
  },
  'description-short': {
    sections: ['DESCRIPTION'],
    task: 'The description is thin. Write a fuller one: keep every fact it gives, and add what is missing in the same spirit.',
  },
  'examples-missing': { sections: ['EXAMPLE DIALOGUE'], task: 'The card has no example dialogue. Write some.' },
  'greeting-short': {
    sections: ['FIRST MESSAGE'],
    task: 'The opening message is very short, and the chat copies its length. Write it again, fuller: the same scene, and its own words where they still fit.',
  },
  'greeting-question': {
    sections: ['FIRST MESSAGE'],
    task: 'The opening message ends on a question, and the chat copies that habit. Write it again: the same scene and the same content, but ending on an action, a statement or a silence.',
  },
  'lore-missing': {
    sections: ['LORE'],
    task: 'The card has no lorebook. Write its notes from what the card says and implies; invent only what fits.',
  },
  'greeting-single': {
    sections: ['SECOND GREETING'],
    task: 'The card has a single opening message. Write a second one, for a different situation or mood than the first.',
  },
};

function fixOf(tip: unknown): Fix | undefined {
  // The id check comes before the lookup because a plain object also answers to inherited keys:
  // "toString" would otherwise yield a function instead of undefined.
  return isTipId(tip) ? FIXES[tip] : undefined;
}

/** The sections a fix writes; none for advice without a fix and for anything that is no advice. */
export function fixSections(tip: unknown): readonly CardSection[] {
  return fixOf(tip)?.sections ?? [];
}

const LORE_KEYS_SENT = 30;

function fieldText(value: unknown): string {
  // Trimming comes before the cut, so outer blanks use up none of the limit, and a blank field
  // ends as '' and falls through to the placeholder.
  return firstUnits(textOf(value).trim(), MAX_FIELD_LENGTH) || '(none)';
}

function inline(label: string, value: unknown): string {
  return `${label}: ${fieldText(value)}`;
}

/**
 * Puts long text on the lines under its label, while an empty field keeps the placeholder beside
 * the label, as in "Description: (none)".
 */
function block(label: string, value: unknown): string {
  const text = fieldText(value);
  return text === '(none)' ? `${label}: ${text}` : `${label}:\n${text}`;
}

/**
 * The field names of a card with their types taken away, so the compiler makes the code narrow
 * each value before using it as text or a number.
 */
type CardFields = Partial<Record<keyof ReviewedCard, unknown>>;

/**
 * Prefers keywords, which tell the model what the notes cover, and falls back to the bare count
 * when there are none, since `loreKeys` is optional. With no keywords, a `loreCount` of 4 gives "4
 * notes"; zero, a negative number, NaN or a non-number gives "(none)".
 */
function loreSummary(card: CardFields): string {
  const keys = textsOf(card.loreKeys);
  if (keys.length > 0) return `notes about ${keys.slice(0, LORE_KEYS_SENT).join(', ')}`;
  const count = typeof card.loreCount === 'number' ? card.loreCount : 0;
  return count > 0 ? `${count} notes` : '(none)';
}

/** The card as a fix shows it to the model. Its fields come from the page, so none is trusted to be text. */
function cardLines(given: ReviewedCard): string[] {
  // A value that is no record is replaced by an empty one, so the property reads below cannot
  // throw on null or undefined.
  const card: CardFields = isRecord(given) ? given : {};
  // Only the number of other greetings reaches the model, not their text; blank ones are left out
  // of it.
  const others = textsOf(card.alternateGreetings).filter((greeting) => greeting.trim() !== '').length;
  return [
    inline('Name', card.name),
    inline('Tagline', card.tagline),
    block('Description', card.description),
    inline('Personality', card.personality),
    inline('Scenario', card.scenario),
    block('Example dialogue', card.exampleMessages),
    block('First message', card.firstMessage),
    `Other opening messages: ${others}`,
    `Lorebook: ${loreSummary(card)}`,
  ];
}

/** The system and user messages of a fix, or nothing when the advice has no fix. */
export function improveRequest(card: ReviewedCard, tip: string): ModelMessage[] | undefined {
  // Looked up before the card is touched, so advice without a fix returns early whatever the card
  // holds.
  const fix = fixOf(tip);
  if (fix === undefined) return undefined;
  const several = fix.sections.length > 1;
  const system = [
    'You improve character cards for a roleplay chat app. You are given a card as it is now and asked for one part of it. Write only that part, so that it belongs with the rest: the same character, the same facts, the same tone, never contradicting the card.',
    `Write in the language of the card, and keep the ${several ? 'headings' : 'heading'} below unchanged, in English.`,
    userRule('an'),
    adultsRule('card'),
    `Answer with ${several ? 'these sections, each heading' : 'this section, its heading'} on its own line, and nothing before or after:`,
    ...fix.sections.map((section) => `### ${section}\n${sectionGuide(section)}`),
  ].join('\n\n');
  const user = ['The card as it is:', ...cardLines(card), `What to do: ${fix.task}`].join('\n\n');
  return [
    { role: 'system', content: system },
    { role: 'user', content: user },
  ];
}

/** The job of "characters:improve", or nothing when there is nothing to write for the advice. */
export function improveJob(card: ReviewedCard, tip: string): CardJob | undefined {
  // Undefined messages pass straight through `&&`, so no job is built for advice that has no fix.
  const messages = improveRequest(card, tip);
  return messages && { messages, maxTokens: IMPROVE_REPLY_TOKENS, temperature: IMPROVE_TEMPERATURE, what: tip };
}
