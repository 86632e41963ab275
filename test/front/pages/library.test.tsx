/*
 * Covers the character library from its pure list helpers up to the drawn screen: searching,
 * favourites, playing ready-made stories, deleting and importing. The screen tests run the app's
 * own stores over a fake backend; `library` sets the answers, loads the stores and then renders
 * the route. A test that changes what is stored replaces `backend.listed`, and the screen shows it
 * after its next list request. Answers for an action are registered before the click that asks for
 * them, and a gate holds an answer back where the test looks at the screen in between.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { NO_CHARACTER, REPLY_WITH_CHARACTER, summaryOf, type Character, type ImportResult, type ScenarioRecord } from '../../../src/core/card.js';
import type { ChatSummary } from '../../../src/core/chats.js';
import { useCharacterEditor } from '../../../src/front/components/CharacterEditor/useCharacterEditor.js';
import { countOf } from '../../../src/front/format/numbers.js';
import { fateSentence, readyToPlay, shownScenarios, visibleCharacters } from '../../../src/front/pages/library/libraryLists.js';
import { columnsOf } from '../../../src/front/pages/library/useGridColumns.js';
import { useCharactersStore } from '../../../src/front/stores/useCharactersStore.js';
import { useChatStore } from '../../../src/front/stores/chat/index.js';
import { useSettingsStore } from '../../../src/front/stores/useSettingsStore.js';
import { fake, gate } from '../fakeApi.js';
import { character, sentence } from '../fixtures.js';
import { renderApp } from '../renderApp.js';
import { FakeResizeObserver } from '../resizeWatch.js';

// Screens load on demand; loaded once here, so that no test waits on the first load of the chat screen.
beforeAll(() => Promise.all([import('../../../src/front/pages/chat/ChatPage.js'), import('../../../src/front/pages/library/LibraryPage.js')]));

/**
 * Fills in the fields a test does not care about; whatever is passed wins over these defaults.
 */
function story(fields: Partial<ScenarioRecord> & { id: string; name: string }): ScenarioRecord {
  return { tagline: '', pitch: '', tags: [], greetings: 1, ...fields };
}

/**
 * The three differ where the rules differ. Wren has a creator, three greetings and placeholders in
 * the pitch; Tamsin has no creator and five tags; Juno has only the defaults.
 */
const WREN = story({ id: 'hedge-witch', name: 'Wren', creator: { name: 'Odile Varga' }, greetings: 3, pitch: '{{user}} knocks on the door of {{char}}.' });
const TAMSIN = story({ id: 'lamp-keeper', name: 'Tamsin', tags: ['cosy', 'sea', 'slow', 'lamps', 'fifth'] });
const JUNO = story({ id: 'salvage-run', name: 'Juno' });

/**
 * Just the fields these tests need, cast to the full type. The random part keeps ids apart when
 * two chats have the same count.
 */
const chat = (messageCount: number) => ({ id: `chat-${messageCount}-${Math.random()}`, messageCount }) as ChatSummary;

/** The library over a fake backend whose character list the test can change as it goes. */
async function library({ listed = [] as Character[], stories = [] as ScenarioRecord[] } = {}) {
  // An object rather than a plain variable, because the caller gets it back and must be able to
  // replace the list that later `characters:list` requests return.
  const backend = { listed };
  // The active persona gives the name that fills the user placeholder in a story's pitch.
  fake.setSettings({ onboardingDone: true, personas: [{ id: 'p', name: 'Sam', description: '' }], activePersonaId: 'p' });
  fake.answer('scenarios:list', () => stories);
  fake.answer('characters:list', () => backend.listed);
  // Both stores are loaded before the render, so the characters are there with the first drawing.
  // The stories are not loaded here and can arrive later than the heading this function waits for.
  await useSettingsStore.getState().load();
  await useCharactersStore.getState().load();
  const view = await renderApp('/library');
  await screen.findByRole('heading', { name: 'Your characters' });
  return { ...view, backend };
}

