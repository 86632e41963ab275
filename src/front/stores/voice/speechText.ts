import type { VoiceReading } from '../../../core/settings.js';

/** One stretch of two-voice reading: tidied text that always holds a letter or a digit. */
export interface SpeechPart {
  by: 'narrator' | 'character';
  text: string;
}

/** The most characters (UTF-16 units) in the first piece of a message, so its first sound comes quickly. */
export const FIRST_CHUNK = 220;
/** The most characters in every later piece. */
export const NEXT_CHUNK = 700;

/**
 * Quoted speech within one line: straight quotes, curly quotes, or guillemets (whose inner blanks are not
 * part of the line). Global: use it with `matchAll` or `replace`, never with the stateful `exec`/`test`.
 */
export const QUOTED = /"([^"\n]+)"|“([^”\n]+)”|«[^\S\n]*([^»\n]*?)[^\S\n]*»/g;
/** An action between single asterisks within one line; "**" counts as an empty one. Global, as `QUOTED`. */
export const BETWEEN_ASTERISKS = /\*([^*\n]*)\*/g;

const SENTENCE_END = /[.!?…]+[)\]]?(?=\s)/g;
const CLAUSE_END = /[,;:](?= )/g;

/** The message without markup: code, tags, addresses and macros go; links keep their text; line marks go. */
export function prepare(message: string): string {
  return message
    .replace(/\r\n?/g, '\n')
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/<(style|script)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<\/?[a-z][^>\n]*>/gi, ' ')
    .replace(/`([^`\n]+)`/g, '$1')
    .replace(/!?\[([^\]\n]*)\]\([^)\n]*\)/g, '$1')
    .replace(/https?:\/\/\S+/gi, ' ')
    .replace(/\{\{[^\n]*?\}\}/g, ' ')
    .replace(/^[^\S\n]{0,3}(?:#{1,6}|>|[-*+])[^\S\n]+/gm, '');
}

/** The text with emphasis marks and quotes taken out and its blanks and line breaks put in order. */
export function tidy(text: string): string {
  return text
    .replace(/\*\*|__|~~/g, '')
    .replace(/[*_]/g, '')
    .replace(/["“”«»]/g, '')
    .replace(/[ \t]+/g, ' ')
    .replace(/ ?\n ?/g, '\n')
    .replace(/\n{2,}/g, '\n')
    .replace(/ +(?=[.,!?;:…])/g, '')
    .trim();
}

/** The line with a full stop added unless it already ends in a mark a voice pauses at. */
export function asSentence(line: string): string {
  return /[.!?…,;:]$/.test(line) ? line : `${line}.`;
}

function innerOf(match: RegExpMatchArray): string {
  return (match[1] ?? match[2] ?? match[3] ?? '').trim();
}

/** What one voice reads: everything, or for "speech" only the quoted lines (else all but the actions). */
export function speechText(message: string, read: Exclude<VoiceReading, 'narrator'> = 'all'): string {
  const text = prepare(message);
  if (read === 'all') return tidy(text);
  const lines = [...text.matchAll(QUOTED)].map(innerOf).filter((line) => line !== '');
  return tidy(lines.length > 0 ? lines.map(asSentence).join(' ') : text.replace(BETWEEN_ASTERISKS, ' '));
}

/** The message split between a character's voice and a narrator's, neighbouring stretches of one speaker joined. */
export function speechParts(message: string): SpeechPart[] {
  const text = prepare(message);
  const quotes = [...text.matchAll(QUOTED)];
  // With quotes, the quoted lines are said aloud; without, everything but the actions is.
  const byQuotes = quotes.length > 0;
  const marks = byQuotes ? quotes : [...text.matchAll(BETWEEN_ASTERISKS)];
  const inside: SpeechPart['by'] = byQuotes ? 'character' : 'narrator';
  const outside: SpeechPart['by'] = byQuotes ? 'narrator' : 'character';
  const parts: SpeechPart[] = [];
  const add = (by: SpeechPart['by'], stretch: string) => {
    const said = tidy(stretch).replace(/^[\s.,;:!?…—–-]+/u, '');
    if (!/[\p{L}\p{N}]/u.test(said)) return;
    const last = parts.at(-1);
    if (last?.by === by) last.text = `${last.text} ${said}`;
    else parts.push({ by, text: said });
  };
  let from = 0;
  for (const mark of marks) {
    add(outside, text.slice(from, mark.index));
    const inner = innerOf(mark);
    add(inside, inside === 'character' && inner !== '' ? asSentence(inner) : inner);
    from = mark.index + mark[0].length;
  }
  add(outside, text.slice(from));
  return parts;
}

/** The text cut into pieces for one speech request each: at most `first` characters, then `next` for each later one. */
export function speechChunks(text: string, first = FIRST_CHUNK, next = NEXT_CHUNK): string[] {
  // A room of one could only ever cut before a surrogate pair, and the text would never shrink.
  if (!(first >= 2 && next >= 2)) throw new RangeError('A speech piece needs room for at least two characters.');
  const pieces: string[] = [];
  let rest = text.replace(/\s*\n\s*/g, ' ').trim();
  let room = first;
  while (rest !== '') {
    if (rest.length <= room) {
      pieces.push(rest);
      break;
    }
    const cut = cutPoint(rest, room);
    const piece = rest.slice(0, cut).trim();
    if (piece !== '') pieces.push(piece);
    rest = rest.slice(cut).trim();
    room = next;
  }
  return pieces;
}

function lastEnd(text: string, pattern: RegExp): number {
  let end = -1;
  for (const match of text.matchAll(pattern)) end = match.index + match[0].length;
  return end;
}

/** Where to end a piece of at most `room` characters: a sentence end, else a clause end, else a blank. */
export function cutPoint(text: string, room: number): number {
  const reach = text.slice(0, room);
  const least = (room * 2) / 5;
  const sentence = lastEnd(reach, SENTENCE_END);
  if (sentence >= least) return sentence;
  const clause = lastEnd(reach, CLAUSE_END);
  // The mark itself, one unit before the cut, must stand at 40 % of the room or later.
  if (clause - 1 >= least) return clause;
  if (sentence > 0) return sentence;
  const blank = reach.lastIndexOf(' ');
  if (blank > 0) return blank;
  return splitsPair(text, reach.length) ? reach.length - 1 : reach.length;
}

/** True when a cut at `at` would leave the two halves of one surrogate pair in different pieces. */
function splitsPair(text: string, at: number): boolean {
  const before = text.charCodeAt(at - 1);
  const after = text.charCodeAt(at);
  return before >= 0xd800 && before <= 0xdbff && after >= 0xdc00 && after <= 0xdfff;
}
