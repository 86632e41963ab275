/*
 * Runs the card review and the two text measures related to its rules, the word count and the
 * closing question. Most review cases start from a card that yields no tips and change only the
 * fields under test, so any extra tip shows up as a failure. The order of the tips is part of each
 * expectation: important ones come first, and ideas keep the order of the rules.
 */
import { describe, expect, it } from 'vitest';
import { endsOnQuestion, reviewCard, wordsIn, type ReviewedCard } from '../../../src/core/cards/index.js';
import { EMPTY_CARD, words } from './fixtures.js';

/** A card the review has nothing to say about. */
const SOUND: ReviewedCard = {
  name: 'Lise',
  tagline: 'Keeper of the light',
  description: words(100),
  personality: 'Shy',
  scenario: 'A lighthouse',
  exampleMessages: '<START>\n{{char}}: Hello.',
  firstMessage: words(30),
  alternateGreetings: ['Another day.'],
  loreCount: 2,
};


describe('reviewCard', () => {
  // The rows sit on the edges of the rules. A description of 15 words is an important lack, 40
  // words only an idea, 60 to 700 words bring no tip, and 701 is too long. A closing question is
  // noted from 25 words on; at 24 only the short-opening tip appears, so the two never come
  // together in these rows. With no first message there is no greeting-single tip either, as the
  // empty card shows.
  it.each<[string, Partial<ReviewedCard>, string[]]>([
    ['a sound card', {}, []],
    ['an empty card', EMPTY_CARD, ['greeting-missing important', 'description-missing important', 'examples-missing idea', 'lore-missing idea']],
    ['a description of 15 words', { description: words(15) }, ['description-short important']],
    ['a description of 40 words', { description: words(40) }, ['description-short idea']],
    ['a description of 60 words', { description: words(60) }, []],
    ['a description of 700 words', { description: words(700) }, []],
    ['a description of 701 words', { description: words(701) }, ['description-long idea']],
    ['an opening of 25 words on a question', { firstMessage: words(25, '?') }, ['greeting-question idea']],
    ['an opening of 24 words on a question', { firstMessage: words(24, '?') }, ['greeting-short idea']],
    ['an opening whose question is followed by an action', { firstMessage: `${words(30, '')} "Are you coming?" *She turns back to the sea.*` }, []],
    ['an opening whose question only closes after it', { firstMessage: `*${words(30, '')} "Are you coming?"*` }, ['greeting-question idea']],
    ['other openings that are all blank', { alternateGreetings: ['', '  \n'] }, ['greeting-single idea']],
    ['blank examples and no notes', { exampleMessages: ' \n ', loreCount: 0 }, ['examples-missing idea', 'lore-missing idea']],
    [
      'ideas before the important ones in rule order',
      { firstMessage: '', description: words(10), alternateGreetings: [] },
      ['greeting-missing important', 'description-short important'],
    ],
    [
      'everything at once',
      { description: words(701), exampleMessages: '', firstMessage: words(5, '?'), alternateGreetings: [], loreCount: 0 },
      ['examples-missing idea', 'greeting-short idea', 'lore-missing idea', 'description-long idea', 'greeting-single idea'],
    ],
  ])('reviews %s', (_, change, expected) => {
    // Flattens each tip to "id level", so a failing row shows the wrong tip, level or order at
    // once.
    expect(reviewCard({ ...SOUND, ...change }).map((tip) => `${tip.id} ${tip.level}`)).toEqual(expected);
  });

  it('writes the texts with the name, the count and the share', () => {
    // The name is trimmed before it enters the text, and "Hi" checks the singular "1 word".
    const tips = reviewCard({ ...EMPTY_CARD, name: '  Lise ', description: words(701), firstMessage: 'Hi' });
    expect(tips).toEqual([
      {
        id: 'examples-missing',
        level: 'idea',
        title: 'No example dialogue',
        detail: 'A few sample lines are the surest way to set how Lise talks and moves: the model copies their style.',
        fixLabel: 'Write some',
      },
      {
        id: 'greeting-short',
        level: 'idea',
        title: 'The opening message is very short',
        detail: 'About 1 word. Replies tend to copy the length of the first message.',
        fixLabel: 'Write a fuller one',
      },
      expect.objectContaining({ id: 'lore-missing', title: 'No lorebook notes', fixLabel: 'Write a few' }),
      {
        id: 'description-long',
        level: 'idea',
        title: 'The description is very long',
        detail: 'About 701 words, sent with every reply: roughly 13% of what a model with an 8k context can read. Facts that only matter now and then can move to lorebook notes.',
      },
      {
        id: 'greeting-single',
        level: 'idea',
        title: 'Only one opening',
        detail: 'A second opening message lets a new chat start somewhere else. You pick between them with the arrows under the first message.',
        fixLabel: 'Write another',
      },
    ]);
  });

  it('writes a blank name as "the character" and groups large counts', () => {
    // Takes the first tip, which works because important tips are sorted ahead of the ideas this
    // empty card also gets.
    const [missing] = reviewCard({ ...EMPTY_CARD, name: '   ' });
    expect(missing).toEqual({
      id: 'greeting-missing',
      level: 'important',
      title: 'No opening message',
      detail: 'Every chat with the character starts blank, and you have to speak first. An opening message also sets the tone and the length of the replies.',
      fixLabel: 'Write one',
    });
    // Searches by id so that the check does not depend on the tip's position. The share grows with
    // the count: 13% at 701 words, 23% at 1,234.
    const long = reviewCard({ ...SOUND, description: words(1234) }).find((tip) => tip.id === 'description-long');
    expect(long?.detail).toMatch(/^About 1,234 words, sent with every reply: roughly 23% /);
  });
});

describe('wordsIn', () => {
  const kana = 'あ'.repeat(200);
  // Scripts written without spaces are counted by character, at 0.6 of a word each: 200 kana give
  // 120. Mixed text adds both parts and rounds, so two characters and "tower" make 1.2 + 1 = 2.2,
  // counted as 2. The five Hangul syllables give 3.
  it.each([
    ['', 0],
    [' \n\t ', 0],
    ['one  two\nthree', 3],
    [kana, 120],
    [`${kana} word`, 121],
    ['東京tower', 2],
    ['안녕하세요', 3],
  ])('counts %j as %i', (text, count) => {
    expect(wordsIn(text)).toBe(count);
  });
});

describe('endsOnQuestion', () => {
  // Closing quotes, asterisks, underscores, brackets and spaces after the question mark are looked
  // past, and the full-width mark counts too. Any other character after it, such as the "!" in
  // "?!" or a further sentence, makes the answer false.
  it.each([
    ['Ready?', true],
    ['Ready？  ', true],
    ['"Ready?”» *_)]', true],
    ["'Ready?' ’", true],
    ['Ready? Then go.', false],
    ['"Ready?" *She nods.*', false],
    ['?!', false],
    ['', false],
  ])('%j gives %s', (text, expected) => {
    expect(endsOnQuestion(text)).toBe(expected);
  });
});
