/*
 * Sends a running server frames that an ordinary page would not produce, and checks that it
 * answers or drops them and keeps working. One server, hub, database and client are built before
 * all tests and shared by them, with real character, settings and key handlers behind the hub.
 * Well-formed calls go through client.invoke; raw bytes go through rawCall, which listens on the
 * same socket for a matching result. The log lines are collected in one array, so a test that
 * reads them has to empty it first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Character } from '../../../src/core/card.js';
import { IPC } from '../../../src/core/channels.js';
import { decodeFrame, encodeFrame, MessageRowsText } from '../../../src/core/wire.js';
import { createLibrary, type Library } from '../../../src/main/cards/characters.js';
import { openSwappableDatabase, type SwappableDatabase } from '../../../src/main/chats/index.js';
import { registerCharacterHandlers } from '../../../src/main/handlers/characters.js';
import { registerKeysHandlers } from '../../../src/main/handlers/keys.js';
import { registerSettingsHandlers } from '../../../src/main/handlers/settings.js';
import { createKeyStore } from '../../../src/main/keyStore.js';
import { createSettingsStore, type SettingsStore } from '../../../src/main/settings.js';
import { createBridgeHub } from '../../../src/main/shell/bridgeHub.js';
import { MALFORMED, UNREADABLE } from '../../../src/main/shell/bridgeSocket.js';
import type { AppServer } from '../../../src/main/shell/server.js';
import { createRunningRequests } from '../../../src/main/turn/index.js';
import { fakeShell, noCardWriter } from '../handlers/fakes.js';
import { connectBridge, serveHub, openSession } from './bridgeClient.js';

let store: SettingsStore;
let cards: Library;

let folder: string;
let db: SwappableDatabase;
let server: AppServer;
let client: Awaited<ReturnType<typeof connectBridge>>;
/**
 * Filled by the server's log callback across all tests of this file.
 */
const logged: string[] = [];

/** A record holding "__proto__" as its own key, as JSON.parse makes it from a pasted or imported file. */
const withProtoKey = (rest: Record<string, unknown> = {}) => ({ ...JSON.parse('{"__proto__": {"polluted": "yes"}}'), ...rest });

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  cards = await createLibrary(path.join(folder, 'characters'));
  store = createSettingsStore(folder);
  db = openSwappableDatabase(path.join(folder, 'chats.db'));
  // The handlers are registered on the hub before the server starts, so the client cannot connect
  // to a hub that still lacks them.
  const hub = createBridgeHub();
  registerCharacterHandlers({ bridge: hub, shell: fakeShell(), db, writeCard: noCardWriter, settings: store, library: cards, running: createRunningRequests() });
  registerSettingsHandlers({ bridge: hub, settings: store, dataFolder: folder });
  registerKeysHandlers({ bridge: hub, keys: createKeyStore(path.join(folder, 'keys.json'), { isAvailable: () => false, encrypt: () => new Uint8Array(), decrypt: () => '' }) });
  server = await serveHub(hub, folder, (line) => logged.push(line));
  client = await connectBridge(server.origin, await openSession(server.launchUrl()));
});

// Taken down from the outside in: the client leaves first, then the server, then the database
// closes its file, and only then is the folder holding it removed.
afterAll(async () => {
  await client.close();
  await server.close();
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** Sends bytes as they are and resolves with the result frame that carries the id, or null when none came. */
function rawCall(bytes: Uint8Array, id: unknown, waitMs = 300): Promise<any> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      client.ws.off('message', onMessage);
      resolve(null);
    }, waitMs);
    const onMessage = (data: Buffer) => {
      const frame = decodeFrame(data) as any;
      // Compared strictly, so the number 11 and the text '11' differ. With an id of undefined, a
      // result frame that lacks an id would match, which is what the test of dropped frames relies
      // on.
      if (frame.t !== 'result' || frame.id !== id) return;
      clearTimeout(timer);
      client.ws.off('message', onMessage);
      resolve(frame);
    };
    client.ws.on('message', onMessage);
    client.ws.send(bytes);
  });
}

/**
 * Looks for pollution in two places: a fresh object and Object.prototype show whether the shared
 * prototype gained the key, and each given value must still have Object.prototype as its own
 * prototype, which an assignment to `__proto__` during a copy would have replaced.
 */
function expectNoPrototypeChanged(...values: unknown[]) {
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  expect(Object.prototype).not.toHaveProperty('polluted');
  for (const value of values) expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
}

