/*
 * Runs the character library on a temporary card folder and checks that the index it keeps in the
 * cache folder spares it from reading cards again. Each call of start builds a new library on the
 * same two folders, so what a later start knows without reading cards must come from the index. A
 * card counts as unchanged by its size and modification time, which is why the helper sets that
 * time by hand. Further cases cover the list held in memory and the thumbnails, which share the
 * cache folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonCard, pictureCard } from '../../../src/main/cards/cardFile.js';
import { createLibrary } from '../../../src/main/cards/characters.js';
import { pngFixtures, v2Card } from '../../fixtures/cards.js';
import { rgbaPng } from './pngWriter.js';

let root: string;
let library: string;
let cache: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-index-'));
  library = path.join(root, 'characters');
  cache = path.join(root, 'cache');
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A fixed time keeps the stamps independent of when the test runs. The changed card below gets a
 * time 500 seconds later.
 */
const STAMP = new Date(1_700_000_000_000);

/**
 * The extension decides between a picture card and a JSON card. The library folder must exist
 * already, and the time is set last because writing the file would reset it.
 */
function put(name: string, cardName: string, stamp = STAMP): void {
  const file = path.join(library, name);
  fs.writeFileSync(file, name.endsWith('.png') ? pictureCard(rgbaPng(4, 6, () => [10, 20, 30, 255]), v2Card({ name: cardName })) : jsonCard(v2Card({ name: cardName })));
  fs.utimesSync(file, stamp, stamp);
}

/** A fresh start of the app on the same folders. */
const start = () => createLibrary(library, cache);
const names = async () => (await (await start()).listCharacters()).map((character) => character.name);
/**
 * Sorted, so the order in which cards entered the index does not matter.
 */
const indexed = () => Object.keys(JSON.parse(fs.readFileSync(path.join(cache, 'characters.json'), 'utf8')).cards).sort();

describe('the index of card summaries', () => {
  it('lists a start from the index, reading no card whose size and time are unchanged', async () => {
    fs.mkdirSync(library, { recursive: true });
    put('anna.png', 'Anna');
    put('bob.json', 'Bob');
    expect(await names()).toEqual(['Anna', 'Bob']);
    expect(indexed()).toEqual(['anna.png', 'bob.json']);
    // The spies are set after the first listing, whose reads are expected. From here no path at
    // all may go through these two calls, the index file included.
    const reads = vi.spyOn(fs.promises, 'readFile');
    const opens = vi.spyOn(fs.promises, 'open');
    expect(await names()).toEqual(['Anna', 'Bob']);
    expect(reads).not.toHaveBeenCalled();
    expect(opens).not.toHaveBeenCalled();
  });

  // Each row gives a change made between two starts, the names the next start must list and the
  // files the index must then hold. The ill-fitting summary claims size 1 and time 2, which cannot
  // match the real bob.json, so Eve must not appear.
  it.each([
    ['a card changed behind the app', () => put('bob.json', 'Robert', new Date(1_700_000_500_000)), ['Anna', 'Robert'], ['anna.png', 'bob.json']],
    ['a card removed', () => fs.rmSync(path.join(library, 'bob.json')), ['Anna'], ['anna.png']],
    ['a card added behind the app', () => put('cy.png', 'Cy'), ['Anna', 'Bob', 'Cy'], ['anna.png', 'bob.json', 'cy.png']],
    ['a damaged index', () => fs.writeFileSync(path.join(cache, 'characters.json'), '{"version":1,"cards":{"bob.json":'), ['Anna', 'Bob'], ['anna.png', 'bob.json']],
    [
      'an index whose summary does not fit its file',
      () => fs.writeFileSync(path.join(cache, 'characters.json'), JSON.stringify({ version: 1, cards: { 'bob.json': { size: 1, mtimeMs: 2, character: { id: 'eve', name: 'Eve' } } } })),
      ['Anna', 'Bob'],
      ['anna.png', 'bob.json'],
    ],
    ['an index of another version', () => fs.writeFileSync(path.join(cache, 'characters.json'), JSON.stringify({ version: 0, cards: {} })), ['Anna', 'Bob'], ['anna.png', 'bob.json']],
  ] as const)('is rebuilt after %s', async (_name, change, listed, kept) => {
    fs.mkdirSync(library, { recursive: true });
    put('anna.png', 'Anna');
    put('bob.json', 'Bob');
    expect(await names()).toEqual(['Anna', 'Bob']);
    change();
    expect(await names()).toEqual(listed);
    expect(indexed()).toEqual(kept);
    // A third start lists from the index just rewritten, so a rebuild that stored wrong summaries
    // would show here.
    expect(await names()).toEqual(listed);
  });

  it('keeps what the app itself writes, and hands out the same list while nothing changes', async () => {
    const cards = await start();
    await cards.createCharacter({ ...v2Draft(), name: 'Dora' });
    const first = await cards.listCharacters();
    // toBe compares identity: without a change the very same array comes back, so a caller can
    // detect changes by reference.
    expect(await cards.listCharacters()).toBe(first);
    // The id 'dora' is derived from the name Dora. Marking it must produce a new array, and the
    // mark must also reach a later start.
    await cards.setFavorite('dora', true);
    const second = await cards.listCharacters();
    expect(second).not.toBe(first);
    expect(second[0]!.favorite).toBe(true);
    expect((await (await start()).listCharacters())[0]!.favorite).toBe(true);
  });

  it('gives PNG cards a thumbnail address and makes the thumbnail on demand', async () => {
    fs.mkdirSync(library, { recursive: true });
    fs.writeFileSync(path.join(library, 'anna.png'), pngFixtures().charaOnly);
    put('bob.json', 'Bob');
    const cards = await start();
    const [anna, bob] = await cards.listCharacters();
    expect(anna!.thumbnailUrl).toMatch(/^\/card\/thumbnail\/anna\?v=\d+$/);
    expect(bob!.thumbnailUrl).toBeUndefined();
    // With a signal that is already aborted, the full picture is handed out in place of a
    // thumbnail. This comes before the first thumbnail is made.
    expect(await cards.thumbnailFile('anna', AbortSignal.abort())).toBe(path.join(library, 'anna.png'));
    const thumbnail = await cards.thumbnailFile('anna');
    expect(thumbnail!.startsWith(path.join(cache, 'thumbnails'))).toBe(true);
    expect(await cards.thumbnailFile('bob')).toBeNull();
    fs.rmSync(path.join(library, 'anna.png'));
    // The listing is what clears up: once the card is gone, its leftover thumbnail is deleted.
    await cards.listCharacters();
    expect(fs.readdirSync(path.join(cache, 'thumbnails'))).toEqual([]);
  });
});

function v2Draft() {
  return {
    name: 'Dora',
    tagline: '',
    description: '',
    personality: '',
    scenario: '',
    firstMessage: '',
    exampleMessages: '',
    systemPrompt: '',
    postHistoryInstructions: '',
    alternateGreetings: [],
    tags: [],
  };
}