type Router = Awaited<ReturnType<typeof renderApp>>['router'];

/** The route has changed and the chat screen is drawn: the router's state is ahead of what React has drawn. */
async function onChatScreen(router: Router) {
  await waitFor(() => expect(router.state.location.pathname).toBe('/'));
  await screen.findByRole('searchbox', { name: 'Search characters' });
}

/**
 * Names in the order they stand on the screen, so comparing the arrays checks the sorting as well
 * as the selection.
 */
const cardNames = () => [...document.querySelectorAll('.character .character-name')].map((element) => element.textContent);
/**
 * Gives an empty array when no story is shown. An article without a heading, or with two, makes
 * the inner query throw.
 */
const storyNames = () => screen.queryAllByRole('article').map((article) => within(article).getByRole('heading').textContent);

describe('the derived lists', () => {
  it('keeps a credited story ready once owned, and lets an uncredited one go', () => {
    // Wren and Tamsin are both owned. Wren stays because she has a creator, Tamsin goes, and Juno
    // stays because nobody owns her yet.
    expect(readyToPlay([WREN, TAMSIN, JUNO], new Set(['hedge-witch', 'lamp-keeper'])).map((one) => one.id)).toEqual(['hedge-witch', 'salvage-run']);
    // Folded, the list is cut to the number of columns, here the first two of three. Unfolded, the
    // column count no longer matters.
    expect(shownScenarios([WREN, TAMSIN, JUNO], 2, false).map((one) => one.id)).toEqual(['hedge-witch', 'lamp-keeper']);
    expect(shownScenarios([WREN, TAMSIN, JUNO], 2, true)).toHaveLength(3);
  });

  // Ada matches "elf" through a tag and Elfrida through her name, while only Ada is a favourite.
  // So one search term can show that both fields are looked at.
  const ada = character({ id: 'ada', name: 'Ada', tags: ['High elf', 'Archer'], favorite: true });
  const bram = character({ id: 'bram', name: 'Bram', tags: ['Smuggler'] });
  const elfrida = character({ id: 'elfrida', name: 'Elfrida' });
  // The search ignores case and outer blanks, and blanks alone count as no search. Both conditions
  // have to hold: "bram" with favourites only finds nothing, as Bram is not one.
  it.each([
    ['', false, ['ada', 'bram', 'elfrida']],
    ['ELF', false, ['ada', 'elfrida']],
    ['   smug  ', false, ['bram']],
    ['   ', false, ['ada', 'bram', 'elfrida']],
    ['', true, ['ada']],
    ['bram', true, []],
    ['nobody', false, []],
  ])('search %j, favourites only %s: %j', (search, favoritesOnly, ids) => {
    expect(visibleCharacters([ada, bram, elfrida].map(summaryOf), { search, favoritesOnly }).map((one) => one.id)).toEqual(ids);
  });

  // The wording has three forms, since "Your 1 chats" would be wrong and zero has nothing to lose.
  it.each([
    [0, 'You have no chats with this character.'],
    [1, 'Your chat with this character will be gone for good.'],
    [2, 'Your 2 chats with this character will be gone for good.'],
  ])('says what becomes of %i used chats', (used, sentence) => {
    expect(fateSentence(used)).toBe(sentence);
  });

  // The count never falls below one. A grid that is not laid out reports "none" or nothing, and a
  // count of zero would cut the folded list down to no stories at all.
  it.each([
    ['420px 420px', 2],
    ['420px', 1],
    ['none', 1],
    ['', 1],
  ])('counts the columns of the template %j as %i', (template, columns) => {
    expect(columnsOf(template)).toBe(columns);
  });

  it('counts with the English thousands separator and the singular for one', () => {
    expect([countOf(0, 'character'), countOf(1, 'character'), countOf(2000, 'character')]).toEqual(['0 characters', '1 character', '2,000 characters']);
  });
});

