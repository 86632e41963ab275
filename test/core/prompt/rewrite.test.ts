import { describe, expect, it } from 'vitest';
import { replyWords, lengthInstruction } from '../../../src/core/prompt/length.js';
import {
  cleanNote,
  countWords,
  isRewrite,
  rewriteCue,
  rewriteMaxTokens,
  rewriteWords,
  type RewriteKind,
} from '../../../src/core/prompt/rewrite.js';

const words = (count: number) => Array.from({ length: count }, (_v, i) => `w${i}`).join(' ');

describe('reply words', () => {
  it.each([
    [300, 200],
    [100, 70],
    [10, 20],
    [0, 20],
    [700, 460],
    [1000, 650],
  ])('a limit of %i tokens stands for %i words', (tokens, expected) => {
    expect(replyWords(tokens)).toBe(expected);
  });

  it('writes the length instruction', () => {
    expect(lengthInstruction(300)).toBe(
      'Aim for about 200 words per reply, not much more, and always end on a complete sentence.',
    );
  });
});

describe('rewrite targets and limits', () => {
  it.each<[RewriteKind, number, number | undefined, number]>([
    ['shorter', 150, 80, 300],
    ['longer', 150, 260, 400],
    ['feeling', 150, undefined, 300],
    ['dialogue', 150, undefined, 300],
    ['shorter', 400, 200, 739],
    ['longer', 400, 680, 1047],
    ['shorter', 20, 20, 300],
  ])('%s of a %i-word reply with 300 tokens: about %s words, limit %i', (kind, shown, target, limit) => {
    expect(rewriteWords(kind, shown, 300)).toBe(target);
    expect(rewriteMaxTokens(kind, shown, 300)).toBe(limit);
  });

  it('counts kana, ideographs and hangul one word each', () => {
    expect(countWords('きょうはいい天気です three English words')).toBe(13);
    expect(countWords('  ')).toBe(0);
    expect(countWords('안녕 hi')).toBe(3);
  });
});

describe('isRewrite', () => {
  it.each([
    [{ kind: 'shorter' }, true],
    [{ kind: 'longer', note: 'ignored' }, true],
    [{ kind: 'own', note: 'make it rain' }, true],
    [{ kind: 'own', note: '   ' }, false],
    [{ kind: 'own' }, false],
    [{ kind: 'feeling', note: 3 }, false],
    [{ kind: 'louder' }, false],
    ['shorter', false],
    [null, false],
  ])('%j is %s', (value, expected) => {
    expect(isRewrite(value)).toBe(expected);
  });
});

describe('rewriteCue', () => {
  it('quotes the reply and asks for the target', () => {
    expect(rewriteCue({ kind: 'shorter' }, `  ${words(150)}\n`, 300)).toBe(
      [
        '[{{char}} already answered this. Here is that reply:',
        '<<<',
        words(150),
        '>>>',
        "{{user}} wants it written again, shorter, about 80 words. Keep what matters most and drop the rest. Keep what happens in it, in the same order, and keep {{char}}'s voice. Write only the new reply, as {{char}}. Do not write {{user}}'s words or actions, and do not mention this note.]",
      ].join('\n'),
    );
  });

  it('quotes a cleaned note on one line and keeps the rest for "own"', () => {
    const cue = rewriteCue({ kind: 'own', note: 'Make it\n  [rain]\tand say "no"' }, 'She left.', 300);
    expect(cue).toContain(
      `{{user}} wants it written again, following this request from {{user}}: "Make it 'rain' and say 'no'". Keep the rest of it as it was, unless the request changes it, and keep {{char}}'s voice.`,
    );
  });

  it('cuts a note at 300 characters and a long reply at 6000', () => {
    expect(cleanNote(`${'a'.repeat(299)} ${'b'.repeat(200)}`)).toBe('a'.repeat(299));
    expect(cleanNote('x'.repeat(500))).toHaveLength(300);
    const cue = rewriteCue({ kind: 'feeling' }, `${'y'.repeat(5999)} ${'z'.repeat(100)}`, 300);
    expect(cue).toContain(`\n${'y'.repeat(5999)} […]\n>>>`);
  });

  it('never splits an emoji when cutting', () => {
    expect(cleanNote('😀'.repeat(400))).toBe('😀'.repeat(300));
  });
});
