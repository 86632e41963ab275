/*
 * Pins down how free text under section headings is turned into the fields of a card, first for
 * whole texts and then for the single steps. Sections have a fixed order, and a heading counts
 * only when it lies after the section being read; otherwise the line is ordinary text. The later
 * tables test the steps alone: recognizing a heading, holding back an unfinished one, trimming and
 * splitting a section's body, and reading lore notes. Lengths are counted in UTF-16 units
 * throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  asTag,
  headingOf,
  isGreeting,
  listOf,
  mayBecomeHeading,
  notesOf,
  personalityOf,
  readWrittenCard,
  tidy,
  unwrap,
  type WrittenCard,
} from '../../../src/core/cards/index.js';

const lines = (...texts: string[]) => texts.join('\n');
/**
 * Two UTF-16 units long, so it can straddle a limit that is counted in units.
 */
const EMOJI = '😀';

// Each row holds a label, the text, whether the text is still being written, and the result.
// `last` names the section reached last, even when its body is still empty, and is null when no
// heading was found.
describe('readWrittenCard', () => {
  // Limits cut without splitting an emoji: 79 letters plus an emoji would end at unit 81 of 80, so
  // only the letters stay, while 78 plus an emoji fit exactly. Tags stop at five of 30 units each.
  // A blank greeting is skipped and the later ones move up, so a position in `otherGreetings` does
  // not tell the number of the greeting. Adjectives alone are joined by commas, but trait lines
  // with explanations stay on separate lines.
  it.each<[string, string, boolean, WrittenCard]>([
    ['an empty text', '', false, { last: null }],
    ['a text without any heading', lines('Here is your card.', 'She is tall.'), false, { last: null }],
    ['hash headings', lines('### NAME', 'Lise', '### TAGLINE', 'Keeper of the last lighthouse'), false, { last: 'TAGLINE', name: 'Lise', tagline: 'Keeper of the last lighthouse' }],
    ['a bold inline name', lines('**Name:** Lise', '### TAGLINE', 'Keeper'), false, { last: 'TAGLINE', name: 'Lise', tagline: 'Keeper' }],
    ['a capital inline name', lines('NAME: Lise', '### TAGLINE', 'Keeper'), false, { last: 'TAGLINE', name: 'Lise', tagline: 'Keeper' }],
    ['a mixed-case inline name as the first heading', lines('Name: Lise', 'Tagline: Keeper'), false, { last: 'TAGLINE', name: 'Lise', tagline: 'Keeper' }],
    ['bare names without a mark', lines('Description', 'She is tall.', 'personality:', 'Shy'), false, { last: 'PERSONALITY', description: 'She is tall.', personality: 'Shy' }],
    [
      'a mixed-case "Scenario:" with text right after the description',
      lines('### DESCRIPTION', 'She is tall.', 'Scenario: a tavern'),
      false,
      { last: 'DESCRIPTION', description: 'She is tall.\nScenario: a tavern' },
    ],
    ['a capital "SCENARIO:" with text there', lines('### DESCRIPTION', 'She is tall.', 'SCENARIO: a tavern'), false, { last: 'SCENARIO', description: 'She is tall.', scenario: 'a tavern' }],
    ['"Description of" with no colon', lines('### NAME', 'Lise', 'Description of the place'), false, { last: 'NAME', name: 'Lise' }],
    ['a heading that goes back', lines('### NAME', 'Lise', '### DESCRIPTION', 'Tall.', '### NAME', 'Other'), false, { last: 'DESCRIPTION', name: 'Lise', description: 'Tall.\n### NAME\nOther' }],
    ['a plural that is no heading', lines('### DESCRIPTION', 'NAMES: she has three'), false, { last: 'DESCRIPTION', description: 'NAMES: she has three' }],
    ['a half-written heading while streaming', lines('### NAME', 'Lise', '### DESCR'), true, { last: 'NAME', name: 'Lise' }],
    ['a half-written bare name while streaming', lines('### NAME', 'Lise', '### TAGLINE', 'Keeper', 'Na'), true, { last: 'TAGLINE', name: 'Lise', tagline: 'Keeper' }],
    ['a half-written line of text while streaming', lines('### DESCRIPTION', 'She smiles'), true, { last: 'DESCRIPTION', description: 'She smiles' }],
    ['a complete heading line while streaming', lines('### NAME', 'Lise', '### DESCRIPTION', ''), true, { last: 'DESCRIPTION', name: 'Lise' }],
    ['carriage returns', '### NAME\r\nLise\r### TAGLINE\r\nKeeper', false, { last: 'TAGLINE', name: 'Lise', tagline: 'Keeper' }],
    ['a wrapped name and a quoted tagline', lines('### NAME', '- **Lise**', '### TAGLINE', '"« Keeper »"'), false, { last: 'TAGLINE', name: 'Lise', tagline: 'Keeper' }],
    ['a name longer than 80', lines('### NAME', 'n'.repeat(100)), false, { last: 'NAME', name: 'n'.repeat(80) }],
    ['an emoji across the 80th unit of a name', lines('### NAME', `${'n'.repeat(79)}${EMOJI}tail`), false, { last: 'NAME', name: 'n'.repeat(79) }],
    ['an emoji ending at the 80th unit', lines('### NAME', `${'n'.repeat(78)}${EMOJI}tail`), false, { last: 'NAME', name: `${'n'.repeat(78)}${EMOJI}` }],
    ['a tagline longer than 90', lines('### TAGLINE', 't'.repeat(120)), false, { last: 'TAGLINE', tagline: 't'.repeat(90) }],
    ['six tags and a long one', lines('### TAGS', `#slow burn, cozy; ${'x'.repeat(40)}, mystery., fantasy, sixth`), false, { last: 'TAGS', tags: ['Slow burn', 'Cozy', 'X'.padEnd(30, 'x'), 'Mystery', 'Fantasy'] }],
    ['"Lorebook entries:"', lines('Lorebook entries:', 'sister, Lise: Her older sister left home.'), false, { last: 'LORE', lore: [{ keys: ['sister', 'Lise'], content: 'Her older sister left home.' }] }],
    ['"LORE NOTES"', lines('LORE NOTES', 'harbour: The harbour where she grew up.'), false, { last: 'LORE', lore: [{ keys: ['harbour'], content: 'The harbour where she grew up.' }] }],
    ['an example dialogue without <START>', lines('### EXAMPLE DIALOGUE', '{{user}}: Hi', '{{char}}: *nods*'), false, { last: 'EXAMPLE DIALOGUE', exampleMessages: '<START>\n{{user}}: Hi\n{{char}}: *nods*' }],
    ['an example dialogue with <start> in lower case', lines('### EXAMPLE DIALOGUE', '<start>', '{{char}}: Hi'), false, { last: 'EXAMPLE DIALOGUE', exampleMessages: '<start>\n{{char}}: Hi' }],
    ['a personality of bare adjectives', lines('### PERSONALITY', '- shy', '- curious', '- stubborn'), false, { last: 'PERSONALITY', personality: 'shy, curious, stubborn' }],
    [
      'a personality of trait lines',
      lines('### PERSONALITY', '- **Curious**: she opens every drawer she passes.', '2) Stubborn: she never gives up an argument.'),
      false,
      { last: 'PERSONALITY', personality: 'Curious: she opens every drawer she passes.\nStubborn: she never gives up an argument.' },
    ],
    [
      'greetings, blank ones skipped',
      lines('### FIRST MESSAGE', 'Hello.', '### SECOND GREETING', '', '### THIRD GREETING', 'Again.', 'Fourth greeting:', 'And again.'),
      false,
      { last: 'FOURTH GREETING', firstMessage: 'Hello.', otherGreetings: ['Again.', 'And again.'] },
    ],
    [
      'code fences around the whole answer',
      lines('```markdown', '### NAME', 'Lise', '### FIRST MESSAGE', '*waves*  ', '```'),
      false,
      { last: 'FIRST MESSAGE', name: 'Lise', firstMessage: '*waves*' },
    ],
    ['macros left as they are', lines('### SCENARIO', '{{char}} meets {{user}} at the docks.'), false, { last: 'SCENARIO', scenario: '{{char}} meets {{user}} at the docks.' }],
  ])('reads %s', (_, text, partial, expected) => {
    // With `partial` set, a last line that could still grow into a heading is held back, so "###
    // DESCR" does not show up in the name for a moment. A line like "She smiles" is kept, and so
    // is a heading whose line has ended.
    expect(readWrittenCard(text, { partial })).toEqual(expected);
  });
});

