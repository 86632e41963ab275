/*
 * Sends the same table of wrong values into the settings by three routes: the file on disk, a
 * restored backup, and an update. Read from a file or a backup, a wrong value gives way to its
 * default; in an update, the value already held stays. On each route the rest of the record must
 * still be taken, and one warning must name the key without showing the value. The last two tests
 * cover a persona list that is only partly good and values that must pass unchanged.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../src/core/settings.js';
import { SETTING_CHECKS } from '../../src/core/settingsCheck.js';
import { extractBackup, replaceData, STAGING_FOLDER } from '../../src/main/backup/index.js';
import { createSettingsStore, type SettingsStore } from '../../src/main/settings.js';
import { jsonCard, makeOldDatabase, tempFolder, writeZip } from './backup/backupFixtures.js';

/** Each case: a section holding a value no page could have set, and the key whose value the record must not take. */
const WRONG_VALUES: [string, Record<string, unknown>, string][] = [
  ['a null system prompt', { generation: { systemPrompt: null } }, 'generation.systemPrompt'],
  ['temperature "hot"', { generation: { temperature: 'hot' } }, 'generation.temperature'],
  ['temperature -5', { generation: { temperature: -5 } }, 'generation.temperature'],
  ['temperature 1e308', { generation: { temperature: 1e308 } }, 'generation.temperature'],
  ['maxTokens -1', { generation: { maxTokens: -1 } }, 'generation.maxTokens'],
  ['maxTokens 2.5', { generation: { maxTokens: 2.5 } }, 'generation.maxTokens'],
  ['a context size of a billion', { generation: { contextSize: 1e9 } }, 'generation.contextSize'],
  ['a memory switch "yes"', { generation: { memory: 'yes' } }, 'generation.memory'],
  ['model id 5', { connection: { model: 5 } }, 'connection.model'],
  ['an unknown connection kind', { connection: { kind: 'ftp' } }, 'connection.kind'],
  ['a provider that is a list', { connection: { kind: 'cloud', provider: ['openrouter'] } }, 'connection.provider'],
  ['likes "x"', { adapt: { likes: 'x' } }, 'adapt.likes'],
  ['dislikes holding a number', { adapt: { dislikes: ['cats', 3] } }, 'adapt.dislikes'],
  ['background strength 500', { appearance: { backgroundStrength: 500 } }, 'appearance.backgroundStrength'],
  ['an unknown background', { appearance: { background: 'stars' } }, 'appearance.background'],
  ['a voice without a name', { voice: { serverVoice: { id: 'af_bella' } } }, 'voice.serverVoice'],
  ['an unknown reading', { voice: { read: 'whisper' } }, 'voice.read'],
  ['update checks "often"', { updates: { check: 'often' } }, 'updates.check'],
  ['a persona without a name', { personas: [{ id: 'p1', description: 'Tall.' }], activePersonaId: 'p1' }, 'personas'],
  ['the first run done "soon"', { onboardingDone: 'soon' }, 'onboardingDone'],
];

/** A record a page may have set, so that an update's fallback differs from the defaults. */
const PRESENT = {
  generation: { temperature: 1.2, maxTokens: 500, contextSize: 4096, systemPrompt: 'Be brief.', memory: false },
  connection: { kind: 'cloud', baseUrl: '', model: 'm-1', provider: 'openrouter' },
  adapt: { likes: ['rain'], dislikes: ['noise'] },
  appearance: { backgroundStrength: 30, background: 'none' },
  voice: { serverVoice: { id: 'v', name: 'Vera' }, read: 'speech' },
  updates: { check: false },
  personas: [{ id: 'me', name: 'Kit', description: '' }],
  activePersonaId: 'me',
  onboardingDone: true,
};

let folder: string;
let store: SettingsStore;
let warnings: string[];

