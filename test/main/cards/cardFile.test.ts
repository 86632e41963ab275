/*
 * Exercises the card functions on bytes and objects in memory: getting a card out of a PNG or JSON
 * file, writing one back, and changing it through a draft, a lorebook, a favourite or a voice.
 * Many cases write a card and read it back with parseCard or parseCardFile, which holds writer and
 * reader to the same layout. The recurring rule is that whatever the editor does not know stays in
 * place, be it a picture chunk or a JSON key. The PNG fixtures are built once and shared by the
 * tests.
 */
import { describe, expect, it } from 'vitest';
import type { CardCharacter, CharacterDraft } from '../../../src/core/card.js';
import type { LoreEntry } from '../../../src/core/lorebook.js';
import { parseCard, readDraft } from '../../../src/core/card.js';
import { CARD_FIELDS, emptyCardFields, isList } from '../../../src/core/cardFields.js';
import { parseLorebook } from '../../../src/core/lorebook.js';
import {
  applyDraft,
  applyFavorite,
  applyLorebook,
  applyVoice,
  chunksOf,
  jsonCard,
  parseCardFile,
  pictureCard,
  readCardFromPng,
  readCardsFromPng,
  readPngTextChunks,
  textChunk,
  toCardV2,
  writeCardsToPng,
} from '../../../src/main/cards/cardFile.js';
import { flatCard, hybridCard, objectKeyedBook, pictureChunks, png, pngFixtures, tEXt, IEND, v2Card, v3Card } from '../../fixtures/cards.js';

const fixtures = pngFixtures();

/**
 * The blanks around the name and tagline and the blank list entries are deliberate: after writing,
 * the tests expect 'Anna', ['One', 'Two'] and ['a', 'b']. A field passed in replaces its default
 * whole. No creatorName is set here, which applyDraft takes as keeping the creator the card
 * already has.
 */
function draftOf(fields: Partial<CharacterDraft> = {}): CharacterDraft {
  return {
    name: ' Anna ',
    tagline: ' Keeps the light ',
    description: 'New description',
    personality: 'p',
    scenario: 's',
    firstMessage: 'Hi',
    exampleMessages: 'e',
    systemPrompt: 'sys',
    postHistoryInstructions: 'post',
    alternateGreetings: ['One', '  ', 'Two'],
    tags: [' a ', '', 'b'],
    ...fields,
  };
}

/**
 * Gives the remaining chunks as hex in file order, so comparing two of these lists finds a chunk
 * that was lost, altered or moved.
 */
function nonCardChunks(bytes: Uint8Array): string[] {
  return chunksOf(bytes)
    .filter((chunk) => {
      // The data of a tEXt chunk is a keyword, a NUL and the text, all Latin-1, so the part before
      // the first NUL is the keyword. In other chunk types that part means nothing, hence the
      // check of the type as well.
      const keyword = Buffer.from(chunk.data).toString('latin1').split('\0')[0];
      return !(chunk.type === 'tEXt' && (keyword === 'chara' || keyword === 'ccv3'));
    })
    .map((chunk) => Buffer.from(chunk.bytes).toString('hex'));
}

