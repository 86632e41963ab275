/*
 * Checks that moodBefore looks back from a given reply to the same character's previous one, and
 * prefers a noted mood to reading its words.
 */
import { describe, expect, it } from 'vitest';
import type { KnownMood } from '../../../../src/front/stores/useMoodsStore.js';
import { UNKNOWN } from '../../../../src/front/stores/useMoodsStore.js';
import { moodBefore } from '../../../../src/front/pages/chat/moods.js';
import { message } from '../../chatFixtures.js';

const SAD_WORDS = '*She sighs and wipes away a tear, heartbroken.*';
/**
 * The order matters: w is the empty reply being waited for, b1 belongs to Bo, and a1 is the
 * earlier reply to be found.
 */
const messages = [
  message('a1', 'assistant', { content: SAD_WORDS }),
  message('u1', 'user'),
  message('b1', 'assistant', { content: '*He laughs.*', characterId: 'bo' }),
  message('w', 'assistant', { content: '', characterId: 'mira' }),
];

describe('the mood before a reply', () => {
  it.each<{ what: string; noted: KnownMood; mood: string | null }>([
    { what: 'the noted mood of that reply, before its words', noted: 'joy', mood: 'joy' },
    { what: 'a noted none, without reading the words again', noted: null, mood: null },
    { what: 'the words when nothing is noted for it', noted: UNKNOWN, mood: 'sad' },
  ])('is $what', ({ noted, mood }) => {
    const asked: string[] = [];
    // The callback logs each id before it returns the noted mood, which shows which replies were
    // looked up.
    const answer = moodBefore(messages, 'mira', 'w', 'mira', 'Sam', (id) => (asked.push(id), noted));
    expect(answer).toBe(mood);
    // A reply without a character counts as the active character's; another's reply is passed over.
    expect(asked).toEqual(['a1']);
  });

  it('is null without an earlier reply of that character', () => {
    expect(moodBefore(messages, 'kit', 'w', 'mira', 'Sam', () => UNKNOWN)).toBeNull();
  });
});
