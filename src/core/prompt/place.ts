import { OUTFIT_MAX_LENGTH, PLACE_MAX_LENGTH, type KeptNote } from '../chats.js';
import type { ModelMessage } from '../context.js';
import { charCount } from '../text.js';
import type { ChatLine } from './memory.js';

export { OUTFIT_MAX_LENGTH, PLACE_MAX_LENGTH };

/** Reply limit of the scene request. */
export const PLACE_REPLY_TOKENS = 90;
export const PLACE_TEMPERATURE = 0;
/** Messages shown to the separate request: the reply and the three before it. */
export const SCENE_LINES = 4;
/** The Ollama version from which the separate request is used. */
export const KEEPS_MEMORY_FROM = '0.40.0';

export interface SteadyInput {
  /** Absent: no place sentence; null: the place is not known, so the scene stays where it is. */
  place?: string | null;
  /** Absent, null or blank: no outfit sentence. */
  outfit?: string | null;
}

/** What a scene reading gives; null: not told, the earlier value stays. */
export interface SceneReading {
  place: string | null;
  outfit: string | null;
}

/** What the reply's prompt told of the place and the speaker's outfit. */
export interface SceneTold {
  place: string | null;
  outfit: string | null;
}

/** The note that keeps the place and the speaker's clothes steady, or the empty text. */
export function steadyNote({ place, outfit }: SteadyInput): string {
  const sentences: string[] = [];
  if (place !== undefined) {
    const where =
      place !== null && place.trim() !== ''
        ? `Where the scene is now: ${place}. The scene stays in this place`
        : 'The scene stays in the place where the last messages are';
    sentences.push(
      `${where}: {{char}} does not leave it, and nothing is told as happening somewhere else, until {{user}} goes somewhere else or asks to.`,
    );
  }
  if (outfit !== undefined && outfit !== null && outfit.trim() !== '') {
    sentences.push(
      `What {{char}} is wearing now: ${outfit}. These clothes stay exactly as they are from one reply to the next: they only change when the story tells it happening (something is taken off, put on, or changed).`,
    );
  }
  return sentences.length === 0 ? '' : `[${sentences.join(' ')} Do not mention this note.]`;
}

/** The kept value to tell: its earlier one when the reply being redone or continued is the one that set it. */
export function whatToTell(kept: KeptNote | null | undefined, rewriting?: string | null): string | null {
  if (!kept) return null;
  return rewriting != null && kept.messageId === rewriting ? kept.before : kept.now;
}

const PAUSE = '[Pause the story for two questions about this very moment, at the end of the last message. Answer on two lines and write nothing else:';
const PLACE_EXAMPLES = 'like "the kitchen of the flat" or "a forest path at night"';
const OUTFIT_EXAMPLE = 'like "a white shirt, jeans, barefoot"';
const UNKNOWN_LINE = 'Write "unknown" for one that cannot be told.]';

/** The question of the separate request; `{{char}}` stands for the speaker. */
export const QUESTION_APART = [
  PAUSE,
  `Place: where the scene is, in a few words, ${PLACE_EXAMPLES}`,
  `Wearing: what {{char}} has on right now, in a few words, ${OUTFIT_EXAMPLE}; what was taken off is no longer worn`,
  UNKNOWN_LINE,
].join('\n');

function present(text: string | null | undefined): text is string {
  return text != null && text.trim() !== '';
}

/** The two messages of the separate request, from the last lines of the chat. */
export function sceneFromLines(lines: readonly ChatLine[], name: string, before: SceneTold): ModelMessage[] {
  const earlier: string[] = [];
  if (present(before.place)) earlier.push(`Earlier, the scene was here: ${before.place.trim()}`);
  if (present(before.outfit)) earlier.push(`Earlier, ${name} was wearing: ${before.outfit.trim()}`);
  const shown = lines.map((line) => `${line.name}: ${line.content}`).join('\n\n');
  const question = QUESTION_APART.replaceAll('{{char}}', name);
  const told = earlier.length > 0 ? `${earlier.join('\n')}\n\n` : '';
  return [
    {
      role: 'system',
      content: 'You read the end of a roleplay scene and say where it takes place and what a character is wearing. You answer in a few words.',
    },
    { role: 'user', content: `${told}The last messages:\n\n${shown}\n\n${question}` },
  ];
}

/** The question asked after the reply, in the reply's own conversation. */
export function sceneQuestion(name: string, before: SceneTold): string {
  const lines = [
    PAUSE,
    `Place: where the scene is now, in a few words, ${PLACE_EXAMPLES}`,
    `Wearing: what ${name} has on now, in a few words, ${OUTFIT_EXAMPLE}`,
  ];
  const parts: string[] = [];
  if (present(before.place)) parts.push(`the scene was here: ${before.place.trim()}`);
  if (present(before.outfit)) parts.push(`${name} was wearing: ${before.outfit.trim()}`);
  if (parts.length > 0) {
    lines.push(
      `Before the last message, ${parts.join(', and ')}. Start from that and change only what the last message changed: what was taken off is left out, what was put on is added.`,
    );
  }
  lines.push(UNKNOWN_LINE);
  return lines.join('\n');
}

/** The reply's own prompt, the reply as the model's turn, and the question as the last user turn. */
export function sceneAfter(messages: readonly ModelMessage[], reply: string, name: string, before: SceneTold): ModelMessage[] {
  return [...messages, { role: 'assistant', content: reply }, { role: 'user', content: sceneQuestion(name, before) }];
}