describe('reading card PNGs', () => {
  it.each([
    ['chara only', fixtures.charaOnly, 'Anna'],
    ['chara and ccv3 (ccv3 wins)', fixtures.charaAndCcv3, 'Anna Three'],
    ['ccv3 only', fixtures.ccv3Only, 'Anna Three'],
    ['a card chunk before the picture data', fixtures.cardBeforeIdat, 'Anna'],
    ['two chara chunks (the later wins)', fixtures.twoChara, 'Anna'],
    ['other text chunks and foreign base64', fixtures.otherText, 'Anna'],
    ['bytes after IEND', fixtures.afterIend, 'Anna'],
    ['no IEND (read to the last complete chunk)', fixtures.noIend, 'Anna'],
  ])('reads %s', (_, bytes, name) => {
    // The capitals in the extension show that such a name is read as a picture too.
    expect(parseCardFile('card.PNG', bytes).name).toBe(name);
  });

  it.each([
    [Buffer.from('GIF89a'), 'This file is not a PNG image.'],
    [Buffer.alloc(4), 'This file is not a PNG image.'],
    [fixtures.noCard, 'This image has no character data inside. Is it a character card?'],
    [fixtures.damagedChara, 'The character data inside this image is damaged.'],
  ])('refuses bad pictures with their sentence', (bytes, message) => {
    // A string given to toThrow has to be contained in the message, not equal to it. The four-byte
    // buffer is shorter than the eight-byte PNG signature, so it also covers input too short to
    // compare.
    expect(() => readCardFromPng(bytes)).toThrow(message);
  });

  it('stops at a chunk that runs past the end and ignores a text chunk without keyword', () => {
    const [ihdr] = pictureChunks() as [Buffer];
    // Cutting three bytes leaves one of the four CRC bytes of the last chunk, so its stated length
    // runs past the end and IHDR is the last complete chunk.
    const cut = png(ihdr, tEXt('chara', 'x')).subarray(0, -3);
    expect(chunksOf(cut).map((chunk) => chunk.type)).toEqual(['IHDR']);
    const noKeyword = png(ihdr, tEXt('', 'text'), IEND);
    expect(readPngTextChunks(noKeyword).size).toBe(0);
  });

  it('writes text chunks with a valid CRC', () => {
    const chunk = textChunk('chara', 'abc');
    // The fixture builder serves as the reference. Comparing the whole chunk covers its length,
    // type, data and CRC at once.
    expect(Buffer.from(chunk).toString('hex')).toBe(Buffer.from(tEXt('chara', 'abc')).toString('hex'));
  });

  it('reads a JSON card file and refuses broken JSON', () => {
    expect(parseCardFile('x.json', jsonCard(flatCard())).name).toBe('Flat Fred');
    expect(() => parseCardFile('x.json', Buffer.from('{'))).toThrow('This file is not valid JSON.');
  });
});

describe('rewriting card PNGs', () => {
  it('keeps every other chunk byte for byte and puts the cards just before IEND, ccv3 first', () => {
    const source = fixtures.otherText;
    const cards = readCardsFromPng(fixtures.charaAndCcv3);
    const written = writeCardsToPng(source, cards);
    // Card chunks are left out on both sides because they are meant to change.
    expect(nonCardChunks(written)).toEqual(nonCardChunks(source));
    const types = chunksOf(written).map((chunk) => `${chunk.type}:${Buffer.from(chunk.data).toString('latin1').split('\0')[0]}`);
    // IEND carries no data, so its keyword part is empty and it shows up as 'IEND:'.
    expect(types.slice(-3)).toEqual(['tEXt:ccv3', 'tEXt:chara', 'IEND:']);
    expect([...readCardsFromPng(written).keys()]).toEqual(['ccv3', 'chara']);
  });

  it('moves a card chunk from before the picture data to just before IEND and drops bytes after IEND', () => {
    const written = writeCardsToPng(fixtures.afterIend, new Map([['chara', v2Card()]]));
    // An IEND chunk is 12 bytes long: four for the length, four for the type, none of data and
    // four for the CRC. If the last 12 bytes match it, nothing follows it.
    expect(Buffer.from(written).subarray(-12).toString('hex')).toBe(IEND.toString('hex'));
    const moved = writeCardsToPng(fixtures.cardBeforeIdat, new Map([['chara', v2Card()]]));
    expect(chunksOf(moved).map((chunk) => chunk.type)).toEqual(['IHDR', 'IDAT', 'tEXt', 'IEND']);
  });

  it('refuses to write into a picture without IEND', () => {
    // The empty map shows that the missing IEND is refused even when there is no card to write.
    expect(() => writeCardsToPng(fixtures.noIend, new Map())).toThrow('This PNG image is incomplete.');
  });

  it('makes a new picture card with chara, and ccv3 too only for a v3 card', () => {
    const portrait = fixtures.noCard;
    expect([...readCardsFromPng(pictureCard(portrait, v2Card())).keys()]).toEqual(['chara']);
    const v3 = pictureCard(portrait, v3Card());
    // The raw chunks are read here to see their order in the file. A new picture has chara first,
    // whereas the rewrite above ends with ccv3 before chara.
    const keywords = chunksOf(v3).filter((chunk) => chunk.type === 'tEXt').map((chunk) => Buffer.from(chunk.data).toString('latin1').split('\0')[0]);
    expect(keywords).toEqual(['chara', 'ccv3']);
    expect(() => pictureCard(Buffer.from('not a png at all'), v2Card())).toThrow('This file is not a PNG image.');
  });

  it('writes compact JSON inside a chunk and two-space JSON in a file', () => {
    const text = readPngTextChunks(pictureCard(fixtures.noCard, { a: [1] })).get('chara')!;
    // The text in the chunk is base64 over the JSON, so it has to be decoded before the compact
    // form can be compared.
    expect(Buffer.from(text, 'base64').toString()).toBe('{"a":[1]}');
    expect(Buffer.from(jsonCard({ a: [1] })).toString()).toBe('{\n  "a": [\n    1\n  ]\n}');
  });
});

