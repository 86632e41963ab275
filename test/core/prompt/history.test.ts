import { describe, expect, it } from 'vitest';
import { messagesLeftOut, promptHistory } from '../../../src/core/prompt/history.js';

describe('stored messages as prompt history', () => {
  it("keeps roles, texts and authors, and gives a reply without a character to the chat's owner", () => {
    const stored = [
      { role: 'user' as const, content: 'Hi.', author: 'Sam', characterId: 'ignored' },
      { role: 'assistant' as const, content: 'Hello.', author: 'Mira' },
      { role: 'assistant' as const, content: 'Yo.', characterId: 'bo' },
    ];
    expect(promptHistory(stored, 'mira')).toEqual([
      { role: 'user', content: 'Hi.', author: 'Sam' },
      { role: 'assistant', content: 'Hello.', author: 'Mira', characterId: 'mira' },
      { role: 'assistant', content: 'Yo.', characterId: 'bo' },
    ]);
  });
});

describe('messages left out of a fit', () => {
  const user = (content: string) => ({ role: 'user' as const, content });
  const reply = (characterId: string) => ({ role: 'assistant' as const, content: 'Hi.', characterId });
  const scene = [user('a'), reply('mira'), reply('bo'), user('b'), reply('bo'), reply('mira'), user('c')];

  it.each([
    ['a plain chat joins repeated roles', [user('a'), user('b'), reply('mira'), user('c')], 1, undefined, 2],
    ['nothing left out', [user('a'), reply('mira')], 0, undefined, 0],
    ['in a scene the other members speak in user turns', scene, 3, 'mira', 5],
    ['every turn left out', scene, 5, 'mira', 7],
  ])('%s', (_name, history, turns, speaker, messages) => {
    expect(messagesLeftOut(history, turns, speaker)).toBe(messages);
  });
});
