/*
 * Tests how a chat too long for the context is folded into a summary before the reply is written.
 * Each test fills a chat straight through the database, starts one turn and then reads the memory
 * requests the peer received, the saved memory and the log. The peer keeps its bodies for the
 * whole file, so tests count from a number taken beforehand. The scripted answer is looked up per
 * request and can differ from one batch to the next.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../src/core/settings.js';
import { estimateTokens } from '../../../src/core/tokens.js';
import { createRunningRequests } from '../../../src/main/turn/running.js';
import type { ChatScript } from '../../peers/scriptedChat.js';
import { catchConsole, says, startFollowUpsBackend, type FollowUpsBackend } from './followUpsBackend.js';
import { until } from '../turn/backend.js';

const runningChats = createRunningRequests();

let setup: FollowUpsBackend;
let memoryAnswer: (index: number) => ChatScript;
/** Memory requests answered in the current test. */
let memoryIndex = 0;
const { logged, failures } = catchConsole();

beforeAll(async () => {
  // Counting memory requests here, with a reset before each test, makes the first batch of any
  // test get "Summary 1." whatever ran earlier.
  setup = await startFollowUpsBackend((kind) => (kind === 'memory' ? memoryAnswer(memoryIndex++) : says('Fine.')));
});
afterAll(() => setup.close());
beforeEach(async () => {
  memoryIndex = 0;
  memoryAnswer = (index) => says(`Summary ${index + 1}.`);
  // A small fixed context makes 400 messages overflow, and keepPlace is off so that no scene
  // question mixes with the requests under test.
  await setup.backend.settings({
    ...DEFAULT_SETTINGS,
    connection: { kind: 'custom', baseUrl: `${setup.peer.url}/v1`, model: 'scripted' },
    generation: { ...DEFAULT_SETTINGS.generation, autoContext: false, contextSize: 2048, maxTokens: 100, keepPlace: false },
  });
  setup.backend.writeCard('ada', 'Ada', { first_mes: 'Hi, I am Ada.' });
});
afterEach(() => expect(runningChats.size).toBe(0));

/** A chat of Ada's with `count` more messages of about 30 tokens each. */
async function longChat(count: number): Promise<string> {
  // The new chat already holds Ada's greeting, so longChat(400) leaves 401 messages.
  const chatId = await setup.backend.newChat('ada');
  for (let index = 0; index < count; index++) {
    setup.backend.db.addMessage(chatId, {
      id: randomUUID(),
      role: index % 2 ? 'assistant' : 'user',
      content: `Message ${index}: ${'word '.repeat(18)}`,
      createdAt: index + 1,
      ...(index % 2 ? { author: 'Ada', characterId: 'ada' } : { author: 'Sam' }),
    });
  }
  return chatId;
}

/**
 * Estimated size of a request: the tokens of each content plus 4 per message, so two messages add
 * 8.
 */
const requestTokens = (body: Record<string, any>) =>
  (body.messages as { content: string }[]).reduce((sum, message) => sum + estimateTokens(message.content) + 4, 0);