describe('the library screen', () => {
  it('starts with the import tile alone, counts one character in the singular, and names the device', async () => {
    await library();
    expect(screen.getByText('0 characters · stored on this computer')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Drop character cards here/ })).toBeTruthy();
    // With no stories the whole section is left out, heading included; in the same way the filter
    // is absent while there is no favourite.
    expect(screen.queryByRole('heading', { name: 'Ready to play' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Favourites/ })).toBeNull();
  });

  it.each([
    ['darwin', '1 character · stored on this Mac'],
    ['win32', '1 character · stored on this PC'],
  ])('on %s says %j', async (platform, line) => {
    // Set before the render, as the line is already drawn when `library` returns.
    fake.api.platform = platform;
    await library({ listed: [character({ id: 'ada', name: 'Ada' })] });
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('draws each card from its small copy of the portrait where there is one', async () => {
    await library({
      listed: [
        character({ id: 'ada', name: 'Ada', portraitUrl: '/card/portrait/ada?v=1', thumbnailUrl: '/card/thumbnail/ada?v=1' }),
        character({ id: 'bo', name: 'Bo', portraitUrl: '/card/portrait/bo?v=2' }),
        character({ id: 'cy', name: 'Cy' }),
      ],
    });
    const pictures = [...document.querySelectorAll('.character')].map((card) => card.querySelector('img')?.getAttribute('src') ?? null);
    // Ada has both pictures and shows the small one, Bo falls back to the portrait, and Cy has no
    // image element, which the map turns into null.
    expect(pictures).toEqual(['/card/thumbnail/ada?v=1', '/card/portrait/bo?v=2', null]);
  });

  it('turns the favourites filter off when the last favourite goes, and hides the filter', async () => {
    const { backend } = await library({ listed: [character({ id: 'ada', name: 'Ada', favorite: true }), character({ id: 'bram', name: 'Bram' })] });
    fake.answer('characters:favorite', (id: string, favorite: boolean) => {
      // Builds the record anew, so that a character who is no longer a favourite has no `favorite`
      // field at all instead of one set to false.
      backend.listed = backend.listed.map((one) => (one.id === id ? character({ id, name: one.name, ...(favorite ? { favorite: true } : {}) }) : one));
      return backend.listed.find((one) => one.id === id);
    });
    const filter = screen.getByRole('button', { name: 'Favourites · 1' });
    await userEvent.click(filter);
    expect(filter.getAttribute('aria-pressed')).toBe('true');
    expect(cardNames()).toEqual(['Ada']);
    await userEvent.click(screen.getByRole('button', { name: 'Remove Ada from your favourites' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Favourites/ })).toBeNull());
    // Bram being back shows that the filter was turned off and not merely hidden. A filter still
    // on without its button would leave an empty list and no way out.
    expect(cardNames()).toEqual(['Ada', 'Bram']);
    await userEvent.click(screen.getByRole('button', { name: 'Add Bram to your favourites' }));
    // A new favourite brings the button back unpressed, so the earlier choice is not remembered.
    expect(await screen.findByRole('button', { name: 'Favourites · 1', pressed: false })).toBeTruthy();
  });

  it('opens a card’s character in the chat, its editor from the pencil, and goes to the chats by the sections', async () => {
    const ada = character({ id: 'ada', name: 'Ada', tagline: 'An archer', creator: { name: 'Jun Ito', link: 'https://jun.example' } });
    const { router } = await library({ listed: [ada, character({ id: 'bram', name: 'Bram' })] });
    // The panel's credit is plain text: a click on it is a click on the card.
    expect(document.querySelector('.character-panel a')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Edit Ada' }));
    // Read from the editor's store, which holds what is being edited, or null when it is closed.
    expect(useCharacterEditor.getState().editing?.character?.id).toBe('ada');
    useCharacterEditor.getState().close();
    // A name given as a string has to match in full, so this finds the card itself and not "Edit
    // Bram".
    await userEvent.click(screen.getByRole('button', { name: 'Bram' }));
    await onChatScreen(router);
    expect(useCharactersStore.getState().activeId).toBe('bram');

    await router.navigate('/library');
    await userEvent.click(await screen.findByRole('tab', { name: 'Chats' }));
    await onChatScreen(router);
  });

  it('edits the whole card, asked for first, and says so when the card left the folder behind the app’s back', async () => {
    const bram = character({ id: 'bram', name: 'Bram', description: 'A ferryman of the northern lakes.' });
    const { backend } = await library({ listed: [character({ id: 'ada', name: 'Ada' }), bram, character({ id: 'cy', name: 'Cy' })] });
    await userEvent.click(screen.getByRole('button', { name: 'Edit Bram' }));
    // The comparison covers the description too, so the editor must have received the full record.
    // It is waited for because the card is requested from the backend first.
    await waitFor(() => expect(useCharacterEditor.getState().editing?.character).toEqual(bram));
    useCharacterEditor.getState().close();
    // Cy is removed only after the screen has drawn her, so the card clicked next no longer exists
    // in the backend.
    backend.listed = backend.listed.filter((one) => one.id !== 'cy');
    await userEvent.click(screen.getByRole('button', { name: 'Edit Cy' }));
    expect((await screen.findByRole('alert')).textContent).toBe(NO_CHARACTER);
    // The failed request also leads to a new list, which takes the stale card off the screen; the
    // editor stays closed.
    await waitFor(() => expect(cardNames()).toEqual(['Ada', 'Bram']));
    expect(useCharacterEditor.getState().editing).toBeNull();
  });
});