describe('applyDraft', () => {
  it('writes the fields into data and keeps every key it does not know', () => {
    const card = v2Card({}, { unknown_top: { deep: [1] } });
    const written = applyDraft(card, draftOf());
    const data = written.data as Record<string, any>;
    expect(written.unknown_top).toEqual({ deep: [1] });
    expect(data.character_version).toBe('1.4');
    expect(data.extensions.depth_prompt).toEqual({ depth: 4, prompt: 'keep' });
    // The tagline is stored trimmed under the mirthwell key of the extensions, next to
    // depth_prompt, which must survive the write.
    expect(data.extensions.mirthwell).toEqual({ tagline: 'Keeps the light' });
    expect(data).toMatchObject({ name: 'Anna', alternate_greetings: ['One', 'Two'], tags: ['a', 'b'], creator: 'Someone' });
    // The card passed in still has its old description, so applyDraft works on a copy and a caller
    // may keep using the original.
    expect((card.data as Record<string, unknown>).description).toBe('A lighthouse keeper.');
  });

  it('turns a flat card into a v2 card holding all its old keys, keeping its favourite', () => {
    const written = applyDraft(flatCard({ fav: true }), draftOf());
    // Comparing the key list shows that no old key is left at the top. The unknown char_persona
    // and the fav flag move into data, where parseCard still finds the favourite.
    expect(Object.keys(written)).toEqual(['spec', 'spec_version', 'data']);
    expect(written).toMatchObject({ spec: 'chara_card_v2', spec_version: '2.0' });
    expect(written.data).toMatchObject({ char_persona: 'kept', creator_notes: '', character_version: '', fav: true });
    expect(parseCard(written).favorite).toBe(true);
  });

  it('updates the flat copies beside data, and the creator only when the draft names one', () => {
    // The name is trimmed before it is cut to 80. Cutting first would count the leading blank and
    // leave 79 letters.
    const written = applyDraft(hybridCard(), draftOf({ creatorName: ` ${'c'.repeat(100)} ` }));
    expect(written.description).toBe('New description');
    expect(written.creator).toBe('c'.repeat(80));
    expect((written.data as Record<string, unknown>).creator).toBe('c'.repeat(80));
    // The draft does carry a personality, so a field is not copied beside data merely because the
    // draft sets it.
    expect(written.personality).toBeUndefined();
    expect((applyDraft(v2Card(), draftOf()).data as Record<string, unknown>).creator).toBe('Someone');
  });

  it('cuts a creator name by characters, never inside a surrogate pair', () => {
    // Each of these faces takes two UTF-16 units. A cut at 80 units would leave 40 of them, while
    // a cut by characters leaves 80 faces, or 160 units.
    const written = applyDraft(v2Card(), draftOf({ creatorName: '😀'.repeat(100) }));
    expect((written.data as Record<string, unknown>).creator).toBe('😀'.repeat(80));
  });

  it('writes lore only when the draft carries entries, and an empty list removes them all', () => {
    const card = v2Card({ character_book: { entries: [{ content: 'old', id: 1 }] } });
    // A draft without lorebookEntries means "leave the lore alone", while an empty list means
    // "remove it", so the two must not be treated alike.
    expect(parseCard(applyDraft(card, draftOf())).lorebook).not.toBeNull();
    expect(parseCard(applyDraft(card, draftOf({ lorebookEntries: [] }))).lorebook).toBeNull();
  });

  it('keeps "__proto__" keys as data and pollutes nothing', () => {
    // The card has to come from JSON.parse, which makes "__proto__" an own property. In an object
    // literal the same key would set the prototype instead.
    const card = JSON.parse('{"spec":"chara_card_v2","data":{"name":"X","__proto__":{"evil":true},"extensions":{"__proto__":{"evil":true}}}}');
    const written = applyDraft(card, draftOf());
    // Copying such a key by plain assignment would change the prototype of the copy and lose the
    // key, so both its survival and a clean Object prototype are checked.
    expect(Object.hasOwn(written.data as object, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).evil).toBeUndefined();
    expect(JSON.stringify(written)).toContain('"__proto__":{"evil":true}');
  });

  it('makes a fresh v2 card from a draft', () => {
    const card = toCardV2(draftOf({ creatorName: 'Me' }));
    expect(card.spec).toBe('chara_card_v2');
    expect(parseCard(card)).toMatchObject({ name: 'Anna', tagline: 'Keeps the light', creator: { name: 'Me' }, lorebook: null });
  });
});

