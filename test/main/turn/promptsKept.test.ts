/*
 * Runs a fixed series of turns on long generated chats through a started backend and a scripted
 * model server, gathers the requests and log summaries in one list, and compares that list with a
 * snapshot file. Whatever reaches the list must therefore be the same on every run: texts come
 * from a seeded generator, lore and recall from fixed functions, and scene readings are run by
 * hand after their turn. A second test measures how much of a chat of 3000 messages two turns in a
 * row read.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChatStartRequest } from '../../../src/core/chats.js';
import { DEFAULT_SETTINGS, type SettingsPatch } from '../../../src/core/settings.js';
import { foldMemory } from '../../../src/main/readings/memory.js';
import { createNoticing } from '../../../src/main/readings/notice.js';
import { createSceneReader } from '../../../src/main/readings/sceneReading.js';
import { createTargetOf } from '../../../src/main/turn/target.js';
import type { LoreByMeaning, Recall, SceneJob } from '../../../src/main/turn/types.js';
import { kindOf } from '../readings/followUpsBackend.js';
import { startScriptedChatPeer, type ScriptedChatPeer } from '../../peers/scriptedChat.js';
import { startBackend, type Backend } from './backend.js';

// Every request a turn sends on long chats, and every request of what follows it (memory folds, the scene and
// story readings), written down once: a turn must keep sending these byte for byte however it reads the chat.

let peer: ScriptedChatPeer;
let backend: Backend;
/**
 * The noteScene hook only queues its jobs here. turn() takes them out and awaits them, so a
 * reading's request lands under its own turn and not wherever timing puts it.
 */
const sceneJobs: SceneJob[] = [];
const logged: string[] = [];

/**
 * Depends on nothing but the last two contents: the set with 3 if either has "harbour", else null.
 */
const loreByMeaning: LoreByMeaning = async (_character, latest) => (latest(2).some((content) => content.includes('harbour')) ? new Set([3]) : null);

// Tells back what it was given, so that any change in the old messages handed over shows in the prompt.
const recall: Recall = async (old, latest, contextSize, ownNames) => [
  { name: old[0]!.name, text: `${old.length} old, first: ${old[0]!.content.slice(0, 30)}` },
  { name: old.at(-1)!.name, text: `last: ${old.at(-1)!.content.slice(0, 30)}; asked: ${latest(1)[0]!.slice(0, 20)}` },
  { name: ownNames.join('+'), text: `context ${contextSize}` },
];

/**
 * The placeholders are among the words, so the stored lines carry {{user}} and {{char}} into the
 * prompts too.
 */
const WORDS = 'the lighthouse rain kept on against shutters while {{user}} and the fire settled near {{char}} by the harbour lantern key sea'.split(' ');

/** A deterministic line of some 5 to 80 words. */
function line(seed: number): string {
  // The products stay far below 2^53, so the arithmetic is exact and gives the same words on any
  // machine. The start must not be 0, which would repeat forever; adding 17 sees to that for seeds
  // from 0 up. For seed 0 the first draw is 17 * 48271 = 820607, which leaves 35 when divided by
  // 76, so that line has 40 words.
  let state = seed * 7919 + 17;
  const next = () => (state = (state * 48271) % 2147483647);
  const count = 5 + (next() % 76);
  return Array.from({ length: count }, () => WORDS[next() % WORDS.length]).join(' ');
}

interface Speaker {
  role: 'user' | 'assistant';
  author?: string;
  characterId?: string;
}

/** A chat of `count` messages after the greeting, whose speakers follow `speakerAt`. */
async function fill(ownerId: string, count: number, speakerAt: (index: number) => Speaker): Promise<string> {
  const chatId = await backend.newChat(ownerId);
  for (let index = 0; index < count; index++) {
    // The leading number makes each line recognisable in the snapshot. The ids are random, so they
    // must stay out of what is written down.
    backend.db.addMessage(chatId, { id: randomUUID(), content: `${index}: ${line(index)}`, createdAt: index + 1, ...speakerAt(index) });
  }
  return chatId;
}

/** Two users' lines in a row now and then, else turn about with Ada. */
const plainSpeaker = (index: number): Speaker =>
  index % 7 === 3 || index % 2 === 0 ? { role: 'user', ...(index % 5 === 0 ? { author: 'Sam' } : {}) } : { role: 'assistant', author: 'Ada', characterId: 'ada' };

/**
 * Places 0 and 3 of each five are the user's; the others go by index % 3. Index 1 is Bea, 2 is Cy,
 * 4 is Bea and 6 is Ada, and the pattern repeats after 15 messages.
 */
const sceneSpeaker = (index: number): Speaker => {
  const turn = index % 5;
  if (turn === 0 || turn === 3) return { role: 'user' };
  return { role: 'assistant', ...[{ author: 'Ada', characterId: 'ada' }, { author: 'Bea', characterId: 'bea' }, { author: 'Cy', characterId: 'cy' }][index % 3]! };
};

const requests: unknown[] = [];
/**
 * How many of the peer's bodies were handed out already; newRequests() moves it on, so a request
 * is written down once.
 */
