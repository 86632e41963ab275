/*
 * Pins how lore entries are read from an imported file, which may be a bare book or a card in one
 * of three shapes with a book inside. A file that yields no entries must throw a message and not
 * return an empty list. The last test covers the blank entry that a new one starts from.
 */
import { describe, expect, it } from 'vitest';
import { newLoreEntry, parseLorebookFile } from '../../src/core/lorebook.js';
import { flatCard, v2Card, v3Card } from '../fixtures/cards.js';

const book = (...contents: string[]) => ({ entries: contents.map((content) => ({ keys: [content], content })) });
const contents = (json: unknown) => parseLorebookFile(json).map((entry) => entry.content);

describe('parseLorebookFile', () => {
  // JavaScript lists integer keys in rising numeric order however they were written, so "2" comes
  // before "10"; sorted as text it would come after. A card's book is looked for in its data first
  // and then at its top.
  it.each([
    ['a book with entries keyed "0", "1", "10", "2"', { entries: { 10: { content: 'ten' }, 0: { content: 'zero' }, 2: { content: 'two' }, 1: { content: 'one' } } }, ['zero', 'one', 'two', 'ten']],
    ['a v2 card', v2Card({ character_book: book('harbour') }), ['harbour']],
    ['a v3 card', v3Card({ character_book: book('reef') }), ['reef']],
    ['a flat card', flatCard({ character_book: book('old port') }), ['old port']],
    ['a card whose data has no book but whose top has one', { ...v2Card(), character_book: book('top') }, ['top']],
  ])('reads %s', (_case, json, expected) => expect(contents(json)).toEqual(expected));

  // An empty book inside the card ends the search: the books placed further out in the first two
  // rows must not be used in its stead.
  it.each([
    ['a card whose book is empty, whatever else it holds', { ...v2Card({ character_book: { entries: [] } }), character_book: book('x'), entries: book('y').entries }],
    ['a flat card whose book is empty', { ...flatCard({ character_book: { entries: {} } }), entries: book('y').entries }],
    ['a card without a book', v2Card()],
    ['a list', [{ content: 'x' }]],
    ['a number', 7],
    ['a record without entries', { name: 'Empty book' }],
  ])('refuses %s', (_case, json) => expect(() => parseLorebookFile(json)).toThrow('This file has no lorebook entries.'));

  it('gives entries of no source, also for the card itself, keeping their fields', () => {
    // The two fields use another spelling of the format: position 1 becomes after_char, and
    // disable: true becomes enabled: false.
    const entries = parseLorebookFile(v2Card({ character_book: { entries: [{ keys: ['a'], content: 'A note.', position: 1, disable: true }, { content: 'B' }] } }));
    expect(entries.map((entry) => entry.source)).toEqual([null, null]);
    expect(entries[0]).toMatchObject({ keys: ['a'], position: 'after_char', enabled: false });
  });
});

it('newLoreEntry gives a fresh blank entry each time', () => {
  const first = newLoreEntry();
  // Changing the first entry's list would show up in the second if both shared one default array.
  first.keys.push('changed');
  expect(newLoreEntry()).toEqual({
    name: '',
    keys: [],
    secondaryKeys: [],
    selective: false,
    constant: false,
    enabled: true,
    caseSensitive: false,
    content: '',
    insertionOrder: 100,
    position: 'before_char',
    source: null,
  });
});
