/*
 * Follows two paths from raw input to a model job. A raw mood list passes through cleanMoods and
 * then splits into a prompt paragraph and a short log text, and writeJob joins both with the idea
 * and the tastes; a tip id picks its sections and task, from which improveRequest and improveJob
 * build a fix for an existing card. Both paths give a system message followed by a user message.
 * Many expected texts are assembled from the imported constants, so rewording a mood line or a
 * guide does not break those checks, while a changed order, limit or separator does.
 */
import { describe, expect, it } from 'vitest';
import {
  ADULT,
  CARD_MOODS,
  FIXES,
  INSTRUCTIONS,
  LINES,
  NO_IDEA,
  SECTIONS,
  TIP_IDS,
  adultsRule,
  cardRequest,
  cleanMoods,
  describeMoods,
  fixSections,
  improveJob,
  improveRequest,
  moodsSection,
  sectionGuide,
  writeJob,
  type ReviewedCard,
} from '../../../src/core/cards/index.js';
import { DEFAULT_SETTINGS, type AdaptSettings } from '../../../src/core/settings.js';
import { EMPTY_CARD } from './fixtures.js';

/**
 * Empties both taste lists on top of the defaults, so a row sees tastes only when it supplies them
 * itself.
 */
const ADAPT: AdaptSettings = { ...DEFAULT_SETTINGS.adapt, likes: [], dislikes: [] };
const LEARNING: AdaptSettings = { ...ADAPT, learnTastes: true, likes: ['slow burn', 'banter'], dislikes: ['gore'] };

/**
 * The system message comes first and the user message second, so index 1 is the part that varies
 * with the input.
 */
const userOf = (messages: { content: string }[]) => messages[1]!.content;

describe('cleanMoods', () => {
  // In the first row the second soft is dropped and the first level kept, 7 falls back to 1
  // instead of being clamped to 3, and 1.5 rounds up to 2. Three moods are then held, so funny is
  // left out. Levels given as text are read as numbers, 2.5 becomes 3 and 1.49 becomes 1, and a
  // missing level counts as 1. Mood names are case-sensitive, so "Soft" is unknown.
  it.each<[string, unknown, ReturnType<typeof cleanMoods>]>([
    [
      'repeats, strengths out of range, a fourth mood',
      [{ mood: 'soft', level: 2 }, { mood: 'soft', level: 3 }, { mood: 'dark', level: 7 }, { mood: 'spicy', level: 1.5 }, { mood: 'funny', level: 1 }],
      [{ mood: 'soft', level: 2 }, { mood: 'dark', level: 1 }, { mood: 'spicy', level: 2 }],
    ],
    [
      'levels as text, halves, fractions and none',
      [{ mood: 'sassy', level: '3' }, { mood: 'funny', level: 2.5 }, { mood: 'dark', level: 1.49 }],
      [{ mood: 'sassy', level: 3 }, { mood: 'funny', level: 3 }, { mood: 'dark', level: 1 }],
    ],
    ['unknown moods and items that are no pick', [null, 'soft', { mood: 'angry', level: 2 }, { mood: 'Soft' }, { mood: 'mysterious' }], [{ mood: 'mysterious', level: 1 }]],
    ['anything but a list', { mood: 'soft', level: 2 }, []],
  ])('keeps %s as the rules say', (_, value, expected) => {
    expect(cleanMoods(value)).toEqual(expected);
  });
});

