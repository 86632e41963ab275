/*
 * Pins how placeholders in card text are replaced by names and the persona. The braced forms are
 * filled in a first pass and the capital angle forms in a second, so what a value brings in
 * depends on which pass inserted it. With readByUser set, the possessive of the default name "You"
 * is also turned into natural English.
 */
import { describe, expect, it } from 'vitest';
import { applyMacros } from '../../src/core/macros.js';

const context = { char: 'Mira', user: 'Sam', persona: 'A tired courier.' };

describe('applyMacros', () => {
  // Braced names ignore case and inner spaces, but angle forms count in capitals only. Unknown
  // names such as {{bot}} stay as written.
  it.each([
    ['{{char}} meets {{user}}', 'Mira meets Sam'],
    ['{{ User }} and {{CHAR}} and {{ pErSoNa }}', 'Sam and Mira and A tired courier.'],
    ['<USER> greets <BOT> and <CHAR>', 'Sam greets Mira and Mira'],
    ['{{bot}} <user> <char> <Bot> {{original}}', '{{bot}} <user> <char> <Bot> {{original}}'],
    ['{{ char}} {{user }}', 'Mira Sam'],
  ])('fills %j', (text, expected) => {
    expect(applyMacros(text, context)).toBe(expected);
  });

  it('gives the empty text for a missing value and inserts values as they stand', () => {
    expect(applyMacros('[{{persona}}]', { char: 'A', user: 'B' })).toBe('[]');
    // A plain string replacement would expand $& and $1, so a name containing them would come out
    // changed.
    expect(applyMacros('{{char}}', { char: '$& $1 $$', user: '' })).toBe('$& $1 $$');
  });

  it('fills capital forms that a value brings in, in the second pass', () => {
    expect(applyMacros('{{user}}', { char: 'Mira', user: 'Friend of <BOT>' })).toBe('Friend of Mira');
    // The value arrives in the second pass, after the braces were handled, so its {{char}} stays.
    expect(applyMacros('<USER>', { char: 'Mira', user: '{{char}}' })).toBe('{{char}}');
  });

  // A following noun gives "your", none gives "yours", and the start of a sentence gives the
  // capital, even behind an opening asterisk. Only the possessive changes: "You waits" keeps its
  // verb, and 's run into further letters is no possessive.
  it.each([
    ['A storm has driven {{user}}\'s small boat onto the rock.', 'A storm has driven your small boat onto the rock.'],
    ['One of the names on it is {{user}}\'s.', 'One of the names on it is yours.'],
    ['{{user}}’s ship waits.', 'Your ship waits.'],
    ['The lamp is lit. {{user}}\'s hands are cold.', 'The lamp is lit. Your hands are cold.'],
    ['*<USER>\'s coat is wet.*', '*Your coat is wet.*'],
    ['"Is it {{user}}\'s?" she asks.', '"Is it yours?" she asks.'],
    ['{{char}}\'s lamp and {{user}}\'s map', 'Mira\'s lamp and your map'],
    ['{{user}} waits; {{user}}\'s turn.', 'You waits; your turn.'],
    ['{{user}}\'sfoo', 'You\'sfoo'],
  ])('reads the possessive of the default name "You" in %j as a person would', (text, expected) => {
    expect(applyMacros(text, { char: 'Mira', user: 'You', readByUser: true })).toBe(expected);
  });

  // The rewriting needs both readByUser and the user's name being "You"; a character called "You"
  // does not trigger it.
  it('keeps the possessive of any other name, and of "You" in what the model reads, as written', () => {
    expect(applyMacros("{{user}}'s boat and <USER>'s.", { char: 'Mira', user: 'Sam', readByUser: true })).toBe("Sam's boat and Sam's.");
    expect(applyMacros("{{char}}'s boat", { char: 'You', user: 'Sam', readByUser: true })).toBe("You's boat");
    expect(applyMacros("<BOT>'s boat and <CHAR>'s", { char: 'You', user: 'Sam', readByUser: true })).toBe("You's boat and You's");
    expect(applyMacros("How {{user}}'s turns are written", { char: 'Mira', user: 'You' })).toBe("How You's turns are written");
  });
});
