/*
 * Runs the card library against real files in a temporary folder and compares what its methods
 * return with what lies on disk. Before each test a new root is made with an inbox for files to
 * import, while the library folder is left for `createLibrary` to create. `drop` writes into the
 * inbox and returns the path that `importCards` takes; `put` writes straight into the library
 * folder, behind the library's back. The shared variables are set anew each time, so a test can
 * count on an empty library.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_CARD_BYTES, type CharacterDraft } from '../../../src/core/card.js';
import { chunksOf, jsonCard, pictureCard, readCardsFromPng } from '../../../src/main/cards/cardFile.js';
import { createLibrary, type Library, slugOf } from '../../../src/main/cards/characters.js';
import { cardText, flatCard, png, pictureChunks, pngFixtures, tEXt, IEND, v2Card, v3Card, zTXt } from '../../fixtures/cards.js';

let cards: Library;

let root: string;
let library: string;
let inbox: string;

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  // Two levels that do not exist yet; `put` and the folder listings below rely on `createLibrary`
  // having made them.
  library = path.join(root, 'data', 'characters');
  inbox = path.join(root, 'inbox');
  fs.mkdirSync(inbox);
  cards = await createLibrary(library);
});

afterEach(() => {
  // Takes the spies on `readFile` and `console.error` off again even when a test failed halfway,
  // so they do not count or silence calls of the next one.
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

function drop(name: string, bytes: Uint8Array): string {
  const file = path.join(inbox, name);
  fs.writeFileSync(file, bytes);
  return file;
}

function put(name: string, bytes: Uint8Array): void {
  fs.writeFileSync(path.join(library, name), bytes);
}

/**
 * A complete draft that is valid as it stands. The given fields are spread last and so replace the
 * defaults.
 */
function draftOf(fields: Partial<CharacterDraft> = {}): CharacterDraft {
  return {
    name: 'Anna', tagline: '', description: 'd', personality: '', scenario: '', firstMessage: 'Hi', exampleMessages: '',
    systemPrompt: '', postHistoryInstructions: '', alternateGreetings: [], tags: [], ...fields,
  };
}

const portrait = pngFixtures().noCard;

describe('slugOf', () => {
  // The rows show one rule each: accents are dropped, a run of blanks and punctuation becomes a
  // single dash with none left at the ends, a name with nothing usable falls back to "character",
  // letters of other scripts stay, ligatures and full-width letters become plain ones, and 70
  // letters are cut to 60.
  it.each([
    ['Anna', 'anna'],
    ['Zoë Ashford', 'zoe-ashford'],
    ['  --Dr. Who?!  ', 'dr-who'],
    ['?!…', 'character'],
    ['Маша и Медведь', 'маша-и-медведь'],
    ['ﬁne Ｗide', 'fine-wide'],
    ['x'.repeat(70), 'x'.repeat(60)],
  ])('%s gives %s', (name, slug) => expect(slugOf(name)).toBe(slug));
});