describe('folding through the turn', () => {
  it('folds a 400-message chat at 2048 in six batches, each fitting, each saved, and replies with the summary', async () => {
    const chatId = await longChat(400);
    const requestId = randomUUID();
    const before = setup.bodies('memory').length;
    const outcome = await setup.backend.start({ requestId, chatId, speakerId: 'ada' });
    expect(outcome.status).toBe('done');
    const folds = setup.bodies('memory').slice(before);
    expect(folds).toHaveLength(6);
    expect(folds[0]!.messages[1].content).toContain('Memory so far:\n(nothing yet: this is the beginning of the chat)');
    // The greeting is the chat's oldest message, so finding it here shows that folding starts from
    // the beginning.
    expect(folds[0]!.messages[1].content).toContain('Ada: Hi, I am Ada.');
    // Each batch builds on the summary before it: after the slice, index 0 is the second request,
    // which must carry "Summary 1."
    folds.slice(1).forEach((body, index) => expect(body.messages[1].content).toContain(`Memory so far:\nSummary ${index + 1}.\n`));
    for (const body of folds) {
      expect(body.temperature).toBe(0.3);
      expect(body.max_tokens).toBe(400);
      // The prompt and the room kept for the answer share the context, so their sum is what has to
      // fit.
      expect(requestTokens(body) + body.max_tokens).toBeLessThanOrEqual(2048);
    }
    const memory = setup.backend.db.getChat(chatId)!.memory!;
    expect(memory.summary).toBe('Summary 6.');
    expect(memory.count).toBeGreaterThan(60);
    const reply = setup.bodies('reply').at(-1)!;
    expect(reply.messages[0].content).toContain('this is what is remembered of them):\nSummary 6.');
    // Six requests, yet the page hears of the folding once.
    expect(setup.backend.events(requestId).filter((event) => event.type === 'memory')).toHaveLength(1);
    // Both numbers agree because the chat had no memory before this turn.
    expect(logged.at(-1)).toContain(`(memory: ${memory.count} messages, ${memory.count} just summed up)`);
  });

  it('gives a thinking model its allowance on top and smaller batches', async () => {
    await setup.backend.settings({ generation: { contextSize: 8192, thinking: true } });
    // 600 messages of about 30 tokens come to some 18,000, well over 8192, so folding is still
    // needed.
    const chatId = await longChat(600);
    const before = setup.bodies('memory').length;
    await setup.backend.start({ chatId, speakerId: 'ada' });
    const folds = setup.bodies('memory').slice(before);
    expect(folds.length).toBeGreaterThan(0);
    for (const body of folds) {
      // 910 for the summary itself and 2000 for thinking, 2910 in all, which leaves at most 5282
      // for the prompt.
      expect(body.max_tokens).toBe(910 + 2000);
      expect(requestTokens(body) + body.max_tokens).toBeLessThanOrEqual(8192);
    }
  });

  it('keeps the batches saved before a stop, answers stopped and writes no reply', async () => {
    const requestId = randomUUID();
    // The first batch is answered and saved; the second is held open so that the stop lands in the
    // middle of folding.
    memoryAnswer = (index) => (index === 0 ? says('First part.') : { pieces: ['Never'], holdAfter: 0 });
    const chatId = await longChat(400);
    const before = setup.bodies('memory').length;
    const replies = setup.bodies('reply').length;
    const answer = setup.backend.start({ requestId, chatId, speakerId: 'ada' });
    // Cancelling before the second request arrives could stop the turn with no batch saved.
    await until(() => setup.bodies('memory').length === before + 2);
    setup.backend.cancel(requestId);
    expect(await answer).toEqual({ status: 'stopped', message: null });
    const memory = setup.backend.db.getChat(chatId)!.memory!;
    expect(memory.summary).toBe('First part.');
    expect(logged.at(-1)).toBe(`[chat] scripted: stopped while summing up old messages (${memory.count} folded)`);
    expect(setup.bodies('reply').length).toBe(replies);
    // The greeting and the 400 added messages: the stopped turn left nothing in the chat.
    expect((await setup.backend.messages(chatId)).length).toBe(401);
  });

  it.each([
    ['only a heading', '**Updated memory:**'],
    ['only fences', '```\n```'],
  ])('an answer of %s ends the folding and replaces nothing', async (_case, text) => {
    // Once headings or fences are stripped nothing is left, which must not count as a summary.
    // Folding ends after this one request, and the reply is still written.
    memoryAnswer = () => says(text);
    const chatId = await longChat(400);
    const before = setup.bodies('memory').length;
    const outcome = await setup.backend.start({ chatId, speakerId: 'ada' });
    expect(outcome.status).toBe('done');
    expect(setup.bodies('memory').length).toBe(before + 1);
    expect(setup.backend.db.getChat(chatId)!.memory).toBeUndefined();
  });

  it('logs a failed fold request and goes on with the reply', async () => {
    // Folding is a help, not a condition: its failure is logged and the turn still ends with a
    // reply.
    memoryAnswer = () => ({ pieces: [], failStatus: 500 });
    const chatId = await longChat(400);
    const outcome = await setup.backend.start({ chatId, speakerId: 'ada' });
    expect(outcome).toMatchObject({ status: 'done', message: { content: 'Fine.' } });
    expect(failures.some((line) => line.startsWith('[chat] could not sum up old messages: '))).toBe(true);
  });

  it('asks nothing while the chat fits', async () => {
    // Six messages of about 30 tokens are some 180, far below the 2048 of context.
    const chatId = await longChat(6);
    const before = setup.bodies('memory').length;
    const requestId = randomUUID();
    await setup.backend.start({ requestId, chatId, speakerId: 'ada' });
    expect(setup.bodies('memory').length).toBe(before);
    expect(setup.backend.events(requestId).some((event) => event.type === 'memory')).toBe(false);
  });
});
