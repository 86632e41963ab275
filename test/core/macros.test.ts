import { describe, expect, it } from 'vitest';
import { applyMacros } from '../../src/core/macros.js';

const context = { char: 'Mira', user: 'Sam', persona: 'A tired courier.' };

describe('applyMacros', () => {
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
    expect(applyMacros('{{char}}', { char: '$& $1 $$', user: '' })).toBe('$& $1 $$');
  });

  it('fills capital forms that a value brings in, in the second pass', () => {
    expect(applyMacros('{{user}}', { char: 'Mira', user: 'Friend of <BOT>' })).toBe('Friend of Mira');
    expect(applyMacros('<USER>', { char: 'Mira', user: '{{char}}' })).toBe('{{char}}');
  });
});