describe('playing a story', () => {
  it('adds an uncredited story, opens its chat, and has it leave the ready list; a credited one stays with "Chat"', async () => {
    const { router, backend } = await library({ stories: [WREN, TAMSIN] });
    // Playing a story adds a character with the story's own id. That shared id is how the ready
    // list can tell that a story is owned.
    fake.answer('scenarios:play', (id: string) => {
      const played = character({ id, name: id === 'lamp-keeper' ? 'Tamsin' : 'Wren' });
      backend.listed = [...backend.listed, played];
      return played;
    });
    expect(await screen.findByText('Sam knocks on the door of Wren.')).toBeTruthy();
    // Without a grid template the screen counts one column, so only Wren is shown until the list
    // is unfolded and Tamsin can be clicked.
    await userEvent.click(screen.getByRole('button', { name: 'Show all 2 stories' }));
    // Only Wren has more than one greeting. Tamsin has one, and for her the line is left out.
    expect(screen.getByText('3 ways to begin')).toBeTruthy();
    expect(screen.queryByText('1 ways to begin')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Play Tamsin' }));
    await onChatScreen(router);
    expect(useCharactersStore.getState().activeId).toBe('lamp-keeper');

    await router.navigate('/library');
    await userEvent.click(await screen.findByRole('button', { name: 'Play Wren' }));
    await onChatScreen(router);
    await router.navigate('/library');
    expect(await screen.findByRole('button', { name: 'Chat with Wren' })).toBeTruthy();
    // Both are owned by now. Tamsin has no creator and is gone; Wren has one and stays, with
    // "Chat" in place of "Play".
    expect(storyNames()).toEqual(['Wren']);
    await userEvent.click(screen.getByRole('button', { name: 'Chat with Wren' }));
    await onChatScreen(router);
    // Three openings but two requests: "Chat with Wren" opens the character already there and does
    // not add her a second time.
    expect(fake.callsOf('scenarios:play')).toEqual([['lamp-keeper'], ['hedge-witch']]);
  });

  it('starts one story at a time, and says which could not be added without the backend’s reason', async () => {
    await library({ stories: [WREN, TAMSIN] });
    // Keeps the first story in the middle of being added, so the state of the other buttons can be
    // checked.
    const played = gate<Character>();
    fake.answer('scenarios:play', () => played.promise);
    await userEvent.click(await screen.findByRole('button', { name: 'Show all 2 stories' }));
    await userEvent.click(screen.getByRole('button', { name: 'Play Wren' }));
    expect((screen.getByRole('button', { name: 'Play Tamsin' }) as HTMLButtonElement).disabled).toBe(true);
    // A second click on the same story while the first is still out; the single recorded call
    // below shows that it sent nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Play Wren' }));
    await act(async () => played.reject(new Error('The card is damaged.')));
    // The alert names the story but leaves out "The card is damaged.", which is the backend's
    // wording.
    expect((await screen.findByRole('alert')).textContent).toBe('Wren could not be added to your characters.');
    expect(fake.callsOf('scenarios:play')).toHaveLength(1);
    expect((screen.getByRole('button', { name: 'Play Tamsin' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows one row of stories by the grid’s columns, unfolds them, and drops the toggle once all fit', async () => {
    const { unmount } = await library({ stories: [WREN, TAMSIN, JUNO] });
    // The stories arrive after the screen's heading.
    await waitFor(() => expect(storyNames()).toEqual(['Wren']));
    const grid = document.getElementById('ready-stories')!;
    // jsdom computes no grid, so the columns are written as an inline style and the resize is
    // reported by hand. Two columns then show two stories.
    grid.style.gridTemplateColumns = '420px 420px';
    act(() => FakeResizeObserver.resized(grid));
    expect(storyNames()).toEqual(['Wren', 'Tamsin']);
    const toggle = screen.getByRole('button', { name: 'Show all 3 stories' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    await userEvent.click(toggle);
    expect(storyNames()).toEqual(['Wren', 'Tamsin', 'Juno']);
    expect(screen.getByRole('button', { name: 'Show fewer', expanded: true })).toBeTruthy();
    // Three columns hold all three stories in one row, so folding would hide nothing and the
    // toggle goes, even though the list was unfolded.
    grid.style.gridTemplateColumns = '420px 420px 420px';
    act(() => FakeResizeObserver.resized(grid));
    expect(screen.queryByRole('button', { name: /^Show / })).toBeNull();
    // Tamsin has five tags and the card shows the first four.
    expect(within(screen.getByRole('article', { name: 'Tamsin' })).getAllByRole('listitem').map((item) => item.textContent)).toEqual(['cosy', 'sea', 'slow', 'lamps']);
    unmount();
    // After the screen is gone no observer may still hold the grid, or each visit to the library
    // would leave one behind.
    expect([...FakeResizeObserver.watching].some((watch) => watch.targets.has(grid))).toBe(false);
  });
});

describe('deleting a character', () => {
  const ada = character({ id: 'ada', name: 'Ada' });

  // Sets the chats answer before the click, because the deletion looks them up before it asks
  // anything. It does not wait for the dialog, since some callers expect none.
  async function askToDelete(chats: () => ChatSummary[]) {
    const view = await library({ listed: [ada] });
    fake.answer('chats:list', chats);
    await userEvent.click(screen.getByRole('button', { name: 'Delete Ada' }));
    return view;
  }

  it('counts the used chats, asks, and deletes only when confirmed', async () => {
    // A chat with a single message does not count as used, so of 1, 4 and 2 messages two chats
    // remain for the sentence.
    const { backend } = await askToDelete(() => [chat(1), chat(4), chat(2)]);
    const dialog = await screen.findByRole('dialog', { name: 'Delete Ada?' });
    expect(within(dialog).getByText('The card file moves to the trash, where you can still get it back. Your 2 chats with this character will be gone for good.')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Checked after Cancel and before the second attempt, so a request sent too early could not
    // hide behind the confirmed one.
    expect(fake.callsOf('characters:delete')).toEqual([]);

    // Emptying the list here makes the next list request show the character gone.
    fake.answer('characters:delete', () => {
      backend.listed = [];
    });
    await userEvent.click(screen.getByRole('button', { name: 'Delete Ada' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Delete character' }));
    await waitFor(() => expect(cardNames()).toEqual([]));
    expect(fake.callsOf('characters:delete')).toEqual([['ada']]);
  });

  it('offers no deletion while a reply is being written, and offers it again once the reply ended', async () => {
    await library({ listed: [ada] });
    const remove = screen.getByRole('button', { name: 'Delete Ada' });
    // The busy flag is set directly in the chat store, so no reply has to be played through. The
    // button's title changes with it and gives the reason.
    act(() => useChatStore.setState({ isBusy: true }));
    expect([(remove as HTMLButtonElement).disabled, remove.title]).toEqual([true, 'A reply is being written. Characters can be deleted once it ends.']);
    act(() => useChatStore.setState({ isBusy: false }));
    expect([(remove as HTMLButtonElement).disabled, remove.title]).toEqual([false, 'Delete character']);
  });

  it('asks nothing and deletes nothing when the chats cannot be counted', async () => {
    await askToDelete(() => {
      throw new Error('The chat database is closed.');
    });
    expect((await screen.findByRole('alert')).textContent).toBe('Ada could not be deleted: its chats could not be read. Nothing was deleted.');
    // No dialog may open here: it would have to say how many chats are lost, and that number is
    // not known.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.callsOf('characters:delete')).toEqual([]);
  });

  // A system error is replaced by a plain sentence, while the two messages the app defines itself
  // are shown as they are. The last column tells whether the character list is asked for again,
  // which happens only when the card turns out to be gone.
  it.each([
    ['the trash refuses the file', 'EACCES: permission denied', 'Ada could not be moved to the trash. Nothing was deleted.', false],
    ['a reply is being written', REPLY_WITH_CHARACTER, REPLY_WITH_CHARACTER, false],
    ['the card is gone', NO_CHARACTER, NO_CHARACTER, true],
  ])('when %s, says so', async (_case, refusal, sentence, reloaded) => {
    const { backend } = await askToDelete(() => [chat(1)]);
    // The one chat has a single message, so the dialog speaks of no chats. The pattern is tied to
    // the end because the sentence follows the one about the trash.
    expect(within(await screen.findByRole('dialog')).getByText(/You have no chats with this character\.$/)).toBeTruthy();
    fake.answer('characters:delete', () => {
      if (reloaded) backend.listed = [];
      throw new Error(refusal);
    });
    // Counted just before the confirming click, so that the loading done on opening does not blur
    // the comparison at the end.
    const listsBefore = fake.callsOf('characters:list').length;
    await userEvent.click(screen.getByRole('button', { name: 'Delete character' }));
    expect((await screen.findByRole('alert')).textContent).toBe(sentence);
    await waitFor(() => expect(cardNames()).toEqual(reloaded ? [] : ['Ada']));
    expect(fake.callsOf('characters:list').length > listsBefore).toBe(reloaded);
  });
});

describe('importing cards', () => {
  // The content is a placeholder, since the fake backend answers by file name and never parses it.
  const cardFile = (name: string) => new File(['{}'], name, { type: 'application/json' });
  // Looked up afresh on each call, and by selector because it is used directly and not through the
  // button that opens it.
  const picker = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;

  it('reports the names brought in and each refused file, clears the picker, and dismisses the report', async () => {
    await library();
    // The two .json paths become Mira and Ash by their position; the known and the failed entries
    // are fixed. One answer thus fills all three parts of the report.
    fake.answer('characters:import', (paths: string[]) => ({
      imported: paths.filter((one) => one.endsWith('.json')).map((one, index) => character({ id: `c${index}`, name: index === 0 ? 'Mira' : 'Ash' })),
      known: [character({ id: 'bram', name: 'Bram' })],
      failed: [{ file: 'notes.txt', error: 'Only .png and .json cards can be imported.' }],
    }));
    // user-event would drop notes.txt because of the input's `accept` list. Turning that off lets
    // the file through, as a real file dialog can.
    await userEvent.upload(picker(), [cardFile('mira.json'), cardFile('ash.json'), new File(['x'], 'notes.txt')], { applyAccept: false });
    const report = await screen.findByRole('status');
    await within(report).findByText(sentence('Imported Mira, Ash.'));
    expect(within(report).getByText(sentence('Already in the library, not copied again: Bram.'))).toBeTruthy();
    expect(within(report).getByText('notes.txt').tagName).toBe('STRONG');
    // `getByText` looks at an element's own text, which starts after the file name because the
    // name sits in a STRONG. `textContent` then gives the whole sentence.
    expect(within(report).getByText(/was not imported\. Only \.png and \.json cards can be imported\.$/).textContent).toBe(
      'notes.txt was not imported. Only .png and .json cards can be imported.',
    );
    // If the input kept its value, choosing the same file again would raise no change event and
    // import nothing.
    expect(picker().value).toBe('');
    expect(picker().accept).toBe('.png,.json');
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    // The status element stays in place and is only emptied.
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('shows a drop to come while files are dragged over, ignores drags without files, and imports what is dropped', async () => {
    await library();
    const imported = gate<ImportResult>();
    fake.answer('characters:import', () => imported.promise);
    const pane = document.querySelector('.library-pane')!;
    // The type list decides whether a drag counts: "Files" does, while the plain text drag below
    // is ignored.
    const files = { types: ['Files'], files: [cardFile('mira.json')] };
    fireEvent.dragEnter(pane, { dataTransfer: { types: ['text/plain'], files: [] } });
    expect(screen.queryByText('Drop to import')).toBeNull();
    fireEvent.dragEnter(pane, { dataTransfer: files });
    // Moving onto a child fires another enter before the leave of the element above. Two enters
    // and one leave mean the files are still over the pane, so the hint must stay.
    fireEvent.dragEnter(pane, { dataTransfer: files });
    fireEvent.dragLeave(pane, { dataTransfer: files });
    expect(screen.getByText('Drop to import')).toBeTruthy();
    // The drop ends the drag, although one enter never got its leave, and the tile returns to its
    // usual text while the import is still out.
    fireEvent.drop(pane, { dataTransfer: files });
    expect(screen.getByText('Drop character cards here')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Import cards' }) as HTMLButtonElement).disabled).toBe(true);
    // A drop while an import runs is not kept for later.
    fireEvent.drop(pane, { dataTransfer: files });
    await act(async () => imported.resolve({ imported: [character({ id: 'mira', name: 'Mira' })], known: [], failed: [] }));
    expect(await screen.findByText(sentence('Imported Mira.'))).toBeTruthy();
    // Two drops, one request: the second came while the first was unanswered and is not made up
    // for afterwards.
    expect(fake.callsOf('characters:import')).toHaveLength(1);
    // A leave that no open enter matches, as the drop has already reset the count; the pane has to
    // stay at rest.
    fireEvent.dragLeave(pane, { dataTransfer: files });
    expect(screen.queryByText('Drop to import')).toBeNull();
  });

  it('keeps the last report when the import itself fails, says why, and frees the buttons', async () => {
    await library();
    fake.answer('characters:import', () => ({ imported: [character({ id: 'mira', name: 'Mira' })], known: [], failed: [] }));
    await userEvent.upload(picker(), [cardFile('mira.json')]);
    await screen.findByText(sentence('Imported Mira.'));
    // Replaces the answer for the second import only; the report of the first is already on the
    // screen.
    fake.answer('characters:import', () => {
      throw new Error('The connection to Mirthwell was lost. Try again.');
    });
    await userEvent.upload(picker(), [cardFile('ash.json')]);
    // Here the backend's message is shown word for word, unlike the one for a story that could not
    // be added.
    expect((await screen.findByRole('alert')).textContent).toBe('The connection to Mirthwell was lost. Try again.');
    // The alert stands beside the earlier report and does not replace it, because what that report
    // says is still true.
    expect(screen.getByText(sentence('Imported Mira.'))).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Import cards' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
