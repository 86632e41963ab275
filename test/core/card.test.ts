/*
 * Pins down how character data from outside becomes the app's own records: whole cards, the plain
 * lines of their notes, lorebooks, raw JSON bytes and drafts. Fixture builders supply a valid card
 * and take overrides, so a test states only the fields it is about. The common rule is leniency: a
 * mistyped field falls back to its default, and a card is refused only when it has no card shape
 * or no name. The tests share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { creatorNotes, parseCard, plainLines, readDraft } from '../../src/core/card.js';
import { firstChars } from '../../src/core/text.js';
import { parseLorebook } from '../../src/core/lorebook.js';
import { parseJsonBytes } from '../../src/core/json.js';
import { BOM, INVALID_UTF8, flatCard, hybridCard, objectKeyedBook, v2Card, v3Card } from '../fixtures/cards.js';

describe('parseCard', () => {
  it('reads a v2 card into the record, in the listed key order', () => {
    const character = parseCard(v2Card({ name: '  Anna  ', alternate_greetings: ['Hi', '   ', 7], tags: [' sea ', 3] }));
    // A key set to undefined would still be listed by `Object.keys`, so this also proves that
    // optional fields such as `favorite` and `voices` are left out when the card has none.
    expect(Object.keys(character)).toEqual([
      'name', 'tagline', 'description', 'personality', 'scenario', 'firstMessage', 'alternateGreetings',
      'exampleMessages', 'systemPrompt', 'postHistoryInstructions', 'tags', 'lorebook', 'creator',
    ]);
    // The name is trimmed but the tag keeps its spaces. Blank greetings and items that are not
    // strings are dropped from their lists.
    expect(character).toMatchObject({ name: 'Anna', alternateGreetings: ['Hi'], tags: [' sea '], creator: { name: 'Someone' } });
  });

  it.each([
    ['v3', v3Card({ name: 'Vee' }), 'Vee'],
    ['flat', flatCard(), 'Flat Fred'],
    ['hybrid (read from data)', { ...hybridCard(), name: 'Top level' }, 'Anna'],
  ])('reads a %s card', (_, card, name) => {
    // In the hybrid row the top level says "Top level" while `data` says "Anna"; the nested object
    // wins.
    expect(parseCard(card).name).toBe(name);
  });

  it.each([
    [[1, 2], 'This file is not a character card.'],
    ['text', 'This file is not a character card.'],
    [null, 'This file is not a character card.'],
    [v2Card({ name: '   ' }), 'This card has no character name.'],
    [v2Card({ name: 42 }), 'This card has no character name.'],
  ])('refuses %j', (card, message) => {
    // A name of spaces or a number counts as no name at all, since the name has no default to fall
    // back on.
    expect(() => parseCard(card)).toThrow(message);
  });

  it('takes mistyped fields as their defaults and keeps texts untrimmed', () => {
    const character = parseCard(v2Card({ description: 5, personality: '  calm  ', tags: 'sea', creator: '   ' }));
    // The string "sea" is not wrapped into a list of one tag; it is mistyped and gives an empty
    // list. A blank creator leaves the field out.
    expect(character).toMatchObject({ description: '', personality: '  calm  ', tags: [] });
    expect(character.creator).toBeUndefined();
  });

  it.each([
    [{ extensions: { fav: true } }, {}, true],
    [{ extensions: { fav: 'true' } }, {}, true],
    [{ extensions: { fav: 'yes' } }, {}, undefined],
    [{}, { fav: true }, true],
  ])('reads the favourite flag from %j and top level %j', (data, top, favorite) => {
    // The flag is taken as true or as the text "true", from the extensions or from the top level.
    // Another text such as "yes" leaves it undefined, not false.
    expect(parseCard(v2Card(data, top)).favorite).toBe(favorite);
  });

  it('reads the own object: tagline, creator link and voices', () => {
    const own = {
      tagline: '  Keeper of the light ',
      creatorLink: ' https://example.test/me ',
      voices: { elevenlabs: { id: ' v1 ', name: '  ' }, server: { id: '  ', name: 'Blank' }, other: { id: 'x' } },
      future: 1,
    };
    const character = parseCard(v2Card({ extensions: { mirthwell: own } }));
    expect(character.tagline).toBe('Keeper of the light');
    expect(character.creator).toEqual({ name: 'Someone', link: 'https://example.test/me' });
    // A blank voice name falls back to the id, here "v1". The server voice goes because its id is
    // blank, and `other` because it is not a known kind of voice.
    expect(character.voices).toEqual({ elevenlabs: { id: 'v1', name: 'v1' } });
  });

  // Only the link is dropped; the creator's name stays. The rows cover a foreign scheme, a space
  // in the host, a missing host and a script address.
  it.each(['ftp://example.test', 'https://exa mple.test', 'https://', 'javascript:alert(1)'])('drops the creator link %s', (link) => {
    expect(parseCard(v2Card({ extensions: { mirthwell: { creatorLink: link } } })).creator).toEqual({ name: 'Someone' });
  });

  // An empty tagline is a stored choice. Only a missing one is filled from the first line of the
  // notes, as the next test shows.
  it('keeps a stored empty tagline even with creator notes', () => {
    expect(parseCard(v2Card({ creator_notes: 'Notes here', extensions: { mirthwell: { tagline: '' } } })).tagline).toBe('');
  });

  it('cuts a long first line of notes to 89 characters and an ellipsis', () => {
    // 17 × 5 characters plus 36 make 121, so the line is cut after 85 + 4 characters and ends in
    // "abcd…". With the ellipsis that is 90, the same length at which the uncut line below is
    // still kept whole.
    const line = `${'word '.repeat(17)}abcdefghijklmnopqrstuvwxyz1234567890`;
    expect(line.length).toBeGreaterThan(90);
    const tagline = parseCard(v2Card({ creator_notes: `${line}\nsecond` })).tagline;
    expect(tagline).toBe(`${line.slice(0, 89).trimEnd()}…`);
    expect(parseCard(v2Card({ creator_notes: 'x'.repeat(90) })).tagline).toBe('x'.repeat(90));
  });

  it('never splits a surrogate pair when cutting', () => {
    // Each emoji takes two UTF-16 units but counts as one character, so 89 whole ones remain of
    // the 120.
    const tagline = parseCard(v2Card({ creator_notes: '😀'.repeat(120) })).tagline;
    expect(tagline).toBe(`${'😀'.repeat(89)}…`);
    expect(firstChars('a😀b', 2)).toBe('a😀');
  });
});

describe('plainLines', () => {
  it('turns a paragraph with an entity and a comment into one plain line', () => {
    // The comment is never closed, so it swallows everything to the end of the text. The entity is
    // decoded and the macro stays.
    expect(plainLines('<p>Tea &amp; biscuits, {{user}}?</p><!-- internal note')).toEqual(['Tea & biscuits, {{user}}?']);
  });

  it('removes styles, scripts, tags and Markdown decoration', () => {
    // The style tag is in mixed form, with capitals and a space before the closing bracket, and
    // the script is never closed; neither may leave its content behind.
    const notes = [
      '<STYLE type="x">.a{}</style >## **Welcome** __home__',
      '<script>alert(1)',
    ].join('\n');
    expect(plainLines(notes)).toEqual(['Welcome home']);
    // Breaks and the ends of blocks separate lines. The image disappears but the spaces on both
    // sides of it stay, hence the two spaces in "item  link"; a link keeps its text.
    expect(plainLines('<div>One<br/>Two</div><span>Three</span>\r\n- item ![pic](a.png) [link](https://x.test)\n> quote\n<pre>x</pre>')).toEqual([
      'One', 'Two', 'Three', 'item  link', 'quote', 'x',
    ]);
    // Entities are decoded after tags are removed, so an escaped `<b>` survives as text. The other
    // way round it would be taken for a tag and lost.
    expect(plainLines('&nbsp;&lt;b&gt; &quot;q&quot; &#39;s&#39; &amp;')).toEqual(['<b> "q" \'s\' &']);
  });

  it('reads the notes of a card; none for a value that is not an object', () => {
    expect(creatorNotes(v2Card({ creator_notes: '<h1>Title</h1>Body' }))).toEqual(['Title', 'Body']);
    expect(creatorNotes(flatCard({ creator_notes: 'Flat note' }))).toEqual(['Flat note']);
    expect(creatorNotes([1])).toEqual([]);
  });
});

describe('parseLorebook', () => {
  it('reads object-keyed entries in whole-number order, with alias keys only for missing or null main keys', () => {
    const book = parseLorebook(objectKeyedBook());
    expect(book).toMatchObject({ name: 'World', scanDepth: 3, tokenBudget: null });
    expect(book!.entries.map((entry) => entry.name)).toEqual(['Gate', 'Harbor', '']);
    const [gate, harbor, tower] = book!.entries;
    expect(gate).toMatchObject({ keys: [], source: 0, enabled: true, insertionOrder: 100, position: 'before_char' });
    expect(harbor).toMatchObject({
      keys: ['harbor'], secondaryKeys: ['night'], enabled: false, insertionOrder: 5, position: 'after_char', source: 1,
    });
    expect(tower).toMatchObject({ keys: ['tower'], enabled: false, insertionOrder: 100, source: 2 });
  });

  it('counts indexes after dropping items that are not objects', () => {
    const book = parseLorebook({ entries: ['x', null, { content: 'a' }, [1], { content: 'b', selective: 'true', constant: true }] });
    // The second kept entry stands at position 4 of the input but gets source 1, because the text,
    // the null and the array before it are not counted. Here the text "true" does not count as
    // true, unlike in the favourite flag of a card.
    expect(book!.entries.map((entry) => [entry.content, entry.source, entry.selective, entry.constant])).toEqual([
      ['a', 0, false, false],
      ['b', 1, false, true],
    ]);
  });

  // Each row is an array of arguments, so the array in the third row is wrapped once more to
  // arrive as one value. A book without a single usable entry counts as no book.
  it.each([[null], ['book'], [[{ content: 'x' }]], [{ entries: [] }], [{ entries: ['x'] }], [{ entries: 'x' }]])(
    'gives null for %j',
    (value) => expect(parseLorebook(value)).toBeNull(),
  );
});

describe('parseJsonBytes', () => {
  it('skips a byte-order mark and replaces invalid sequences', () => {
    expect(parseJsonBytes(Buffer.concat([BOM, Buffer.from('{"a":1}')]))).toEqual({ a: 1 });
    // The invalid bytes become the replacement character and the readable "(" survives, so a
    // damaged text does not cost the whole card.
    expect(parseJsonBytes(Buffer.concat([Buffer.from('{"a":"'), INVALID_UTF8, Buffer.from('"}')]))).toEqual({ a: '\ufffd(' });
  });

  it('fails with a sentence on bytes that are not JSON', () => {
    expect(() => parseJsonBytes(Buffer.from('{nope'))).toThrow('This file is not valid JSON.');
  });

  // `JSON.parse` creates an own key of that name, but copying it by plain assignment would set a
  // prototype. The second check looks at a fresh object, which would show the value if the shared
  // prototype had been changed.
  it('keeps a "__proto__" key as plain data', () => {
    const card = parseJsonBytes(Buffer.from('{"name":"X","__proto__":{"polluted":true}}')) as Record<string, unknown>;
    expect(parseCard(card).name).toBe('X');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('readDraft', () => {
  it('gives every field its type and keeps the optional ones only when sent', () => {
    const draft = readDraft({ name: 'A', tags: ['x', 2], alternateGreetings: 'no', lorebookEntries: [{ keys: ['k', 1], source: -1 }, 'x'] });
    expect(draft).toMatchObject({ name: 'A', description: '', tags: ['x'], alternateGreetings: [] });
    expect(draft).not.toHaveProperty('creatorName');
    // Unlike `parseLorebook`, a draft keeps an entry that is not an object, so both items are
    // still there. The negative `source` of the first becomes null.
    expect(draft.lorebookEntries).toHaveLength(2);
    expect(draft.lorebookEntries![0]).toMatchObject({ keys: ['k'], source: null, enabled: true, insertionOrder: 100 });
    // Even null gives a draft. An optional field that was not sent must be missing as a key, so
    // that a reader can tell "not sent" from "sent empty".
    expect(readDraft(null)).not.toHaveProperty('lorebookEntries');
  });
});
