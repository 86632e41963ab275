import { describe, expect, it } from 'vitest';
import { estimateTokens } from '../../src/core/tokens.js';

describe('estimateTokens', () => {
  it.each([
    ['', 0],
    ['abc', 1],
    ['abcd', 2],
    ['a'.repeat(33), 10],
    ['a'.repeat(330), 100],
    ['漢'.repeat(10), 12],
    ['ひらがな', 5],
    ['カタカナ', 5],
    ['한국어', 4],
    ['Hello 世界', 5],
    ['東京 is big', 5],
  ])('%j costs %i', (text, tokens) => {
    expect(estimateTokens(text)).toBe(tokens);
  });

  it('counts Latin text by UTF-16 units and each wide character once at 1.2', () => {
    const latin = 'The quick brown fox jumps over the lazy dog. '.repeat(20);
    expect(estimateTokens(latin)).toBe(Math.ceil(latin.length / 3.3));
    expect(estimateTokens(`${latin}日本語`)).toBe(Math.ceil(latin.length / 3.3 + 3.6));
  });
});