describe('headingOf', () => {
  // The number is the index of the current section, -1 before the first; `rest` is the text that
  // follows on the heading's line. A mixed-case heading with text behind it counts only as the
  // very next section: "Second greeting: …" is index 9 after 8 but nothing after 7. "LOREBOOK
  // NOTES:" may jump from 2 to 7. The current section does not open again. The row of 5000 spaces
  // guards against a pattern that backtracks over long blanks.
  it.each<[string, number, { index: number; rest: string } | null]>([
    ['  ## __Example   dialogue__', 4, { index: 5, rest: '' }],
    ['**Name**: Lise', -1, { index: 0, rest: 'Lise' }],
    ['### name ### ', -1, { index: 0, rest: '###' }],
    ['Second greeting: Later that night', 8, { index: 9, rest: 'Later that night' }],
    ['Second greeting: Later that night', 7, null],
    ['LOREBOOK NOTES:', 2, { index: 7, rest: '' }],
    ['Tags are nice', 2, null],
    ['### NAME', 0, null],
    [' '.repeat(5000) + 'x', -1, null],
  ])('reads %j after section %i', (line, current, expected) => {
    expect(headingOf(line, current)).toEqual(expected);
  });
});

describe('mayBecomeHeading', () => {
  // True means that more characters could still complete a heading, so bare marks and a single "s"
  // qualify. Blank lines and words that no heading begins with do not, and can be shown at once.
  it.each([
    ['### DESCR', true],
    ['Na', true],
    ['s', true],
    ['**', true],
    ['__x', true],
    ['NAME: Li', true],
    ['lorebook', true],
    ['She smiles', false],
    ['   ', false],
    ['EXAMPLE  D', false],
  ])('%j gives %s', (line, expected) => {
    expect(mayBecomeHeading(line)).toBe(expected);
  });
});

