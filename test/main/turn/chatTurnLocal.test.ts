import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../../src/core/channels.js';
import { activePersona, DEFAULT_SETTINGS } from '../../../src/core/settings.js';
import { contextUsageOf } from '../../../src/front/pages/chat/composer/contextUsage.js';
import { createEngine } from '../../../src/main/engine/index.js';
import type { Engine } from '../../../src/main/engine/types.js';
import { NO_SENSE_STATUS } from '../../../src/main/handlers/mood.js';
import type { LoreByMeaning, Recall, SceneJob } from '../../../src/main/turn/types.js';
import { startOllamaStandin, type RunningStandin } from '../../peers/ollama.js';
import { startTurnChatPeer, type TurnChatPeer } from '../../peers/turnChat.js';
import { startBackend, until, type Backend } from './backend.js';


let folder: string;
let ollama: RunningStandin;
let engine: Engine;
let server: TurnChatPeer;
let backend: Backend;
const logged: string[] = [];
const failures: string[] = [];
/**
 * Answers with position 0, the one entry in Ada's book, whatever the chat is about.
 */
const lore = vi.fn<LoreByMeaning>(async () => new Set([0]));
const recall = vi.fn<Recall>(async () => [{ name: 'Sam', text: 'the key is under the mat' }]);
const scenes: SceneJob[] = [];
/**
 * Keeps each job, so a test can inspect it after the turn has moved on.
 */
const noteScene = vi.fn(async (job: SceneJob) => void scenes.push(job));
const noticeSoon = vi.fn((_chatId: string, _view: unknown) => {});
const warm = vi.fn();

const user = (content: string) => ({ id: randomUUID(), content });
const chatBodies = () =>
  ollama.requests.filter((request) => request.path === '/v1/chat/completions').map((request) => JSON.parse(request.body));

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  // Port 0 lets the system choose a free one; the engine is then given the resulting `ollama.url`.
  ollama = await startOllamaStandin({
    env: { OLLAMA_HOST: '127.0.0.1:0', OLLAMA_MODELS: path.join(folder, 'models'), STANDIN_MODELS: 'small:latest' },
    log: () => {},
  });
  engine = createEngine({
    folder: path.join(folder, 'engine'),
    platform: 'linux',
    arch: 'x64',
    memoryBytes: 16e9,
    // Read when the engine asks, because `backend` is started further down and needs this engine
    // first.
    busy: () => backend.running.busy(),
    chosenContext: async () => null,
    onChange: () => {},
    log: () => {},
    yoursUrl: ollama.url,
    package: null,
  });
  server = await startTurnChatPeer();
  const sense = { warm, mood: async () => ({ mood: null, by: null }), status: async () => NO_SENSE_STATUS };
  backend = await startBackend({ engine, sense, hooks: { loreByMeaning: lore, recall, noteScene, noticeSoon } });
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
  vi.spyOn(console, 'error').mockImplementation((line: string) => void failures.push(line));
});
afterAll(async () => {
  vi.restoreAllMocks();
  await backend.close();
  engine.stopNow();
  await ollama.close();
  await server.close();
  // Comes last, as the models and the engine's own folder lie inside it.
  fs.rmSync(folder, { recursive: true, force: true });
});
beforeEach(async () => {
  logged.length = 0;
  failures.length = 0;
  scenes.length = 0;
  // Forgets the recorded calls but keeps the default answers of the mocks, so `mock.calls[0]` is
  // the first call of the current test.
  vi.clearAllMocks();
  await backend.settings({ ...DEFAULT_SETTINGS, connection: { kind: 'ollama', baseUrl: DEFAULT_SETTINGS.connection.baseUrl, model: 'small' } });
  // No message in these tests says "zebra", so the moon entry cannot come in by its key; if it is
  // in the prompt, lore by meaning brought it.
  backend.writeCard('ada', 'Ada', {
    first_mes: 'Hi, I am Ada.',
    character_book: { entries: [{ keys: ['zebra'], content: 'Ada fears the green moon.', enabled: true, insertion_order: 1 }] },
  });
});
afterEach(() => expect(backend.running.size).toBe(0));