describe('every card field from the editor to the file and back', () => {
  // Each row turns a draft into a card, the card into file bytes, and the bytes back into a parsed
  // card, so a field lost at any of these steps shows up.
  const formats: [string, (draft: CharacterDraft) => CardCharacter][] = [
    ['a new v2 card in a JSON file', (draft) => parseCardFile('new.json', jsonCard(toCardV2(draft)))],
    ['a v3 card in a PNG', (draft) => parseCardFile('old.png', pictureCard(fixtures.noCard, applyDraft(v3Card(), draft)))],
    ['a flat card made v2', (draft) => parseCardFile('flat.json', jsonCard(applyDraft(flatCard(), draft)))],
  ];
  // Pairs every field with every format. The key and the format come first because the test title
  // fills its two placeholders from the front of the row.
  const cases = formats.flatMap(([format, roundTrip]) => CARD_FIELDS.map((field) => [field.key, format, roundTrip, field] as const));

  it.each(cases)('keeps %s through %s', (key, _format, roundTrip, field) => {
    // The value contains the field's own key, so a text that ends up in the wrong field can be
    // told apart.
    const value = isList(field) ? [`One ${key}`, `Two ${key}`] : `The ${key}`;
    const sent = { ...emptyCardFields(), name: 'Anna', [key]: value, creatorName: 'Me' };
    const read = roundTrip(readDraft(structuredClone(sent)));
    // The creator is taken out because a parsed card gives it as an object with a name, not under
    // creatorName. The remaining fields are compared together, so a value leaking into a
    // neighbouring field fails too.
    const { creatorName: _creator, ...fields } = sent;
    expect(Object.fromEntries(CARD_FIELDS.map(({ key: each }) => [each, read[each]]))).toEqual(fields);
  });

  it('lays a new card out as v2 cards are: the texts, the creator notes after the example dialogue, then the lists', () => {
    // Comparing arrays makes the order of the keys count, not just their presence.
    expect(Object.keys(toCardV2(draftOf()).data as object)).toEqual([
      'name', 'description', 'personality', 'scenario', 'first_mes', 'mes_example', 'creator_notes', 'system_prompt',
      'post_history_instructions', 'alternate_greetings', 'tags', 'creator', 'character_version', 'extensions',
    ]);
  });
});