describe('the moods', () => {
  it('writes the paragraph in mood order whatever the order of the picks, and the log in the order given', () => {
    const picks = cleanMoods([{ mood: 'spicy', level: 3 }, { mood: 'soft', level: 1 }]);
    const paragraph = moodsSection(picks).split('\n');
    // The paragraph's first line is its heading and is skipped. Levels count from 1 and the lines
    // from 0, so spicy at level 3 is LINES.spicy[2].
    expect(paragraph.slice(1)).toEqual([`- ${LINES.soft[0]}`, `- ${LINES.spicy[2]}`]);
    expect(describeMoods(picks)).toBe('spicy3+soft1');
    expect(moodsSection([])).toBe('');
  });

  it('opens each line with its strength and ends every spicy line with the adult rule', () => {
    // Cuts each line just after its first colon. A line without a colon gives an empty string,
    // because indexOf returns -1, and so fails the comparison.
    const openings = CARD_MOODS.map((mood) => LINES[mood].map((line) => line.slice(0, line.indexOf(':') + 1)));
    expect(openings).toEqual([
      ['A soft touch:', 'Soft:', 'Very soft:'],
      ['A little humor:', 'Funny:', 'Very funny:'],
      ['A darker edge:', 'Dark:', 'Very dark:'],
      ['A little mystery:', 'Mysterious:', 'Very mysterious:'],
      ['A little sass:', 'Sassy:', 'Very sassy:'],
      ['A little spice:', 'Spicy:', 'Very spicy:'],
    ]);
    expect(LINES.spicy.every((line) => line.endsWith(` ${ADULT}`))).toBe(true);
  });
});

describe('INSTRUCTIONS and sectionGuide', () => {
  it('gives every asked section its heading and guide in order, and the further greetings none', () => {
    const headings = INSTRUCTIONS.split('\n').filter((line) => line.startsWith('### '));
    // Only the first ten sections are asked for outright; the last three are further greetings,
    // which the instructions mention in their closing sentence instead.
    expect(headings).toEqual(SECTIONS.slice(0, 10).map((section) => `### ${section}`));
    for (const section of SECTIONS.slice(0, 10)) {
      const guide = sectionGuide(section);
      expect(guide).not.toBe('');
      // A blank line is what separates one section from the next in the instructions, so a guide
      // holding one would look like the end of its section.
      expect(guide).not.toContain('\n\n');
      expect(INSTRUCTIONS).toContain(`### ${section}\n${guide}\n\n`);
    }
    expect(SECTIONS.slice(10).map(sectionGuide)).toEqual(['', '', '']);
    expect(sectionGuide('SECOND GREETING')).toBe('Another opening message, as long, for a different situation or mood.');
    // The [^\n]* part keeps the match on one line, so the three greeting names must stand in the
    // same paragraph as the stop sentence.
    expect(INSTRUCTIONS).toMatch(/\n\nStop there, unless the idea asks for several greetings\.[^\n]*THIRD GREETING, FOURTH GREETING and FIFTH GREETING/);
  });
});

