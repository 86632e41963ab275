/*
 * Runs the character, scenario and background channels against a library, settings store, scenario
 * folder and database in a temporary folder, with a shell that records what it was asked to do.
 * Each test starts from handlers registered on a new bridge hub. Most calls pass through the same
 * frame encoding as an answer to the page, so the tests see what survives the trip; rawCall skips
 * that step where the identity of the answer matters. Files written straight into the folders
 * stand for changes made outside the app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Character, CharacterSummary, ImportResult } from '../../../src/core/card.js';
import { IPC } from '../../../src/core/channels.js';
import type { Settings } from '../../../src/core/settings.js';
import { decodeFrame, encodeFrame } from '../../../src/core/wire.js';
import { jsonCard, pictureCard } from '../../../src/main/cards/cardFile.js';
import { createLibrary, type Library } from '../../../src/main/cards/characters.js';
import { openSwappableDatabase, type SwappableDatabase } from '../../../src/main/chats/index.js';
import { MAX_BACKGROUND_BYTES } from '../../../src/main/backup/index.js';
import { exportNameOf, registerCharacterHandlers } from '../../../src/main/handlers/characters.js';
import { registerScenarioHandlers } from '../../../src/main/handlers/scenarios.js';
import { registerSettingsHandlers } from '../../../src/main/handlers/settings.js';
import { createScenarios, type Scenarios } from '../../../src/main/cards/scenarios.js';
import { createSettingsStore, type SettingsStore } from '../../../src/main/settings.js';
import { createBridgeHub, MALFORMED, type BridgeHub } from '../../../src/main/shell/bridgeHub.js';
import type { SaveDialogOptions } from '../../../src/main/shell/desktop.js';
import { pngFixtures, v2Card } from '../../fixtures/cards.js';
import { fillTheDisk } from '../../fixtures/fullDisk.js';
import { createRunningRequests } from '../../../src/main/turn/index.js';
import { fakeShell, fakeView, noCardWriter } from './fakes.js';

let store: SettingsStore;
let cards: Library;
let stories: Scenarios;

let folder: string;
let characters: string;
let staging: string;
let db: SwappableDatabase;
let bridge: BridgeHub;
let shell: ReturnType<typeof testShell>;
const view = fakeView();

/**
 * Starts from the common fake shell and adds records of what was trashed, released and shown.
 * Object.assign changes that base object and returns it, so the handlers and the tests hold the
 * same shell.
 */
function testShell() {
  const base = fakeShell(path.join(os.tmpdir(), 'unused-downloads'));
  const trashed: string[] = [];
  const released: string[] = [];
  const dialogs: SaveDialogOptions[] = [];
  let saveTo: string | null = null;
  let noDialog = false;
  return Object.assign(base, {
    trashed,
    released,
    dialogs,
    // Sets the answer for the save dialogs that follow: null for a dismissed one, or a path. With
    // fallback true the path is one the shell picked because no dialog could be shown.
    answerSave(to: string | null, fallback = false) {
      saveTo = to;
      noDialog = fallback;
    },
    // The separator matters: without it a sibling such as "staging-old" would also pass as staged.
    isStaged: (file: string) => file.startsWith(staging + path.sep),
    releaseStaged: async (file: string) => {
      released.push(file);
      fs.rmSync(file, { force: true });
    },
    // Really removes the file, so the library finds it missing afterwards. Without force, trashing
    // a file that does not exist throws.
    trashItem: async (file: string) => {
      trashed.push(file);
      fs.rmSync(file);
    },
    showSaveDialog: async (_view: unknown, options: SaveDialogOptions) => {
      dialogs.push(options);
      return saveTo ? { path: saveTo, fallback: noDialog } : null;
    },
    downloadsFolder: () => path.join(folder, 'downloads'),
  });
}

