/*
 * Tests the reading that follows replies, which notes where the story is heading and which tags
 * the user likes or dislikes. The first group goes through whole turns, where a finished reply
 * schedules a reading after a short delay; the second drives a separate instance directly with a
 * fake page. A reading is due once eight user lines have come since the saved count of noticed
 * messages. That count moves when a reading finishes and stays put when one is stopped or fails,
 * so the same messages are read again later.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IPC } from '../../../src/core/channels.js';
import { DEFAULT_SETTINGS, type SettingsPatch } from '../../../src/core/settings.js';
import { createRunningRequests } from '../../../src/main/turn/running.js';
import { createNoticing } from '../../../src/main/readings/notice.js';
import { createTargetOf } from '../../../src/main/turn/target.js';
import type { ChatScript } from '../../peers/scriptedChat.js';
import { catchConsole, says, startFollowUpsBackend, type FollowUpsBackend } from './followUpsBackend.js';
import { fakeView } from '../handlers/fakes.js';
import { until } from '../turn/backend.js';

const runningChats = createRunningRequests();


let setup: FollowUpsBackend;
let noticeAnswer: () => ChatScript;
const { logged, failures } = catchConsole();

/**
 * The headings differ on purpose: bold with text on the same line, and a capitalised ### one. With
 * the settings below, "Mystery" becomes the new tag 'mystery', "banter" is dropped as a removed
 * tag, and "none" adds no dislike.
 */
const ANSWER = '**Story:** They head north.\nAnn wants a chase.\n**Likes:** Mystery, banter\n### DISLIKES\nnone';

beforeAll(async () => {
  setup = await startFollowUpsBackend((kind) => (kind === 'notice' ? noticeAnswer() : says('Fine.')));
});
afterAll(() => setup.close());
beforeEach(async () => {
  noticeAnswer = () => says(ANSWER);
  // Both switches are on. 'slow burn' is already liked and 'banter' was removed by the user, so a
  // reading may not add either. The persona's name, Ann, labels the user lines in the prompt.
  await setup.backend.settings({
    ...DEFAULT_SETTINGS,
    personas: [{ id: 'p', name: 'Ann', description: '' }],
    activePersonaId: 'p',
    connection: { kind: 'custom', baseUrl: `${setup.peer.url}/v1`, model: 'scripted' },
    generation: { ...DEFAULT_SETTINGS.generation, autoContext: false, keepPlace: false },
    adapt: { ...DEFAULT_SETTINGS.adapt, followStory: true, learnTastes: true, likes: ['slow burn'], removed: ['banter'] },
  });
  setup.backend.writeCard('ada', 'Ada', { first_mes: 'Hi, I am Ada.' });
});
afterEach(async () => {
  // Clears a reading still waiting on its timer, which could otherwise ask the peer during the
  // next test.
  setup.followUps.stopNoticing();
  expect(runningChats.size).toBe(0);
});

const user = (content: string) => ({ id: randomUUID(), content });

/** A chat of Ada's whose exchanges hold `users` user lines, each with a reply. */
async function chatWith(users: number): Promise<string> {
  // The greeting comes on top of the pairs: chatWith(8) gives 1 + 16 = 17 messages, eight of them
  // user lines.
  const chatId = await setup.backend.newChat('ada');
  for (let index = 0; index < users; index++) {
    setup.backend.db.addMessage(chatId, { id: randomUUID(), role: 'user', content: `Line ${index}`, createdAt: index, author: 'Ann' });
    setup.backend.db.addMessage(chatId, { id: randomUUID(), role: 'assistant', content: `Reply ${index}`, createdAt: index, characterId: 'ada' });
  }
  return chatId;
}