describe('the local engine answered by the user’s own Ollama', () => {
  it('finds the server, asks its context size, uses lore by meaning and stores the reply', async () => {
    const chatId = await backend.newChat('ada');
    const outcome = await backend.start({ chatId, speakerId: 'ada', userMessage: user('Hello Ada.') });
    expect(outcome).toMatchObject({ status: 'done', message: { content: expect.stringMatching(/^You said: Hello Ada\. /), meta: { model: 'small' } } });
    const body = chatBodies().at(-1);
    expect(body.model).toBe('small');
    expect(body.messages[0].content).toContain('Ada fears the green moon.');
    expect(lore).toHaveBeenCalledWith(expect.objectContaining({ id: 'ada' }), expect.any(Function), 'You');
    // The second argument is a function that gives the latest texts, oldest first. Asked for 5, it
    // returns the two there are.
    expect(lore.mock.calls[0]![1](5)).toEqual(['Hi, I am Ada.', 'Hello Ada.']);
    // The size comes from the server here, where a fixed one would be logged as set by hand.
    expect(logged.at(-1)).toMatch(/tokens of 4096 \(server says 4096\)/);
    expect(warm).toHaveBeenCalledTimes(1);
  });

  it('recalls old passages the model no longer sees and tells them in the last user turn', async () => {
    // With memory off, messages that do not fit 700 tokens are left out instead of summed up,
    // which gives recall something to search.
    await backend.settings({ generation: { autoContext: false, contextSize: 700, maxTokens: 100, memory: false } });
    const chatId = await backend.newChat('ada');
    for (let index = 0; index < 6; index++) {
      backend.db.addMessage(chatId, { id: randomUUID(), role: index % 2 ? 'assistant' : 'user', content: `turn ${index} ${'word '.repeat(120)}`, createdAt: index });
    }
    await backend.start({ chatId, speakerId: 'ada', userMessage: user('Where is the key?') });
    // Recall gets the messages left out, a function for the latest texts, the context size and the
    // names of user and character.
    const [old, latest, size, names] = recall.mock.calls[0]!;
    expect(old[0]).toEqual({ role: 'assistant', name: 'Ada', content: 'Hi, I am Ada.' });
    // More than the greeting must have been dropped, or the long lines would not have been tested.
    expect(old.length).toBeGreaterThan(1);
    expect(latest(1)).toEqual(['Where is the key?']);
    expect([size, names]).toEqual([700, ['You', 'Ada']]);
    // The mock's passage is told as name and text in the last user turn, not in the system
    // message.
    expect(chatBodies().at(-1).messages.at(-1).content).toContain('Sam: the key is under the mat');
    expect(logged.at(-1)).toMatch(/oldest messages left out/);
  });

  it('reads the scene after a finished uncut reply, and the story after a finished reply that continues nothing', async () => {
    const chatId = await backend.newChat('ada');
    const view = expect.objectContaining({ id: expect.any(Number) });
    const outcome = await backend.start({ chatId, speakerId: 'ada', userMessage: user('Hi.') });
    // The turn does not wait for the scene reading, so its job may come after the outcome.
    await until(() => scenes.length === 1);
    const job = scenes[0]!;
    expect(job).toMatchObject({ chatId, messageId: outcome.message!.id, speaker: { id: 'ada', name: 'Ada' }, fits: true, model: 'small' });
    expect(job.told).toEqual({ place: null, outfit: null });
    // `lines()` already includes the reply just stored, since the scene is read from the chat as
    // it now stands.
    expect(job.lines()).toEqual([
      { name: 'Ada', content: 'Hi, I am Ada.' },
      { name: 'You', content: 'Hi.' },
      { name: 'Ada', content: outcome.message!.content },
    ]);
    expect(noticeSoon).toHaveBeenCalledWith(chatId, view);

    // The counts start again here, so the two checks at the end cover the cut reply and its
    // continuation together.
    noteScene.mockClear();
    noticeSoon.mockClear();
    await backend.settings({ generation: { maxTokens: 2 } });
    const cut = await backend.start({ chatId, speakerId: 'ada' });
    expect(cut.message?.cut).toBe(true);
    await backend.settings({ generation: { maxTokens: 300 } });
    expect((await backend.start({ chatId, continueReply: true })).message?.cut).toBeUndefined();
    // One call each, from different turns: the cut reply gets the story reading but no scene
    // reading, and the continuation that completes it gets the scene reading but no second story
    // reading.
    expect(noteScene).toHaveBeenCalledTimes(1);
    expect(noticeSoon).toHaveBeenCalledTimes(1);
  });

  it('tells the kept place and the outfit as they were before the reply being redone set them', async () => {
    const chatId = await backend.newChat('ada');
    const first = await backend.start({ chatId, speakerId: 'ada', userMessage: user('Hi.') });
    // The place was set by the very reply being redone, so the turn must go back to "the kitchen".
    // The outfit below was set by another message, so its present value, "a red coat", still
    // holds.
    backend.db.setPlace(chatId, { now: 'the attic', before: 'the kitchen', messageId: first.message!.id });
    backend.db.setOutfit(chatId, 'ada', { now: 'a red coat', before: null, messageId: 'someone else' });
    await backend.start({ chatId, newSwipe: true });
    expect(logged.at(-1)).toMatch(/ \(told: place "the kitchen", wearing "a red coat"\)$/);
    expect(chatBodies().at(-1).messages.at(-1).content).toContain('the kitchen');
  });

  it('rides out follow-ups that fail, logging them', async () => {
    // One hook rejects and the other throws at once; both ways of failing must leave the turn
    // done. The `Once` forms bring the default answers back for later tests.
    noteScene.mockRejectedValueOnce(new Error('scene broke'));
    noticeSoon.mockImplementationOnce(() => {
      throw new Error('notice broke');
    });
    const chatId = await backend.newChat('ada');
    expect((await backend.start({ chatId, speakerId: 'ada' })).status).toBe('done');
    await until(() => failures.length === 2);
    // Sorted because the two failures may be logged in either order.
    expect(failures.sort()).toEqual(['[chat] the scene reading failed: scene broke', '[chat] the story reading failed: notice broke']);
  });

  it('asks no lore or recall by meaning of a server at an address', async () => {
    // The context is as small as in the recall test and the lines as long, so the history is again
    // too big for it.
    await backend.settings({ connection: { kind: 'custom', baseUrl: `${server.url}/v1`, model: 'scripted' }, generation: { autoContext: false, contextSize: 700, maxTokens: 100 } });
    const chatId = await backend.newChat('ada');
    for (let index = 0; index < 6; index++) {
      backend.db.addMessage(chatId, { id: randomUUID(), role: 'user', content: 'word '.repeat(120), createdAt: index });
    }
    expect((await backend.start({ chatId, speakerId: 'ada' })).status).toBe('done');
    expect(lore).not.toHaveBeenCalled();
    expect(recall).not.toHaveBeenCalled();
  });
});