/** The handler's answer as it leaves the backend. */
async function rawCall(channel: string, ...args: unknown[]): Promise<unknown> {
  // Passes on the handler's own message, without any remote-call prefix, so that tests can compare
  // the plain text.
  const answer = await bridge.invoke(view, channel, args);
  if (!answer.ok) throw new Error(answer.message.replace(/^Error invoking remote method '[^']+': Error: /, ''));
  return answer.value;
}

/** The answer as the page reads it. */
async function call<T>(channel: string, ...args: unknown[]): Promise<T> {
  // Encoding and decoding drops what the wire cannot carry, such as a property that is undefined,
  // and gives a new object each time.
  return decodeFrame(encodeFrame(await rawCall(channel, ...args))) as T;
}

function stage(name: string, bytes: Uint8Array): string {
  // Each staged file gets a folder of its own, so two files with the same name do not collide and
  // the original name is kept for error messages.
  const dir = fs.mkdtempSync(path.join(staging, 'u-'));
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * A full set of fields that the create and update channels accept. It carries no lorebookEntries,
 * and one test below depends on that absence.
 */
function draft(fields: Record<string, unknown> = {}) {
  return { name: 'Anna', tagline: '', description: '', personality: '', scenario: '', firstMessage: 'Hello {{user}}.',
    exampleMessages: '', systemPrompt: '', postHistoryInstructions: '', alternateGreetings: [], tags: [], ...fields };
}

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  characters = path.join(folder, 'characters');
  staging = path.join(folder, 'staging');
  fs.mkdirSync(staging);
  fs.mkdirSync(path.join(folder, 'downloads'));
  cards = await createLibrary(characters);
  store = createSettingsStore(folder);
  db = openSwappableDatabase(path.join(folder, 'chats.db'));
  bridge = createBridgeHub();
  shell = testShell();
  stories = createScenarios(path.join(folder, 'scenarios'));
  registerCharacterHandlers({ bridge, shell, db, writeCard: noCardWriter, settings: store, library: cards, running: createRunningRequests() });
  registerScenarioHandlers({ bridge, scenarios: stories, library: cards });
  registerSettingsHandlers({ bridge, settings: store, dataFolder: folder });
});