describe('the reading after replies', () => {
  it('waits for the eighth user line, then notes the story and new tags and tells the asking page', async () => {
    const chatId = await chatWith(6);
    const before = setup.bodies('notice').length;
    await setup.backend.start({ chatId, speakerId: 'ada', userMessage: user('Seventh.') });
    // That nothing was asked can only be seen by waiting past the 20 ms delay of the backend's
    // follow-ups.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(setup.bodies('notice').length).toBe(before);

    await setup.backend.start({ chatId, speakerId: 'ada', userMessage: user('Eighth.') });
    await until(() => setup.notices().some((event) => event.chatId === chatId));
    const body = setup.bodies('notice').at(-1)!;
    expect(body).toMatchObject({ temperature: 0.3, max_tokens: 320 });
    expect(body.messages[1].content).toContain('Already noted as liked: slow burn');
    // Nothing was noticed before, so the reading starts at the greeting and runs up to the reply
    // just written.
    expect(body.messages[1].content).toMatch(/Latest messages of the chat:\nAda: Hi, I am Ada\.\n\nAnn: Line 0\n\nAda: Reply 0\n/);
    expect(body.messages[1].content.endsWith('Ann: Eighth.\n\nAda: Fine.')).toBe(true);

    // Only the new tag is listed; 'slow burn' was there already and 'banter' stays out.
    expect(setup.notices().find((event) => event.chatId === chatId)).toEqual({
      chatId,
      added: { likes: ['mystery'], dislikes: [] },
      story: 'They head north.\nAnn wants a chase.',
    });
    expect(setup.backend.db.getChat(chatId)!.story).toBe('They head north.\nAnn wants a chase.');
    expect(setup.backend.store.get().adapt.likes).toEqual(['slow burn', 'mystery']);
    // Greeting 1, six pairs 12, and two turns of two messages each 4: 17 messages in all.
    expect(setup.backend.db.noticedCount(chatId)).toBe(17);
    expect(logged.find((line) => line.startsWith('[notice]'))).toMatch(
      /^\[notice\] scripted: done, 17 messages read, story written, \+1 likes, \+0 dislikes, \d+ ms$/,
    );

    // The count moved: the next reply has no eight fresh user lines.
    const asked = setup.bodies('notice').length;
    await setup.backend.start({ chatId, speakerId: 'ada', userMessage: user('Ninth.') });
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(setup.bodies('notice').length).toBe(asked);
  });

  it('gives a thinking model its allowance on top', async () => {
    await setup.backend.settings({ generation: { thinking: true } });
    const chatId = await chatWith(8);
    // The eight user lines are already in the chat, so a reply without a new one is enough to make
    // a reading due.
    await setup.backend.start({ chatId, speakerId: 'ada' });
    await until(() => setup.notices().some((event) => event.chatId === chatId));
    // The usual 320 plus 2000 for thinking.
    expect(setup.bodies('notice').at(-1)!.max_tokens).toBe(2320);
  });

  it('is stopped by a new reply while it runs, saving nothing', async () => {
    // The reading is held open so that the next reply finds it running.
    noticeAnswer = () => ({ pieces: ['STORY\nLost.'], holdAfter: 0 });
    const chatId = await chatWith(8);
    const before = setup.bodies('notice').length;
    await setup.backend.start({ chatId, speakerId: 'ada' });
    await until(() => setup.bodies('notice').length > before);
    // Changed only after the first request has arrived, so the held answer goes to the first
    // reading and this one to the second.
    noticeAnswer = () => says('STORY\nnone');
    await setup.backend.start({ chatId, speakerId: 'ada' });
    await until(() => logged.includes('[notice] scripted: stopped to make way'));
    expect(setup.backend.db.getChat(chatId)!.story).toBeUndefined();
    // The next reading covers the same messages again, and this one finishes.
    await until(() => logged.some((line) => line.startsWith('[notice] scripted: done')));
    // The 17 messages of chatWith(8) plus two replies. The stopped reading had not moved the
    // count.
    expect(setup.backend.db.noticedCount(chatId)).toBe(19);
  });

  it('honours a switch turned off while the request runs', async () => {
    // Ten pieces 25 ms apart keep the answer coming for over 200 ms, time enough to turn the
    // switch off before it ends.
    noticeAnswer = () => ({ pieces: ANSWER.split(' '), pauseMs: 25 });
    const chatId = await chatWith(8);
    const before = setup.bodies('notice').length;
    await setup.backend.start({ chatId, speakerId: 'ada' });
    await until(() => setup.bodies('notice').length > before);
    await setup.backend.settings({ adapt: { followStory: false } });
    await until(() => setup.notices().some((event) => event.chatId === chatId));
    // The switches are read again when the answer is in: the story is dropped, while the tag is
    // still kept and told.
    expect(setup.notices().find((event) => event.chatId === chatId)).toEqual({ chatId, added: { likes: ['mystery'], dislikes: [] } });
    expect(setup.backend.db.getChat(chatId)!.story).toBeUndefined();
  });

  it('moves the count without telling the page when the answer says none everywhere', async () => {
    noticeAnswer = () => says('STORY\nnone\nLIKES\nnone\nDISLIKES\nNothing new.');
    const chatId = await chatWith(8);
    await setup.backend.start({ chatId, speakerId: 'ada' });
    // An answer with nothing in it is still a finished reading, so its messages are not asked
    // about again.
    await until(() => setup.backend.db.noticedCount(chatId) > 0);
    expect(logged.find((line) => line.startsWith('[notice]'))).toMatch(/story unchanged, \+0 likes, \+0 dislikes/);
    expect(setup.notices().some((event) => event.chatId === chatId)).toBe(false);
  });

  it('logs a failed request and leaves the count', async () => {
    noticeAnswer = () => ({ pieces: [], failStatus: 500 });
    const chatId = await chatWith(8);
    await setup.backend.start({ chatId, speakerId: 'ada' });
    await until(() => failures.some((line) => line.startsWith('[notice] could not read the latest messages: ')));
    // With the count still at 0, these messages remain due for a later reading.
    expect(setup.backend.db.noticedCount(chatId)).toBe(0);
  });
});