let taken = 0;

/** The requests the stand-in got since the last look, as they were sent. */
function newRequests(): unknown[] {
  const bodies = peer.chatBodies().slice(taken);
  taken += bodies.length;
  // Keeps just the fields that matter to the prompt. One that is undefined, such as a missing
  // stop, is dropped by JSON.stringify later.
  return bodies.map((body) => ({ kind: kindOf(body), messages: body.messages, max_tokens: body.max_tokens, temperature: body.temperature, stop: body.stop }));
}

/** One turn and the scene reading after it, written down with the turn's summary line less its time. */
async function turn(label: string, request: Partial<ChatStartRequest> & { chatId: string }) {
  const outcome = await backend.start(request);
  const job = sceneJobs.shift();
  // Awaited before newRequests() is called below, or the reading's request would be written down
  // under the next turn.
  if (job) await createSceneReader({ db: backend.db }).noteScene(job);
  // The time differs from run to run, so ", 40 ms," becomes ", … ms,".
  const summary = logged.filter((entry) => entry.startsWith('[chat]')).at(-1)?.replace(/, \d+ ms,/, ', … ms,');
  requests.push({ label, status: outcome.status, summary, sceneLines: job?.lines(), requests: newRequests() });
  // Emptied so that a turn which logs no summary shows none, instead of the one before it.
  logged.length = 0;
}

const user = (content: string) => ({ userMessage: { id: randomUUID(), content } });

/**
 * Starts from the defaults at every call, so nothing stays on from an earlier patch: settings({})
 * goes back to 2048 tokens without memory. The patch is spread last and wins. The default
 * connection is worked out when the function is called, by which time the peer has its address.
 */
async function settings(patch: SettingsPatch['generation'], connection: SettingsPatch['connection'] = { kind: 'custom', baseUrl: `${peer.url}/v1`, model: 'scripted' }) {
  await backend.settings({
    ...DEFAULT_SETTINGS,
    connection,
    generation: { ...DEFAULT_SETTINGS.generation, autoContext: false, contextSize: 2048, maxTokens: 120, memory: false, ...patch },
    adapt: { ...DEFAULT_SETTINGS.adapt, followStory: true, learnTastes: true },
  });
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation((entry: string) => void logged.push(entry));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The answers go by the same kindOf() that labels the requests. They carry the index, and
  // replies come back in later prompts, so one request more or less also changes the snapshot
  // further down.
  peer = await startScriptedChatPeer((body, index) => {
    switch (kindOf(body)) {
      case 'memory':
        return { pieces: [`They spoke of the sea, part ${index}.`] };
      case 'notice':
        return { pieces: ['STORY\nThe harbour waits.\nLIKES\nstorms\nDISLIKES\nnone'] };
      case 'scene-after':
      case 'scene-apart':
        return { pieces: [`Place: the harbour wall ${index}\n`, 'Wearing: a grey coat\n'] };
      default:
        return { pieces: [`Aye, {{user}}, reply ${index}`, ' by the harbour.'] };
    }
  });
  backend = await startBackend({
    engine: { baseUrl: async () => peer.url, plannedContext: async () => null },
    hooks: { fold: foldMemory, noteScene: (job) => void sceneJobs.push(job), loreByMeaning, recall },
  });
  // The lore entries differ in how they are called up: by a plain key, constantly, by a key with a
  // second one, and by a pattern. "nothing-here" occurs in none of the generated lines. The
  // insertion orders differ from the listed order, so the snapshot also holds the sorting.
  backend.writeCard('ada', 'Ada', {
    first_mes: 'Hi, I am Ada. The {{user}} looks cold.',
    description: '{{char}} keeps the lighthouse.',
    post_history_instructions: 'Stay in the voice of {{char}}.',
    character_book: {
      scan_depth: 12,
      entries: [
        { keys: ['lighthouse'], content: 'The lighthouse has 300 steps.', enabled: true, insertion_order: 2 },
        { keys: [], content: 'Ada lost her brother at sea.', enabled: true, constant: true, insertion_order: 1 },
        { keys: ['rain'], secondary_keys: ['lantern'], selective: true, content: 'Rain puts the lantern out.', enabled: true, insertion_order: 3, position: 'after_char' },
        { keys: ['nothing-here'], content: 'The key hangs in the kitchen.', enabled: true, insertion_order: 4 },
        { keys: ['/(lantern|sea) key/i'], content: 'The sea key opens the boathouse.', enabled: true, insertion_order: 5 },
      ],
    },
  });
  backend.writeCard('bea', 'Bea', { description: 'Bea mends nets.', tagline: 'the net mender' });
  backend.writeCard('cy', 'Cy', { description: 'Cy rows the boat.' });
});

afterAll(async () => {
  vi.restoreAllMocks();
  await backend.close();
  await peer.close();
});