describe('the context meter beside the turn', () => {
  const long = (label: string) => `${label} ${'word '.repeat(60)}`;
  // `characterId` is left out altogether when not given, which is the case of a reply without a
  // character in the second table entry.
  const line = (role: 'user' | 'assistant', label: string, characterId?: string) => ({
    id: randomUUID(),
    role,
    content: long(label),
    createdAt: Date.now(),
    ...(characterId ? { characterId } : {}),
  });

  // The roles do not simply alternate. Neighbouring lines of one side, and guests who speak in
  // user turns, are where the meter and the turn could come to count differently.
  it.each([
    {
      case: 'two lines of the user in a row',
      guests: [],
      lines: [line('user', 'a'), line('user', 'b'), line('assistant', 'c', 'ada'), line('user', 'd'), line('user', 'e'), line('assistant', 'f'), line('user', 'g'), line('user', 'h')],
    },
    {
      case: 'a scene, where the guest speaks in user turns and a reply without a character is the owner’s',
      guests: ['bo'],
      lines: [line('user', 'a'), line('assistant', 'b', 'bo'), line('assistant', 'c'), line('assistant', 'd', 'bo'), line('user', 'e'), line('assistant', 'f', 'bo'), line('assistant', 'g', 'ada'), line('user', 'h')],
    },
  ])('counts the same stored messages left out as the turn: $case', async ({ guests, lines }) => {
    // Lore by meaning is off because the meter is given no such entries and would count a smaller
    // prompt. Recall is on because its first argument reveals what the turn left out.
    await backend.settings({ generation: { autoContext: false, contextSize: 900, maxTokens: 100, memory: false, loreByMeaning: false, recallByMeaning: true } });
    backend.writeCard('bo', 'Bo', { description: 'A fisherman.' });
    const chatId = await backend.newChat('ada');
    if (guests.length > 0) await backend.call(IPC.chatsSetScene, chatId, { members: [{ characterId: 'ada' }, ...guests.map((characterId) => ({ characterId }))], turnMode: 'round' });
    for (const stored of lines) backend.db.addMessage(chatId, stored);

    const settings = backend.store.get();
    const others = await Promise.all(guests.map(async (id) => (await backend.library.getCharacter(id))!));
    // Worked out before the turn starts, since the turn stores a reply that would change the
    // messages being counted.
    const usage = contextUsageOf({
      character: (await backend.library.getCharacter('ada'))!,
      persona: activePersona(settings),
      generation: settings.generation,
      adapt: settings.adapt,
      detectedContext: null,
      messages: backend.db.getMessages(chatId),
      memory: null,
      story: '',
      others,
      place: '',
      outfits: {},
    });
    await backend.start({ chatId, speakerId: 'ada' });
    const [old] = recall.mock.calls[0]!;
    // Rules out an empty agreement, where both sides drop nothing and 0 equals 0.
    expect(usage.droppedCount).toBeGreaterThan(1);
    expect(usage.droppedCount).toBe(old.length);
    // Once messages are dropped, the meter shows the context as full, all 900 tokens.
    expect(usage.occupiedTokens).toBe(900);
  });
});

describe('a chat deleted while its reply is written', () => {
  it('answers that the chat no longer exists and stores nothing', async () => {
    await backend.settings({ connection: { kind: 'custom', baseUrl: `${server.url}/v1`, model: 'scripted' }, generation: { autoContext: false } });
    server.script({ pieces: ['Too ', 'late.'] });
    // Leaves time to delete the chat while the reply is still being written.
    server.switches.delayMs = 150;
    try {
      const chatId = await backend.newChat('ada');
      const answer = backend.start({ chatId, speakerId: 'ada' });
      await until(() => server.timings().length > 0 || server.log.length > 0);
      await backend.call(IPC.chatsDelete, chatId);
      expect(await answer).toEqual({ status: 'error', message: null, error: 'This chat no longer exists.' });
      // "Too " and "late." make 9 characters, so the reply was read to its end although the chat
      // was gone; the outcome still carries no message.
      expect(logged.at(-1)).toMatch(/: error, 9 chars of text.* \| This chat no longer exists\.$/);
    } finally {
      // The server is shared, so the delay is taken back even when a check above fails.
      server.switches.delayMs = 0;
    }
  });
});
