/*
 * Exercises the settings store against a real temporary folder. The store reads `settings.json` on
 * first use, answers later reads from memory, and writes the whole record after a change. `forget`
 * drops the record in memory so that the next `get` reads the file again, and `holdSaves` stops
 * writing while a restore swaps the file. Each test gets its own folder and store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../src/core/settings.js';
import { createSettingsStore, type SettingsStore } from '../../src/main/settings.js';
import { fillTheDisk } from '../fixtures/fullDisk.js';

let store: SettingsStore;

let folder: string;
let file: string;
const readFile = () => JSON.parse(fs.readFileSync(file, 'utf8'));

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  file = path.join(folder, 'settings.json');
  store = createSettingsStore(folder);
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('the settings store', () => {
  it('answers the defaults for a new folder and writes nothing until the first change', async () => {
    expect(store.get()).toEqual(DEFAULT_SETTINGS);
    expect(fs.readdirSync(folder)).toEqual([]);

    // `extra` is a key the record does not know, and `as never` gets it past the type check. The
    // key comparison below shows that it never reaches the file.
    const next = await store.update({ generation: { temperature: 1.1 }, extra: true } as never);
    expect(next.generation.temperature).toBe(1.1);
    expect(store.get()).toBe(next);
    const text = fs.readFileSync(file, 'utf8');
    expect(text).toBe(JSON.stringify(next, null, 2));
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(DEFAULT_SETTINGS));
    // With the save finished, no `.tmp` file may be left beside the settings.
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);
  });

  it('reads the file once, upgraded, and again only after forgetSettings', async () => {
    // An older record with a single `persona` must come back as a list of one with the id
    // `default`.
    fs.writeFileSync(file, JSON.stringify({ persona: { name: 'Kit' }, generation: { temperature: 1.2 } }));
    expect(store.get().personas).toEqual([{ id: 'default', name: 'Kit', description: '' }]);
    // The file changes behind the store's back, so 1.2 can only come from memory until `forget` is
    // called.
    fs.writeFileSync(file, JSON.stringify({ generation: { temperature: 0.3 } }));
    expect(store.get().generation.temperature).toBe(1.2);
    store.forget();
    expect(store.get().generation.temperature).toBe(0.3);
  });

  it('lets every change of a quick series reach the file in order', async () => {
    // All twelve updates start before any is awaited. Each must answer with its own number, 1 to
    // 12, and the file must end with the last.
    const changes = Array.from({ length: 12 }, (_, index) => store.update({ generation: { maxTokens: index + 1 }, adapt: { likes: [`tag${index}`] } }));
    const answers = await Promise.all(changes);
    expect(answers.map((answer) => answer.generation.maxTokens)).toEqual(Array.from({ length: 12 }, (_, index) => index + 1));
    expect(readFile().generation.maxTokens).toBe(12);
    expect(readFile()).toEqual(store.get());
  });

  it('still answers a change it could not save, says so, and saves again once it can', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const blocked = path.join(folder, 'blocked');
    // A plain file sits where the data folder should be, so no settings file can be created under
    // that path.
    fs.writeFileSync(blocked, 'a file where the data folder should be');
    store = createSettingsStore(blocked);

    const next = await store.update({ tourDone: true });
    expect(next.tourDone).toBe(true);
    expect(store.get().tourDone).toBe(true);
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^Could not save settings: /));

    // Once the path is free, the next save writes the whole record. That is how `tourDone`, whose
    // own save failed, reaches the file as well.
    fs.rmSync(blocked);
    await store.update({ onboardingDone: true });
    expect(JSON.parse(fs.readFileSync(path.join(blocked, 'settings.json'), 'utf8'))).toMatchObject({ tourDone: true, onboardingDone: true });
  });

  it('leaves no temporary file beside the settings when a save fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    fillTheDisk();
    expect((await store.update({ tourDone: true })).tourDone).toBe(true);
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^Could not save settings: ENOSPC/));
    // Neither a half-written settings file nor its temporary copy may remain.
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  // The second text is valid JSON but a list, so parsing without an error is not enough for a file
  // to be accepted.
  it.each([
    ['not JSON', '{"generation": {'],
    ['not an object', '[1, 2]'],
  ])('keeps a file that is %s aside before the next save replaces it', async (_name, text) => {
    fs.writeFileSync(file, text);
    expect(store.get()).toEqual(DEFAULT_SETTINGS);
    await store.update({ tourDone: true });
    // The copy must match the unreadable text exactly, since the save has by now replaced the
    // original.
    expect(fs.readFileSync(`${file}.bad`, 'utf8')).toBe(text);
    expect(readFile().tourDone).toBe(true);
  });

  it('drains the queue for a restore, holds new saves, and drops them when the record is forgotten', async () => {
    const first = store.update({ generation: { maxTokens: 111 } });
    await store.holdSaves();
    // This read comes before `first` is awaited, so it shows that `holdSaves` itself waits for the
    // queued write.
    expect(readFile().generation.maxTokens).toBe(111);
    await first;

    let answered = false;
    const during = store.update({ generation: { maxTokens: 222 } }).then((answer) => {
      answered = true;
      return answer;
    });
    // The 20 ms give a save that was not held time to answer or reach the file.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
    expect(readFile().generation.maxTokens).toBe(111);

    fs.writeFileSync(file, JSON.stringify({ generation: { maxTokens: 333 } }));
    store.forget();
    // `forget` lets the held change answer with its own 222, but that change is not written. The
    // file and the store both keep the restored 333.
    expect((await during).generation.maxTokens).toBe(222);
    expect(readFile().generation.maxTokens).toBe(333);
    expect(store.get().generation.maxTokens).toBe(333);

    // Saving works again after `forget` and builds on the restored record.
    await store.update({ tourDone: true });
    expect(readFile()).toMatchObject({ tourDone: true, generation: { maxTokens: 333 } });
  });
});
