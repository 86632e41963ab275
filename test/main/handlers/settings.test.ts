/*
 * Tests the channels for settings, API keys and taste tags over a real settings store in a
 * temporary folder. The start helper registers the handlers on a new hub and can be called again
 * within a test to act as a restart over the same folder. Settings survive in settings.json,
 * whereas keys live in memory only, because the keychain used here always fails. Changes go in
 * through the hub and are checked in the answer, the store, the file or the calls made to a
 * recording engine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC } from '../../../src/core/channels.js';
import { DEFAULT_SETTINGS } from '../../../src/core/settings.js';
import { registerKeysHandlers } from '../../../src/main/handlers/keys.js';
import { registerSettingsHandlers } from '../../../src/main/handlers/settings.js';
import { type EngineFollowUps } from '../../../src/main/handlers/deps.js';
import { createKeyStore } from '../../../src/main/keyStore.js';
import { createSettingsStore, type SettingsStore } from '../../../src/main/settings.js';
import { createBridgeHub, type BridgeHub } from '../../../src/main/shell/bridgeHub.js';
import { createProtectedStorage } from '../../../src/main/shell/protectedStorage.js';
import { fakeView } from './fakes.js';

let store: SettingsStore;

let folder: string;
const view = fakeView();
/**
 * Reading always rejects, which puts the key store in its mode without persistence; write is
 * present only to complete the shape.
 */
const noKeychain = { read: () => Promise.reject(new Error('no keychain here')), write: async () => {} };

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  store = createSettingsStore(folder);
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/** What a fresh start of the backend registers, over the same data folder. */
async function start(engine?: EngineFollowUps): Promise<BridgeHub> {
  // The hub, cipher and key store are new on each call, but the settings store is the one made
  // before the test. A second start therefore forgets keys and nothing else.
  const bridge = createBridgeHub();
  const cipher = await createProtectedStorage({ vault: noKeychain, timeoutMs: 50, log: () => {} });
  registerSettingsHandlers({ bridge, settings: store, dataFolder: folder, engine });
  registerKeysHandlers({ bridge, keys: createKeyStore(path.join(folder, 'keys.json'), cipher) });
  return bridge;
}

/**
 * Notes the follow-up calls in the order they arrive.
 */
function recordingEngine(): EngineFollowUps & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    rest: () => void calls.push('rest'),
    contextChanged: async () => {
      calls.push('contextChanged');
      // The rejection is deliberate: the update must still be answered with ok, so a failing
      // engine can't make a saved setting look unsaved.
      throw new Error('ignored');
    },
  };
}

