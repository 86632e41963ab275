/*
 * Pins how lorebook entries are chosen for a prompt. A key is matched against text, either as a
 * literal whole word or as a /pattern/; keyedEntries applies that to the latest messages together
 * with each entry's own switches; activateLorebook then fits the chosen entries into a token
 * budget and splits them by position. The last group checks literal matching against a plain
 * one-key-at-a-time rule kept here as the reference.
 */
import { describe, expect, it } from 'vitest';
import type { LoreEntry, Lorebook } from '../../src/core/lorebook.js';
import { activateLorebook, escapePattern, keyMatches, keyedEntries } from '../../src/core/lore.js';
import { estimateTokens } from '../../src/core/tokens.js';
import { loreEntry } from './prompt/fixtures.js';

function entry(fields: Partial<LoreEntry>): LoreEntry {
  return loreEntry({ content: 'note', ...fields });
}

function book(entries: LoreEntry[], fields: Partial<Lorebook> = {}): Lorebook {
  return { name: 'Book', scanDepth: null, tokenBudget: null, entries, ...fields };
}

const macros = { char: 'Mira', user: 'Sam' };
const options = { macros, tokenBudget: 2048 };

/** A content that costs exactly `tokens` by the estimate. */
function costing(tokens: number, letter: string): string {
  // Entries are charged the bare estimate with no extra 4, so 15 tokens is 49 characters.
  const text = letter.repeat(Math.floor(tokens * 3.3));
  expect(estimateTokens(text)).toBe(tokens);
  return text;
}

describe('keyMatches', () => {
  // A literal key must stand between characters that are neither letters nor digits, so "dragon"
  // misses "dragonfly" and "R2" misses "R2D2". Han, kana and Thai are written without spaces, so
  // their keys match anywhere. A key in slashes is a pattern whose own flags decide case, whatever
  // the entry's setting says. A broken pattern or an unknown flag matches nothing instead of
  // throwing, and "//" has no body and is read literally.
  it.each([
    ['dragon', 'A dragon.', false, true],
    ['dragon', 'the last word is dragon', false, true],
    ['dragon', '(dragon)', false, true],
    ['dragon', 'a dragonfly', false, false],
    ['dragon', 'snapdragon', false, false],
    ['Dragon', 'DRAGON!', false, true],
    ['Dragon', 'dragon', true, false],
    ['école', 'À L’ÉCOLE', false, true],
    ['café', 'cafés', false, false],
    ['R2', 'R2D2', false, false],
    ['R2', 'R2, D2', false, true],
    ['old map', 'the Old  map', false, false],
    ['old map', 'an old map!', false, true],
    ['東京', '私は東京に住んでいる', false, true],
    ['ドラゴン', 'ドラゴンズ', false, true],
    ['สวัสดี', 'เขาพูดว่าสวัสดีครับ', false, true],
    ['   ', 'anything', false, false],
    ['C++ (beta)?', 'I use C++ (beta)? daily', false, true],
    ['a-b/c', 'see a-b/c.', false, true],
    ['{x}|[y]', 'so {x}|[y] here', false, true],
    ['/dragon/i', 'DRAGON', true, true],
    ['/Dragon/', 'dragon', false, false],
    ['/drag(on|ons)\\b/', 'two dragons', false, true],
    ['/[unclosed/', '[unclosed', false, false],
    ['/x/q', 'x', false, false],
    ['//', 'a // b', false, true],
  ])('key %j in %j (case-sensitive %s): %s', (key, text, caseSensitive, expected) => {
    expect(keyMatches(key, text, caseSensitive)).toBe(expected);
  });

  // A RegExp with g or y remembers lastIndex between calls, so a reused one could match once and
  // then miss. The y flag must not pin the match to the start either, as the last line shows.
  it('answers the same each time for a pattern with g or y flags', () => {
    for (const key of ['/dragon/g', '/dragon/gy', '/dragon/yi']) {
      const answers = [1, 2, 3].map(() => keyMatches(key, 'dragon here', false));
      expect(answers).toEqual([true, true, true]);
    }
    expect(keyMatches('/dragon/y', 'a dragon', false)).toBe(true);
  });

  it('escapes keys validly in Unicode mode', () => {
    // Unicode mode rejects needless escapes such as \, or \- outside a class, so escaping every
    // punctuation mark would make the constructor throw.
    const awkward = 'a-b,c:d=e!f<g>h#i&j~k\'l"m%n@o`p';
    expect(new RegExp(escapePattern(awkward), 'u').test(awkward)).toBe(true);
    expect(new RegExp(escapePattern('^$\\.*+?()[]{}|/'), 'u').test('^$\\.*+?()[]{}|/')).toBe(true);
  });
});

