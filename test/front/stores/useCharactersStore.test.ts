/*
 * Drives the character store through its public actions against a fake backend, then reads the
 * state back and checks the recorded calls. A test first registers answers per channel, then
 * usually loads the list, since most actions work on characters already listed. Light list records
 * and whole cards are held apart: the list feeds the order and the favourites, while the active
 * character comes from the held cards. Gates keep an answer pending so that the state in between
 * can be checked.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CARD_BYTES, type Character, type CharacterSummary } from '../../../src/core/card.js';
import { useCharactersStore } from '../../../src/front/stores/useCharactersStore.js';
import { fake, gate } from '../fakeApi.js';
import { character, DAY } from '../fixtures.js';

const now = Date.now();
/**
 * Reads the current state on every call. A snapshot kept in a variable would still show the values
 * from before an action.
 */
const store = () => useCharactersStore.getState();
const names = (list: readonly CharacterSummary[]) => list.map((one) => one.name);

describe('load', () => {
  // Rows pin the order: latest chat first, then names, compared without regard to case and with
  // digits read as numbers. A plain text sort would put 'Character 1901' before 'Character 201';
  // here 3, 20, 201, 1901 is expected, and 'character 3' is the third one listed, hence the active
  // id 'c2'.
  it.each([
    { case: 'an empty folder', listed: [], before: null, ordered: [], active: null },
    {
      case: 'two never chatted with, by name',
      listed: [character({ id: 'b', name: 'Bram' }), character({ id: 'a', name: 'Ada' })],
      before: null,
      ordered: ['Ada', 'Bram'],
      active: 'a',
    },
    {
      case: 'numbered names as a person reads them',
      listed: ['Character 1901', 'Character 201', 'character 3', 'Character 20'].map((name, index) => character({ id: `c${index}`, name })),
      before: null,
      ordered: ['character 3', 'Character 20', 'Character 201', 'Character 1901'],
      active: 'c2',
    },
    {
      case: 'a chat yesterday stands above both',
      listed: [character({ id: 'b', name: 'Bram' }), character({ id: 'a', name: 'Ada' }), character({ id: 'z', name: 'Zola', lastChatAt: now - DAY })],
      before: null,
      ordered: ['Zola', 'Ada', 'Bram'],
      active: 'z',
    },
    {
      case: 'the active one is kept while listed, even below a newer chat',
      listed: [character({ id: 'a', name: 'Ada' }), character({ id: 'z', name: 'Zola', lastChatAt: now })],
      before: 'a',
      ordered: ['Zola', 'Ada'],
      active: 'a',
    },
    {
      case: 'an active one no longer listed gives way to the first',
      listed: [character({ id: 'a', name: 'Ada' }), character({ id: 'z', name: 'Zola', lastChatAt: now })],
      before: 'gone',
      ordered: ['Zola', 'Ada'],
      active: 'z',
    },
  ])('$case', async ({ listed, before, ordered, active }) => {
    fake.answer('characters:list', () => listed);
    // Sets the choice that load starts from. A null here also clears whatever an earlier row left
    // active.
    useCharactersStore.setState({ activeId: before });
    await store().load();
    expect(names(store().ordered)).toEqual(ordered);
    expect(store().activeId).toBe(active);
    // activeId and the active card must agree. The fallback turns a missing card into null, so the
    // empty folder compares equal as well.
    expect(store().active?.id ?? null).toBe(active);
  });

  it('keeps favourites in the order of the list', async () => {
    fake.answer('characters:list', () => [character({ id: 'z', favorite: true }), character({ id: 'a' }), character({ id: 'b', favorite: true })]);
    await store().load();
    expect(store().favorites.map((one) => one.id)).toEqual(['z', 'b']);
  });
});

describe('toggleFavorite', () => {
  it('shows the heart at once and keeps what the backend saved', async () => {
    fake.answer('characters:list', () => [character({ id: 'a' })]);
    await store().load();
    // The backend's answer is held back until resolve is called, so the next check sees the state
    // while the request is still open.
    const saved = gate<Character>();
    fake.answer('characters:favorite', () => saved.promise);
    const toggling = store().toggleFavorite('a');
    // Passes only if the heart is set before the action first waits for anything.
    expect(store().characters[0]!.favorite).toBe(true);
    saved.resolve(character({ id: 'a', favorite: true }));
    await toggling;
    expect(store().favorites.map((one) => one.id)).toEqual(['a']);
    // The request carries the wanted value, not a bare instruction to flip it.
    expect(fake.callsOf('characters:favorite')).toEqual([['a', true]]);
  });

  it('puts the heart back when the request fails, and sends nothing for an unknown id', async () => {
    fake.answer('characters:list', () => [character({ id: 'a', favorite: true })]);
    await store().load();
    // The action is awaited below without a catch, so a rejection passed on to the caller would
    // fail this test too.
    fake.answer('characters:favorite', () => {
      throw new Error('This character no longer exists.');
    });
    await store().toggleFavorite('a');
    expect(store().characters[0]!.favorite).toBe(true);
    await store().toggleFavorite('nobody');
    // Still one call, from the first toggle: it asked for false because the heart was set, and the
    // unknown id added none.
    expect(fake.callsOf('characters:favorite')).toEqual([['a', false]]);
  });
});