beforeEach(() => {
  folder = tempFolder();
  store = createSettingsStore(folder);
  warnings = [];
  // Warnings are collected rather than printed, so `expectLoggedOnce` can search them.
  vi.spyOn(console, 'warn').mockImplementation((line: string) => void warnings.push(line));
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Walks a dotted key one name at a time: `generation.temperature` reads `settings.generation` and
 * then its `temperature`. A key without a dot, such as `personas`, reads the top level.
 */
const valueAt = (settings: Settings, key: string): unknown =>
  key.split('.').reduce<unknown>((holder, name) => (holder as Record<string, unknown>)[name], settings);

/** Every value of the record passes its check, and the personas are whole. */
function expectWellFormed(settings: Settings): void {
  // The key is passed as the message, so a failure names the setting that did not pass its check.
  for (const [key, check] of Object.entries(SETTING_CHECKS)) expect(check(valueAt(settings, key)), key).toBe(true);
  for (const persona of settings.personas) expect(persona).toEqual({ id: expect.any(String), name: expect.any(String), description: expect.any(String) });
  // The active id must belong to a persona in the list, also after a wrong persona has been left
  // out.
  expect(settings.personas.map((persona) => persona.id)).toContain(settings.activePersonaId);
}

/** The warning names the key once and never shows the value it held. */
function expectLoggedOnce(key: string, wrong: Record<string, unknown>): void {
  // The search includes the quotation marks around the key, so a longer key that merely contains
  // this one is not counted.
  expect(warnings.filter((line) => line.includes(`"${key}"`))).toHaveLength(1);
  const raw = JSON.stringify(valueAt(wrong as unknown as Settings, key.startsWith('personas') ? 'personas' : key));
  // Texts of up to three characters, such as `-5` or `500`, could turn up in a warning by chance
  // and are skipped. Longer ones are checked in their JSON form, so 1e9 is looked for as
  // `1000000000`.
  if (raw && raw.length > 3) for (const line of warnings) expect(line).not.toContain(raw);
}

/**
 * Builds a backup with settings, an old database and one character, then takes it through the real
 * steps: unpack into the staging folder, put that in place of the data, and forget the record in
 * memory. Without the last step, a record read earlier would hide the restored file.
 */
async function restoreWithSettings(record: Record<string, unknown>): Promise<void> {
  const chats = path.join(folder, 'old.db');
  makeOldDatabase(chats, 10);
  const backup = path.join(folder, 'backup.zip');
  await writeZip(backup, [
    ['backup.json', Buffer.from(JSON.stringify({ app: 'Mirthwell', format: 1, createdAt: 1 }))],
    ['settings.json', Buffer.from(JSON.stringify(record))],
    ['chats.db', fs.readFileSync(chats)],
    ['characters/ada.json', jsonCard('Ada')],
  ]);
  await extractBackup(backup, path.join(folder, STAGING_FOLDER));
  await replaceData(folder, path.join(folder, STAGING_FOLDER));
  store.forget();
}

describe('settings values no page could have set', () => {
  it.each(WRONG_VALUES)('read from the file with %s, the value takes its default', (_case, wrong, key) => {
    // The spread replaces whole sections, so `{ generation: { temperature: 'hot' } }` also removes
    // the other generation values of `PRESENT`. The missing ones have to be filled in for the
    // record to be well formed.
    fs.writeFileSync(path.join(folder, 'settings.json'), JSON.stringify({ ...PRESENT, ...wrong, tourDone: true }));
    const settings = store.get();
    expectWellFormed(settings);
    expect(valueAt(settings, key)).toEqual(valueAt(DEFAULT_SETTINGS, key));
    // `tourDone` is a good value beside the wrong one, and it must survive.
    expect(settings.tourDone).toBe(true);
    expectLoggedOnce(key, wrong);
  });

  it.each(WRONG_VALUES)('restored from a backup with %s, the rest of the backup is restored', async (_case, wrong, key) => {
    await restoreWithSettings({ ...wrong, tourDone: true });
    const settings = store.get();
    expectWellFormed(settings);
    expect(valueAt(settings, key)).toEqual(valueAt(DEFAULT_SETTINGS, key));
    expect(settings.tourDone).toBe(true);
    // One wrong setting must not stop the characters or the chats from being restored.
    expect(fs.readdirSync(path.join(folder, 'characters'))).toEqual(['ada.json']);
    expect(fs.existsSync(path.join(folder, 'chats.db'))).toBe(true);
    expectLoggedOnce(key, wrong);
  });

  it.each(WRONG_VALUES)('changed to %s, the value it had stays and the rest of the change is applied', async (_case, wrong, key) => {
    // `PRESENT` is stored first so that keeping a value can be told from resetting it: after an
    // update with temperature "hot", 1.2 must remain, not the default.
    const present = await store.update(PRESENT);
    // Only warnings from the second update count.
    warnings.length = 0;
    const next = await store.update({ ...wrong, tourDone: true });
    expectWellFormed(next);
    expect(valueAt(next, key)).toEqual(valueAt(present, key));
    expect(next.tourDone).toBe(true);
    // What is saved must equal what was answered, so the wrong value does not reach the disk
    // either.
    expect(JSON.parse(fs.readFileSync(path.join(folder, 'settings.json'), 'utf8'))).toEqual(next);
    expectLoggedOnce(key, wrong);
  });

  it('keeps the good personas of a list and leaves out the one that is none', async () => {
    // `b` has no name and `'c'` is not an object, so both are left out, while `a` only lacks a
    // description and gets an empty one. The active id pointed at `b`, so it moves to the first
    // persona kept, `a`.
    const next = await store.update({ personas: [{ id: 'a', name: 'Ann' }, { id: 'b' }, 'c', { id: 'd', name: 'Dee', description: 'Kind.' }], activePersonaId: 'b' });
    expect(next.personas).toEqual([{ id: 'a', name: 'Ann', description: '' }, { id: 'd', name: 'Dee', description: 'Kind.' }]);
    expect(next.activePersonaId).toBe('a');
  });

  it('takes the values the pages offer, at both ends of each range', async () => {
    // A strength of 0 is a real choice, so a check that treated zero as absent would fail here.
    const edges = { generation: { temperature: 1.5, maxTokens: 800, contextSize: 131072 }, appearance: { backgroundStrength: 0 } };
    expect(await store.update(edges)).toMatchObject(edges);
    // Accepted values must pass without a warning.
    expect(warnings).toEqual([]);
  });
});