describe('pattern keys from cards', () => {
  // Each would backtrack for minutes or hours on the usual engine against its text.
  it.each([
    ['(a+)+$', `${'a'.repeat(40)}!`, false],
    ['(a|aa)+$', `${'a'.repeat(40)}!`, false],
    ['(\\w+\\s?)+$', `${'word '.repeat(30)}!`, false],
    ['(.*a){12}', `${'a'.repeat(11)}${'b'.repeat(30)}`, false],
    ['(.*a){12}', 'ab'.repeat(12), true],
    ['.*.*.*x', 'y'.repeat(5000), false],
    ['\\d+\\d+\\d+\\d+\\d+$', `${'1'.repeat(2000)}x`, false],
    ['\\d+\\d+\\d+\\d+\\d+$', '1'.repeat(2000), true],
    ['[a-z ]+[a-z ]+[a-z ]+!', 'some words '.repeat(300), false],
  ])('%j answers at once and rightly', (body, text, found) => {
    // Nothing here measures time: a matcher that backtracks would show up as a run that does not
    // come back. The true rows guard against a matcher that is quick only because it gives up.
    expect(keyMatches(`/${body}/`, text, false)).toBe(found);
  });

  it.each([
    ['\\bdragons?\\b', 'Two dragons sleep.', true],
    ['sword\\s+of\\s+\\w+', 'the sword  of fire', true],
    ['(red|blue) dragon', 'a blue dragon', true],
    ['DRAGON', 'a dragon', false],
    ['colou?r', 'what color', true],
    ['\\p{Lu}{2,}', 'the NASA probe', true],
    ['\\u{1F600}+', 'smile \u{1F600}', true],
    ['^night', 'day\nnight', false],
  ])('%j on %j: %s', (body, text, found) => {
    expect(keyMatches(`/${body}/`, text, false)).toBe(found);
  });

  it('takes the i, s and m flags, ignores g and y, and refuses what only backtracking could do', () => {
    expect(keyMatches('/DRAGON/i', 'a dragon', false)).toBe(true);
    expect(keyMatches('/^night/m', 'day\nnight', false)).toBe(true);
    expect(keyMatches('/a.b/s', 'a\nb', false)).toBe(true);
    const sticky = '/dragon/gy';
    expect([1, 2, 3].map(() => keyMatches(sticky, 'a dragon', false))).toEqual([true, true, true]);
    // Backreferences, lookbehind and a body of 201 characters are refused quietly: the key does
    // not match, although a usual engine would find all three.
    expect(keyMatches('/(a)\\1/', 'aa', false)).toBe(false);
    expect(keyMatches('/(?<=a)b/', 'ab', false)).toBe(false);
    expect(keyMatches(`/${'a'.repeat(201)}/`, 'a'.repeat(201), false)).toBe(false);
  });
});

