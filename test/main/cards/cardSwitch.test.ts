/*
 * Kills a child process in the middle of saving a card and checks what the next start makes of the
 * characters folder. In the crash test each round builds a fresh data folder, lets `saveAndCrash`
 * run `updateCharacter` up to one chosen file step, then calls `start`, which opens the library,
 * clears leftovers and lists the cards through the bridge. The two helpers share only the files on
 * disk, so `start` sees exactly what survived the kill. The later tests lay out the files by hand
 * and go through the same `start`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Character, CharacterSummary } from '../../../src/core/card.js';
import { IPC } from '../../../src/core/channels.js';
import { decodeFrame, encodeFrame } from '../../../src/core/wire.js';
import { createLibrary } from '../../../src/main/cards/characters.js';
import { jsonCard } from '../../../src/main/cards/cardFile.js';
import { SWITCH_NOTE } from '../../../src/main/cards/cardSwitch.js';
import { openSwappableDatabase } from '../../../src/main/chats/index.js';
import { registerCharacterHandlers } from '../../../src/main/handlers/characters.js';
import { createSettingsStore } from '../../../src/main/settings.js';
import { createBridgeHub } from '../../../src/main/shell/bridgeHub.js';
import { createRunningRequests } from '../../../src/main/turn/index.js';
import { pngFixtures, v2Card } from '../../fixtures/cards.js';
import { tempFolder } from '../backup/backupFixtures.js';
import { fakeShell, fakeView, noCardWriter } from '../handlers/fakes.js';

const ROOT = path.resolve(import.meta.dirname, '../../..');
/**
 * Folders the tests have made so far. `splice(0)` empties the list as it hands the paths over, so
 * a folder is removed after the test that made it and not tried again.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** A data folder of the test with its empty characters folder. */
function newDataFolder(): { data: string; characters: string } {
  const data = tempFolder();
  folders.push(data);
  const characters = path.join(data, 'characters');
  fs.mkdirSync(characters);
  return { data, characters };
}

const DRAFT = { name: 'Anna', tagline: '', description: 'Edited.', personality: '', scenario: '', firstMessage: 'Hello.', exampleMessages: '',
  systemPrompt: '', postHistoryInstructions: '', alternateGreetings: [], tags: [] };

/**
 * Saves the JSON card "anna" with a portrait in another process, which stops for good once its `stopAt`-th file
 * step (a file opened for writing, renamed or removed) is done; then kills it. False when the save ended first.
 */
async function saveAndCrash(characters: string, portrait: string, stopAt: number): Promise<boolean> {
  // Gives the path as a quoted and escaped string literal, because it is pasted into the script
  // text below.
  const source = (file: string) => JSON.stringify(path.join(ROOT, 'src/main', file));
  // The library is created and the portrait read before the functions are wrapped, so only the
  // file steps of the update are counted. A step is counted after it is done: with `stopAt` 1 the
  // first file is already open, but its caller never gets the handle, because the awaited promise
  // never settles.
  const script = `
    import fs from 'node:fs/promises';
    import { createLibrary } from ${source('cards/index.ts')};
    const library = await createLibrary(${JSON.stringify(characters)});
    const portrait = await fs.readFile(${JSON.stringify(portrait)});
    let steps = 0;
    for (const name of ['open', 'rename', 'rm', 'unlink']) {
      const original = fs[name].bind(fs);
      fs[name] = async (...args) => {
        const result = await original(...args);
        if (++steps === ${stopAt}) {
          console.log('stopped');
          await new Promise(() => {});
        }
        return result;
      };
    }
    await library.updateCharacter('anna', ${JSON.stringify(DRAFT)}, portrait);
    console.log('finished');
  `;
  // The script imports TypeScript, which the `tsx` loader makes possible; running in ROOT lets it
  // be found by its bare name. The child's error output goes straight to the test's own, so a
  // failing script shows its reason.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  // Listens before the kill, so the exit cannot be missed by a listener added too late.
  const ended = new Promise((resolve) => child.on('exit', resolve));
  const outcome = await new Promise<string>((resolve, reject) => {
    let said = '';
    // A word may arrive split over two chunks, so the text is collected and searched as a whole.
    child.stdout.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('stopped')) resolve('stopped');
      if (said.includes('finished')) resolve('finished');
    });
    child.on('exit', (code) => reject(new Error(`The child ended early with ${code}.`)));
  });
  // SIGKILL cannot be caught, so no clean-up code of the child runs. Waiting for the exit
  // afterwards makes sure it no longer touches the folder when the next start reads it.
  child.kill('SIGKILL');
  await ended;
  return outcome === 'stopped';
}

