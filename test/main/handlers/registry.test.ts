/*
 * Compares the channels the backend registers with the list of API members the page is built on.
 * The hub's two registering methods are wrapped to note each channel, then the real registration
 * runs against a temporary data folder. Members of kind subscribe are only pushed to the page, so
 * they must have no handler, and the others must have exactly one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { API_MEMBERS, IPC } from '../../../src/core/channels.js';
import { openSwappableDatabase } from '../../../src/main/chats/index.js';
import { createEngine } from '../../../src/main/engine/index.js';
import { registerIpcHandlers } from '../../../src/main/handlers/index.js';
import { createKeyStore } from '../../../src/main/keyStore.js';
import { createBridgeHub } from '../../../src/main/shell/bridgeHub.js';
import { startUpdates } from '../../../src/main/updates.js';
import { backendStores, fakeShell } from './fakes.js';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

it('answers every channel the page invokes or sends on with exactly one handler, and none that is only pushed', async () => {
  const hub = createBridgeHub();
  const registered: string[] = [];
  // The original methods are kept before they are replaced, since the wrappers still have to
  // register for real.
  const { handle, on } = hub;
  hub.handle = (channel, handler) => {
    registered.push(channel);
    handle(channel, handler);
  };
  hub.on = (channel, handler) => {
    registered.push(channel);
    on(channel, handler);
  };
  // The window colour channel gets its handler here, through the wrapped method, so that it is
  // counted with the others.
  hub.on(IPC.windowColor, () => {});
  const db = openSwappableDatabase(path.join(folder, 'chats.db'));
  const engine = createEngine({
    folder: path.join(folder, 'engine'), platform: process.platform, arch: process.arch, memoryBytes: os.totalmem(),
    busy: () => false, chosenContext: async () => null, onChange: () => {}, log: () => {}, package: null,
  });
  // With encryption unavailable, the empty results of encrypt and decrypt are placeholders and not
  // data to rely on.
  const cipher = { isAvailable: () => false, encrypt: () => new Uint8Array(), decrypt: () => '' };
  registerIpcHandlers({ bridge: hub, shell: fakeShell(), dataFolder: folder, db, keys: createKeyStore(path.join(folder, 'keys.json'), cipher), engine, ...(await backendStores(folder)) });
  const updates = startUpdates({ bridge: hub, updater: null, autoCheckWanted: () => false });

  const wanted = API_MEMBERS.filter((m) => m.kind !== 'subscribe').map((m) => m.channel);
  const pushed = API_MEMBERS.filter((m) => m.kind === 'subscribe').map((m) => m.channel);
  // Sorted lists are compared instead of sets, so a channel registered twice fails just as a
  // missing one does.
  expect([...registered].sort()).toEqual([...wanted].sort());
  // Prints the offending channels by name when a pushed one has been given a handler.
  expect(registered.filter((channel) => (pushed as string[]).includes(channel))).toEqual([]);
  updates.stop();
  engine.stopNow();
  db.close();
});