describe('settings channels', () => {
  it('answers the defaults on a new folder and saves patches in the record order', async () => {
    const bridge = await start();
    expect(await bridge.invoke(view, IPC.settingsGet, [])).toEqual({ ok: true, value: DEFAULT_SETTINGS });

    // The keys are sent in another order than the record has, together with one it doesn't know,
    // to show that neither affects the file.
    const answer = await bridge.invoke(view, IPC.settingsUpdate, [{ updates: { check: false }, onboardingDone: true, stray: 1 }]);
    expect(answer).toMatchObject({ ok: true, value: { onboardingDone: true, updates: { check: false } } });
    const saved = JSON.parse(fs.readFileSync(path.join(folder, 'settings.json'), 'utf8'));
    // Comparing the key lists checks two things at once: the order is that of the defaults, and
    // 'stray' was dropped.
    expect(Object.keys(saved)).toEqual(Object.keys(DEFAULT_SETTINGS));
    expect(saved.updates.check).toBe(false);
  });

  it('treats a patch that is no record as no change', async () => {
    const bridge = await start();
    // A patch that is a plain string is not refused. The answer is successful and carries the
    // settings as they stand.
    expect(await bridge.invoke(view, IPC.settingsUpdate, ['tourDone'])).toEqual({ ok: true, value: DEFAULT_SETTINGS });
  });

  // Each row gives a patch and the follow-up calls it must cause, starting from the default
  // settings. What counts is which keys the patch carries: autoContext triggers contextChanged
  // even with the value it already had, while temperature triggers nothing.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a connection away from the engine lets it rest', { connection: { kind: 'cloud', provider: 'openai' } }, ['rest']],
    ['a connection to the engine keeps it', { connection: { kind: 'ollama' } }, []],
    ['a new context size restarts it', { generation: { contextSize: 4096 } }, ['contextChanged']],
    ['the automatic flag restarts it, even when unchanged', { generation: { autoContext: true } }, ['contextChanged']],
    ['other generation keys leave it alone', { generation: { temperature: 1 } }, []],
  ])('%s', async (_name, patch, calls) => {
    const engine = recordingEngine();
    const bridge = await start(engine);
    expect((await bridge.invoke(view, IPC.settingsUpdate, [patch])).ok).toBe(true);
    expect(engine.calls).toEqual(calls);
  });

  it('lets the engine rest when meaning with every connection is turned off away from the engine', async () => {
    const engine = recordingEngine();
    const bridge = await start(engine);
    // Leaving the engine would normally let it rest, but meaningAnywhere is turned on in the same
    // patch and still needs it, so no call is made.
    await bridge.invoke(view, IPC.settingsUpdate, [{ connection: { kind: 'custom', baseUrl: 'http://127.0.0.1:1234/v1' }, generation: { meaningAnywhere: true } }]);
    expect(engine.calls).toEqual([]);
    // This patch doesn't mention the connection. The rest comes from the combined settings after
    // the change: a custom connection from the first patch, and now no need for meaning.
    await bridge.invoke(view, IPC.settingsUpdate, [{ generation: { meaningAnywhere: false } }]);
    expect(engine.calls).toEqual(['rest']);
  });
});

describe('keys channels without a keychain', () => {
  it('refuses an unknown slot with the exact sentence', async () => {
    const bridge = await start();
    for (const channel of [IPC.keysSet, IPC.keysRemove]) {
      // Here the handler throws, so the hub answers with ok false and a message that wraps the
      // error with the channel name, unlike handlers that return their own error sentence.
      expect(await bridge.invoke(view, channel, ['bogus', 'x'])).toEqual({
        ok: false,
        message: `Error invoking remote method '${channel}': Error: Unknown key slot.`,
      });
    }
  });

  it('lists a key it holds, never writes it to disk, and forgets it at the next start', async () => {
    const bridge = await start();
    expect(await bridge.invoke(view, IPC.keysSet, ['custom:http://127.0.0.1:1234', 'sk-local'])).toEqual({
      ok: true,
      value: { slots: ['custom:http://127.0.0.1:1234'], persistent: false },
    });
    // A key that is not text stores nothing: the openai slot doesn't appear, and the slot set
    // before is still listed.
    expect(await bridge.invoke(view, IPC.keysSet, ['openai', 7])).toMatchObject({ value: { slots: ['custom:http://127.0.0.1:1234'] } });
    expect(await bridge.invoke(view, IPC.keysStatus, [])).toMatchObject({ value: { slots: ['custom:http://127.0.0.1:1234'] } });
    // The folder holds no file at all, so the key wasn't written under any name.
    expect(fs.readdirSync(folder)).toEqual([]);

    const restarted = await start();
    expect(await restarted.invoke(view, IPC.keysStatus, [])).toEqual({ ok: true, value: { slots: [], persistent: false } });

    // The first hub still has its own key store with the key in memory, so the removal has
    // something to remove even after the second start.
    expect(await bridge.invoke(view, IPC.keysRemove, ['custom:http://127.0.0.1:1234'])).toMatchObject({ value: { slots: [] } });
  });
});

