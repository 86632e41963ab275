/*
 * Checks how stored chat messages turn into the history that the prompt builder takes.
 */
import { describe, expect, it } from 'vitest';
import { promptHistory } from '../../../src/core/prompt/history.js';

describe('stored messages as prompt history', () => {
  it("keeps roles, texts and authors, and gives a reply without a character to the chat's owner", () => {
    // Each message covers one case: a character id on a user message is dropped, a reply without
    // one gets the owner's, and a reply that has one keeps it.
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