describe('cardRequest and writeJob', () => {
  // Deliberately not in mood order: the prompt must put soft first, while the log keeps spicy
  // first.
  const spicyThenSoft = [{ mood: 'spicy', level: 2 }, { mood: 'soft', level: 1 }];

  // Each row gives the parts the user message must hold, the parts it must not hold, and the whole
  // log text. Tastes need both the learning setting and the request's own flag. The log says "with
  // tastes" once both are on, even when the lists are empty and no paragraph about the person is
  // written.
  it.each<[string, Record<string, unknown>, AdaptSettings, { user: string[]; notUser?: string[]; what: string }]>([
    [
      'moods, cleaned, written in mood order and logged as given',
      { idea: 'A lighthouse keeper', useTastes: false, moods: [{ mood: 'soft', level: 2 }, { mood: 'soft', level: 3 }, { mood: 'dark', level: 7 }, { mood: 'spicy', level: 1.5 }, { mood: 'funny', level: 1 }] },
      ADAPT,
      { user: ['The idea: A lighthouse keeper\n\n', `- ${LINES.soft[1]}\n- ${LINES.dark[0]}\n- ${LINES.spicy[1]}`], what: 'whole card, moods: soft2+dark1+spicy2' },
    ],
    ['spicy then soft', { idea: 'x', moods: spicyThenSoft }, ADAPT, { user: [`- ${LINES.soft[0]}\n- ${LINES.spicy[1]}`], what: 'whole card, moods: spicy2+soft1' }],
    ['an idea of blanks', { idea: '   \n ', moods: [] }, ADAPT, { user: [NO_IDEA], notUser: ['The idea:'], what: 'whole card, no idea given' }],
    ['an idea that is no text', { idea: 42 }, ADAPT, { user: [NO_IDEA], what: 'whole card, no idea given' }],
    ['tastes asked while learning is off', { idea: 'x', useTastes: true }, { ...LEARNING, learnTastes: false }, { user: ['The idea: x'], notUser: ['enjoy'], what: 'whole card' }],
    ['tastes asked while learning is on', { idea: 'x', useTastes: true }, LEARNING, { user: ['\n\nAbout the person who will chat with the character, from their earlier chats:\nThey enjoy: slow burn, banter.\nThey do not enjoy: gore.\n'], what: 'whole card, with tastes' }],
    ['tastes learnt but not asked', { idea: 'x', useTastes: false }, LEARNING, { user: ['The idea: x'], notUser: ['enjoy'], what: 'whole card' }],
    ['learning on with no tastes yet', { idea: 'x', useTastes: true }, { ...ADAPT, learnTastes: true }, { user: ['The idea: x'], notUser: ['enjoy', 'earlier chats'], what: 'whole card, with tastes' }],
  ])('writes %s', (_, request, adapt, { user, notUser = [], what }) => {
    const job = writeJob(request, adapt);
    // Matches only the named fields, but compares `what` in full, so a stray suffix in the log
    // text fails.
    expect(job).toMatchObject({ maxTokens: 3500, temperature: 0.9, what });
    expect(job.messages[0]).toEqual({ role: 'system', content: INSTRUCTIONS });
    expect(job.messages[1]!.role).toBe('user');
    for (const part of user) expect(userOf(job.messages)).toContain(part);
    for (const part of notUser) expect(userOf(job.messages)).not.toContain(part);
  });

  it('sends only the dislikes line when there are no likes', () => {
    // The dislikes line must follow the heading directly; an empty likes list may leave neither a
    // blank line nor an empty "They enjoy" line.
    expect(userOf(cardRequest('x', { likes: [], dislikes: ['gore'] }))).toMatch(/chats:\nThey do not enjoy: gore\.\n/);
  });

  // Trimming comes before cutting: with the two leading spaces still counted, only 1998 letters
  // would survive. The emoji takes two UTF-16 units and starts at the 2000th, so a plain cut would
  // leave half of it; the text stops at 1999 units instead.
  it.each([
    ['a long idea', `  ${'i'.repeat(5000)}`, `The idea: ${'i'.repeat(2000)}`],
    ['an emoji across the 2000th unit', `${'i'.repeat(1999)}😀tail`, `The idea: ${'i'.repeat(1999)}`],
  ])('cuts %s to 2000 units after trimming', (_, idea, expected) => {
    // An exact match, which also shows that nothing follows the idea when neither moods nor tastes
    // are given.
    expect(userOf(cardRequest(idea))).toBe(expected);
  });

  it('holds the adult rule with no mood at all', () => {
    const [system, user] = cardRequest('A couple who run an inn');
    expect(system!.content).toContain(adultsRule('idea'));
    // The dot does not match a line break, so all the phrases must stand on one line and in this
    // order.
    expect(adultsRule('idea')).toMatch(/romantic or sexual content involves only adults.*twenty-one or older.*description, whatever the idea says/);
    expect(user!.content).toBe('The idea: A couple who run an inn');
  });
});