describe('taste tag changes', () => {
  // Gives the distinct tags 'tag 1' up to 'tag n', used to fill a side close to its limit.
  const tags = (count: number) => Array.from({ length: count }, (_, i) => `tag ${i + 1}`);
  type Lists = { likes: string[]; dislikes: string[]; removed: string[] };
  const none: Lists = { likes: [], dislikes: [], removed: [] };

  // Each row holds the lists before, the change, and the lists after. In the first, 'Slow burn;
  // dry humour, slow burn' is split at the semicolon and the comma and put in lower case, and the
  // repeated piece is dropped, leaving two tags. With 19 tags present, 'first, second' adds only
  // 'first', since a side holds 20. A tag sits in one list at a time: adding it takes it from the
  // other side or from the removed ones.
  it.each<[string, Lists, unknown, Lists]>([
    ['typed pieces are tidied, split and kept once', none, { kind: 'add', side: 'likes', text: 'Slow burn; dry humour, slow burn' }, { likes: ['slow burn', 'dry humour'], dislikes: [], removed: [] }],
    ['a tag added on the other side moves there', { ...none, likes: ['slow burn', 'banter'] }, { kind: 'add', side: 'dislikes', text: 'slow burn' }, { likes: ['banter'], dislikes: ['slow burn'], removed: [] }],
    ['a taken-out tag added by hand is allowed again', { ...none, removed: ['gore', 'time skips'] }, { kind: 'add', side: 'dislikes', text: 'time skips' }, { likes: [], dislikes: ['time skips'], removed: ['gore'] }],
    ['a side with 19 tags takes one more', { ...none, likes: tags(19) }, { kind: 'add', side: 'likes', text: 'first, second' }, { likes: [...tags(19), 'first'], dislikes: [], removed: [] }],
    ['a tag taken out twice stays once, at the end', { likes: ['banter'], dislikes: [], removed: ['banter', 'gore'] }, { kind: 'takeOut', side: 'likes', tag: 'banter' }, { likes: [], dislikes: [], removed: ['gore', 'banter'] }],
    ['allowing again empties the taken-out tags', { likes: ['banter'], dislikes: [], removed: ['gore'] }, { kind: 'allowAgain' }, { likes: ['banter'], dislikes: [], removed: [] }],
    ['forgetting all empties the three lists', { likes: ['banter'], dislikes: ['gore'], removed: ['x'] }, { kind: 'forgetAll' }, none],
    ['pieces that are no tags change nothing', { ...none, likes: ['banter'] }, { kind: 'add', side: 'likes', text: 'none, n/a, banter' }, { ...none, likes: ['banter'] }],
  ])('%s', async (_name, before, change, after) => {
    const bridge = await start();
    // The learnTastes flag is set to true so that the answer can show it survives each kind of
    // change, forgetAll included.
    await store.update({ adapt: { ...before, learnTastes: true } });
    const answer = await bridge.invoke(view, IPC.settingsChangeTags, [change]);
    expect(answer).toMatchObject({ ok: true, value: { adapt: { ...after, learnTastes: true } } });
    expect(store.get().adapt).toMatchObject(after);
  });

  it('keeps a tag learnt in the background between the page reading the lists and sending its change', async () => {
    const bridge = await start();
    await store.update({ adapt: { likes: ['banter'] } });
    // A copy from before the background change, standing for what a page still has on screen.
    const pageCopy = structuredClone(store.get().adapt);
    await store.update({ adapt: { likes: [...store.get().adapt.likes, 'slow burn'] } });
    // The page sends the single change and not its whole lists. Had it sent the copy back, 'slow
    // burn', which the copy lacks, would be lost.
    await bridge.invoke(view, IPC.settingsChangeTags, [{ kind: 'add', side: 'likes', text: 'dry humour' }]);
    await bridge.invoke(view, IPC.settingsChangeTags, [{ kind: 'takeOut', side: 'likes', tag: pageCopy.likes[0] }]);
    expect(store.get().adapt).toMatchObject({ likes: ['slow burn', 'dry humour'], removed: ['banter'] });
    const saved = JSON.parse(fs.readFileSync(path.join(folder, 'settings.json'), 'utf8'));
    expect(saved.adapt.likes).toEqual(['slow burn', 'dry humour']);
  });

  it('refuses what is no change of the tags', async () => {
    const bridge = await start();
    // Three ways to be invalid: no record at all, a side that can't be added to by hand, and an
    // unknown kind. The last would replace whole lists, which this channel doesn't allow.
    for (const change of [null, { kind: 'add', side: 'removed', text: 'x' }, { kind: 'replace', likes: ['x'] }]) {
      expect(await bridge.invoke(view, IPC.settingsChangeTags, [change])).toMatchObject({ ok: false });
    }
  });
});
