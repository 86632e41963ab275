/*
 * Runs a round of three speakers in the whole app and counts the backend calls. Each `chat:start`
 * answer already carries the chat's new summary and the context length, and the stores are
 * expected to take both from there. Asking for the list or the length again after a reply would
 * raise the counts noted beforehand.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it } from 'vitest';
import type { ChatStartRequest, ChatSummary } from '../../../../src/core/chats.js';
import { cast, chatStore, done, greeting, openLibrary, summary, until } from '../../chatFixtures.js';
import { fake } from '../../fakeApi.js';
import { renderApp } from '../../renderApp.js';

it('a reply of each of three speakers asks the backend once, and the chat list and context meter follow its answers', async () => {
  fake.setSettings({ onboardingDone: true, generation: { autoContext: true } as never });
  const scene = summary('c1', 'mira', { guests: ['bo', 'kit'], messageCount: 1 });
  await openLibrary({ characters: [cast.mira, cast.bo, cast.kit], chats: { mira: [summary('c0', 'mira', { updatedAt: 5 }), scene] }, messages: { c1: [greeting('mira')] } });
  await chatStore().openChat('c1');
  let count = 1;
  fake.answer('chat:start', (request: ChatStartRequest): ReturnType<typeof done> => {
    // The user's line comes with the first request only, so the count goes from 1 to 3, 4 and then
    // 5.
    count += request.userMessage ? 2 : 1;
    const chat: ChatSummary = { ...scene, messageCount: count, updatedAt: 10 + count };
    return { ...done(request), chat, contextLength: 16384 };
  });
  await renderApp('/');
  const asked = (channel: 'chats:list' | 'connection:context-length') => fake.callsOf(channel).length;
  // The screen's own first check of the connection asks for the length once.
  await until(() => asked('connection:context-length') === 1);
  // Taken after the first check has ended, so that only calls caused by the replies can change it.
  const before = { lists: asked('chats:list'), lengths: asked('connection:context-length') };

  await userEvent.type(await screen.findByRole('textbox', { name: 'Message' }), 'Hello all.{Enter}');
  await until(() => fake.callsOf('chat:start').length === 3 && !chatStore().isBusy);

  expect({ lists: asked('chats:list'), lengths: asked('connection:context-length') }).toEqual(before);
  // The last answer has an `updatedAt` of 15 against 5 for c0, which puts c1 first.
  expect(chatStore().chats.map((chat) => [chat.id, chat.messageCount])).toEqual([['c1', 5], ['c0', 1]]);
  expect(await screen.findByText(/^Context .* \/ 16/)).toBeTruthy();
});
