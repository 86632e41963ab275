/*
 * Checks which mood the chat's backdrop takes from a list of messages. Only the last reply counts:
 * `sceneMood` first asks the lookup it is given for a noted reading and falls back to the reply's
 * words when the answer is `UNKNOWN`.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../../../src/core/chats.js';
import { sceneMood } from '../../../../src/front/pages/chat/moods.js';
import { UNKNOWN, type KnownMood } from '../../../../src/front/stores/useMoodsStore.js';
import { message } from '../../chatFixtures.js';

const JOYFUL = '*Mira laughs and grins, delighted.* "Wonderful!"';

describe('the mood the backdrop takes', () => {
  it.each<[string, MessageRecord[], string | null]>([
    ['no message at all', [], null],
    ['only the user’s lines', [message('u1', 'user', { content: JOYFUL })], null],
    ['a reply read as no mood', [message('a1', 'assistant', { content: 'Hello.' })], null],
    ['the last reply’s words', [message('a1', 'assistant', { content: 'Hello.' }), message('a2', 'assistant', { content: JOYFUL })], 'joy'],
    ['the last reply, whatever the user wrote after it', [message('a1', 'assistant', { content: JOYFUL }), message('u1', 'user', { content: 'Hm.' })], 'joy'],
    ['the last reply even when an earlier one had a mood', [message('a1', 'assistant', { content: JOYFUL }), message('a2', 'assistant', { content: 'Hello.' })], null],
  ])('%s', (_case, messages, mood) => {
    // The lookup knows nothing here, so each expected mood comes from the words alone.
    expect(sceneMood(messages, 'mira', 'Sam', () => UNKNOWN)).toBe(mood);
  });

  // A noted null differs from `UNKNOWN`: it says the reply was read and has no mood, so the joyful
  // words must not override it.
  it.each<[string, KnownMood, string | null]>([
    ['a noted mood over the words', 'sad', 'sad'],
    ['a noted none over the words', null, null],
    ['the words when nothing is noted', UNKNOWN, 'joy'],
  ])('asks the noted readings first: %s', (_case, noted, mood) => {
    const asked: string[] = [];
    const messages = [message('a1', 'assistant', { content: JOYFUL })];
    // The comma expression records the request and then returns the noted mood, so the test can
    // also see that one lookup was made.
    expect(sceneMood(messages, 'mira', 'Sam', (characterId, id) => (asked.push(`${characterId}:${id}`), noted))).toBe(mood);
    expect(asked).toEqual(['mira:a1']);
  });
});
