/*
 * Tests the reading that asks where a scene is and what the speaker wears once a reply is written.
 * The question either continues the reply's own conversation or goes out as a separate request,
 * depending on the target, the room left and the Ollama version. The first group checks it through
 * whole turns, including how saved values return in the next prompt; the second hands jobs to a
 * reader directly. What was told before matters throughout, because a value the answer leaves out
 * keeps its earlier state. Only one reading runs at a time, and a newer one aborts it.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IPC } from '../../../src/core/channels.js';
import { DEFAULT_SETTINGS } from '../../../src/core/settings.js';
import type { ChatTarget } from '../../../src/main/model/chatClient.js';
import { createRunningRequests } from '../../../src/main/turn/running.js';
import { asksApart, createSceneReader } from '../../../src/main/readings/sceneReading.js';
import type { SceneJob } from '../../../src/main/turn/types.js';
import type { ChatScript } from '../../peers/scriptedChat.js';
import { catchConsole, says, startFollowUpsBackend, type FollowUpsBackend } from './followUpsBackend.js';
import { fakeView } from '../handlers/fakes.js';
import { until } from '../turn/backend.js';

const runningChats = createRunningRequests();

let setup: FollowUpsBackend;
let sceneAnswer: () => ChatScript;
let replyAnswer: () => ChatScript;
const { logged, failures } = catchConsole();

beforeAll(async () => {
  // Both ways of asking get the same scripted answer, so a test need not know which one is used.
  setup = await startFollowUpsBackend((kind) => (kind.startsWith('scene') ? sceneAnswer() : replyAnswer()));
});
afterAll(() => setup.close());
beforeEach(async () => {
  sceneAnswer = () => says('Place: the attic\nWearing: a grey dress\n');
  replyAnswer = () => says('Fine.');
  // keepPlace is left at its default here, and the tests rely on that default being on.
  await setup.backend.settings({
    ...DEFAULT_SETTINGS,
    connection: { kind: 'custom', baseUrl: `${setup.peer.url}/v1`, model: 'scripted' },
    generation: { ...DEFAULT_SETTINGS.generation, autoContext: false },
  });
  setup.backend.writeCard('ada', 'Ada', { first_mes: 'Hi, I am Ada.' });
});
afterEach(async () => {
  setup.followUps.stopNoticing();
  expect(runningChats.size).toBe(0);
});

const sceneLogs = () => logged.filter((line) => line.startsWith('[scene]'));

describe('the reading after a reply', () => {
  it('asks in the conversation, saves and tells the page, and the next prompt tells the place and outfit', async () => {
    const chatId = await setup.backend.newChat('ada');
    const first = await setup.backend.start({ chatId, speakerId: 'ada', userMessage: { id: randomUUID(), content: 'Up we go.' } });
    await until(() => setup.places().some((event) => event.chatId === chatId));
    expect(setup.places().find((event) => event.chatId === chatId)).toEqual({ chatId, place: 'the attic', outfits: { ada: 'a grey dress' } });
    // A first reading has nothing before it. The place is saved together with the id of the reply
    // it was read from.
    expect(setup.backend.db.placeOf(chatId)).toEqual({ now: 'the attic', before: null, messageId: first.message!.id });

    const question = setup.bodies('scene-after').at(-1)!;
    expect(question).toMatchObject({ max_tokens: 90, temperature: 0, reasoning_effort: 'none' });
    const reply = setup.bodies('reply').at(-1)!;
    // The question repeats the reply's prompt unchanged and adds two messages: the reply itself
    // and the question.
    expect(question.messages.slice(0, -2)).toEqual(reply.messages);
    expect(question.messages.at(-2)).toEqual({ role: 'assistant', content: 'Fine.' });
    expect(sceneLogs().at(-1)).toMatch(/^\[scene\] scripted: place "the attic"; Ada wears "a grey dress", \d+ ms, asked in the conversation$/);

    // The place changes but the outfit is not told, so the attic becomes the cellar while the grey
    // dress stays.
    sceneAnswer = () => says('Place: the cellar\nWearing: unknown\n');
    await setup.backend.start({ chatId, speakerId: 'ada', userMessage: { id: randomUUID(), content: 'Down again.' } });
    // This prompt is built before the second reading, so it still tells the attic, and it does so
    // in its last message rather than in the system prompt.
    const told = setup.bodies('reply').at(-1)!.messages.at(-1).content as string;
    expect(told).toContain('Where the scene is now: the attic.');
    expect(told).toContain('What Ada is wearing now: a grey dress.');
    await until(() => sceneLogs().length === 2);
    // The question names the state before the reply, giving the model something to compare the
    // last message with.
    expect(setup.bodies('scene-after').at(-1)!.messages.at(-1).content).toContain(
      'Before the last message, the scene was here: the attic, and Ada was wearing: a grey dress.',
    );
    expect(sceneLogs()[1]).toMatch(/place "the cellar" \(was "the attic"\); Ada wears not told, still "a grey dress"/);
    expect(setup.backend.db.getChat(chatId)).toMatchObject({ place: 'the cellar', outfits: { ada: 'a grey dress' } });
  });

  it('stops the request as soon as both lines are read', async () => {
    // The two wanted lines come first, followed by 40 pieces at 15 ms each, some 600 ms of answer
    // that need not be waited for.
    sceneAnswer = () => ({ pieces: ['Place: the attic\n', 'Wearing: a coat\n', ...Array(40).fill('and more\n')], pauseMs: 15 });
    const chatId = await setup.backend.newChat('ada');
    const abandoned = setup.peer.abandoned();
    await setup.backend.start({ chatId, speakerId: 'ada' });
    await until(() => sceneLogs().length > 0);
    expect(setup.backend.db.getChat(chatId)).toMatchObject({ place: 'the attic', outfits: { ada: 'a coat' } });
    // The peer notices the dropped connection on its own time, perhaps after the values are saved,
    // hence a second wait.
    await until(() => setup.peer.abandoned() > abandoned);
  });

  it('starts no reading after a reply cut by the length limit, nor while keeping the place is off', async () => {
    const chatId = await setup.backend.newChat('ada');
    const before = setup.bodies('scene-after').length;
    // A reply cut by the limit may end in the middle of a sentence, and no scene is read from it.
    replyAnswer = () => says('Cut', { finish: 'length' });
    await setup.backend.start({ chatId, speakerId: 'ada' });
    replyAnswer = () => says('Fine.');
    await setup.backend.settings({ generation: { keepPlace: false } });
    await setup.backend.start({ chatId, speakerId: 'ada' });
    // Gives a wrongly started reading time to reach the peer before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(setup.bodies('scene-after').length).toBe(before);
  });

  it('is stopped to make way by a new reply', async () => {
    sceneAnswer = () => ({ pieces: ['Place: lost\n'], holdAfter: 0 });
    const chatId = await setup.backend.newChat('ada');
    await setup.backend.start({ chatId, speakerId: 'ada' });
    await until(() => setup.bodies('scene-after').length > 0);
    sceneAnswer = () => says('Place: the attic\nWearing: a coat\n');
    await setup.backend.start({ chatId, speakerId: 'ada' });
    await until(() => setup.places().some((event) => event.chatId === chatId));
    expect(sceneLogs()[0]).toBe('[scene] scripted: stopped to make way');
    // The full list is compared, so a message about "lost" from the stopped reading would fail
    // here.
    expect(setup.places().filter((event) => event.chatId === chatId)).toEqual([{ chatId, place: 'the attic', outfits: { ada: 'a coat' } }]);
  });
});

describe('the reading on its own', () => {
  // A new reader for each call, with the Ollama version fixed by the test instead of asked from a
  // server.
  const reader = (version: string | null = null) =>
    createSceneReader({ db: setup.backend.db, ollamaVersion: async () => version });

  // Builds the job a turn would hand over. The sender is set after the given fields, so the job
  // always carries the fake page whose messages the tests read.
  async function jobFor(fields: Partial<SceneJob> = {}): Promise<SceneJob & { sender: ReturnType<typeof fakeView> }> {
    const chatId = await setup.backend.newChat('ada');
    const sender = fakeView();
    return {
      chatId,
      messageId: 'm1',
      speaker: { id: 'ada', name: 'Ada' },
      messages: [
        { role: 'system', content: 'You are Ada.' },
        { role: 'user', content: 'Up we go.' },
      ],
      reply: 'She climbs.',
      fits: true,
      lines: () => [
        { name: 'Ann', content: 'Up we go.' },
        { name: 'Ada', content: 'She climbs.' },
      ],
      told: { place: 'the hall', outfit: 'a coat' },
      target: { kind: 'custom', baseUrl: `${setup.peer.url}/v1` },
      model: 'scripted',
      ...fields,
      sender,
    };
  }

  const local = (): ChatTarget => ({ kind: 'ollama', baseUrl: `${setup.peer.url}/v1` });
  // Counts as an online service by its kind, though its address is the scripted peer's.
  const cloud = (): ChatTarget => ({ kind: 'cloud', provider: 'openai', baseUrl: `${setup.peer.url}/v1`, apiKey: 'k' });

  // Online services and prompts that do not fit are asked apart. For Ollama the line lies at 0.40:
  // 0.39.2 continues the conversation and 0.40.0 does not. Version 0.0.0 is asked apart although
  // it sorts lower, and an unknown version continues the conversation.
  it.each<[string, () => ChatTarget, boolean, string | null, 'scene-apart' | 'scene-after']>([
    ['an online service', cloud, true, null, 'scene-apart'],
    ['a prompt that would not fit', () => ({ kind: 'custom', baseUrl: `${setup.peer.url}/v1` }), false, null, 'scene-apart'],
    ['Ollama 0.39.2', local, true, '0.39.2', 'scene-after'],
    ['Ollama 0.40.0', local, true, '0.40.0', 'scene-apart'],
    ['Ollama 0.0.0', local, true, '0.0.0', 'scene-apart'],
    ['Ollama of no known version', local, true, null, 'scene-after'],
  ])('with %s asks the right way', async (_case, target, fits, version, kind) => {
    const job = await jobFor({ target: target(), fits });
    const before = setup.bodies(kind).length;
    await reader(version).noteScene(job);
    expect(setup.bodies(kind).length).toBe(before + 1);
    expect(job.sender.sent).toEqual([[IPC.chatPlace, { chatId: job.chatId, place: 'the attic', outfits: { ada: 'a grey dress' } }]]);
  });

  it('shows the separate request the last lines and what was told before', async () => {
    const job = await jobFor({ target: cloud() });
    await reader().noteScene(job);
    const content = setup.bodies('scene-apart').at(-1)!.messages[1].content as string;
    // Checks the order as well as the text: earlier place and outfit, then the last messages, then
    // the question.
    expect(content.startsWith('Earlier, the scene was here: the hall\nEarlier, Ada was wearing: a coat\n\nThe last messages:\n\nAnn: Up we go.\n\nAda: She climbs.\n\n[Pause')).toBe(true);
  });

  it('saves what was told, with the reply as its message, when the answer gives neither value', async () => {
    sceneAnswer = () => says('unknown\nunknown');
    const job = await jobFor();
    await reader().noteScene(job);
    // With no value read, the hall carries over as both now and before, tied to this reply, so the
    // saved state still belongs to the latest message.
    expect(setup.backend.db.placeOf(job.chatId)).toEqual({ now: 'the hall', before: 'the hall', messageId: 'm1' });
    expect(setup.backend.db.outfitOf(job.chatId, 'ada')).toEqual({ now: 'a coat', before: 'a coat', messageId: 'm1' });
    expect(job.sender.sent).toEqual([[IPC.chatPlace, { chatId: job.chatId, place: 'the hall', outfits: { ada: 'a coat' } }]]);
  });

  it('logs a failure and saves nothing, never failing its caller', async () => {
    sceneAnswer = () => ({ pieces: [], failStatus: 500 });
    const job = await jobFor();
    // The promise must resolve even when the request fails, so a caller need not catch anything.
    await expect(reader().noteScene(job)).resolves.toBeUndefined();
    expect(failures.at(-1)).toMatch(/^\[scene\] could not note where the scene is: /);
    // Unlike an answer of "unknown", a failed request does not carry over the told values either.
    expect(setup.backend.db.placeOf(job.chatId)).toEqual({ now: null, before: null, messageId: null });
    expect(job.sender.sent).toEqual([]);
  });

  it('a newer reading aborts the older, which saves nothing', async () => {
    // Both jobs must go to the same reader, since it is the one that knows which reading is
    // running. They belong to different chats, so the abort is not limited to one chat.
    const scenes = reader();
    sceneAnswer = () => ({ pieces: ['Place: lost\n'], holdAfter: 0 });
    const older = await jobFor();
    const asked = setup.peer.chatBodies().length;
    const running = scenes.noteScene(older);
    // The older request has to arrive before the answer is swapped, or it would be given the attic
    // and finish.
    await until(() => setup.peer.chatBodies().length > asked);
    sceneAnswer = () => says('Place: the attic\nWearing: a coat\n');
    const newer = await jobFor();
    await scenes.noteScene(newer);
    // The aborted reading resolves rather than rejects; waiting for it makes sure that it sends
    // nothing late.
    await running;
    expect(older.sender.sent).toEqual([]);
    expect(newer.sender.sent).toHaveLength(1);
    expect(sceneLogs()[0]).toBe('[scene] scripted: stopped to make way');
  });
});

describe('asksApart', () => {
  // A cloud target or a prompt that does not fit decides at once, whatever the version. Otherwise
  // the version is compared part by part: 0.39.9 is below 0.40, while 1.0.0 is above it although
  // its second part is 0. Without a version the answer is false.
  it.each([
    [{ cloud: true, fits: true, ollama: '0.1.0' }, true],
    [{ cloud: false, fits: false }, true],
    [{ cloud: false, fits: true, ollama: '0.39.9' }, false],
    [{ cloud: false, fits: true, ollama: '0.40.1' }, true],
    [{ cloud: false, fits: true, ollama: '1.0.0' }, true],
    [{ cloud: false, fits: true }, false],
  ])('%o gives %s', (input, apart) => {
    expect(asksApart(input)).toBe(apart);
  });
});