describe('improveRequest and fixSections', () => {
  // description-long is left out because it has no section to write; the next test covers it
  // together with unknown ids.
  it.each(TIP_IDS.filter((tip) => tip !== 'description-long'))('asks %s for its sections only, under the adult rule', (tip) => {
    const [system, user] = improveRequest(EMPTY_CARD, tip)!;
    const sections = fixSections(tip);
    expect(sections).toHaveLength(1);
    expect(system!.content).toContain(adultsRule('card'));
    expect(system!.content).toContain('In an example dialogue, the character');
    // Checking the very end of the system message pins the heading and guide as the last thing the
    // model reads there, so text added after them fails.
    expect(system!.content.endsWith(`Answer with this section, its heading on its own line, and nothing before or after:\n\n### ${sections[0]}\n${sectionGuide(sections[0]!)}`)).toBe(true);
    expect(user!.content).toMatch(/^The card as it is:\n\nName: \(none\)\n\n/);
    // The task must close the user message, after the whole card, with the lorebook as the last
    // field before it.
    expect(user!.content.endsWith(`\n\nLorebook: (none)\n\nWhat to do: ${FIXES[tip]!.task}`)).toBe(true);
  });

  // "constructor" and "__proto__" can be read on any ordinary object through its prototype.
  // Looking up the tip with a bare index would find a value for them, so they must be treated like
  // any unknown id.
  it.each(['description-long', 'not-a-tip', 'constructor', '__proto__'])('has nothing to write for %j', (tip) => {
    expect(improveRequest(EMPTY_CARD, tip)).toBeUndefined();
    expect(improveJob(EMPTY_CARD, tip)).toBeUndefined();
    expect(fixSections(tip)).toEqual([]);
  });

  it('sends each field in its form, trimmed, cut to 6000 units', () => {
    // The emoji straddles the 6000-unit limit and must vanish whole, leaving 5999 letters. The
    // blank greeting is not counted, so three entries give 2.
    const card: ReviewedCard = {
      ...EMPTY_CARD,
      name: '  Lise ',
      description: `${'d'.repeat(5999)}😀${'d'.repeat(1000)}`,
      exampleMessages: '<START>\n{{char}}: Hi',
      firstMessage: '   ',
      alternateGreetings: ['Again', ' ', 'Later'],
      loreCount: 3,
    };
    // Splits at blank lines and drops the opening sentence and the closing task, leaving one entry
    // per field. This works because no field here contains a blank line; the example dialogue has
    // only a single line break.
    expect(userOf(improveRequest(card, 'greeting-missing')!).split('\n\n').slice(1, -1)).toEqual([
      'Name: Lise',
      'Tagline: (none)',
      `Description:\n${'d'.repeat(5999)}`,
      'Personality: (none)',
      'Scenario: (none)',
      'Example dialogue:\n<START>\n{{char}}: Hi',
      'First message: (none)',
      'Other opening messages: 2',
      'Lorebook: 3 notes',
    ]);
  });

  // Keys take the place of the count when there are any, and only the first 30 of the 40 are
  // named. An empty key list falls back to the number of notes.
  it.each<[string, Partial<ReviewedCard>, string]>([
    ['forty keys', { loreCount: 12, loreKeys: Array.from({ length: 40 }, (_, i) => `k${i}`) }, `Lorebook: notes about ${Array.from({ length: 30 }, (_, i) => `k${i}`).join(', ')}`],
    ['notes without keys', { loreCount: 2, loreKeys: [] }, 'Lorebook: 2 notes'],
    ['no notes', { loreCount: 0 }, 'Lorebook: (none)'],
  ])('sums up the lorebook of %s', (_, lore, expected) => {
    expect(userOf(improveRequest({ ...EMPTY_CARD, ...lore }, 'description-short')!)).toContain(`\n\n${expected}\n\n`);
  });

  it('reads a card whose fields are not texts without failing', () => {
    // The cast gets a malformed card past the type check: a number as name, a text where a list
    // belongs, and the other fields missing altogether.
    const odd = { name: 7, alternateGreetings: 'x', loreKeys: null } as unknown as ReviewedCard;
    expect(userOf(improveRequest(odd, 'lore-missing')!)).toContain('Name: (none)\n\nTagline: (none)');
  });

  it('makes the job of a fix', () => {
    // A fix writes a single section, so it gets 800 tokens where a whole card gets 3500, and its
    // log text is the tip id itself.
    expect(improveJob(EMPTY_CARD, 'lore-missing')).toMatchObject({ maxTokens: 800, temperature: 0.9, what: 'lore-missing' });
  });
});
