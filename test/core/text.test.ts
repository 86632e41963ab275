import { describe, expect, it } from 'vitest';
import { cutText } from '../../src/core/text.js';

describe('cutText', () => {
  it.each([
    ['a text within the limit', 'Mira', 4, true, 'Mira'],
    ['a text one past the limit', 'Miras', 4, true, 'Mir…'],
    ['the blanks before the ellipsis dropped', 'Ann  Lee', 6, true, 'Ann…'],
    ['the blanks before the ellipsis kept', 'Ann  Lee', 6, false, 'Ann  …'],
    ['emoji counted as one character each', '😀'.repeat(5), 4, true, '😀😀😀…'],
    ['a blank at the end of a short text left as it is', 'Ann ', 4, true, 'Ann '],
  ])('keeps %s', (_, text, limit, trimEnd, cut) => {
    expect(cutText(text, limit, { trimEnd })).toBe(cut);
  });

  it('drops the blanks before the ellipsis unless told to keep them', () => {
    expect(cutText('Ann  Lee', 6)).toBe('Ann…');
  });
});