describe('keyedEntries', () => {
  it('scans the last four messages by default, and at least one', () => {
    const lore = book([entry({ keys: ['apple'] })]);
    // "apple" is the oldest of five messages, one beyond the default depth of four. Depths 0 and
    // -3 both scan just the last message, and a depth beyond the history's length scans all of it.
    const history = ['apple', 'b', 'c', 'd', 'e'];
    expect(keyedEntries(lore, history, macros)).toHaveLength(0);
    expect(keyedEntries(lore, history.slice(0, 4), macros)).toHaveLength(1);
    expect(keyedEntries({ ...lore, scanDepth: 0 }, ['apple', 'x'], macros)).toHaveLength(0);
    expect(keyedEntries({ ...lore, scanDepth: -3 }, ['x', 'apple'], macros)).toHaveLength(1);
    expect(keyedEntries({ ...lore, scanDepth: 10 }, history, macros)).toHaveLength(1);
  });

  it('applies the entry rules', () => {
    // Being disabled or blank outweighs constant. A selective entry needs a main key and at least
    // one secondary key, so "forge" is enough although "nope" is missing; with no secondary keys
    // it behaves like a plain entry. Secondary keys never trigger an entry by themselves. Macros
    // in keys are filled before matching, and the results keep the book's order.
    const entries = [
      entry({ name: 'constant', constant: true }),
      entry({ name: 'disabled constant', constant: true, enabled: false }),
      entry({ name: 'blank', constant: true, content: '  \n' }),
      entry({ name: 'selective hit', keys: ['sword'], secondaryKeys: ['nope', 'forge'], selective: true }),
      entry({ name: 'selective miss', keys: ['sword'], secondaryKeys: ['nope'], selective: true }),
      entry({ name: 'selective alone', keys: ['sword'], selective: true }),
      entry({ name: 'secondary only', keys: ['nope'], secondaryKeys: ['sword'] }),
      entry({ name: 'char macro', keys: ['{{char}}'] }),
      entry({ name: 'user macro', keys: ['{{ USER }}\'s ring'], caseSensitive: true }),
    ];
    const names = keyedEntries(book(entries), ["Mira took Sam's ring to the forge with the sword"], macros).map(
      (found) => found.name,
    );
    expect(names).toEqual(['constant', 'selective hit', 'selective alone', 'char macro', 'user macro']);
  });

  // Read as pattern syntax, the name's dot, brackets and plus would no longer match the name
  // itself, so the first assertion would fail.
  it('escapes names filled into pattern keys', () => {
    const lore = book([entry({ keys: ['/{{user}} there/'] })]);
    const odd = { char: 'Mira', user: 'J.(x)+' };
    expect(keyedEntries(lore, ['hello J.(x)+ there'], odd)).toHaveLength(1);
    expect(keyedEntries(lore, ['hello JA(x)) there'], odd)).toHaveLength(0);
    expect(keyedEntries(book([entry({ keys: ['{{user}}'] })]), ['it is J.(x)+!'], odd)).toHaveLength(1);
  });
});

describe('activateLorebook', () => {
  it('keeps what fits the budget, trying later entries after a skip, and emits by rising order', () => {
    const lore = book([
      entry({ keys: ['k'], content: costing(80, 'a'), insertionOrder: 50 }),
      entry({ keys: ['k'], content: costing(30, 'b'), insertionOrder: 10 }),
      entry({ keys: ['k'], content: costing(15, 'c'), insertionOrder: 5, position: 'after_char' }),
    ]);
    // The highest insertion order is charged first: 80 fits, 30 would make 110 and is skipped, and
    // 15 still fits at 95. The output then runs the other way, lowest order first, which the
    // second call shows with everything in one position.
    const found = activateLorebook(lore, ['k'], { macros, tokenBudget: 100 });
    expect(found.before).toEqual([costing(80, 'a')]);
    expect(found.after).toEqual([costing(15, 'c')]);
    const ordered = activateLorebook({ ...lore, entries: lore.entries.map((e) => ({ ...e, position: 'before_char' as const })) }, ['k'], {
      macros,
      tokenBudget: 100,
    });
    expect(ordered.before).toEqual([costing(15, 'c'), costing(80, 'a')]);
  });

  // Each entry costs 40, so a budget of 50 holds one of them whichever side sets it. A null book
  // budget sets no limit of its own, while 0 is a real limit.
  it('uses the smaller of the two budgets, and a book budget of 0 gives nothing', () => {
    const lore = book([entry({ constant: true, content: costing(40, 'a') }), entry({ constant: true, content: costing(40, 'b') })]);
    expect(activateLorebook({ ...lore, tokenBudget: 50 }, [], options).before).toHaveLength(1);
    expect(activateLorebook(lore, [], { macros, tokenBudget: 50 }).before).toHaveLength(1);
    expect(activateLorebook({ ...lore, tokenBudget: 0 }, [], options).before).toHaveLength(0);
    expect(activateLorebook(null, ['x'], options)).toEqual({ before: [], after: [] });
  });

  it('adds entries called by meaning after the keyword ones, once each', () => {
    const lore = book([
      entry({ content: ' meant first ', insertionOrder: 7 }),
      entry({ keys: ['key'], content: 'keyed', insertionOrder: 7 }),
      entry({ content: 'disabled', enabled: false }),
      entry({ content: ' ' }),
      entry({ keys: ['key'], content: 'both', insertionOrder: 1 }),
    ]);
    // byMeaning holds indexes into the book's entries. Index 2 is disabled, 3 is blank and 99 does
    // not exist, so all three are passed over, and 4 is already in by its keyword and is not
    // repeated. At the equal order of 7 the keyword entry comes before the one called by meaning,
    // although the book lists them the other way round.
    const found = activateLorebook(lore, ['the key'], { ...options, byMeaning: new Set([0, 2, 3, 4, 99]) });
    expect(found.before).toEqual(['both', 'keyed', 'meant first']);
  });

  it('fills meaning entries last when the budget runs short', () => {
    const lore = book([
      entry({ content: costing(30, 'm'), insertionOrder: 1 }),
      entry({ keys: ['key'], content: costing(30, 'k'), insertionOrder: 200 }),
    ]);
    // The keyword entry takes 30 of 40, and the other entry's 30 is left out whole, not shortened
    // to the 10 that remain.
    const found = activateLorebook(lore, ['key'], { macros, tokenBudget: 40, byMeaning: new Set([0]) });
    expect(found.before).toEqual([costing(30, 'k')]);
  });
});

