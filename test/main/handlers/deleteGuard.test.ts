/*
 * Checks that a character can't be deleted while a reply is being written in a chat it takes part
 * in. One real backend, connected to a scripted chat peer, serves the whole run, and the cards are
 * rewritten before each test. Each case holds a reply open halfway, tries the deletion through the
 * IPC channel, then ends the reply and tries again. The result is read from the card file on disk
 * as well as from the answers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REPLY_WITH_CHARACTER } from '../../../src/core/card.js';
import { IPC } from '../../../src/core/channels.js';
import { startTurnChatPeer, type TurnChatPeer } from '../../peers/turnChat.js';
import { startBackend, until, type Backend } from '../turn/backend.js';

let scripted: TurnChatPeer;
let backend: Backend;

beforeAll(async () => {
  scripted = await startTurnChatPeer();
  backend = await startBackend({ characters: true });
  await backend.settings({
    onboardingDone: true,
    connection: { kind: 'custom', baseUrl: `${scripted.url}/v1`, model: 'scripted' },
    generation: { autoContext: false },
  });
});
afterAll(async () => {
  await backend.close();
  await scripted.close();
});
beforeEach(() => {
  // The tests delete these cards for real, so each one needs them put back; without this the
  // second case would start with no ada and no cy.
  for (const [id, name] of [['ada', 'Ada'], ['bea', 'Bea'], ['cy', 'Cy']]) backend.writeCard(id!, name!, { first_mes: `I am ${name}.` });
});

const cardExists = (id: string) => fs.existsSync(path.join(backend.folder, 'characters', `${id}.json`));
const remove = (id: string) => backend.call(IPC.charactersDelete, id);

/** Starts a reply that streams one piece, then waits for the test to stop it. */
async function heldReply(chatId: string, speakerId: string) {
  scripted.script({ pieces: ['One ', 'two.'], holdAfter: 1 });
  const requestId = randomUUID();
  const outcome = backend.start({ requestId, chatId, speakerId, userMessage: { id: randomUUID(), content: 'Go on.' } });
  // Returning before the first text event would let the deletion run ahead of the reply, and the
  // refusal would then depend on timing.
  await until(() => backend.events(requestId).some((event) => event.type === 'text'));
  return {
    async end() {
      backend.cancel(requestId);
      expect((await outcome).status).toBe('stopped');
      // The guard looks at the running requests, so the deletion that follows must wait until the
      // registry is empty, not only until the outcome is known.
      await until(() => backend.running.size === 0);
    },
  };
}

describe('deleting a character while a reply is being written', () => {
  it.each([
    ['its own chat', 'ada', []],
    ['a scene it is a guest of', 'bea', ['bea']],
  ])('is refused for a reply in %s, and allowed once the reply ended', async (_case, doomed, guests) => {
    const chatId = await backend.newChat('ada');
    if (guests.length > 0) {
      // A scene's member list names the owner too, so ada is sent along with the guests.
      await backend.call(IPC.chatsSetScene, chatId, { members: [{ characterId: 'ada', quiet: false }, ...guests.map((characterId) => ({ characterId, quiet: false }))] });
    }
    const reply = await heldReply(chatId, 'ada');

    await expect(remove(doomed)).rejects.toThrow(REPLY_WITH_CHARACTER);
    expect(cardExists(doomed)).toBe(true);
    // The refused deletion left the chat in place. In the second case the count is still one
    // because the first case's deletion of ada took its chat with it, so the order of the cases
    // matters.
    expect((await backend.call<unknown[]>(IPC.chatsList, 'ada')).length).toBe(1);
    // A character with no part in that chat goes at once.
    await remove('cy');
    expect(cardExists('cy')).toBe(false);

    await reply.end();
    await remove(doomed);
    expect(cardExists(doomed)).toBe(false);
  });
});