afterEach(() => {
  // The database has to be closed before its folder goes, since an open file blocks removal on
  // Windows.
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('characters', () => {
  it('imports staged files only and releases them after use', async () => {
    const staged = stage('anna.png', pngFixtures().charaOnly);
    const outside = path.join(folder, 'outside.json');
    fs.writeFileSync(outside, jsonCard(v2Card()));
    // A bare string and a list holding a number are both malformed. The whole call is refused
    // before any file is touched, so even the properly staged file in the list is not released.
    for (const unlisted of [staged, [outside, staged, 42]]) await expect(call(IPC.charactersImport, unlisted)).rejects.toThrow(MALFORMED);
    expect(shell.released).toEqual([]);
    const result = await call<ImportResult>(IPC.charactersImport, [outside, staged]);
    expect(result.imported.map((character) => character.id)).toEqual(['anna']);
    expect(result.failed).toEqual([{ file: 'outside.json', error: 'This file was not handed to the app. Pick or drop it again.' }]);
    // Only the staged file is released, as releasing deletes it. The outside file belongs to the
    // user and must still be there.
    expect(shell.released).toEqual([staged]);
    expect(fs.existsSync(outside)).toBe(true);
  });

  it('hands every staged file of a drop to one import, and releases each after it', async () => {
    const imports: string[][] = [];
    // Needs a hub of its own, because the shared one already has handlers for these channels.
    const counting = createBridgeHub();
    // Copies the list it is given and then delegates to the real library. Two files that end up as
    // one recorded call show that the drop is not split up.
    const importCards = (paths: readonly string[]) => (imports.push([...paths]), cards.importCards(paths));
    registerCharacterHandlers({ bridge: counting, shell, db, writeCard: noCardWriter, settings: store, library: { ...cards, importCards }, running: createRunningRequests() });
    const dropped = [stage('anna.png', pngFixtures().charaOnly), stage('bob.json', jsonCard(v2Card({ name: 'Bob' })))];
    const answer = await counting.invoke(view, IPC.charactersImport, [dropped]);
    expect(answer).toMatchObject({ ok: true, value: { failed: [] } });
    expect(imports).toEqual([dropped]);
    expect(shell.released).toEqual(dropped);
  });

  it('lists characters with the time of their latest chat', async () => {
    await call(IPC.charactersCreate, draft());
    await call(IPC.charactersCreate, draft({ name: 'Bob' }));
    const chat = db.createChat('anna');
    const listed = await call<Character[]>(IPC.charactersList);
    expect(listed.map((character) => [character.id, character.lastChatAt])).toEqual([['anna', chat.updatedAt], ['bob', undefined]]);
    // toEqual treats a missing property and an undefined one as the same, so the absence needs
    // this separate check.
    expect(listed[1]).not.toHaveProperty('lastChatAt');
  });

  it('lists summaries without the long texts, and hands out whole cards of the ids asked, in their order', async () => {
    const lore = [{ keys: ['harbour'], content: 'The harbour freezes in winter.' }];
    const anna = await call<Character>(IPC.charactersCreate, draft({ description: 'A long description.', alternateGreetings: ['Again?'], systemPrompt: 'Be terse.', lorebookEntries: lore }));
    await call(IPC.charactersCreate, draft({ name: 'Bob', tags: ['sailor'], scenario: 'On the quay.' }));
    const listed = await call<CharacterSummary[]>(IPC.charactersList);
    // The extras stand in for the long texts. Anna has 2 greetings, her first message plus one
    // alternate, 1 lore entry, and instructions of her own through the system prompt. Bob has only
    // the first message, so 1, 0 and false.
    expect(listed).toEqual([
      { id: 'anna', name: 'Anna', tagline: '', scenario: '', tags: [], extras: { greetings: 2, loreEntries: 1, ownInstructions: true } },
      { id: 'bob', name: 'Bob', tagline: '', scenario: 'On the quay.', tags: ['sailor'], extras: { greetings: 1, loreEntries: 0, ownInstructions: false } },
    ]);
    // The unknown id is skipped without an error, and the answer follows the order asked, not the
    // order of the list.
    const cards = await call<Character[]>(IPC.charactersCards, ['bob', 'nobody', 'anna']);
    expect(cards.map((card) => card.id)).toEqual(['bob', 'anna']);
    expect(cards[1]).toEqual(anna);
  });

  it('answers the list encoded once while neither the cards nor the chats change', async () => {
    await call(IPC.charactersCreate, draft());
    // Uses the raw answer because toBe compares identity, and decoding would give a new object on
    // each call.
    const first = await rawCall(IPC.charactersList);
    expect(await rawCall(IPC.charactersList)).toBe(first);
    db.createChat('anna');
    const afterChat = await rawCall(IPC.charactersList);
    expect(afterChat).not.toBe(first);
    // Written straight into the folder rather than through a channel: the next listing has to
    // notice the file and not hand out the stored answer.
    fs.writeFileSync(path.join(characters, 'bob.json'), jsonCard(v2Card({ name: 'Bob' })));
    expect(await rawCall(IPC.charactersList)).not.toBe(afterChat);
    expect((await call<Character[]>(IPC.charactersList)).map((character) => character.name)).toEqual(['Anna', 'Bob']);
  });

  it('creates with a portrait and refuses one that is not bytes', async () => {
    const created = await call<Character>(IPC.charactersCreate, draft(), pngFixtures().noCard);
    expect(created.portraitUrl).toMatch(/^\/card\/portrait\/anna\?v=\d+$/);
    // Three refusals at different depths: an argument that is not bytes never passes the argument
    // check, bytes that are no PNG are refused for their content, and a blank name is refused even
    // though it is a string.
    await expect(call(IPC.charactersCreate, draft(), 'not bytes')).rejects.toThrow(MALFORMED);
    await expect(call(IPC.charactersCreate, draft(), new Uint8Array([1, 2, 3]))).rejects.toThrow('This file is not a PNG image.');
    await expect(call(IPC.charactersCreate, draft({ name: ' ' }))).rejects.toThrow('A character needs a name.');
  });

  it('refreshes the greeting of chats holding only it, and leaves longer chats and unchanged openings alone', async () => {
    // {{user}} in a greeting is filled with the active persona's name, so the greetings stored
    // below read "Hello Sam."
    await store.update({ personas: [{ id: 'p', name: 'Sam', description: '' }], activePersonaId: 'p' });
    await call(IPC.charactersCreate, draft());
    const fresh = db.createChat('anna', { id: 'g1', role: 'assistant', content: 'Hello Sam.', createdAt: 1, author: 'Anna', characterId: 'anna' });
    const busy = db.createChat('anna', { id: 'g2', role: 'assistant', content: 'Hello Sam.', createdAt: 1, author: 'Anna', characterId: 'anna' });
    // With a message from the user in it, this chat is a conversation, and changing its opening
    // would rewrite history.
    db.addMessage(busy.id, { id: 'u1', role: 'user', content: 'Hi', createdAt: 2 });
    await call(IPC.charactersUpdate, 'anna', draft({ description: 'only this changed' }));
    // The id is the evidence here: a greeting that was needlessly replaced would have the same
    // text but a new id.
    expect(db.getMessages(fresh.id)[0]!.id).toBe('g1');
    await call(IPC.charactersUpdate, 'anna', draft({ firstMessage: 'Welcome, {{user}}.', alternateGreetings: ['Again?'] }));
    const refreshed = db.getMessages(fresh.id);
    expect(refreshed).toHaveLength(1);
    // The new first message plus one alternate greeting gives 2 swipes.
    expect(refreshed[0]).toMatchObject({ content: 'Welcome, Sam.', swipes: { count: 2 } });
    expect(refreshed[0]!.id).not.toBe('g1');
    expect(db.getMessages(busy.id)[0]!.content).toBe('Hello Sam.');
  });

  it('keeps the lorebook unless the draft carries entries, and an empty list clears it', async () => {
    fs.writeFileSync(path.join(characters, 'anna.json'), jsonCard(v2Card({ character_book: { entries: [{ content: 'Lore', keys: ['x'] }] } })));
    // The draft has no lorebookEntries at all, which means "leave the book alone". The empty list
    // on the next line is a statement that there are no entries, and removes it.
    expect((await call<Character>(IPC.charactersUpdate, 'anna', draft())).lorebook).not.toBeNull();
    expect((await call<Character>(IPC.charactersUpdate, 'anna', draft({ lorebookEntries: [] }))).lorebook).toBeNull();
  });

  it('sets favourites and voices with tidied values', async () => {
    await call(IPC.charactersCreate, draft());
    // The string "true" is refused instead of being read as a boolean, and the listing after it
    // confirms that nothing was stored.
    await expect(call(IPC.charactersFavorite, 'anna', 'true')).rejects.toThrow(MALFORMED);
    expect((await call<Character[]>(IPC.charactersList))[0]!.favorite).toBeUndefined();
    expect((await call<Character>(IPC.charactersFavorite, 'anna', true)).favorite).toBe(true);
    const voiced = await call<Character>(IPC.charactersVoice, 'anna', 'elevenlabs', { id: ` ${'v'.repeat(250)} `, name: '  ' });
    // The 250 characters are trimmed of their spaces and cut to 200. The name is blank after
    // trimming, so it takes the tidied id.
    expect(voiced.voices).toEqual({ elevenlabs: { id: 'v'.repeat(200), name: 'v'.repeat(200) } });
    // A blank id removes the voice. It was the only one, so the whole voices property disappears
    // instead of staying as an empty object.
    expect((await call<Character>(IPC.charactersVoice, 'anna', 'elevenlabs', { id: '  ' })).voices).toBeUndefined();
    await expect(call(IPC.charactersVoice, 'anna', 'speaker', null)).rejects.toThrow(MALFORMED);
  });

  it('deletes to the trash with the chats it owns and its places as a guest', async () => {
    await call(IPC.charactersCreate, draft());
    await call(IPC.charactersCreate, draft({ name: 'Bob' }));
    db.createChat('anna');
    const bobs = db.createChat('bob');
    // Puts Anna into Bob's chat as a guest. Deleting her must take away this membership but leave
    // the chat itself, unlike the chat she owns.
    db.setScene(bobs.id, [{ characterId: 'anna', quiet: false }], 'round', false);
    await call(IPC.charactersDelete, 'anna');
    expect(shell.trashed).toEqual([path.join(characters, 'anna.json')]);
    expect(db.listChats('anna')).toEqual([]);
    expect(db.getChat(bobs.id)!.members.map((member) => member.characterId)).toEqual(['bob']);
    await expect(call(IPC.charactersDelete, 'anna')).rejects.toThrow('This character no longer exists.');
  });

  it('exports a plain copy through the save dialog, and answers false when it is dismissed', async () => {
    // The name holds characters that file systems forbid. It becomes the id "ann-the-best" and the
    // suggested file name "Ann the Best.png", while the dialog's title keeps it as written.
    await call(IPC.charactersCreate, draft({ name: 'Ann: "the <Best>"' }), pngFixtures().noCard);
    const target = path.join(folder, 'downloads', 'out.png');
    shell.answerSave(target);
    expect(await call(IPC.charactersExport, 'ann-the-best')).toBe(true);
    expect(fs.readFileSync(target).equals(fs.readFileSync(path.join(characters, 'ann-the-best.png')))).toBe(true);
    expect(shell.dialogs[0]).toEqual({
      title: 'Export Ann: "the <Best>"',
      defaultPath: path.join(folder, 'downloads', 'Ann the Best.png'),
      filters: [{ name: 'Character card', extensions: ['png'] }],
    });
    shell.answerSave(null);
    expect(await call(IPC.charactersExport, 'ann-the-best')).toBe(false);
    // The target is the card's own file. Copying a file onto itself could truncate it, so the size
    // is checked afterwards.
    shell.answerSave(path.join(characters, 'ann-the-best.png'));
    expect(await call(IPC.charactersExport, 'ann-the-best')).toBe(true);
    expect(fs.statSync(path.join(characters, 'ann-the-best.png')).size).toBeGreaterThan(0);
    await expect(call(IPC.charactersExport, 'nobody')).rejects.toThrow('This character is not in the folder any more.');

    // With no dialog to show, the card goes to the downloads folder under a free name, and the answer says where.
    const fallback = path.join(folder, 'downloads', 'Ann the Best (2).png');
    shell.answerSave(fallback, true);
    expect(await call(IPC.charactersExport, 'ann-the-best')).toEqual({ savedTo: fallback });
    expect(fs.readFileSync(fallback).equals(fs.readFileSync(path.join(characters, 'ann-the-best.png')))).toBe(true);
    // Nothing is left of a name made only of forbidden characters and a space, so a fixed name
    // takes its place.
    expect(exportNameOf('\\/:*?"<>| ')).toBe('Character');
  });
});

describe('scenarios and authors', () => {
  it('plays a scenario into the library once and refuses one that is not part of the app', async () => {
    // The scenario store was created in beforeEach, before this folder existed, so it has to read
    // the folder when asked and not at creation.
    const scenarios = path.join(folder, 'scenarios');
    fs.mkdirSync(path.join(scenarios, 'authors'), { recursive: true });
    fs.writeFileSync(path.join(scenarios, 'harbor-tale.png'), pictureCard(pngFixtures().noCard, v2Card({ name: 'Harbor', creator: 'Ann' })));
    fs.writeFileSync(path.join(scenarios, 'authors', 'authors.json'), JSON.stringify([{ name: 'Ann' }]));
    expect((await call<{ id: string }[]>(IPC.scenariosList)).map((s) => s.id)).toEqual(['harbor-tale']);
    expect((await call<{ scenarioIds: string[] }[]>(IPC.authorsList))[0]!.scenarioIds).toEqual(['harbor-tale']);
    expect((await call<Character>(IPC.scenariosPlay, 'harbor-tale')).id).toBe('harbor-tale');
    // Playing the scenario again returns the card already in the library. The folder listing below
    // confirms that no second copy was made.
    expect((await call<Character>(IPC.scenariosPlay, 'harbor-tale')).name).toBe('Harbor');
    expect(fs.readdirSync(characters)).toEqual(['harbor-tale.png']);
    // The second id would step out of the scenarios folder as a path. It gets the same answer as
    // an unknown one.
    for (const id of ['nothing', '../harbor-tale']) {
      await expect(call(IPC.scenariosPlay, id)).rejects.toThrow('This scenario is not part of the app.');
    }
    await expect(call(IPC.scenariosPlay, null)).rejects.toThrow(MALFORMED);
  });
});

describe('background', () => {
  // The smallest thing that looks like a WebP: "RIFF" at offset 0, "WEBP" at offset 8 and zeros
  // for the rest. It cannot be decoded, so these tests cover the checks on size and header, not
  // the picture itself.
  const webp = (size: number) => {
    const bytes = new Uint8Array(size);
    bytes.set(Buffer.from('RIFF'), 0);
    bytes.set(Buffer.from('WEBP'), 8);
    return bytes;
  };

  it('takes a WebP of exactly the limit, refuses one byte more and other pictures', async () => {
    const settings = await call<Settings>(IPC.backgroundSet, webp(MAX_BACKGROUND_BYTES));
    expect(settings.appearance.background).toBe('custom');
    expect(settings.appearance.backgroundVersion).toBeGreaterThan(0);
    expect(fs.statSync(path.join(folder, 'background.webp')).size).toBe(MAX_BACKGROUND_BYTES);
    // The picture is first written under a name ending in .part; none may remain after a
    // successful write.
    expect(fs.readdirSync(folder).filter((name) => name.endsWith('.part'))).toEqual([]);
    await expect(call(IPC.backgroundSet, webp(MAX_BACKGROUND_BYTES + 1))).rejects.toThrow('This picture is too large.');
    // A PNG fails on its header. The 12-byte file has both marks but nothing after them, so it is
    // refused as well.
    for (const bad of [pngFixtures().noCard, webp(12)]) {
      await expect(call(IPC.backgroundSet, bad)).rejects.toThrow('This file is not a picture the app can use as a background.');
    }
    await expect(call(IPC.backgroundSet, 'text')).rejects.toThrow(MALFORMED);
  });

  it('keeps the old picture and settings, and no partial file, when the write fails', async () => {
    const old = webp(100);
    const before = await call<Settings>(IPC.backgroundSet, old);
    // Makes writing fail as a full disk would. The restore stands in a finally block, because
    // otherwise a failed expectation would leave later tests without a working disk.
    const open = fillTheDisk();
    try {
      await expect(call(IPC.backgroundSet, webp(200))).rejects.toThrow('no space left on device');
    } finally {
      open.mockRestore();
    }
    // The old picture has 100 bytes and the new one 200, so a partly or wholly overwritten file
    // could not pass this comparison.
    expect(fs.readFileSync(path.join(folder, 'background.webp'))).toEqual(Buffer.from(old));
    expect(fs.readdirSync(folder).filter((name) => name.endsWith('.part'))).toEqual([]);
    expect(store.get().appearance).toEqual(before.appearance);
  });

  it('removes the picture; a custom choice falls back to the character, others stay', async () => {
    await call(IPC.backgroundSet, webp(100));
    const removed = await call<Settings>(IPC.backgroundRemove);
    expect(removed.appearance).toMatchObject({ background: 'character', backgroundVersion: 0 });
    expect(fs.existsSync(path.join(folder, 'background.webp'))).toBe(false);
    // Removing the picture only changes the setting when it pointed at that picture. A choice of
    // "none" must not be turned into "character".
    await store.update({ appearance: { background: 'none' } });
    expect((await call<Settings>(IPC.backgroundRemove)).appearance.background).toBe('none');
    expect(store.get().appearance.background).toBe('none');
  });
});