describe('applyLorebook', () => {
  // The source ties an entry to the one it came from in the stored book, by position in the list
  // case below. Null marks an entry that is new.
  const entry = (fields: Partial<LoreEntry>): LoreEntry => ({
    name: 'New', keys: ['k'], secondaryKeys: [], selective: false, constant: false, enabled: true, caseSensitive: false,
    content: 'c', insertionOrder: 100, position: 'before_char', source: null, ...fields,
  });

  it('writes an object-keyed book back as a list, keeping unknown keys and dropping alias keys', () => {
    const book = objectKeyedBook();
    const read = parseLorebook(book)!;
    const written = applyLorebook(book, read.entries);
    const entries = written.entries as Record<string, unknown>[];
    expect(Array.isArray(entries)).toBe(true);
    const harbor = entries[1]!;
    expect(harbor).toMatchObject({ enabled: false, position: 'after_char', insertion_order: 5, uid: 2, comment: 'Harbor' });
    // The old spellings have to go, or the entry would hold two answers to one question, such as
    // disable beside enabled.
    for (const alias of ['key', 'keysecondary', 'disable', 'order']) expect(harbor).not.toHaveProperty(alias);
    expect(entries[0]!.extensions).toEqual({ weight: 3 });
    expect(written).toMatchObject({ name: 'World', scan_depth: 3, token_budget: 'lots' });
    // The source refers to the book an entry was read from, and these two books are laid out
    // differently, so it is set to 0 on both sides before comparing.
    expect(parseLorebook(written)!.entries.map((e) => ({ ...e, source: 0 }))).toEqual(read.entries.map((e) => ({ ...e, source: 0 })));
  });

  it('numbers new entries after the largest id and leaves out entries the editor dropped', () => {
    const book = { entries: [{ id: 3, content: 'a' }, { id: 7, content: 'b' }, { id: 'x', content: 'c' }] };
    // Source 1 is the entry with id 7, so that one stays and those with ids 3 and 'x' are dropped.
    // The largest numeric id is 7, which gives the two new entries 8 and 9; 'x' does not count.
    // Without a book the numbering starts at 1.
    const written = applyLorebook(book, [entry({ source: 1 }), entry({}), entry({})]);
    expect((written.entries as { id: unknown }[]).map((e) => e.id)).toEqual([7, 8, 9]);
    expect((applyLorebook(null, [entry({})]).entries as { id: unknown }[])[0]!.id).toBe(1);
  });
});

describe('favourite and voice', () => {
  it('sets the favourite in data extensions and a top-level copy, keeping a flat card flat', () => {
    const written = applyFavorite(v2Card({}, { fav: false }), true);
    // The flag is held in two places, and both have to change together; the top-level copy started
    // out as false.
    expect(written).toMatchObject({ fav: true, data: { extensions: { fav: true, depth_prompt: { depth: 4, prompt: 'keep' } } } });
    const flat = applyFavorite(flatCard(), true);
    expect(flat.data).toBeUndefined();
    expect(flat.fav).toBe(true);
  });

  it('unmarks a flat card that also carries the flag in its extensions', () => {
    const flat = flatCard({ extensions: { fav: true, other: 1 } });
    const written = applyFavorite(flat, false);
    // An unmarked card reads as undefined, not false. The flag in the extensions is set to false
    // instead of being removed, and its neighbour stays.
    expect(parseCard(written).favorite).toBeUndefined();
    expect(written.extensions).toEqual({ fav: false, other: 1 });
  });

  it('sets and removes voices, dropping the voices member when none is left', () => {
    const card = v2Card({ extensions: { mirthwell: { tagline: 't', extra: 1 } } });
    const one = applyVoice(card, 'server', { id: 'alloy', name: 'Alloy' });
    expect(parseCard(one).voices).toEqual({ server: { id: 'alloy', name: 'Alloy' } });
    // Null removes the voice. It was the last one, so the voices member goes as well and the
    // extension is back to what the card began with.
    const none = applyVoice(one, 'server', null);
    expect((none.data as any).extensions.mirthwell).toEqual({ tagline: 't', extra: 1 });
    const flat = applyVoice(flatCard(), 'elevenlabs', { id: 'v', name: 'V' });
    // Unlike applyDraft, setting a voice does not turn a flat card into a v2 card.
    expect(flat.data).toBeUndefined();
    expect(parseCard(flat).voices).toEqual({ elevenlabs: { id: 'v', name: 'V' } });
  });
});