describe('the prompts of turns on long chats', () => {
  it('stay as they were written down', async () => {
    // The steps build on each other: each turn adds to or varies the chat the one before it left,
    // and all of them share one list. Moving or inserting a step changes the entries after it.
    await settings({});
    const plain = await fill('ada', 300, plainSpeaker);
    await turn('plain: a new line', { chatId: plain, speakerId: 'ada', ...user('Tell me of the lighthouse, {{char}}.') });
    await turn('plain: a shorter version', { chatId: plain, newSwipe: true, rewrite: { kind: 'shorter' } });
    await turn('plain: the scene moves', { chatId: plain, speakerId: 'ada', direction: 'place', ...user('Let us go.') });
    await turn('plain: go on', { chatId: plain, continueReply: true });
    await turn('plain: time passes', { chatId: plain, speakerId: 'ada', direction: 'time' });
    await turn('plain: another version', { chatId: plain, newSwipe: true });
    await settings({ contextSize: 32768 });
    await turn('plain: the whole chat fits', { chatId: plain, speakerId: 'ada', ...user('All of it.') });
    const short = await fill('ada', 5, plainSpeaker);
    await turn('short: nothing left out', { chatId: short, speakerId: 'ada', ...user('Hello.') });
    await settings({});
    const view = { id: 99, isDestroyed: () => false, send: () => {} };
    // Called directly, since no hook given to this backend starts the story reading. It is
    // awaited, so its requests are there for the entry below.
    await createNoticing({ db: backend.db, targetOf: createTargetOf({ keys: { get: () => null } }), settings: backend.store, getCharacter: backend.library.getCharacter }).notice(plain, view);
    requests.push({ label: 'plain: the story reading', requests: newRequests() });

    const scene = await fill('ada', 200, sceneSpeaker);
    // Cy is quiet in this scene, yet the second turn below names him as the speaker.
    backend.db.setScene(scene, [{ characterId: 'bea', quiet: false }, { characterId: 'cy', quiet: true }], 'round', false);
    await turn('scene: Bea answers', { chatId: scene, speakerId: 'bea', ...user('Bea, the nets?') });
    await turn('scene: Cy answers', { chatId: scene, speakerId: 'cy' });
    await turn('scene: a version of Cy', { chatId: scene, newSwipe: true, rewrite: { kind: 'own', note: 'more about the boat' } });
    await turn('scene: Ada goes on', { chatId: scene, speakerId: 'ada', ...user('And you, Ada?') });

    await settings({ memory: true, keepPlace: false });
    const remembered = await fill('ada', 400, plainSpeaker);
    await turn('memory: folds the oldest', { chatId: remembered, speakerId: 'ada', ...user('What did we say?') });
    await turn('memory: folds again', { chatId: remembered, speakerId: 'ada', ...user('And before that?') });
    await turn('memory: a version', { chatId: remembered, newSwipe: true });

    // The local kind takes its address from the engine given to startBackend, which is the peer
    // again, so these requests are caught like the others.
    await settings({ recallByMeaning: true, loreByMeaning: true }, { kind: 'ollama', baseUrl: DEFAULT_SETTINGS.connection.baseUrl, model: 'small' });
    const local = await fill('ada', 300, plainSpeaker);
    await turn('local: lore and recall', { chatId: local, speakerId: 'ada', ...user('Where is the harbour key?') });
    await turn('local: recall of a version', { chatId: local, newSwipe: true });
    await turn('local: go on without recall', { chatId: local, continueReply: true });
    const localScene = await fill('ada', 200, sceneSpeaker);
    backend.db.setScene(localScene, [{ characterId: 'bea', quiet: false }, { characterId: 'cy', quiet: false }], 'round', false);
    await turn('local: recall in a scene', { chatId: localScene, speakerId: 'bea', ...user('Who saw the harbour?') });

    // The file comparison is asynchronous, so without the await a mismatch could go unnoticed by
    // this test.
    await expect(JSON.stringify(requests, null, 1)).toMatchFileSnapshot('./fixtures/prompts-of-long-chats.json');
  });

  it('read a long chat from its end, as far as the prompt reaches, and count the older turns once', async () => {
    await settings({ keepPlace: false });
    const chatId = await fill('ada', 3000, plainSpeaker);
    const reads = vi.spyOn(backend.db, 'getMessages');
    const speakers = vi.spyOn(backend.db, 'speakersOf');
    // Adds up the widths of the ranges asked for. A call without an end counts up to 3001, which
    // is the greeting and the 3000 messages, so a single read of the whole chat breaks the limit
    // of 600.
    const read = () => reads.mock.calls.reduce((sum, [, from = 0, to = 3001]) => sum + (to - from), 0);
    await backend.start({ chatId, speakerId: 'ada', ...user('Tell me more.') });
    expect(read()).toBeLessThan(600);
    reads.mockClear();
    // Cleared so that the figures below belong to the second turn alone. It may look at the
    // speakers of a few messages per call, because the first turn's count is carried on.
    speakers.mockClear();
    await backend.start({ chatId, speakerId: 'ada', ...user('And then?') });
    expect(read()).toBeLessThan(600);
    const counted = speakers.mock.calls.map(([, from, to]) => to - from);
    expect(counted.every((count) => count < 10)).toBe(true);
    reads.mockRestore();
    speakers.mockRestore();
  });
});
