/*
 * Runs a chat turn through the real handlers, database and settings, with a scripted server in
 * place of the model. The server recognises each kind of request and gives a fixed answer, so the
 * test can follow one long chat from its summary, through the place and tastes pushed to the page,
 * to the prompt of the next turn.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../../src/core/channels.js';
import type { ChatOutcome, NoticeEvent, PlaceEvent } from '../../../src/core/chats.js';
import { DEFAULT_SETTINGS } from '../../../src/core/settings.js';
import { createLibrary, type Library } from '../../../src/main/cards/characters.js';
import { openSwappableDatabase, type SwappableDatabase } from '../../../src/main/chats/index.js';
import { registerIpcHandlers } from '../../../src/main/handlers/index.js';
import type { KeyStore } from '../../../src/main/keyStore.js';
import { createSettingsStore, type SettingsStore } from '../../../src/main/settings.js';
import { createBridgeHub, type BridgeHub } from '../../../src/main/shell/bridgeHub.js';
import { startScriptedChatPeer, type ScriptedChatPeer } from '../../peers/scriptedChat.js';
import { kindOf } from './followUpsBackend.js';
import { createScenarios } from '../../../src/main/cards/index.js';
import { createRunningRequests } from '../../../src/main/turn/index.js';
import { fakeShell, fakeView } from '../handlers/fakes.js';
import { until } from '../turn/backend.js';

let store: SettingsStore;
let cards: Library;

let folder: string;
let db: SwappableDatabase;
let bridge: BridgeHub;
let peer: ScriptedChatPeer;

/**
 * Holds no keys and stores none; the scripted server is reached without one.
 */
const keys: KeyStore = { get: () => null, set: () => {}, remove: () => {}, status: () => ({ slots: [], persistent: false }), clear: () => {} };

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  // The character has to be on disk before `createLibrary` reads the folder. The test then refers
  // to it as `ada`, like the file name.
  fs.mkdirSync(path.join(folder, 'characters'));
  fs.writeFileSync(
    path.join(folder, 'characters', 'ada.json'),
    JSON.stringify({ spec: 'chara_card_v2', spec_version: '2.0', data: { name: 'Ada' } }),
  );
  cards = await createLibrary(path.join(folder, 'characters'));
  store = createSettingsStore(folder);
  db = openSwappableDatabase(path.join(folder, 'chats.db'));
  bridge = createBridgeHub(() => {});
  // The handlers are registered on the hub itself, so the test can invoke them with a fake view
  // and needs no window or HTTP server.
  registerIpcHandlers({ bridge, shell: fakeShell(), dataFolder: folder, db, keys, settings: store, library: cards, scenarios: createScenarios(folder), running: createRunningRequests() });
  peer = await startScriptedChatPeer((body, index) => {
    // One server plays every part. The index in the summary text tells one memory request from
    // another, which is why the test matches only the beginning of that text.
    switch (kindOf(body)) {
      case 'memory':
        return { pieces: [`They talked for a long time (${index}).`] };
      case 'notice':
        return { pieces: ['STORY\nA long talk that goes somewhere.\nLIKES\nlong talks\nDISLIKES\nnone'] };
      case 'scene-after':
        return { pieces: ['Place: the porch\n', 'Wearing: a blue scarf\n'] };
      default:
        return { pieces: ['Sure.'] };
    }
  });
});
afterAll(async () => {
  vi.restoreAllMocks();
  await peer.close();
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('the follow-ups plugged into the chat turn', () => {
  it('remembers a 400-message chat at 2048, then tells the page the place and what it learnt, and the next prompt tells the place', async () => {
    // With `autoContext` off, the size stays at 2048 and is not taken from the server.
    await store.update({
      ...DEFAULT_SETTINGS,
      connection: { kind: 'custom', baseUrl: `${peer.url}/v1`, model: 'scripted' },
      generation: { ...DEFAULT_SETTINGS.generation, autoContext: false, contextSize: 2048 },
      adapt: { ...DEFAULT_SETTINGS.adapt, followStory: true, learnTastes: true },
    });
    const chatId = db.createChat('ada').id;
    // Each message is about 85 characters, so 400 of them make some 34,000, far more than fits
    // into 2048 tokens. Even indexes are the user and odd ones Ada, and `createdAt` rises with the
    // index to keep them in order.
    for (let index = 0; index < 400; index++) {
      const role = index % 2 ? 'assistant' : 'user';
      db.addMessage(chatId, { id: randomUUID(), role, content: `Line ${index}: ${'talk '.repeat(15)}`, createdAt: index, ...(role === 'assistant' ? { characterId: 'ada' } : {}) });
    }
    const view = fakeView();
    // Makes new request and reply ids on each call, so the same chat can take several turns.
    const start = () =>
      bridge.invoke(view, IPC.chatStart, [{ requestId: randomUUID(), replyId: randomUUID(), chatId, speakerId: 'ada' }]) as Promise<{
        ok: true;
        value: ChatOutcome;
      }>;

    expect((await start()).value.status).toBe('done');
    const memory = db.getChat(chatId)!.memory!;
    expect(memory.summary).toMatch(/^They talked for a long time/);
    const reply = peer.chatBodies().filter((body) => kindOf(body) === 'reply').at(-1)!;
    // The summary is already in the reply's first message, so it was made before the reply in the
    // same turn and not after it.
    expect(reply.messages[0].content).toContain(memory.summary);

    const pushed = <T>(channel: string) => view.sent.filter(([sent]) => sent === channel).map(([, payload]) => payload as T);
    // The place and the tastes arrive after the turn has reported `done`, so the test has to wait
    // for both.
    await until(() => pushed(IPC.chatPlace).length > 0 && pushed(IPC.chatNotice).length > 0, 5000);
    // Exactly one event is expected. The scripted `Wearing` line names nobody, and the outfit is
    // filed under the speaker's id.
    expect(pushed<PlaceEvent>(IPC.chatPlace)).toEqual([{ chatId, place: 'the porch', outfits: { ada: 'a blue scarf' } }]);
    // The word `none` under DISLIKES must become an empty list, not a dislike called "none".
    expect(pushed<NoticeEvent>(IPC.chatNotice)).toEqual([
      { chatId, added: { likes: ['long talks'], dislikes: [] }, story: 'A long talk that goes somewhere.' },
    ]);

    // A second turn is needed because the place was learnt only after the first reply's prompt had
    // been sent.
    await start();
    // Takes the newest reply request and reads its last message: the scene is told at the end of
    // the prompt, while the summary stands at the start.
    const told = peer.chatBodies().filter((body) => kindOf(body) === 'reply').at(-1)!.messages.at(-1).content as string;
    expect(told).toContain('[Where the scene is now: the porch.');
    expect(told).toContain('What Ada is wearing now: a blue scarf.');
  });
});