describe('importing', () => {
  it('reads each imported card once: the cache takes what the import read, and the listing reads nothing again', async () => {
    const files = [drop('first.png', pngFixtures().charaOnly), drop('second.json', jsonCard(v2Card({ name: 'Bob' })))];
    // The spy lets the real read through and only records it, so the import works as usual while
    // its reads are counted.
    const reads = vi.spyOn(fs.promises, 'readFile');
    const result = await cards.importCards(files);
    // One read for each file, in the order given. A second read for checking or copying would show
    // up here.
    expect(reads.mock.calls.map(([file]) => String(file))).toEqual(files);
    const listed = await cards.listCharacters();
    expect(listed.map((character) => character.id)).toEqual(['anna', 'bob']);
    expect(listed).toEqual(result.imported);
    // Still the two reads of the import, although the listing has run in between.
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('names files after the character, and keeps a free name under concurrent imports', async () => {
    const anna = drop('whatever.png', pngFixtures().charaOnly);
    const otherAnna = drop('another.png', pngFixtures().cardBeforeIdat);
    const annaJson = drop('other.json', jsonCard(v2Card()));
    // Both imports start before either is done and both want the name "anna". If a name were
    // looked up and taken in separate steps without a guard, both could find it free and one card
    // would overwrite the other.
    const [first, second] = await Promise.all([cards.importCards([anna]), cards.importCards([otherAnna])]);
    const third = await cards.importCards([annaJson]);
    // The third card is JSON and could be stored as anna.json beside anna.png, yet it gets
    // "anna-3": an id has to be free across both extensions.
    expect([first.imported[0]!.id, second.imported[0]!.id, third.imported[0]!.id]).toEqual(['anna', 'anna-2', 'anna-3']);
    expect(fs.readdirSync(library).sort()).toEqual(['anna-2.png', 'anna-3.json', 'anna.png']);
    // An import copies the bytes as they are and does not write the card anew.
    expect(fs.readFileSync(path.join(library, 'anna.png')).equals(fs.readFileSync(anna))).toBe(true);
  });

  const known = (result: { known: { id: string }[] }) => result.known.map((character) => character.id);
  const imported = (result: { imported: { id: string }[] }) => result.imported.map((character) => character.id);

  it.each([
    ['a PNG card', () => pngFixtures().charaOnly, 'anna.png'],
    ['a JSON card', () => jsonCard(v2Card()), 'anna.json'],
  ])('copies %s once: the same bytes again, in the same import or a later one, are reported as known', async (_, bytes, fileName) => {
    // The dropped files take the extension of the expected one, so one test body serves both kinds
    // of card.
    const extension = path.extname(fileName);
    // Two files with the same bytes in one call: the first is copied, the second is answered with
    // the id of the first. The sameness is found even though the first copy was made in the same
    // import.
    const first = await cards.importCards([drop(`one${extension}`, bytes()), drop(`two${extension}`, bytes())]);
    expect([imported(first), known(first)]).toEqual([['anna'], ['anna']]);
    const again = await cards.importCards([drop(`three${extension}`, bytes())]);
    expect([imported(again), known(again), again.failed]).toEqual([[], ['anna'], []]);
    expect(fs.readdirSync(library)).toEqual([fileName]);
    expect(await cards.listCharacters()).toHaveLength(1);
  });

  it('copies a card that differs by one byte, and one whose copy in the library was changed since', async () => {
    await cards.importCards([drop('anna.json', jsonCard(v2Card()))]);
    // A blank after the JSON changes nothing in its meaning but makes the bytes differ, and
    // sameness goes by the bytes. The card is therefore copied as "anna-2".
    const changed = await cards.importCards([drop('anna-again.json', Buffer.concat([jsonCard(v2Card()), Buffer.from(' ')]))]);
    expect(imported(changed)).toEqual(['anna-2']);
    // Rewrites anna.json in the library, so it no longer equals the file it came from. Since
    // "anna-2" has the extra blank, no stored card has the original bytes and the third import
    // makes "anna-3".
    await cards.setFavorite('anna', true);
    const after = await cards.importCards([drop('anna-third.json', jsonCard(v2Card()))]);
    expect([imported(after), known(after)]).toEqual([['anna-3'], []]);
  });

  it('says of a lorebook picked as a card that it is one and where it goes', async () => {
    // Valid JSON with entries but no card around them, which is enough to be told apart from a
    // damaged card.
    const book = { entries: { 0: { key: ['reef'], content: 'The reef.' } } };
    // The nameless card goes along to show that an ordinary bad card gets its own message and not
    // the lorebook one.
    const result = await cards.importCards([drop('world.json', Buffer.from(JSON.stringify(book))), drop('nameless.json', jsonCard(v2Card({ name: '' })))]);
    expect(result.failed).toEqual([
      { file: 'world.json', error: 'This file is a lorebook, not a character card. Open a character, then import it in the Lorebook tab of its editor.' },
      { file: 'nameless.json', error: 'This card has no character name.' },
    ]);
    expect(fs.readdirSync(library)).toEqual([]);
  });

  it('takes a file of exactly 30 MiB, refuses one byte more, and goes on with the other files', async () => {
    const exact = drop('exact.png', pngFixtures().charaOnly);
    // Lengthens the file with zero bytes after the picture, so the card at its front stays
    // readable while the size lands exactly on the limit.
    fs.truncateSync(exact, MAX_CARD_BYTES);
    const over = drop('over.png', pngFixtures().charaOnly);
    fs.truncateSync(over, MAX_CARD_BYTES + 1);
    const folderPath = path.join(inbox, 'folder.png');
    // A folder whose name ends in .png gets past a check of the extension, so it has to be refused
    // for what it is.
    fs.mkdirSync(folderPath);
    // The good file comes last, so it is imported only if none of the four failures before it
    // stops the loop. The failures are reported in the order of the files.
    const result = await cards.importCards([over, drop('notes.txt', Buffer.from('x')), folderPath, drop('bad.json', Buffer.from('{')), exact]);
    expect(result.imported.map((character) => character.id)).toEqual(['anna']);
    expect(result.failed).toEqual([
      { file: 'over.png', error: 'This file is too large to be a character card.' },
      { file: 'notes.txt', error: 'Only .png and .json cards can be imported.' },
      { file: 'folder.png', error: 'Only card files can be imported, not folders or links.' },
      { file: 'bad.json', error: 'This file is not valid JSON.' },
    ]);
    expect(fs.readdirSync(library)).toEqual(['anna.png']);
  });

  it('keeps every chunk and unknown key of a card made elsewhere through import, edit and export', async () => {
    const [ihdr, idat] = pictureChunks() as [Buffer, Buffer];
    const foreign = v2Card({ unknown_field: { nested: true } }, { top_level_extra: 'kept' });
    // The card chunk sits after the picture data and between chunks of other kinds, so a rewrite
    // that moved or dropped a neighbour would change the order compared below.
    const bytes = png(ihdr, zTXt('Software', 'another tool'), idat, tEXt('chara', cardText(foreign)), tEXt('Comment', 'hello'), IEND);
    const [imported] = (await cards.importCards([drop('foreign.png', bytes)])).imported;
    await cards.updateCharacter(imported!.id, draftOf({ description: 'edited' }));
    const written = fs.readFileSync((await cards.cardFile(imported!.id))!);
    // Leaves out the one chunk the edit may change. The zero byte ends the keyword, so a longer
    // keyword that merely begins with "chara" would still be compared.
    const others = (b: Uint8Array) => chunksOf(b).filter((c) => !(c.type === 'tEXt' && Buffer.from(c.data).toString('latin1').startsWith('chara\0'))).map((c) => Buffer.from(c.bytes).toString('hex'));
    expect(others(written)).toEqual(others(bytes));
    const card = readCardsFromPng(written).get('chara') as Record<string, any>;
    // Unknown keys must survive at both levels, beside `data` and inside it, while the draft's own
    // field is changed.
    expect(card.top_level_extra).toBe('kept');
    expect(card.data.unknown_field).toEqual({ nested: true });
    expect(card.data.description).toBe('edited');
  });
  it('keeps the unknown keys of a JSON card made elsewhere through import, edit and favourite', async () => {
    const foreign = { ...v2Card({ made_by: { tool: 'other', version: 3 } }), elsewhere: [1, 2] };
    const [imported] = (await cards.importCards([drop('export.json', Buffer.from(JSON.stringify(foreign, null, 4)))])).imported;
    // Two rewrites in a row, so a key lost by either the edit or the favourite would be missing at
    // the end.
    await cards.updateCharacter(imported!.id, draftOf({ description: 'edited' }));
    await cards.setFavorite(imported!.id, true);
    const stored = JSON.parse(fs.readFileSync((await cards.cardFile(imported!.id))!, 'utf8'));
    // `character_version` here and `depth_prompt` below come from the fixture, and the draft has
    // no field for them; they can be there only if the update changes the stored card instead of
    // building a new one.
    expect(stored).toMatchObject({ elsewhere: [1, 2], data: { made_by: { tool: 'other', version: 3 }, description: 'edited', character_version: '1.4' } });
    expect(stored.data.extensions).toMatchObject({ fav: true, depth_prompt: { depth: 4, prompt: 'keep' } });
  });
});

describe('listing and lookup', () => {
  it('skips unreadable files, hidden files and other names, and agrees with lookup', async () => {
    // Keeps the expected messages out of the test output and records them for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The broken JSON shares its id with a good PNG. JSON is normally read first, so this shows
    // that an unreadable one does not hide the picture card.
    put('bob.json', Buffer.from('{ broken'));
    put('bob.png', pictureCard(portrait, v2Card({ name: 'Bob' })));
    put('.hidden.json', jsonCard(v2Card({ name: 'Hidden' })));
    // The extension counts in capitals too, and the id is what stands before it.
    put('zed.JSON', jsonCard(flatCard({ name: 'Zed' })));
    put('notes.txt', Buffer.from('x'));
    fs.mkdirSync(path.join(library, 'dir.png'));
    const listed = await cards.listCharacters();
    expect(listed.map((character) => character.id)).toEqual(['bob', 'zed']);
    // Only files that look like cards but cannot be read are reported; the hidden file and the
    // text file are passed over silently. Sorting keeps the check free of the order in which files
    // were read.
    expect(errors.mock.calls.map((call) => call[0]).sort()).toEqual([
      'Skipped bob.json: This file is not valid JSON.',
      'Skipped dir.png: This is not a card file.',
    ]);
    expect((await cards.getCharacter('bob'))!.name).toBe('Bob');
    expect(await cards.cardFile('bob')).toBe(path.join(library, 'bob.png'));
    expect(await cards.portraitFile('zed')).toBeNull();
    expect(listed[0]!.portraitUrl).toMatch(/^\/card\/portrait\/bob\?v=\d+$/);
    // Lookup takes ids just as the listing gives them: no other case, no path, no extension. A
    // value that is not a string is answered with null as well, not with an exception.
    for (const id of ['.hidden', 'BOB', '../characters/bob', 'bob.png', 42]) expect(await cards.getCharacter(id as string)).toBeNull();
    // Unknown ids are dropped without leaving a gap, while order and repeats are kept: seven ids
    // go in and three characters come out, "zed" both first and last.
    const asked = ['zed', '.hidden', 'bob', 'BOB', 'dir', 'bob.png', 'zed'];
    expect((await cards.getCharacters(asked)).map((character) => character.name)).toEqual(['Zed', 'Bob', 'Zed']);
  });

  it('reads a JSON card before a PNG card of the same id', async () => {
    put('anna.json', jsonCard(v2Card({ name: 'From JSON' })));
    put('anna.png', pictureCard(portrait, v2Card({ name: 'From PNG' })));
    // One character and not two, since the listing goes by id.
    expect((await cards.listCharacters()).map((character) => character.name)).toEqual(['From JSON']);
  });

  it('answers an unchanged file from the cache and reads a changed one again', async () => {
    const file = path.join(library, 'anna.json');
    put('anna.json', jsonCard(v2Card({ name: 'Anna' })));
    // A fixed time, so the test decides when the file looks changed, whatever the clock and the
    // file system do.
    const stamp = new Date(1_700_000_000_000);
    fs.utimesSync(file, stamp, stamp);
    expect((await cards.listCharacters())[0]!.name).toBe('Anna');
    // "Bnna" is as long as "Anna", and the time is set back to the same stamp. Size and time both
    // match what the cache knows, so the old name is still answered.
    put('anna.json', jsonCard(v2Card({ name: 'Bnna' })));
    fs.utimesSync(file, stamp, stamp);
    expect((await cards.listCharacters())[0]!.name).toBe('Anna');
    // One letter longer and with a new time, which makes the library read the file again.
    put('anna.json', jsonCard(v2Card({ name: 'Bnnaa' })));
    expect((await cards.listCharacters())[0]!.name).toBe('Bnnaa');
    const listed = await cards.listCharacters();
    // Cached characters are handed to callers directly, so their lists are frozen. Without that,
    // one caller's push would appear in every later listing.
    expect(() => {
      listed[0]!.tags.push('changed by a caller');
    }).toThrow(TypeError);
    expect((await cards.listCharacters())[0]!.tags).toEqual(['sea']);
  });
});

describe('creating and updating', () => {
  it('creates a JSON card without a portrait and a PNG card with one', async () => {
    const plain = await cards.createCharacter(draftOf({ name: ' Zoë ' }));
    // Both names give the slug "zoe", since the first one is trimmed. The second becomes "zoe-2"
    // although the two files have different extensions and would not collide on disk.
    const pictured = await cards.createCharacter(draftOf({ name: 'Zoë' }), portrait);
    expect([plain.id, pictured.id]).toEqual(['zoe', 'zoe-2']);
    expect(plain.portraitUrl).toBeUndefined();
    expect(pictured.portraitUrl).toContain('/card/portrait/zoe-2?v=');
    const stored = JSON.parse(fs.readFileSync(path.join(library, 'zoe.json'), 'utf8'));
    expect(stored).toMatchObject({ spec: 'chara_card_v2', data: { name: 'Zoë' } });
  });

  // A name of blanks counts as empty, a picture may not be one byte over the limit, and its
  // content has to be a PNG.
  it.each([
    [draftOf({ name: '   ' }), undefined, 'A character needs a name.'],
    [draftOf(), new Uint8Array(MAX_CARD_BYTES + 1), 'This picture is too large.'],
    [draftOf(), Buffer.from('not a png'), 'This file is not a PNG image.'],
  ])('refuses a bad draft or portrait', async (draft, picture, message) => {
    await expect(cards.createCharacter(draft, picture)).rejects.toThrow(message);
    // A refusal leaves nothing behind, not even a temporary file.
    expect(fs.readdirSync(library)).toEqual([]);
  });

  it('turns a JSON card given a portrait into a PNG card of the same id', async () => {
    const created = await cards.createCharacter(draftOf());
    const updated = await cards.updateCharacter(created.id, draftOf({ description: 'new' }), portrait);
    expect(updated).toMatchObject({ id: 'anna', description: 'new' });
    expect(updated.portraitUrl).toMatch(/^\/card\/portrait\/anna\?v=\d+$/);
    // The JSON file has to go once the PNG is there. If it stayed, it would be read before the PNG
    // and the old text would come back.
    expect(fs.readdirSync(library)).toEqual(['anna.png']);
  });

  it('keeps both ccv3 and chara when a PNG card gets a new portrait, dropping the portrait\'s own card data', async () => {
    put('anna.png', pngFixtures().charaAndCcv3);
    // The new portrait is a card itself. Its picture is wanted, but its card data must not replace
    // or join that of the character.
    const newPortrait = pictureCard(portrait, v2Card({ name: 'Intruder' }));
    await cards.updateCharacter('anna', draftOf({ name: 'Anna Edited' }), newPortrait);
    const stored = readCardsFromPng(fs.readFileSync(path.join(library, 'anna.png')));
    // Both chunks have to be written with the same edit; if only one were, readers that prefer the
    // other would show the old name.
    expect([...stored.keys()]).toEqual(['ccv3', 'chara']);
    expect([...stored.values()].map((card) => (card as any).data.name)).toEqual(['Anna Edited', 'Anna Edited']);
  });

  // The calls are wrapped in functions because the table is built before `beforeEach` runs, when
  // `cards` is still unset.
  it.each([
    ['missing', () => cards.updateCharacter('nobody', draftOf()), 'This character no longer exists.'],
    ['missing favourite', () => cards.setFavorite('nobody', true), 'This character no longer exists.'],
  ])('fails for a %s character', async (_, run, message) => {
    await expect(run()).rejects.toThrow(message);
  });

  it('gives a new portrait address after every rewrite, keeping a flat card flat', async () => {
    put('fred.png', pictureCard(portrait, flatCard()));
    const before = (await cards.getCharacter('fred'))!;
    // The two rewrites follow each other at once, and each must still lead to a new address, or a
    // page could go on showing a picture it has kept under the old one.
    const favorite = await cards.setFavorite('fred', true);
    const voiced = await cards.setVoice('fred', 'server', { id: 'alloy', name: 'Alloy' });
    expect(favorite.favorite).toBe(true);
    expect(voiced.voices).toEqual({ server: { id: 'alloy', name: 'Alloy' } });
    expect(new Set([before.portraitUrl, favorite.portraitUrl, voiced.portraitUrl]).size).toBe(3);
    const card = readCardsFromPng(fs.readFileSync(path.join(library, 'fred.png'))).get('chara') as Record<string, unknown>;
    // A flat card has its fields at the top level. The favourite mark goes there too, and no
    // `data` object is added around them.
    expect(card.data).toBeUndefined();
    expect(card.fav).toBe(true);
    expect(fs.readdirSync(library)).toEqual(['fred.png']);
  });
});

describe('adopting a scenario', () => {
  it('copies the card once under the scenario id and answers an existing character after that', async () => {
    const scenario = path.join(inbox, 'harbor-tale.png');
    fs.writeFileSync(scenario, pictureCard(portrait, v3Card({ name: 'Harbor' })));
    const first = await cards.adoptCard(scenario, 'harbor-tale');
    // Changes the source after the first adoption. The second call must answer with the stored
    // character, so what the user did with it is not overwritten by a later form of the scenario.
    fs.writeFileSync(scenario, pictureCard(portrait, v3Card({ name: 'Changed' })));
    const again = await cards.adoptCard(scenario, 'harbor-tale');
    expect([first.name, again.name]).toEqual(['Harbor', 'Harbor']);
    // The file is named after the given id and not after the card, whose name "Harbor" would give
    // "harbor".
    expect(fs.readdirSync(library)).toEqual(['harbor-tale.png']);
  });

  // The file holds a valid card in each row, so the refusal comes from the name or the id alone: a
  // wrong extension, a capital letter, a double dash, a path.
  it.each([
    ['harbor-tale.txt', 'harbor-tale'],
    ['x.png', 'Harbor'],
    ['x.png', 'a--b'],
    ['x.png', '../x'],
  ])('refuses %s as %s', async (name, id) => {
    const file = path.join(inbox, name);
    fs.writeFileSync(file, pictureCard(portrait, v2Card()));
    await expect(cards.adoptCard(file, id)).rejects.toThrow('This is not a character card.');
  });
});
