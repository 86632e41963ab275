/*
 * Checks how a reply's text becomes a mood. `cutReply` splits the reply into pieces, `senseMood`
 * compares one vector per piece with a space built from anchor sentences, and `settleMood` weighs
 * that reading against the mood found from words. The space is built once, when the module loads,
 * and the tests that need it share it without changing it.
 */
import { describe, expect, it } from 'vitest';
import { embedText } from '../../peers/ollama.js';
import {
  anchorList,
  buildSense,
  cutReply,
  NO_READING,
  senseMood,
  settleMood,
  type MoodReading,
} from '../../../src/main/sense/senseSpace.js';

const space = buildSense(anchorList().map((anchor) => embedText(anchor.text)));
/**
 * Pieces and vectors must be in the same order and number, so both come from the same `pieces`
 * array.
 */
const readingOf = (text: string) => {
  const pieces = cutReply(text);
  return senseMood(space, pieces, pieces.map((piece) => embedText(piece.text)));
};

describe('the space of feelings', () => {
  it('has four anchors for each mood and eight plain ones, and a positive scale', () => {
    // Sixty anchors less the eight plain ones leave 52, which at four each makes thirteen moods.
    expect(anchorList()).toHaveLength(60);
    expect(anchorList().filter((anchor) => anchor.feeling === 'none')).toHaveLength(8);
    expect(space.scale).toBeGreaterThan(0);
  });

  // The first case passes 59 vectors. The other two pass 60, but one holds NaN and one has a
  // length of three among twos, so a check of the count alone would let them through.
  it.each([
    ['one vector too few', anchorList().slice(1).map(() => [1, 0])],
    ['a number that is not finite', anchorList().map((_, i) => (i === 3 ? [Number.NaN, 1] : [1, 0]))],
    ['vectors of two lengths', anchorList().map((_, i) => (i === 3 ? [1, 0, 0] : [1, 0]))],
  ])('refuses %s', (_name, vectors) => {
    expect(() => buildSense(vectors)).toThrow(/^The embedding model answered \d+ vectors for 60 sentences, or vectors that cannot be used\.$/);
  });

  it('reads a clear mood by meaning, and none from plain facts', () => {
    expect(readingOf('"I miss them so much. Nothing feels right anymore," she says.').mood).toBe('sad');
    const plain = readingOf('The train leaves from platform four at half past six.');
    expect(plain.mood).toBeNull();
    // A null mood with `best` set means the text was measured and no mood was clear enough.
    expect(plain.best).not.toBeNull();
  });

  it('gives no reading without pieces or with vectors of another length', () => {
    expect(senseMood(space, [], [])).toEqual(NO_READING);
    expect(senseMood(space, [{ text: 'x', place: 1 }], [[1, 0, 0]])).toEqual(NO_READING);
  });
});

describe('cutting a reply', () => {
  it('drops narration about the user but keeps the same words when spoken', () => {
    const narrated = cutReply('"Fine, go then," she says by the door. You walk away from her without a word.');
    expect(narrated.map((piece) => piece.text)).toEqual(['"Fine, go then," she says by the door.']);
    // The words are the same as above and only the quotation marks differ, so the marks decide
    // whether the sentence stays.
    const spoken = cutReply('"Fine, go then," she says by the door. "You walk away from her without a word."');
    expect(spoken.map((piece) => piece.text)).toContain('"You walk away from her without a word."');
  });

  it('drops narration about the user by name, a name that holds pattern characters taken as it stands', () => {
    const text = '"Look at it," she says, staring at the painting. Sam+ (J)’s coat drips all over the floor.';
    expect(cutReply(text, 'Sam+ (J)').map((piece) => piece.text)).toEqual(['"Look at it," she says, staring at the painting.']);
    // Read as a pattern, `S.m` would match "Sam" and drop the second sentence. Both pieces stay,
    // so the dot counts as a plain character.
    expect(cutReply(text.replace('Sam+ (J)', 'Sam'), 'S.m')).toHaveLength(2);
    expect(cutReply(text.replace('Sam+ (J)', 'Jean-Luc'), 'Jean-Luc')).toHaveLength(1);
  });

  it('drops lines about the user outside the stars when speech is marked by stars', () => {
    // Both sentences open with "You". The starred one is dropped as narration, and the unstarred
    // one stays as speech.
    const pieces = cutReply('*You sit down beside her on the bench.* You look tired today, is everything fine?');
    expect(pieces.map((piece) => piece.text)).toEqual(['You look tired today, is everything fine?']);
  });

  it('joins short lines into pieces of 25 characters or more and keeps the last six', () => {
    // Four of these lines already pass 25 characters, so forty lines are enough for about ten
    // pieces and the limit of six takes effect.
    const text = Array.from({ length: 40 }, (_, i) => `Line ${i}.`).join('\n');
    const pieces = cutReply(text);
    expect(pieces).toHaveLength(6);
    expect(pieces.every((piece) => piece.text.length >= 25)).toBe(true);
    expect(pieces.at(-1)!.text).toContain('Line 39.');
    expect(pieces.at(-1)!.place).toBeGreaterThan(0.9);
  });

  it('keeps only the last 400 characters of a long sentence', () => {
    // The text has 1003 characters and no sentence end. Its last 400 start at index 603, in the
    // middle of a word.
    const [piece] = cutReply(`${'word '.repeat(200)}end`);
    expect(piece!.text).toHaveLength(400);
    expect(piece!.text.endsWith('end')).toBe(true);
  });

  it('adds marks without words to the sentence before', () => {
    expect(cutReply('She turns around to face the crowd... !!!').map((piece) => piece.text)).toEqual([
      'She turns around to face the crowd...!!!',
    ]);
  });
});

describe('settling words and meaning', () => {
  const reading = (strengths: MoodReading['strengths'], mood: MoodReading['mood'] = null): MoodReading => ({
    ...NO_READING,
    mood,
    strengths,
  });

  // The sign of the strength for the worded mood matters: joy at 0.1 stands even against sad at
  // 0.9, while joy at -0.2 falls. Meaning takes over only when the reading names a mood, so fear
  // at 0.3 with a null mood settles nothing.
  it.each([
    ['the words stand without a reading', 'joy', NO_READING, { mood: 'joy', by: 'words' }],
    ['the words stand when the meaning backs them', 'joy', reading({ sad: 0.9, joy: 0.1 }, 'sad'), { mood: 'joy', by: 'words' }],
    ['a clear meaning overrules words it finds below plain', 'joy', reading({ sad: 0.9, joy: -0.2 }, 'sad'), { mood: 'sad', by: 'meaning' }],
    ['words below plain are dropped without a clear meaning', 'joy', reading({ sad: 0.3, joy: -0.2 }), { mood: null, by: null }],
    ['a clear meaning fills in for silent words', null, reading({ fear: 0.8 }, 'fear'), { mood: 'fear', by: 'meaning' }],
    ['nothing from neither', null, reading({ fear: 0.3 }), { mood: null, by: null }],
  ] as const)('%s', (_name, words, meaning, settled) => {
    expect(settleMood(words, meaning)).toEqual(settled);
  });
});