describe('literal keys looked for all at once', () => {
  // The rule literal keys always had: the key as written, case folded unless asked, as a whole word outside
  // the spaceless scripts.
  function oldRule(key: string, text: string, caseSensitive: boolean): boolean {
    const body = escapePattern(key.trim());
    const flags = caseSensitive ? 'u' : 'iu';
    if (/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}]/u.test(key)) return new RegExp(body, flags).test(text);
    return new RegExp(`(?<![\\p{L}\\p{N}])${body}(?![\\p{L}\\p{N}])`, flags).test(text);
  }

  // These keys overlap, fold oddly or end in punctuation, where a search for many keys at once
  // could differ from the rule above. "ushers" holds "she", "he" and "hers" inside one word, and
  // none of them may count. Case folds one character to one character: "Straße" finds "STRAẞE" and
  // "storm" finds "ſtorm", but "STRASSE" does not find "straße".
  const keys: Array<[string, boolean]> = [
    ['storm', false], ['Storm', true], ['storm lantern', false], ['storm-lantern', false], ['lantern', false],
    ['he', false], ['she', false], ['hers', false], ['his', false], ['ring', false], ["Sam's", false],
    ['café', false], ['CAFÉ', false], ['Straße', false], ['STRASSE', false], ['ſtorm', false], ['kelvin', false],
    ['ΣΟΦΙΑ', false], ['σοφια', true], ['İstanbul', false], ['istanbul', false], ['ıssız', false],
    ['東京', false], ['京', false], ['สวัสดี', false], ['7th', false], ['x2', false], ['-ing', false], ['#tag', false],
    ['St. Mary', false], ['(old)', false], ['the old town', false], ['old tower', false], ['a+b', false], ['  padded  ', false], ['😀', false], ['ΐ', false],
  ];
  const texts = [
    'A storm over the Storm-Lantern, storm lantern or stormy lanterns.',
    'ushers and his hers; she said hi to the shepherd. Sam’s ring? Sam\'s ringing.',
    'CAFÉ café Cafés; STRASSE and straße and STRAẞE, ſtorm KELVIN kelvin.',
    'σοφια ΣΟΦΙΑ σοφιας ΣΟΦΊΑ ISTANBUL İSTANBUL istanbul ISSIZ ıssız',
    '東京タワー、京都。สวัสดีครับ',
    'up the old tower, the 7th seventh x2y x2 walking -ing #tag #tags St. Mary St Mary (old) a+b a+bc padded 😀😀 ΐ ΐ',
    '',
  ];

  it.each(texts)('finds exactly the entries the one-key-at-a-time rule finds in %j', (text) => {
    const entries = keys.map(([key, caseSensitive]) => entry({ name: key, keys: [key], caseSensitive }));
    const expected = keys.filter(([key, caseSensitive]) => oldRule(key, text, caseSensitive)).map(([key]) => key);
    // A scan depth of 1 keeps the search to this one text, and comparing names in book order
    // catches missing, extra and misplaced entries alike.
    expect(keyedEntries(book(entries, { scanDepth: 1 }), [text], macros).map((found) => found.name)).toEqual(expected);
  });

  // All three entries look for the same word, so a shared search must still keep each entry's case
  // rule. The second text lacks the character's name, which drops only the selective entry.
  it('tells keys apart that differ only by case rule or that share a text', () => {
    const entries = [
      entry({ name: 'any case', keys: ['Harbour'] }),
      entry({ name: 'exact case', keys: ['Harbour'], caseSensitive: true }),
      entry({ name: 'secondary', keys: ['harbour'], secondaryKeys: ['{{char}}'], selective: true }),
    ];
    expect(keyedEntries(book(entries), ['the harbour, said mira'], macros).map((found) => found.name)).toEqual(['any case', 'secondary']);
    expect(keyedEntries(book(entries), ['the Harbour'], macros).map((found) => found.name)).toEqual(['any case', 'exact case']);
  });
});