const PLACE_LABEL = /^(?:place|location|scene|where)\s*[:=\-–—]\s*/i;
const OUTFIT_LABEL = /^(?:wearing|wears|clothes|clothing|outfit)\s*[:=\-–—]\s*/i;
const ANY_LABEL = /^\p{L}[\p{L} ]{0,18}\s*[:=] /iu;
const ANSWER_LABEL = /^answer\s*[:=\-–—]\s*/i;
const TOLD = /["“”«»‹›*?!]|\b(?:she|he|they|you|we|i|her|his)\b/i;
const DOING = /["“”*]|\b(?:she|he|they|you|we|i)\b/i;
const UNKNOWN =
  /^(?:(?:unknown|unclear|unspecified|undefined|n\/a|na)\b|not (?:specified|clear|stated|mentioned|known|given|sure|described)|i (?:do not|don't|don’t|cannot|can't|can’t) )/i;
const NO_PLACE = /^(?:(?:none|nowhere)\b|no (?:(?:specific|particular) )?(?:place|location)\b)/i;
const NO_OUTFIT =
  /^(?:(?:casual|regular|normal|ordinary|everyday|usual|typical|simple|comfortable|her|his|their)\s+)*(?:clothes|clothing|attire|outfit|wear)$/i;
const WHERE = /^(?:next to|in front of|on|in|at|by|near|under|behind|beside|inside|outside|above|below|across|along|over)\b/i;
const SCENE_SUBJECT =
  /^(?:they|we|the two|the characters|the scene) (?:are|is) (?:still )?(?:taking place )?(?=(?:in|at|on|inside|outside|by|near) )/i;

function hasLabel(line: string): boolean {
  return PLACE_LABEL.test(line) || OUTFIT_LABEL.test(line) || ANY_LABEL.test(line);
}

/** A line without its wrapping marks: brackets, quotes, emphasis, quoting signs and list dashes. */
function unwrap(line: string): string {
  return line.replace(/^[\s[(“”"'‘’«»‹›*_`>\-–—]+/, '').replace(/[\s\])“”"'‘’«»‹›*_`]+$/, '');
}

function completeLines(written: string): string[] {
  const end = written.lastIndexOf('\n');
  if (end === -1) return [];
  return written
    .slice(0, end)
    .split('\n')
    .map(unwrap)
    .filter((line) => line !== '');
}

/** True once the streamed answer holds two complete lines, one of them about the outfit and one not. */
export function sceneAnswered(written: string): boolean {
  const lines = completeLines(written.replace(/\r\n?/g, '\n'));
  return lines.length >= 2 && lines.some((line) => OUTFIT_LABEL.test(line)) && lines.some((line) => !OUTFIT_LABEL.test(line));
}

function wordCount(text: string): number {
  return text.split(/\s+/).filter((word) => word !== '').length;
}

/** A single unlabelled line, split into a place and an outfit when it reads as one. */
function oneLine(line: string): string[] {
  const comma = line.indexOf(',');
  if (comma === -1 || TOLD.test(line)) return [line];
  const before = line.slice(0, comma).trim();
  const after = line.slice(comma + 1).trim();
  if (before === '' || after === '' || WHERE.test(after) || wordCount(before) > 6) return [line];
  return after.includes(',') ? [before, after] : [before];
}

function tidy(text: string, limit: number, rejects: readonly RegExp[]): string | null {
  let tidied = unwrap(text)
    .replace(/^[\s"“”'‘’«»‹›*]+/, '')
    .replace(/[\s"“”'‘’«»‹›*.!]+$/, '');
  const stop = /[.;!?](?=\s)/.exec(tidied);
  if (stop && stop.index > 0) tidied = tidied.slice(0, stop.index);
  tidied = tidied.replace(/\s+/g, ' ').trim();
  if (tidied === '' || !/\p{L}/u.test(tidied)) return null;
  if (rejects.some((reject) => reject.test(tidied)) || charCount(tidied) > limit) return null;
  return tidied;
}

/** Reads where the scene is and what the speaker wears from the model's answer. */
export function readScene(answer: string): SceneReading {
  let raw = answer
    .split(/\r\n?|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (raw.length === 1 && !hasLabel(unwrap(raw[0]!))) raw = oneLine(raw[0]!);
  const lines = raw.map(unwrap);
  const labelled = lines.some((line) => PLACE_LABEL.test(line) || OUTFIT_LABEL.test(line));

  let outfitLine = lines.find((line) => OUTFIT_LABEL.test(line));
  if (outfitLine === undefined && !labelled && lines.length === 2 && !lines.some((line) => ANY_LABEL.test(line)) && !TOLD.test(raw[1]!)) {
    outfitLine = lines[1];
  }

  let placeLine = lines.find((line) => PLACE_LABEL.test(line));
  const placeLabelled = placeLine !== undefined;
  if (!placeLabelled && lines.length > 0 && !OUTFIT_LABEL.test(lines[0]!) && !ANY_LABEL.test(lines[0]!)) placeLine = lines[0];

  let place: string | null = null;
  if (placeLine !== undefined) {
    const text = placeLine.replace(PLACE_LABEL, '').replace(ANSWER_LABEL, '').replace(SCENE_SUBJECT, '');
    place = tidy(text, PLACE_MAX_LENGTH, placeLabelled ? [UNKNOWN, NO_PLACE] : [UNKNOWN, NO_PLACE, DOING]);
  }
  const outfit = outfitLine === undefined ? null : tidy(outfitLine.replace(OUTFIT_LABEL, ''), OUTFIT_MAX_LENGTH, [UNKNOWN, NO_OUTFIT]);
  return { place, outfit };
}
