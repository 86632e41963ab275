import { describe, expect, it } from 'vitest';
import {
  createNameFilter,
  sceneHistory,
  sceneInstructions,
  sceneStops,
  summarize,
  type SceneMember,
} from '../../../src/core/prompt/scene.js';

const member = (id: string, name: string, tagline = '', description = ''): SceneMember => ({
  id,
  name,
  tagline,
  description,
});

/** Runs a reply through the filter piece by piece, keeping what each push gave. */
function stream(name: string, pieces: string[]): { outs: string[]; flushed: string } {
  const filter = createNameFilter(name);
  const outs = pieces.map((piece) => filter.push(piece));
  return { outs, flushed: filter.flush() };
}

describe('name filter', () => {
  it('drops the name, its colon and the blanks after it, in any case', () => {
    const { outs, flushed } = stream('Mira', ['mira:   Hello', ' there']);
    expect(outs).toEqual(['Hello', ' there']);
    expect(flushed).toBe('');
  });

  it('holds a name arriving in pieces until the first word after it', () => {
    const { outs } = stream('Mira Vale', [' Mi', 'ra V', 'ale', ':', ' ', '\n', 'She', ' smiles.']);
    expect(outs).toEqual(['', '', '', '', '', '', 'She', ' smiles.']);
  });

  it('passes a word that only begins with the name whole, the held start included', () => {
    const { outs } = stream('Mira', [' Mir', 'a', 'c', 'le!']);
    expect(outs).toEqual(['', '', ' Mirac', 'le!']);
  });

  it('passes a reply with another start at once', () => {
    expect(stream('Mira', ['The door', ' opens.']).outs).toEqual(['The door', ' opens.']);
    expect(stream('Mira', ['Mira smiles.']).outs).toEqual(['Mira smiles.']);
  });

  it('gives back a held start when the reply ends undecided', () => {
    expect(stream('Mira', ['  ', 'Mi'])).toEqual({ outs: ['', ''], flushed: '  Mi' });
    expect(stream('Mira', ['Mira:', '  '])).toEqual({ outs: ['', ''], flushed: '' });
  });

  it('compares a name holding pattern characters as plain text', () => {
    expect(stream('A.B (x)', ['a.b (X): Hi']).outs).toEqual(['Hi']);
    expect(stream('A.B (x)', ['aXb (x): Hi']).outs).toEqual(['aXb (x): Hi']);
  });
});

describe('scene pieces', () => {
  const others = [member('b', 'Bram', 'A gruff smith.'), member('c', 'Cleo'), member('d', 'Dax')];

  it('stops at the persona and at most three more names', () => {
    expect(sceneStops(others, 'Sam')).toEqual(['\nSam:', '\nBram:', '\nCleo:', '\nDax:']);
    expect(sceneStops([...others, member('e', 'Eve')], 'Sam')).toHaveLength(4);
  });

  it('lists the cast with their summaries', () => {
    expect(sceneInstructions(others.slice(0, 2), 'Sam')).toBe(
      [
        'This is a scene with several characters. Also present:',
        '- Bram: A gruff smith.',
        '- Cleo',
        "Write only {{char}}'s next reply. Do not write lines or actions for {{user}} or for the other characters.",
      ].join('\n'),
    );
  });

  it.each([
    ['the tagline with the member\'s own macros', member('x', 'Ivo', '  {{char}} loves {{user}}. {{persona}} ', 'desc'), 'Ivo loves Sam.'],
    ['the description\'s first line', member('x', 'Ivo', ' ', '\n  First line.\nSecond line.'), 'First line.'],
    ['nothing', member('x', 'Ivo'), ''],
    ['a long line cut to 200', member('x', 'Ivo', '', `${'a'.repeat(198)}   ${'b'.repeat(49)}`), `${'a'.repeat(198)}…`],
  ])('summarizes from %s', (_name, who, expected) => {
    const summary = summarize(who, 'Sam');
    expect(summary).toBe(expected);
    expect(summary.length).toBeLessThanOrEqual(200);
  });

  it('gives a 250-character first line a 200-character summary', () => {
    const summary = summarize(member('x', 'Ivo', '', 'q'.repeat(250)), 'Sam');
    expect(summary).toBe(`${'q'.repeat(199)}…`);
  });

  it('tells the history as the speaker sees it', () => {
    const turns = sceneHistory(
      [
        { role: 'assistant', content: 'Welcome.', characterId: 'a' },
        { role: 'user', content: 'Hi all.', author: 'Samwise' },
        { role: 'assistant', content: 'Hm.', characterId: 'b', author: 'Old Bram' },
        { role: 'assistant', content: 'Sit down.', characterId: 'a' },
        { role: 'user', content: 'Thanks.' },
        { role: 'assistant', content: 'I left.', characterId: 'gone', author: 'Wren' },
        { role: 'assistant', content: 'Who?', characterId: 'gone' },
        { role: 'assistant', content: 'Nobody.' },
      ],
      { id: 'a' },
      others,
      'Sam',
    );
    expect(turns).toEqual([
      { role: 'assistant', content: 'Welcome.' },
      { role: 'user', content: 'Samwise: Hi all.\n\nBram: Hm.' },
      { role: 'assistant', content: 'Sit down.' },
      { role: 'user', content: 'Sam: Thanks.\n\nWren: I left.\n\nSomeone: Who?\n\nSomeone: Nobody.' },
    ]);
  });
});