describe('section readers', () => {
  it('tidies fences and line ends', () => {
    // The fence lines go and so do the spaces at line ends, while the indent of an inner line
    // stays. Backticks followed by ordinary words are not a fence.
    expect(tidy('```json \n  a  \t\n b\n ``` \n')).toBe('a\n b');
    expect(tidy('``` not a fence')).toBe('``` not a fence');
  });

  // Bullets, bold marks and quotes are peeled off layer by layer. Single asterisks stay, since
  // they may mark an action. The last row is a long unclosed run of marks that has to end in an
  // empty text.
  it.each([
    ['**Lise**', 'Lise'],
    ['• "«Lise»"', 'Lise'],
    ['*Lise*', '*Lise*'],
    [`__"${'*'.repeat(2000)}`, ''],
  ])('unwraps %j', (text, expected) => {
    expect(unwrap(text)).toBe(expected);
  });

  it('lists items at commas, semicolons and lines, one full stop off each', () => {
    // Blank lines give no items, quotes come off before the full stop does, and only one stop is
    // removed: "d.." leaves "d.".
    expect(listOf('a, b; "c."\n\n- d..')).toEqual(['a', 'b', 'c', 'd.']);
  });

  // Leading hash marks go and the first letter is raised, accented ones included. In the last row
  // 29 letters plus an emoji would end at unit 31 of 30, so the emoji is dropped whole.
  it.each([
    ['#slow burn', 'Slow burn'],
    ['##  élan', 'Élan'],
    ['#', ''],
    [`${'x'.repeat(29)}${EMOJI}`, 'X'.padEnd(29, 'x')],
  ])('makes %j the tag %j', (text, expected) => {
    expect(asTag(text)).toBe(expected);
  });

  it('keeps a numbered list of adjectives without its numbers', () => {
    expect(personalityOf('1. shy\n2. curious\n· stubborn')).toBe('shy, curious, stubborn');
  });

  it('says which sections are greetings', () => {
    // The ordinal matters: a bare "GREETING" is not a section of its own.
    expect(['FIRST MESSAGE', 'SECOND GREETING', 'FIFTH GREETING', 'SCENARIO', 'GREETING'].map(isGreeting)).toEqual([true, true, true, false, false]);
  });
});

describe('notesOf', () => {
  // A note needs keys, a separator and at least 8 units of content, so "Small." with its 6 is
  // dropped. The separator may be a colon, a full-width colon, a dash or an arrow, but a hyphen
  // inside a word does not cut. In the row of six keys the repeat and the one of 41 units are
  // skipped, then a to e fill the five places and f is left out. Words with a full stop before the
  // colon are a sentence, not keys.
  it.each([
    ['keys before a colon', 'sister, Lise, family: Her older sister left home.', [{ keys: ['sister', 'Lise', 'family'], content: 'Her older sister left home.' }]],
    ['a keys label, then a note label', lines('Keywords: harbour, boats', 'Note: The harbour where she grew up.'), [{ keys: ['harbour', 'boats'], content: 'The harbour where she grew up.' }]],
    ['a French keys label and a bare content line', lines('- Mots-clés : phare', 'Le phare où elle vit seule.'), [{ keys: ['phare'], content: 'Le phare où elle vit seule.' }]],
    ['a content shorter than 8 units', 'cat: Small.', []],
    ['a note broken over lines', lines('**cellar** — The door below the stairs', 'that nobody opens.', 'It was never locked.'), [{ keys: ['cellar'], content: 'The door below the stairs that nobody opens.' }]],
    ['an arrow, a full-width colon and a bold content', lines('ring → Her mother’s ring, never off her hand.', 'tea：She drinks it cold, always.', 'map: ** The map on her wall.'), [
      { keys: ['ring'], content: 'Her mother’s ring, never off her hand.' },
      { keys: ['tea'], content: 'She drinks it cold, always.' },
      { keys: ['map'], content: 'The map on her wall.' },
    ]],
    ['a hyphen inside a word is no cut', 'half-sister: Her half-sister lives in the north.', [{ keys: ['half-sister'], content: 'Her half-sister lives in the north.' }]],
    ['six keys, a repeat and a long one', `a, b, a, ${'k'.repeat(41)}, c/d|e; f: Six keys were written here.`, [{ keys: ['a', 'b', 'c', 'd', 'e'], content: 'Six keys were written here.' }]],
    ['a sentence before the colon', 'She said this. Then: something else entirely.', []],
  ])('reads %s', (_, text, expected) => {
    expect(notesOf(text)).toEqual(expected);
  });

  it('keeps the first six notes', () => {
    // Seven valid notes, one more than are kept; the surplus is taken off the end, so the order of
    // writing decides.
    const text = Array.from({ length: 7 }, (_, i) => `key${i}: The note number ${i}.`).join('\n');
    expect(notesOf(text).map((note) => note.keys[0])).toEqual(['key0', 'key1', 'key2', 'key3', 'key4', 'key5']);
  });
});
