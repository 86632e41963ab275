/*
 * Checks the extras that a turn's outcome carries for the page: the chat's list entry and the
 * context length. Turns run through a started backend against a local OpenAI-style server, and the
 * extras are compared with what the page would get by asking over its usual channels afterwards.
 * Backend and server live for the whole suite, while settings and Ada's card are written again
 * before each test.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../../src/core/channels.js';
import type { ChatSummary } from '../../../src/core/chats.js';
import { DEFAULT_SETTINGS } from '../../../src/core/settings.js';
import { startOpenAiPeer, type OpenAiPeer } from '../../peers/openai.js';
import { startBackend, type Backend } from './backend.js';

let peer: OpenAiPeer;
let backend: Backend;

beforeAll(async () => {
  peer = await startOpenAiPeer({ style: 'lmstudio', contextLength: 16384 });
  backend = await startBackend();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  await backend.close();
  await peer.close();
});
beforeEach(async () => {
  // Tests patch these settings, so the defaults are put back here. The address is built now
  // because the peer's port is known only once it runs.
  await backend.settings({ ...DEFAULT_SETTINGS, connection: { kind: 'custom', baseUrl: `${peer.url}/v1`, model: 'qwen3-8b' } });
  backend.writeCard('ada', 'Ada', { first_mes: 'Hi, I am Ada.' });
});

const line = (content: string) => ({ id: randomUUID(), content });
/**
 * Asks over the list channel, as the page does, so the comparison also covers fields that no test
 * names.
 */
const listed = async (chatId: string) => (await backend.call<ChatSummary[]>(IPC.chatsList, 'ada')).find((chat) => chat.id === chatId);

describe('what a reply tells the page beside the message', () => {
  it('the chat as the reply left it, and the context length the server told, as the page would ask for them', async () => {
    await backend.settings({ generation: { autoContext: true } });
    const chatId = await backend.newChat('ada');
    const outcome = await backend.outcome({ chatId, speakerId: 'ada', userMessage: line('Hello.') });
    expect(outcome.status).toBe('done');
    expect(outcome.chat).toEqual(await listed(chatId));
    // The greeting, the user's line and the reply.
    expect(outcome.chat?.messageCount).toBe(3);
    expect(outcome.contextLength).toBe(16384);
    expect(outcome.contextLength).toBe(await backend.call(IPC.connectionContextLength));
  });

  it.each([
    { case: 'the context size is set by hand: no length', patch: { generation: { autoContext: false } }, messages: 3 },
    { case: 'a refused turn still names its chat, with the stored user line', patch: { connection: { model: '' } }, messages: 2 },
  ])('$case', async ({ patch, messages }) => {
    await backend.settings(patch as never);
    const chatId = await backend.newChat('ada');
    const outcome = await backend.outcome({ chatId, speakerId: 'ada', userMessage: line('Hello.') });
    expect(outcome).not.toHaveProperty('contextLength');
    expect(outcome.chat).toEqual(await listed(chatId));
    // Three again when a reply comes. A turn refused for want of a model leaves two: the greeting
    // and the user's line, which is stored before the refusal.
    expect(outcome.chat?.messageCount).toBe(messages);
  });

  it('names no chat for a chat that is gone', async () => {
    const outcome = await backend.outcome({ chatId: 'no-such-chat', speakerId: 'ada' });
    expect(outcome).toEqual({ status: 'error', message: null, error: 'This chat no longer exists.' });
  });
});
