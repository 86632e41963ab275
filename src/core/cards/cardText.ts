import { TAGLINE_MAX } from '../card.js';
import { asTag, examplesOf, listOf, notesOf, personalityOf, tidy, unwrap, type LoreNote } from './readers.js';
import { firstUnits, MAX_WRITTEN_TAGS, NAME_MAX, OTHER_GREETINGS, SECTIONS, type CardSection } from './sections.js';

/** What the reader makes of a written card; every field but `last` only when it is not empty. */
export interface WrittenCard {
  /** The section whose heading was read last: the one being written while the text streams. */
  last: CardSection | null;
  name?: string;
  tagline?: string;
  description?: string;
  personality?: string;
  scenario?: string;
  exampleMessages?: string;
  firstMessage?: string;
  tags?: string[];
  lore?: LoreNote[];
  otherGreetings?: string[];
}

export interface ReadOptions {
  /** The text is still arriving: a last line that may grow into a heading waits until it cannot. */
  partial?: boolean;
}

export interface Heading {
  index: number;
  /** The rest of the line after the heading, trimmed: the first line of the section's body. */
  rest: string;
}

const NAME_PATTERN = SECTIONS.map((section) => (section === 'LORE' ? 'LORE(?:BOOK)?(?:\\s+(?:NOTES|ENTRIES))?' : section.replace(/ /g, '\\s+'))).join('|');
// Each blank run is bounded by a mark or the name, so a line that is no heading fails without backtracking.
const HEADING = new RegExp(`^\\s*(#{1,6}\\s*)?(?:(\\*\\*|__)\\s*)?(${NAME_PATTERN})(?![A-Za-z])(\\*\\*|__)?\\s*(:)?\\s*(\\*\\*|__)?\\s*(.*)$`, 'is');

function sectionIndexOf(name: string): number {
  const section = /^lore/i.test(name) ? 'LORE' : name.toUpperCase().replace(/\s+/g, ' ');
  return SECTIONS.indexOf(section as CardSection);
}

/** The section a line opens after section `current` (-1 before any), or null when it is a line of the body. */
export function headingOf(line: string, current: number): Heading | null {
  const match = HEADING.exec(line);
  if (match === null) return null;
  const [, hashes, boldBefore, name, boldAfter, colon, boldAfterColon, rest] = match as unknown as (string | undefined)[];
  const index = sectionIndexOf(name!);
  if (index <= current) return null;
  const marked = hashes !== undefined || boldBefore !== undefined || boldAfter !== undefined || boldAfterColon !== undefined;
  const text = rest!.trim();
  const inline = colon !== undefined && (name === name!.toUpperCase() || index === current + 1);
  return marked || text === '' || inline ? { index, rest: text } : null;
}

/** True when a line still being written could turn out to be a heading. */
export function mayBecomeHeading(line: string): boolean {
  const text = line.trim().toUpperCase();
  if (text === '') return false;
  if (text.startsWith('#') || text.startsWith('**') || text.startsWith('__')) return true;
  return SECTIONS.some((section) => section.startsWith(text) || text.startsWith(section));
}

function firstLineOf(body: string, limit: number): string {
  return firstUnits(unwrap(body.split('\n', 1)[0]!), limit);
}

/** Reads the sectioned text of a written card, leniently; pure, so callers pass all the text so far. */
export function readWrittenCard(text: string, options: ReadOptions = {}): WrittenCard {
  const normal = text.replace(/\r\n?/g, '\n');
  const lines = normal.split('\n');
  if (options.partial && !normal.endsWith('\n') && mayBecomeHeading(lines.at(-1)!)) lines.pop();

  const bodies: string[][] = SECTIONS.map(() => []);
  let current = -1;
  for (const line of lines) {
    const heading = headingOf(line, current);
    if (heading !== null) {
      current = heading.index;
      if (heading.rest !== '') bodies[current]!.push(heading.rest);
    } else if (current >= 0) bodies[current]!.push(line);
  }

  const body = (section: CardSection) => tidy(bodies[SECTIONS.indexOf(section)]!.join('\n'));
  const card: WrittenCard = { last: current >= 0 ? SECTIONS[current]! : null };
  const texts = {
    name: firstLineOf(body('NAME'), NAME_MAX),
    tagline: firstLineOf(body('TAGLINE'), TAGLINE_MAX),
    description: body('DESCRIPTION'),
    personality: personalityOf(body('PERSONALITY')),
    scenario: body('SCENARIO'),
    exampleMessages: examplesOf(body('EXAMPLE DIALOGUE')),
    firstMessage: body('FIRST MESSAGE'),
  };
  for (const field of Object.keys(texts) as (keyof typeof texts)[]) if (texts[field] !== '') card[field] = texts[field];

  const tags = listOf(body('TAGS')).map(asTag).filter((tag) => tag !== '').slice(0, MAX_WRITTEN_TAGS);
  if (tags.length > 0) card.tags = tags;
  const lore = notesOf(body('LORE'));
  if (lore.length > 0) card.lore = lore;
  const greetings = OTHER_GREETINGS.map(body).filter((greeting) => greeting !== '');
  if (greetings.length > 0) card.otherGreetings = greetings;
  return card;
}
