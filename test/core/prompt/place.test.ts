import { describe, expect, it } from 'vitest';
import {
  readScene,
  sceneAfter,
  sceneAnswered,
  sceneFromLines,
  sceneQuestion,
  steadyNote,
  whatToTell,
} from '../../../src/core/prompt/place.js';

describe('whatToTell', () => {
  const kept = { now: 'the attic', before: 'the hall', messageId: 'm2' };
  it.each([
    ['no note', null, undefined, null],
    ['a new reply', kept, undefined, 'the attic'],
    ['redoing the reply that set it', kept, 'm2', 'the hall'],
    ['redoing another reply', kept, 'm1', 'the attic'],
  ])('%s', (_case, note, rewriting, told) => {
    expect(whatToTell(note, rewriting)).toBe(told);
  });
});

describe('steadyNote', () => {
  it('tells that the scene stays where it is for a place told as null, and nothing without place or outfit', () => {
    expect(steadyNote({ place: null })).toMatch(/^\[The scene stays in the place where the last messages are: .* Do not mention this note\.\]$/);
    expect(steadyNote({})).toBe('');
  });
});

describe('readScene', () => {
  it.each([
    ['labelled, place first', 'Place: the kitchen of the flat\nWearing: a white shirt, jeans', 'the kitchen of the flat', 'a white shirt, jeans'],
    ['labelled, outfit first', '**Wearing:** a red coat.\n**Location:** a forest path at night', 'a forest path at night', 'a red coat'],
    ['two unlabelled lines', 'the attic\na grey dress', 'the attic', 'a grey dress'],
    ['two unlabelled lines, the second telling', 'the attic\nshe smiles', 'the attic', null],
    ['one line: place, comma, outfit with a comma', 'the attic, a grey dress, boots', 'the attic', 'a grey dress, boots'],
    ['one line: a place, a comma and "at night"', 'a forest path, at night', 'a forest path, at night', null],
    ['a place answered as unknown', 'Place: unknown\nWearing: a coat', null, 'a coat'],
    ['no particular location', 'Place: no particular location\nWearing: Not specified', null, null],
    ['her usual clothes', 'Place: the inn\nWearing: her usual clothes', 'the inn', null],
    ['an unlabelled line that tells someone doing something', 'She walks to the door.', null, null],
    ['the same text after a place label', 'Place: She walks to the door.', 'She walks to the door', null],
    ['the scene is taking place', 'Place: The scene is taking place in the old mill', 'in the old mill', null],
    ['a place cut at its first sentence', 'Place: the harbour. Gulls cry overhead\nWearing: a cloak', 'the harbour', 'a cloak'],
    ['an answer label', 'Place: Answer: the roof', 'the roof', null],
    ['a bracketed answer', '[Place: the cellar]\n[Wearing: an apron]', 'the cellar', 'an apron'],
  ])('%s', (_case, answer, place, outfit) => {
    expect(readScene(answer)).toEqual({ place, outfit });
  });

  it('rejects a place of 81 characters rather than cutting it', () => {
    expect(readScene(`Place: ${'a'.repeat(80)}\nWearing: x`).place).toBe('a'.repeat(80));
    expect(readScene(`Place: ${'a'.repeat(81)}\nWearing: x`).place).toBeNull();
  });
});

describe('sceneAnswered', () => {
  it.each([
    ['one complete line', 'Place: the attic\nWear', false],
    ['two complete lines', 'Place: the attic\nWearing: a coat\n', true],
    ['two lines, the second not complete yet', 'Place: the attic\nWearing: a coat', false],
    ['two lines without an outfit label', 'the attic\na coat\n', false],
    ['two outfit lines', 'Wearing: a coat\nOutfit: boots\n', false],
  ])('%s', (_case, written, answered) => {
    expect(sceneAnswered(written)).toBe(answered);
  });
});

describe('scene requests', () => {
  const lines = [
    { name: 'Ann', content: 'Up we go.' },
    { name: 'Mira', content: 'She climbs.' },
  ];

  it('asks apart with the earlier values and the speaker in the question', () => {
    const [, user] = sceneFromLines(lines, 'Mira', { place: 'the hall', outfit: 'a coat' });
    expect(user!.content.startsWith('Earlier, the scene was here: the hall\nEarlier, Mira was wearing: a coat\n\nThe last messages:\n\nAnn: Up we go.\n\nMira: She climbs.\n\n[Pause')).toBe(true);
    expect(user!.content).toContain('Wearing: what Mira has on right now');
    expect(user!.content).not.toContain('{{char}}');
  });

  it('asks apart without an earlier part when nothing was told', () => {
    const [, user] = sceneFromLines(lines, 'Mira', { place: null, outfit: ' ' });
    expect(user!.content.startsWith('The last messages:\n\n')).toBe(true);
  });

  it('asks in the conversation after the reply, starting from what was told', () => {
    const messages = sceneAfter([{ role: 'user', content: 'Up we go.' }], 'She climbs.', 'Mira', { place: null, outfit: 'a coat ' });
    expect(messages.map((message) => message.role)).toEqual(['user', 'assistant', 'user']);
    expect(messages[1]!.content).toBe('She climbs.');
    expect(messages[2]!.content.split('\n')[3]).toBe(
      'Before the last message, Mira was wearing: a coat. Start from that and change only what the last message changed: what was taken off is left out, what was put on is added.',
    );
    expect(sceneQuestion('Mira', { place: null, outfit: null }).split('\n')).toHaveLength(4);
  });
});
