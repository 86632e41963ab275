import { firstUnits, KEY_MAX, MAX_KEYS, MAX_NOTES, TAG_MAX } from './sections.js';

/** One background note written by the model. */
export interface LoreNote {
  keys: string[];
  content: string;
}

const FENCE_LINE = /^[ \t]*```[A-Za-z]*[ \t]*$/;

/** A line without the blanks and tabs at its end; a loop, as a pattern would backtrack over a long blank run. */
function trimLineEnd(line: string): string {
  let end = line.length;
  while (end > 0 && (line[end - 1] === ' ' || line[end - 1] === '\t')) end--;
  return line.slice(0, end);
}

/** Drops code-fence lines and blanks at line ends, then trims the whole. */
export function tidy(text: string): string {
  return text
    .split('\n')
    .filter((line) => !FENCE_LINE.test(line))
    .map(trimLineEnd)
    .join('\n')
    .trim();
}

const WRAPPERS = ['**', '__', '"', "'", '“', '”', '«', '»'];

/** A single item bare: one leading bullet, then bold markers and quotes at both ends, removed. */
export function unwrap(text: string): string {
  const item = text.trim().replace(/^[-*•]\s+/, '');
  // Indexes rather than a pattern or slices: a long run of marks costs one pass.
  let start = 0;
  let end = item.length;
  for (let found = true; found && start < end; ) {
    found = false;
    for (const mark of WRAPPERS) {
      if (item.startsWith(mark, start) && start + mark.length <= end) {
        start += mark.length;
        found = true;
      }
      if (end - mark.length >= start && item.endsWith(mark, end)) {
        end -= mark.length;
        found = true;
      }
    }
  }
  return item.slice(start, end).trim();
}

/** The items of a list written with commas, semicolons or one a line. */
export function listOf(text: string): string[] {
  return text
    .split(/[,;\n]/)
    .map((item) => unwrap(item).replace(/\.$/, ''))
    .filter((item) => item !== '');
}

/** A tag as the card keeps it: no hash signs in front, at most 30 units, a capital first. */
export function asTag(text: string): string {
  const tag = firstUnits(text.replace(/^#+/, '').trim(), TAG_MAX);
  const first = tag.codePointAt(0);
  if (first === undefined) return '';
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + tag.slice(head.length);
}

/** An example dialogue that always opens an exchange with `<START>`. */
export function examplesOf(text: string): string {
  if (text === '') return '';
  return /<start>/i.test(text) ? text : `<START>\n${text}`;
}

const BULLET = /^(?:[-*•·]|\d+[.)])\s+/;

/** A line trimmed and rid of one leading bullet or number. */
function cleanLine(line: string): string {
  return line.trim().replace(BULLET, '');
}

function isTraitLine(line: string): boolean {
  const label = /^[^:]{1,40}:/.exec(line);
  return label !== null && (line.slice(label[0].length).match(/\S+/g)?.length ?? 0) >= 4;
}

/** Trait lines kept one a line; a bare list of adjectives joined by commas. */
export function personalityOf(text: string): string {
  const lines = text
    .split('\n')
    .map((line) => cleanLine(line).replace(/^(\*\*|__)([^*_:]+)\1:/, '$2:'))
    .filter((line) => line !== '');
  if (lines.some(isTraitLine)) return lines.join('\n');
  // The cleaned lines, so that numbered and dotted lists lose their marks as bullets do.
  return listOf(lines.join('\n')).join(', ');
}

function keysOf(piece: string): string[] {
  const keys: string[] = [];
  for (const part of piece.split(/[,;/|]/)) {
    const key = unwrap(part).replace(/[.:]$/, '').trim();
    if (key === '' || key.length > KEY_MAX || keys.includes(key)) continue;
    keys.push(key);
    if (keys.length === MAX_KEYS) break;
  }
  return keys;
}

const CUT = /[:：]|\s[→—–-]\s/;
const KEYS_LABEL = /^(?:keywords?|keys?|triggers?|mots[- ]cl[eé]s?)$/i;
const NOTE_LABEL = /^(?:note|content|text|entry)$/i;
const FINISHED = /[.!?…"”»*)]$/;

/** The halves of a note line around its first colon or spaced arrow or dash; both empty without one. */
function halvesOf(line: string): [string, string] {
  const cut = CUT.exec(line);
  if (cut === null) return ['', ''];
  const right = line.slice(cut.index + cut[0].length).replace(/^\s*(?:\*\*|__)\s*/, '');
  return [unwrap(line.slice(0, cut.index)), right.trim()];
}

/** The notes of a LORE section, one a line: keywords, a colon, the note. */
export function notesOf(text: string): LoreNote[] {
  const notes: LoreNote[] = [];
  for (const raw of text.split('\n')) {
    const line = cleanLine(raw);
    if (line === '') continue;
    const [left, right] = halvesOf(line);
    const last = notes.at(-1);
    if (KEYS_LABEL.test(left)) notes.push({ keys: keysOf(right), content: '' });
    else if (NOTE_LABEL.test(left) && last !== undefined && last.content === '') last.content = right;
    else if (left !== '' && left.length <= 120 && !/[.!?]/.test(left) && keysOf(left).length > 0) {
      notes.push({ keys: keysOf(left), content: right });
    } else if (last !== undefined && !FINISHED.test(last.content)) {
      last.content = last.content === '' ? line : `${last.content} ${line}`;
    }
  }
  return notes.filter((note) => note.keys.length > 0 && note.content.length >= 8).slice(0, MAX_NOTES);
}