describe('importFiles', () => {
  // Four outcomes in one batch: a file that is imported, one that yields no path, one whose upload
  // is refused, and one the backend rejects.
  const files = ['kept.png', 'made-in-page.png', 'huge.png', 'other.json'].map((name) => new File(['x'], name));

  it('sends only staged paths, fails a refused upload alone, and reloads after an import', async () => {
    const purposes: string[] = [];
    fake.pathForFile = async (file, purpose) => {
      purposes.push(purpose);
      if (file.name === 'made-in-page.png') return '';
      if (file.name === 'huge.png') throw new Error('This file is too large.');
      return `/staged/${file.name}`;
    };
    fake.answer('characters:import', () => ({
      imported: [character({ id: 'kept', name: 'Kept' })],
      known: [],
      failed: [{ file: 'other.json', error: 'This file is not a character card.' }],
    }));
    fake.answer('characters:list', () => [character({ id: 'kept', name: 'Kept' })]);
    const result = await store().importFiles(files);
    // The nesting is calls, then arguments, then paths: one call whose single argument is the list
    // of two staged paths.
    expect(fake.callsOf('characters:import')).toEqual([[['/staged/kept.png', '/staged/other.json']]]);
    expect(new Set(purposes)).toEqual(new Set(['card']));
    // Refusals from the upload and from the backend end up in one list. 'made-in-page.png' is in
    // neither the request nor the failures; it is dropped without a word.
    expect(result.failed).toEqual([
      { file: 'huge.png', error: 'This file is too large.' },
      { file: 'other.json', error: 'This file is not a character card.' },
    ]);
    expect(names(store().characters)).toEqual(['Kept']);
  });

  it('never hands over a file larger than a card may be, and lists the refused files in the order given', async () => {
    const big = new File(['x'], 'big.png');
    // A File's size is read-only, so an own property hides the real one. This fakes the smallest
    // size over the limit without building a huge file.
    Object.defineProperty(big, 'size', { value: MAX_CARD_BYTES + 1 });
    const handed: string[] = [];
    fake.pathForFile = async (file) => {
      handed.push(file.name);
      return `/staged/${file.name}`;
    };
    fake.answer('characters:import', () => ({ imported: [], known: [], failed: [{ file: 'notes.txt', error: 'Only .png and .json cards can be imported.' }] }));
    const result = await store().importFiles([new File(['x'], 'notes.txt'), big]);
    expect(handed).toEqual(['notes.txt']);
    // 'big.png' is turned down before anything is sent and 'notes.txt' only by the backend's
    // answer, yet 'notes.txt' comes first because it was given first. Adding the early refusals at
    // the front would break this.
    expect(result.failed).toEqual([
      { file: 'notes.txt', error: 'Only .png and .json cards can be imported.' },
      { file: 'big.png', error: 'This file is too large to be a character card.' },
    ]);
  });

  it('does not reload when nothing was imported, and sends nothing without a path', async () => {
    fake.answer('characters:import', () => ({ imported: [], known: [], failed: [{ file: 'kept.png', error: 'Not a card.' }] }));
    await store().importFiles(files.slice(0, 1));
    fake.answer('characters:import', () => ({ imported: [], known: [character({ id: 'kept', name: 'Kept' })], failed: [] }));
    expect((await store().importFiles(files.slice(0, 1))).known.map((one) => one.id)).toEqual(['kept']);
    // Neither a failed file nor an already known one changes the list, so after two imports no
    // listing has been asked for.
    expect(fake.callsOf('characters:list')).toEqual([]);
    fake.pathForFile = async () => '';
    expect(await store().importFiles(files)).toEqual({ imported: [], known: [], failed: [] });
    // The count stays at the two earlier imports: with no path for any file, the backend is not
    // called and an empty result is returned.
    expect(fake.callsOf('characters:import')).toHaveLength(2);
  });
});