describe('frames with a "__proto__" key', () => {
  it('answers a card update whose draft and lore entry hold one, changing no prototype', async () => {
    const created = await client.invoke(IPC.charactersCreate, { name: 'Ada', description: 'A sailor.' });
    expect(created.ok).toBe(true);
    // The key sits at two depths, on the draft and on the lore entry inside its list, because each
    // level may be copied by different code.
    const draft = withProtoKey({
      name: 'Ada',
      description: 'A sailor who tells long stories.',
      lorebookEntries: [withProtoKey({ keys: ['sea'], content: 'The sea is cold.', enabled: true, insertionOrder: 1, source: null })],
    });
    const answer = await client.invoke(IPC.charactersUpdate, created.value.id, draft);
    expect(answer.ok).toBe(true);
    const saved = answer.value as Character;
    expect(saved.description).toBe('A sailor who tells long stories.');
    expect(saved.lorebook?.entries.map((entry) => entry.content)).toEqual(['The sea is cold.']);
    expectNoPrototypeChanged(saved, saved.lorebook, saved.lorebook!.entries[0]);
    // toHaveProperty also sees inherited properties, so this fails if the record had taken {
    // polluted: 'yes' } as its prototype.
    expect(saved).not.toHaveProperty('polluted');
  });

  it('answers a settings update with one at the top and inside a section, changing no prototype', async () => {
    const patch = withProtoKey({ generation: withProtoKey({ temperature: 0.55 }) });
    const answer = await client.invoke(IPC.settingsUpdate, patch);
    expect(answer.ok).toBe(true);
    expect(answer.value.generation.temperature).toBe(0.55);
    // The stored settings are checked as well as the answer, since the answer has crossed the wire
    // and been rebuilt by decodeFrame.
    const stored = store.get();
    expect(stored.generation.temperature).toBe(0.55);
    expectNoPrototypeChanged(stored, stored.generation, answer.value, answer.value.generation);
    expect(stored.generation).not.toHaveProperty('polluted');
  });

  it('keeps the key as plain data on a record without a prototype, at any depth', () => {
    const decoded = decodeFrame(encodeFrame({ list: [withProtoKey({ kept: 1 })], top: withProtoKey() })) as any;
    for (const record of [decoded.list[0], decoded.top]) {
      // Without a prototype there is no inherited `__proto__` setter, so the key can be held as an
      // ordinary one and read back below like any other.
      expect(Object.getPrototypeOf(record)).toBeNull();
      expect(Object.keys(record)).toContain('__proto__');
      expect(record['__proto__']).toEqual({ polluted: 'yes' });
    }
    expect(decoded.list[0].kept).toBe(1);
    // The outer record has no such key of its own and keeps the usual prototype, so callers can
    // use ordinary frames as before.
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expectNoPrototypeChanged(decoded.list[0]['__proto__']);
  });
});

describe('frames that cannot be taken', () => {
  // Drops bytes from the end of a whole frame. With 5 gone, the frame ends inside the forty x's of
  // its last argument, while the id written ahead of the arguments is still there to be answered.
  const cut = (frame: unknown, bytes: number) => {
    const whole = encodeFrame(frame);
    return whole.subarray(0, whole.length - bytes);
  };
  // Each row gives the bytes, the id the answer must carry and the sentence. UNREADABLE stands for
  // bytes that do not decode, MALFORMED for a frame that decodes into a form the bridge does not
  // take. The last row uses a text id, which has to come back as text.
  it.each([
    ['cut short inside its arguments', cut({ t: 'invoke', id: 11, ch: IPC.settingsGet, args: ['x'.repeat(40)] }, 5), 11, UNREADABLE],
    ['whose JSON text is broken', encodeFrame({ t: 'invoke', id: 12, ch: IPC.settingsGet, args: [new MessageRowsText(new TextEncoder().encode('{oops'))] }), 12, UNREADABLE],
    ['whose arguments are no list', encodeFrame({ t: 'invoke', id: 14, ch: IPC.settingsGet, args: 'nope' }), 14, MALFORMED],
    ['of a kind no page sends', encodeFrame({ t: 'call', id: 15, ch: IPC.settingsGet }), 15, MALFORMED],
    ['without a channel', encodeFrame({ t: 'invoke', id: 'sixteen' }), 'sixteen', MALFORMED],
  ])('answers a frame %s with a sentence', async (_name, bytes, id, sentence) => {
    const answer = await rawCall(bytes, id);
    expect(answer).toMatchObject({ t: 'result', id, ok: false });
    // The channel part may be empty, since one of the frames names none. The full stop is escaped
    // so that it matches itself and not any character.
    expect(answer.message).toMatch(new RegExp(`^Error invoking remote method '[^']*': Error: ${sentence.replace('.', '\\.')}$`));
  });

  it('logs and drops a frame without an id, and goes on answering', async () => {
    // Earlier tests share this array, and the exact comparison below would count their lines too.
    logged.length = 0;
    // Null is the expected outcome here, so the full 100 ms pass; that wait also gives the server
    // time to log before the lines are compared.
    expect(await rawCall(new Uint8Array([0xc1]), undefined, 100)).toBeNull();
    expect(await rawCall(encodeFrame({ t: 'invoke', ch: IPC.settingsGet }), undefined, 100)).toBeNull();
    expect(logged).toEqual([`[bridge] a frame was dropped: ${UNREADABLE}`, `[bridge] a frame was dropped: ${MALFORMED}`]);
    // A normal call on the same socket shows that neither dropped frame closed the connection.
    expect((await client.invoke(IPC.settingsGet)).ok).toBe(true);
  });
});
