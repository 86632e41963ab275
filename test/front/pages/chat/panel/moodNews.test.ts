/*
 * Checks the two pieces of state behind the panel's mood emote: which readings count as news, and
 * what the moods store remembers. A single run of readings goes through one `isNews`, whose answer
 * depends on the readings before it and on the chat open at the time, so the order of the table
 * matters. The store test then notes readings and looks them up by chat, character and message.
 */
import { describe, expect, it } from 'vitest';
import type { Mood } from '../../../../../src/core/moodWords.js';
import { createMoodNews } from '../../../../../src/front/pages/chat/panel/moodNews.js';
import { UNKNOWN, useMoodsStore } from '../../../../../src/front/stores/useMoodsStore.js';

interface Reading {
  what: string;
  /** The chat open when the reading is decided. */
  chat: string;
  /**
   * Repeated when a reply gets a new version. The new reading is then weighed against the message
   * before it, not against its own earlier version.
   */
  message: string;
  /**
   * Null is a reading without a clear mood. It is not news itself, but it makes the next mood news
   * even if that mood was shown before it.
   */
  mood: Mood | null;
  news: boolean;
}

// One run of readings in order, each decided with the chat then open; "mira" is the shown character throughout.
const READINGS: Reading[] = [
  { what: 'the first reading of an opened chat', chat: 'c1', message: 'm1', mood: 'sad', news: true },
  { what: 'joy after sad', chat: 'c1', message: 'm2', mood: 'joy', news: true },
  { what: 'joy again', chat: 'c1', message: 'm3', mood: 'joy', news: false },
  { what: 'sad again', chat: 'c1', message: 'm4', mood: 'sad', news: true },
  { what: 'a new version of m4 reading the mood of m4 again, weighed against m3', chat: 'c1', message: 'm4', mood: 'sad', news: true },
  { what: 'a new version of m4 reading joy, as m3 did', chat: 'c1', message: 'm4', mood: 'joy', news: false },
  { what: 'a reply with no clear mood', chat: 'c1', message: 'm5', mood: null, news: false },
  { what: 'joy after none', chat: 'c1', message: 'm6', mood: 'joy', news: true },
  { what: 'a reading in another chat', chat: 'c2', message: 'n1', mood: 'joy', news: true },
  { what: 'back in the first chat, the mood its last reply showed', chat: 'c1', message: 'm7', mood: 'joy', news: true },
  { what: 'the same mood once more in that chat', chat: 'c1', message: 'm8', mood: 'joy', news: false },
  { what: 'a none while opening a chat', chat: 'c2', message: 'n2', mood: null, news: false },
];

describe('which readings are news', () => {
  it('answers each reading of a run in turn', () => {
    let open = '';
    const { isNews } = createMoodNews(() => open);
    const answers = READINGS.map((reading) => {
      // Must be set before the call, because `isNews` asks for the open chat through the callback.
      open = reading.chat;
      return { what: reading.what, news: isNews(`${reading.chat}:mira`, reading.message, reading.mood) };
    });
    // Comparing the descriptions along with the answers makes a failure name the reading that went
    // wrong.
    expect(answers).toEqual(READINGS.map(({ what, news }) => ({ what, news })));
  });
});

describe('the moods store', () => {
  it('gives back the last reading of that very message, none included, and nothing known otherwise', () => {
    const { note, of } = useMoodsStore.getState();
    expect(of('c1', 'mira', 'm1')).toBe(UNKNOWN);
    note('c1', 'mira', 'm1', 'sad');
    note('c1', 'bo', 'm2', null);
    expect([of('c1', 'mira', 'm1'), of('c1', 'bo', 'm2'), of('c1', 'bo', 'm1'), of('c2', 'mira', 'm1')]).toEqual(['sad', null, UNKNOWN, UNKNOWN]);
    // Only the latest reading per chat and character is kept, so noting Bo's m3 makes his m2
    // unknown again.
    note('c1', 'bo', 'm3', 'joy');
    expect([of('c1', 'bo', 'm2'), of('c1', 'bo', 'm3')]).toEqual([UNKNOWN, 'joy']);
  });
});
