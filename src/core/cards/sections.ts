/** The sections of a written card, in the one order in which they are asked for, written and recognised. */
export const SECTIONS = [
  'NAME',
  'TAGLINE',
  'DESCRIPTION',
  'PERSONALITY',
  'SCENARIO',
  'EXAMPLE DIALOGUE',
  'TAGS',
  'LORE',
  'FIRST MESSAGE',
  'SECOND GREETING',
  'THIRD GREETING',
  'FOURTH GREETING',
  'FIFTH GREETING',
] as const;
export type CardSection = (typeof SECTIONS)[number];

export const OTHER_GREETINGS = ['SECOND GREETING', 'THIRD GREETING', 'FOURTH GREETING', 'FIFTH GREETING'] as const satisfies readonly CardSection[];

/** True for the sections that hold an opening message. */
export function isGreeting(section: string): boolean {
  return section === 'FIRST MESSAGE' || (OTHER_GREETINGS as readonly string[]).includes(section);
}

/** The longest texts kept from a written card, in UTF-16 units; a tagline is cut at `TAGLINE_MAX`. */
export const NAME_MAX = 80;
export const TAG_MAX = 30;
export const KEY_MAX = 40;
export const MAX_WRITTEN_TAGS = 5;
export const MAX_NOTES = 6;
export const MAX_KEYS = 5;

/** The first `limit` UTF-16 units of a text, one fewer when the cut would split a surrogate pair. */
export function firstUnits(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = isHighSurrogate(text.charCodeAt(limit - 1)) && isLowSurrogate(text.charCodeAt(limit)) ? limit - 1 : limit;
  return text.slice(0, end);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}