/** What a start of the app does with the characters folder, then the listing through the bridge, and a delete when asked. */
async function start(characters: string, deleteAnna = false): Promise<Character[]> {
  // The leftovers are cleared before the handlers are registered, so the listing below already
  // sees the repaired folder.
  const library = await createLibrary(characters);
  await library.removeLeftoverTemporaries();
  const bridge = createBridgeHub();
  // The database lies beside the characters folder, not in it, and so does not show up when the
  // tests list that folder.
  const db = openSwappableDatabase(path.join(characters, '..', 'chats.db'));
  // Removes the file for real in place of the trash, so that a delete can be seen in the folder.
  const shell = { ...fakeShell(), trashItem: (file: string) => fs.promises.rm(file) };
  const settings = createSettingsStore(path.dirname(characters));
  registerCharacterHandlers({ bridge, shell, db, writeCard: noCardWriter, settings, library, running: createRunningRequests() });
  // Turns a refused answer into an exception, so a failing handler fails the test instead of
  // passing as an empty result.
  const call = async (channel: string, ...args: unknown[]) => {
    const answer = await bridge.invoke(fakeView(), channel, args);
    if (!answer.ok) throw new Error(answer.message);
    // As the page reads it: a list the library keeps encoded arrives as the list.
    return decodeFrame(encodeFrame(answer.value));
  };
  try {
    // Each listed character's whole card, as the page asks for it on opening one.
    const listed = (await call(IPC.charactersCards, ((await call(IPC.charactersList)) as CharacterSummary[]).map((one) => one.id))) as Character[];
    // The delete comes after the listing, so the returned list still holds the character that was
    // just deleted.
    if (deleteAnna) await call(IPC.charactersDelete, 'anna');
    return listed;
  } finally {
    db.close();
  }
}

describe('a JSON card given a portrait, the save killed at each file step', () => {
  // A child process for each step: on a busy machine the walk takes far longer than one test usually may.
  it('leaves one card file, listed once with the old or the new text, and nothing comes back after a delete', async () => {
    const outcomes = new Set<string>();
    // Has no upper bound, since the number of file steps is up to the save. If a save took five
    // steps, rounds 1 to 5 would be killed and round 6 would finish and end the loop.
    for (let stopAt = 1; ; stopAt++) {
      const { data, characters } = newDataFolder();
      fs.writeFileSync(path.join(characters, 'anna.json'), jsonCard(v2Card({ description: 'Original.' })));
      const portrait = path.join(data, 'portrait.png');
      fs.writeFileSync(portrait, pngFixtures().noCard);
      const crashed = await saveAndCrash(characters, portrait, stopAt);

      const listed = await start(characters);
      const files = fs.readdirSync(characters);
      expect(files, `stopped after step ${stopAt}`).toHaveLength(1);
      expect(['anna.json', 'anna.png']).toContain(files[0]);
      // The text has to match the surviving file: the PNG goes with the edited description, the
      // JSON with the original one. A mixture of the two would mean a half-done switch.
      expect(listed.map((character) => [character.id, character.description])).toEqual([['anna', files[0] === 'anna.png' ? 'Edited.' : 'Original.']]);
      outcomes.add(files[0]!);

      // Deletes in one start and lists in another, because a leftover of the crash could bring the
      // card back only at a later start.
      await start(characters, true);
      expect(await start(characters)).toEqual([]);
      expect(fs.readdirSync(characters)).toEqual([]);
      // Leaves only after the checks, so the round whose save ran to its end is checked like the
      // killed ones.
      if (!crashed) break;
    }
    // Proves that the walk met kills on both sides of the switch; with one outcome only, the
    // rounds would have tested half of it.
    expect([...outcomes].sort()).toEqual(['anna.json', 'anna.png']);
  }, 180_000);

  it('deletes both forms of a card that an older version left side by side, with no note', async () => {
    const { characters } = newDataFolder();
    fs.writeFileSync(path.join(characters, 'anna.json'), jsonCard(v2Card({ description: 'Original.' })));
    fs.writeFileSync(path.join(characters, 'anna.png'), pngFixtures().charaOnly);
    // Two files of one id count as one character, and this list was taken before the delete.
    expect(await start(characters, true)).toHaveLength(1);
    expect(fs.readdirSync(characters)).toEqual([]);
  });

  // The first two notes name files that exist at both ends, so a start that acted on them would
  // have something to harm. The third is valid JSON but a plain string.
  it.each([
    ['names a file of another character', { from: 'bob.json', to: 'anna.png' }],
    ['names a file outside the folder', { from: '../anna.json', to: 'anna.png' }],
    ['is no record', 'anna.json'],
  ])('leaves every card alone when the note %s', async (_case, note) => {
    const { data, characters } = newDataFolder();
    fs.writeFileSync(path.join(characters, 'bob.json'), jsonCard(v2Card({ name: 'Bob' })));
    fs.writeFileSync(path.join(characters, 'anna.png'), pngFixtures().noCard);
    fs.writeFileSync(path.join(data, 'anna.json'), jsonCard(v2Card()));
    fs.writeFileSync(path.join(characters, SWITCH_NOTE), JSON.stringify(note));
    await start(characters);
    // The exact list also shows that the note itself is gone after the start.
    expect(fs.readdirSync(characters).sort()).toEqual(['anna.png', 'bob.json']);
    expect(fs.existsSync(path.join(data, 'anna.json'))).toBe(true);
  });
});