describe('the reading on its own', () => {
  // A separate instance with its own timer. noticeSoon waits for delayMs first, while notice reads
  // at once and can be awaited.
  const noticing = (delayMs = 40) =>
    createNoticing({
      db: setup.backend.db,
      targetOf: createTargetOf({ keys: { get: () => null } }),
      settings: setup.backend.store,
      getCharacter: setup.backend.library.getCharacter,
      delayMs,
    });

  it('replaces a pending reading by a newer one, and a stop clears the pending one', async () => {
    const chatId = await chatWith(8);
    const view = fakeView();
    const reading = noticing();
    const before = setup.bodies('notice').length;
    reading.noticeSoon(chatId, view);
    reading.noticeSoon(chatId, view);
    await until(() => view.sent.length > 0);
    // Longer than the 40 ms delay, so the first timer would have fired by now had it not been
    // replaced.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(setup.bodies('notice').length).toBe(before + 1);
    expect(view.sent.map(([channel]) => channel)).toEqual([IPC.chatNotice]);

    // A fresh chat with eight unread lines: without the stop, it would be asked about within the
    // 80 ms waited below.
    const other = await chatWith(8);
    reading.noticeSoon(other, view);
    reading.stopNoticing();
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(setup.bodies('notice').length).toBe(before + 1);
  });

  // Each case has a single reason to stay silent. Seven lines are one short of eight, and the
  // online service has no key because the key lookup gives null.
  it.each<[string, SettingsPatch, number]>([
    ['both switches off', { adapt: { followStory: false, learnTastes: false } }, 8],
    ['seven user lines', {}, 7],
    ['an online service without a key', { connection: { kind: 'cloud', provider: 'mistral', model: 'm' } }, 8],
  ])('asks nothing with %s', async (_case, patch, users) => {
    await setup.backend.settings(patch);
    const chatId = await chatWith(users);
    const before = setup.bodies('notice').length;
    await noticing().notice(chatId, fakeView());
    expect(setup.bodies('notice').length).toBe(before);
    expect(setup.backend.db.noticedCount(chatId)).toBe(0);
  });

  it('tells a closed page nothing, while it still saves', async () => {
    const chatId = await chatWith(8);
    // Reports itself destroyed, as a page closed during the reading would; sending is skipped,
    // saving is not.
    const view = { ...fakeView(), isDestroyed: () => true };
    await noticing().notice(chatId, view);
    expect(view.sent).toEqual([]);
    expect(setup.backend.db.getChat(chatId)!.story).toBe('They head north.\nAnn wants a chase.');
  });
});