describe('other actions', () => {
  it('removing the active character makes the first of the new order active', async () => {
    // Reassigned by the delete answer, so a listing made afterwards no longer has the removed
    // character.
    let listed = [character({ id: 'a', name: 'Ada' }), character({ id: 'b', name: 'Bram' })];
    fake.answer('characters:list', () => listed);
    fake.answer('characters:delete', (id: string) => {
      listed = listed.filter((one) => one.id !== id);
    });
    await store().load();
    await store().remove('a');
    expect(store().activeId).toBe('b');
  });

  it('copies the saved voices into the listed record, and sends a plain copy of the choice', async () => {
    fake.answer('characters:list', () => [character({ id: 'a' })]);
    await store().load();
    // The reply is a whole card, but the check below looks at the list record, which must take
    // over its voices.
    fake.answer('characters:voice', () => character({ id: 'a', voices: { server: { id: 'v1', name: 'Warm' } } }));
    await store().setVoice('a', 'server', { id: 'v1', name: 'Warm' });
    expect(store().characters[0]!.voices).toEqual({ server: { id: 'v1', name: 'Warm' } });
    expect(fake.callsOf('characters:voice')).toEqual([['a', 'server', { id: 'v1', name: 'Warm' }]]);
  });

  it('markActive moves a character to the top at once', async () => {
    fake.answer('characters:list', () => [character({ id: 'a', name: 'Ada' }), character({ id: 'b', name: 'Bram' })]);
    await store().load();
    // Not awaited: the new order has to be there as soon as the call returns. Neither has chatted
    // before, so by name Bram stood second.
    store().markActive('b');
    expect(names(store().ordered)).toEqual(['Bram', 'Ada']);
  });
});

describe('whole cards', () => {
  // Ada's description tells a whole card from a list record, which must not carry one.
  const ada = character({ id: 'a', name: 'Ada', description: 'A long description.' });
  const bram = character({ id: 'b', name: 'Bram' });
  const kit = character({ id: 'k', name: 'Kit' });

  it('holds the whole card of the chosen character only, and asks for each again after a new listing', async () => {
    let listed = [ada, bram, kit];
    fake.answer('characters:list', () => listed);
    await store().load();
    expect(fake.callsOf('characters:cards')).toEqual([[['a']]]);
    expect(store().active).toEqual(ada);
    expect(store().characters[0]).not.toHaveProperty('description');
    await store().hold(['a', 'k']);
    // Ada is edited and Bram disappears between the two listings, while 'a' and 'k' are held.
    listed = [{ ...ada, description: 'Edited.' }, kit];
    await store().load();
    // A new listing makes held cards stale, so both are fetched again in one request, not just the
    // active one. That is how the edited description reaches the active card.
    expect(fake.callsOf('characters:cards').at(-1)).toEqual([['a', 'k']]);
    expect(store().active?.description).toBe('Edited.');
    expect(Object.keys(store().cards)).toEqual(['a', 'k']);
  });

  it('chooses a character once its card is in, the latest choice winning over an earlier one still on its way', async () => {
    fake.answer('characters:list', () => [ada, bram, kit]);
    await store().load();
    const slow = gate<Character[]>();
    // Only the request for Bram waits on the gate; Kit's card arrives at once, so the later choice
    // finishes first.
    fake.answer('characters:cards', (ids: string[]) => (ids[0] === 'b' ? slow.promise : [kit]));
    const bramChosen = store().select('b');
    // The choice does not move until the card is in, so the active character is never one without
    // a card.
    expect(store().activeId).toBe('a');
    await store().select('k');
    expect(store().active).toEqual(kit);
    slow.resolve([bram]);
    await bramChosen;
    // Bram's card arriving late must not take the choice back from Kit.
    expect(store().activeId).toBe('k');
    // A held card is chosen within the same step.
    void store().select('a');
    expect(store().activeId).toBe('a');
  });

  it('hands the lists the same arrays while only the choice or the held cards change', async () => {
    fake.answer('characters:list', () => [ada, bram, kit]);
    await store().load();
    // Taken before the actions for an identity check. Components that compare by reference would
    // redraw their lists if equal but new arrays were handed out.
    const { ordered, favorites } = store();
    await store().hold(['k']);
    await store().select('b');
    expect(store().active).toEqual(bram);
    expect(store().ordered).toBe(ordered);
    expect(store().favorites).toBe(favorites);
  });

  it('lists again when the chosen card is gone behind the page’s back, and keeps the choice it had', async () => {
    let listed = [ada, bram];
    fake.answer('characters:list', () => listed);
    await store().load();
    // Bram is still in the store's list but no longer in the backend's, so choosing him finds no
    // card. That triggers a new listing, which drops him while Ada stays active.
    listed = [ada];
    await store().select('b');
    expect(store().activeId).toBe('a');
    expect(names(store().characters)).toEqual(['Ada']);
  });

  it('marks a favourite in the list and in the held card alike', async () => {
    fake.answer('characters:list', () => [ada]);
    await store().load();
    fake.answer('characters:favorite', () => ({ ...ada, favorite: true }));
    await store().toggleFavorite('a');
    expect(store().characters[0]!.favorite).toBe(true);
    // The favourite flag lives in two places, the list record and the held card; updating only the
    // first would leave the open character showing the old heart.
    expect(store().active?.favorite).toBe(true);
  });
});
