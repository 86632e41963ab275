/*
 * Pins how a mood is read from a reply by its words alone. Signs add up with weights that grow
 * towards the end of the text, and a total that is too weak gives null. Negated signs and those
 * that belong to the user do not count.
 */
import { describe, expect, it } from 'vitest';
import { detectMood } from '../../src/core/moodWords.js';

/**
 * Holds no mood sign itself, so it only moves the smile away from or towards the end.
 */
const filler = 'The rain kept falling on the old tin roof of the station while the train was late again. '.repeat(3);

describe('mood by words', () => {
  // A user's sign is spotted by "you" or by the given name in any case. The mark ?! means surprise
  // only where no real sign is found. A negation reaches no further than its sentence, and "can't
  // help but" is not one.
  it.each([
    ['a lone smile at the very start of a long reply is too weak', `Smiles. ${filler}`, null],
    ['the same smile among the last words shows joy', `${filler}She smiles.`, 'joy'],
    ['a negated smile', 'She does not smile.', null],
    ['cannot help but smile', "She can't help but smile", 'joy'],
    ['the user smiling, told as you', 'You smile at her', null],
    ['the user smiling, by name', 'Sam smiles at her.', null],
    ['the user smiling, by name in any case with a possessive', "sam's grin widens.", null],
    ['a lone tremble', 'She trembles.', null],
    ['trembling backed by fear', 'She trembles, afraid.', 'fear'],
    ['?! with no sign', 'What?!', 'surprise'],
    ['?! loses to a real sign', 'She laughs, what?!', 'joy'],
    ['a sentence mark ends the negation', 'No. She smiles widely and laughs.', 'joy'],
    ['French signs with a curly apostrophe', 'Ses yeux s’illuminent de plaisir.', 'joy'],
    ['a blush', 'Her cheeks turn pink and she looks away.', 'shy'],
    ['snapping fingers is not anger', 'He snapped his fingers.', null],
    ['snapping at someone is', 'He snapped at the guard.', 'anger'],
    ['thinking sounds', 'Hmmm, she strokes her chin.', 'thinking'],
    ['an empty text', '', null],
  ])('%s', (_name, text, mood) => {
    expect(detectMood(text, { userName: 'Sam' })).toBe(mood);
  });

  it('counts terrified twice, once for each language', () => {
    // One "terrified" (2 x 1 weight) outweighs a sigh (1.1) written after it.
    expect(detectMood('She is terrified. She sighs.')).toBe('fear');
  });

  it('weighs signs near the end more than heavier ones at the start', () => {
    expect(detectMood('He yawns. She laughs.')).toBe('joy');
  });
});

describe('words the table does not mark whole match every form', () => {
  // "flutters", "blanches" and "clenches" are inflected forms, found without a user name being
  // given.
  it.each([
    ['Her heart flutters.', 'love'],
    ['His face blanches.', 'fear'],
    ['She clenches her fists and slams her palm down.', 'anger'],
  ])('%s', (text, mood) => {
    expect(detectMood(text)).toBe(mood);
  });
});
