/*
 * Renders the character panel with the front end's own stores and a fake backend, then checks what
 * it shows and which backend calls it makes. `panelFor` sets the settings, opens a library with
 * one chat and renders the panel. From there a test drives it through store updates, pushed events
 * or user input, and reads the outcome from the DOM, a store or `fake.callsOf`. A backend answer
 * has to be in place before the action that asks for it. Timing tests switch to fake timers once
 * the panel is up, and `afterEach` brings the real ones back.
 */
import { summaryOf } from '../../../../../src/core/card.js';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatSummary, MessageRecord } from '../../../../../src/core/chats.js';
import type { Mood } from '../../../../../src/core/moodWords.js';
import { LIFETIME } from '../../../../../src/front/pages/chat/emote/scenes.js';
import { useCharacterEditor } from '../../../../../src/front/components/CharacterEditor/useCharacterEditor.js';
import { CharacterPanel } from '../../../../../src/front/pages/chat/panel/CharacterPanel.js';
import { EXPORTED_MS } from '../../../../../src/front/pages/chat/panel/PanelIdentity.js';
import { useCharactersStore } from '../../../../../src/front/stores/useCharactersStore.js';
import { useChatStore } from '../../../../../src/front/stores/chat/index.js';
import { useMoodsStore } from '../../../../../src/front/stores/useMoodsStore.js';
import { cast, chatStore, message, openLibrary, summary } from '../../../chatFixtures.js';
import { fake } from '../../../fakeApi.js';
import { character } from '../../../fixtures.js';

// The panel's readings are weighed across chats for as long as the page lives: each test opens a chat of its own.
let chats = 0;
/**
 * The counter is not reset between tests: the first call gives `panel-1`, the next `panel-2`.
 */
const freshChatId = () => `panel-${++chats}`;

/** The panel of the active character, as the chat screen gives it. */
function ActivePanel() {
  // Subscribing to `active` makes the panel follow a store update that swaps the character. With
  // no active character nothing is drawn, and the router is needed because the panel contains
  // links.
  const active = useCharactersStore((s) => s.active);
  return <MemoryRouter>{active && <CharacterPanel character={active} />}</MemoryRouter>;
}

/**
 * Settings come first, then the library, then the render, so the panel's first draw already sees
 * all of them. `fields` changes the chat's summary, for instance its place or memory, and
 * `settings` is laid over the finished onboarding. Returns the chat id along with the render
 * result, since the id differs from test to test.
 */
async function panelFor(messages: MessageRecord[], fields: Partial<ChatSummary> = {}, settings: Record<string, unknown> = {}) {
  const id = freshChatId();
  fake.setSettings({ onboardingDone: true, ...settings });
  await openLibrary({ characters: [cast.mira, cast.bo], chats: { mira: [summary(id, 'mira', fields)] }, messages: { [id]: messages } });
  const view = render(<ActivePanel />);
  return { id, ...view };
}

/**
 * Spoken by Mira, the character the panel shows; a reply by someone else is not read for a mood.
 */
const reply = (id: string, content = `reply ${id}`) => message(id, 'assistant', { content, characterId: 'mira' });
const stage = (container: HTMLElement) => container.querySelector('.stage')!;
const emoteShown = (container: HTMLElement) => container.querySelector('.emote') !== null;

/** A mood reading that answers after `ms` of the fake clock. */
function moodAnswers(mood: Mood | null, ms: number) {
  // `setTimeout` is looked up when the reading is asked for, so a test must have switched to fake
  // timers by then for `advance` to control the answer.
  fake.answer('mood:read', () => new Promise((resolve) => setTimeout(() => resolve({ mood, by: 'words' }), ms)));
}

/** A mood reading that took `ms`: the clock moves on by that much while no timer is due. */
function moodTook(mood: Mood | null, ms: number) {
  fake.answer('mood:read', () => {
    // Setting the system time changes what `Date.now()` returns but fires no timers. The panel
    // therefore sees a slow answer without the test having to step through the wait.
    vi.setSystemTime(Date.now() + ms);
    return { mood, by: 'words' };
  });
}

/**
 * The async variant lets promises settle between timers, so an answer and the timer it starts can
 * both happen within one call. `act` has the resulting React updates applied before the next
 * assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

// Runs even after a failed test. With fake timers left on, the `userEvent` and other timed waits
// of the tests that follow could hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('the mood emote of the newest reply', () => {
  // The emote is due 350 ms after the reply arrives, and the time the answer took counts towards
  // that. An answer after 100 ms leaves 250 ms to wait, an immediate one leaves the full 350 ms,
  // and one that took 500 ms is past the mark and shows at once.
  it.each([
    { answerMs: 100, wait: 250 },
    { answerMs: 500, wait: 0 },
    { answerMs: 0, wait: 350 },
  ])('shows $wait ms after an answer that took $answerMs ms, then takes it down at the end of its life', async ({ answerMs, wait }) => {
    const { id, container } = await panelFor([message('u1', 'user')]);
    // Switched on only now, so that opening the library and the first render run on the real
    // clock.
    vi.useFakeTimers();
    moodTook('joy', answerMs);
    // The async `act` is awaited so that the answer's promise settles here; the remaining wait is
    // then already scheduled when the clock moves.
    await act(async () => useChatStore.setState({ messages: [message('u1', 'user'), reply('r1')] }));
    if (wait > 0) {
      // One millisecond short of the expected moment: an emote that came early would be caught
      // here.
      await advance(wait - 1);
      expect(emoteShown(container)).toBe(false);
    }
    // Even with no wait left, advancing by 0 runs a timer that is due immediately.
    await advance(wait > 0 ? 1 : 0);
    expect(stage(container).className).toBe('stage feels-joy');
    expect(useMoodsStore.getState().of(id, 'mira', 'r1')).toBe('joy');
    // The life is counted from the moment of showing, so the emote must still stand at `LIFETIME -
    // 1` and be gone one millisecond later, together with the `feels-` class on the stage.
    await advance(LIFETIME - 1);
    expect(emoteShown(container)).toBe(true);
    await advance(1);
    expect(emoteShown(container)).toBe(false);
    expect(stage(container).className).toBe('stage');
  });

  it('takes the emote down at once when a reply starts, and drops an answer that comes after it', async () => {
    const { container } = await panelFor([message('u1', 'user')]);
    vi.useFakeTimers();
    moodAnswers('anger', 50);
    act(() => useChatStore.setState({ messages: [message('u1', 'user'), reply('r1')] }));
    // The answer comes at 50 ms and the emote is held for the remaining 300, which makes 350 in
    // all.
    await advance(350);
    expect(stage(container).className).toBe('stage feels-anger');
    act(() => useChatStore.setState({ isBusy: true }));
    expect(emoteShown(container)).toBe(false);

    // The clock stands still from r2's arrival until the chat turns busy again, so the reading of
    // r2 is still under way when the next reply starts.
    act(() => useChatStore.setState({ isBusy: false, messages: [message('u1', 'user'), reply('r1'), message('u2', 'user'), reply('r2')] }));
    moodAnswers('sad', 200);
    act(() => useChatStore.setState({ isBusy: true }));
    // Far longer than the answer and the 350 ms mark together, so a late emote would have had time
    // to appear.
    await advance(2000);
    expect(emoteShown(container)).toBe(false);
  });

  // Checks three places, because hiding the emote alone would not do: no request reaches the
  // backend, no reading is kept in the moods store, and the stage stays empty.
  it('with moods off, asks nothing, notes nothing and shows nothing', async () => {
    const { container } = await panelFor([message('u1', 'user')], {}, { appearance: { moods: false } });
    vi.useFakeTimers();
    moodAnswers('joy', 10);
    act(() => useChatStore.setState({ messages: [message('u1', 'user'), reply('r1')] }));
    await advance(1000);
    expect(fake.callsOf('mood:read')).toEqual([]);
    expect(useMoodsStore.getState().last).toEqual({});
    expect(emoteShown(container)).toBe(false);
  });

  it('reads by words when the backend cannot, with the persona name, and reads no other character’s reply', async () => {
    // Set before `panelFor`, whose own settings call leaves the persona in place, as the name in
    // the recorded request shows.
    fake.setSettings({ personas: [{ id: 'p', name: 'Robin', description: '' }], activePersonaId: 'p' });
    // The throw makes the backend reading fail, so the joy asserted below can only come from the
    // words of the reply itself.
    fake.answer('mood:read', () => {
      throw new Error('The sense is not ready.');
    });
    const { id, container } = await panelFor([message('u1', 'user'), reply('r1', '*She laughs and claps her hands, delighted.*')]);
    await waitFor(() => expect(stage(container).className).toBe('stage feels-joy'));
    // The request carries the reply's text and the persona's name, and it is made once even though
    // it failed.
    expect(fake.callsOf('mood:read')).toEqual([['*She laughs and claps her hands, delighted.*', 'Robin']]);
    expect(useMoodsStore.getState().of(id, 'mira', 'r1')).toBe('joy');
    // The newest reply is now Bo's while the panel still shows Mira. Her emote goes, and the count
    // of requests stays at one because his reply is not hers to read.
    act(() => useChatStore.setState({ messages: [...chatStore().messages, message('r2', 'assistant', { characterId: 'bo' })] }));
    expect(emoteShown(container)).toBe(false);
    expect(fake.callsOf('mood:read')).toHaveLength(1);
  });
});

describe('the panel’s fields', () => {
  const memoryTab = () => userEvent.click(screen.getByRole('tab', { name: 'Memory' }));
  // The string name is matched in full, so a field is found only by its exact accessible label.
  const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;

  it('stores place and outfit trimmed when they lose the focus, not per keystroke', async () => {
    const { id } = await panelFor([message('u1', 'user')]);
    fake.answer('chats:set-place', (chatId: string, place: string) => summary(chatId, 'mira', { place }));
    // The answer repeats the place saved just before. The panel follows the summary it gets back,
    // and one without the place would empty that field again.
    fake.answer('chats:set-outfit', (chatId: string, who: string, outfit: string) => summary(chatId, 'mira', { place: 'the attic', outfits: { [who]: outfit } }));
    await memoryTab();
    await userEvent.type(field('Where the scene is'), '  the attic  ');
    // Clicking into the outfit field takes the focus from the place field and so saves the place.
    // Enter saves the outfit by making its field give up the focus, which the `activeElement`
    // check confirms.
    await userEvent.type(field('What Mira is wearing'), ' a red coat{Enter}');
    // A single call with the trimmed text rules out a save per keystroke.
    expect(fake.callsOf('chats:set-place')).toEqual([[id, 'the attic']]);
    expect(fake.callsOf('chats:set-outfit')).toEqual([[id, 'mira', 'a red coat']]);
    expect(field('What Mira is wearing')).not.toBe(document.activeElement);
    await waitFor(() => expect(field('Where the scene is').value).toBe('the attic'));
  });

  // Having the focus is not enough to hold off a pushed place; the text must also have been
  // changed. The focused but untouched field takes "the quay", while the typed "the attic"
  // withstands "the lighthouse". Leaving the field saves the typed text, after which pushes show
  // again, as "the cellar" does.
  it('keeps a changed place the user is typing when a new one is pushed, and stores it when they leave', async () => {
    const { id } = await panelFor([message('u1', 'user')], { place: 'the harbour' });
    fake.answer('chats:set-place', (chatId: string, place: string) => summary(chatId, 'mira', { place }));
    await memoryTab();
    const place = field('Where the scene is');
    await userEvent.click(place);
    act(() => fake.push('chat:place', { chatId: id, place: 'the quay', outfits: {} }));
    expect(place.value).toBe('the quay');
    await userEvent.clear(place);
    await userEvent.type(place, 'the attic');
    act(() => fake.push('chat:place', { chatId: id, place: 'the lighthouse', outfits: {} }));
    expect(place.value).toBe('the attic');
    await userEvent.tab();
    expect(fake.callsOf('chats:set-place')).toEqual([[id, 'the attic']]);
    await waitFor(() => expect(place.value).toBe('the attic'));
    act(() => fake.push('chat:place', { chatId: id, place: 'the cellar', outfits: {} }));
    expect(place.value).toBe('the cellar');
  });

  // The summary and its message count belong together. When a fold moves the count from 4 to 9,
  // the box drops the unsaved " Rain." and takes the new summary, unlike the place field, which
  // keeps what is being typed. Otherwise leaving the box would store text about 4 messages as if
  // it covered 9.
  it('follows the memory after a fold, so an edit never saves the old summary under the new count', async () => {
    const { id } = await panelFor([message('u1', 'user')], { memory: { summary: 'Sam arrived.', count: 4 } });
    fake.answer('chats:set-memory', (chatId: string, text: string) => summary(chatId, 'mira', { memory: { summary: text, count: 9 } }));
    await memoryTab();
    const box = field('Memory of this chat');
    expect(screen.getByText('What is remembered of the first 4 messages')).toBeTruthy();
    await userEvent.type(box, ' Rain.');
    const folded = { ...chatStore().activeChat!, memory: { summary: 'Sam arrived. The storm broke.', count: 9 } };
    // The memory is held both in the chat list and as the open chat's own field, so both are
    // updated in one step.
    act(() => useChatStore.setState({ chats: [folded], memory: folded.memory }));
    expect(box.value).toBe('Sam arrived. The storm broke.');
    expect(screen.getByText('What is remembered of the first 9 messages')).toBeTruthy();
    await userEvent.type(box, ' They wait.');
    await userEvent.tab();
    // Only the text typed after the fold is added to the new summary, and nothing was saved before
    // the box lost the focus.
    expect(fake.callsOf('chats:set-memory')).toEqual([[id, 'Sam arrived. The storm broke. They wait.']]);
  });

  it('stores no emptied name and shows the name again, and stores an emptied description', async () => {
    fake.setSettings({ personas: [{ id: 'p', name: 'Robin', description: 'A traveller.' }], activePersonaId: 'p' });
    await panelFor([message('u1', 'user')]);
    await userEvent.click(screen.getByRole('tab', { name: 'Persona' }));
    // With a single persona there is nothing to switch to and none to spare, so neither control is
    // offered.
    expect(screen.queryByRole('combobox', { name: 'You are' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete this one' })).toBeNull();
    // A persona has to keep a name: leaving the emptied field restores "Robin" and sends no
    // update. The description is optional, so its empty value is sent.
    await userEvent.clear(field('Your name'));
    await userEvent.tab();
    expect(field('Your name').value).toBe('Robin');
    await userEvent.clear(field('About you · optional'));
    await userEvent.tab();
    const saved = fake.callsOf('settings:update').map(([patch]) => patch);
    // One update in total, carrying the whole persona list with the name intact, proves that the
    // emptied name was not sent.
    expect(saved).toEqual([{ personas: [{ id: 'p', name: 'Robin', description: '' }] }]);
  });
});

describe('the ways into settings', () => {
  it('links the generation and story notes to their settings pages', async () => {
    // Memory switched off and story following switched on are the settings under which the memory
    // tab shows the two notes with links.
    await panelFor([], {}, { generation: { memory: false }, adapt: { followStory: true } });
    expect(screen.getByRole('link', { name: 'All generation settings →' }).getAttribute('href')).toBe('/settings/generation');
    await userEvent.click(screen.getByRole('tab', { name: 'Memory' }));
    expect(screen.getByRole('link', { name: 'Settings › Generation' }).getAttribute('href')).toBe('/settings/generation');
    // A string name has to match in full, so "Settings" does not also find "Settings ›
    // Generation".
    expect(screen.getByRole('link', { name: 'Settings' }).getAttribute('href')).toBe('/settings/adapt');
  });
});

describe('who the panel shows', () => {
  it('shows the card with its favourite mark and "Edit", and the voice row only with a speech service', async () => {
    const lise = character({
      id: 'mira',
      name: 'Mira',
      tagline: 'Keeper of the light',
      tags: ['coast', 'mystery'],
      creator: { name: 'Ada' },
      description: '{{char}} waits for {{user}}.',
      systemPrompt: 'Stay in the lighthouse.',
      favorite: true,
    });
    fake.setSettings({ onboardingDone: true });
    await openLibrary({ characters: [lise], chats: { mira: [summary(freshChatId(), 'mira')] }, messages: {} });
    // Removing the mark yields `undefined` rather than `false`, so an unmarked card carries no
    // favourite value.
    fake.answer('characters:favorite', (id: string, favorite: boolean) => ({ ...lise, id, favorite: favorite || undefined }));
    render(<ActivePanel />);
    expect(screen.getByRole('heading', { name: 'Mira' })).toBeTruthy();
    expect(screen.getByText('Keeper of the light')).toBeTruthy();
    expect(screen.getByText('Ada')).toBeTruthy();
    expect(within(screen.getByRole('list', { name: 'Tags' })).getAllByRole('listitem').map((tag) => tag.textContent)).toEqual(['coast', 'mystery']);
    expect(screen.getByText('Own instructions')).toBeTruthy();
    // The placeholders are filled in for display: `{{char}}` becomes the card's name and
    // `{{user}}` the persona's, here "You".
    expect(screen.getByText('Mira waits for You.')).toBeTruthy();
    expect(screen.queryByText('Voice')).toBeNull();

    const heart = screen.getByRole('button', { name: 'Remove from your favourites' });
    expect([heart.getAttribute('aria-pressed'), heart.title]).toEqual(['true', 'Remove from favourites']);
    await userEvent.click(heart);
    // The click asks for the opposite of the present state, so a marked card sends `false`.
    expect(fake.callsOf('characters:favorite')).toEqual([['mira', false]]);
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(useCharacterEditor.getState().editing?.character?.id).toBe('mira');
  });

  it('offers the advice that matters, which opens the editor, and no button for a card without any', async () => {
    // The empty description and the empty first message are the two things the button counts.
    const bare = character({ id: 'mira', name: 'Mira', description: '', firstMessage: '' });
    fake.setSettings({ onboardingDone: true });
    await openLibrary({ characters: [bare], chats: { mira: [summary(freshChatId(), 'mira')] }, messages: {} });
    render(<ActivePanel />);
    await userEvent.click(screen.getByRole('button', { name: '2 things would make this character work better' }));
    expect(useCharacterEditor.getState().editing?.character?.id).toBe('mira');
    const filled = { ...bare, firstMessage: 'Come in.', description: 'A keeper of the light on the northern cliffs, patient and dry-witted, who has waited for years for the one ship that never came home.' };
    // The list summary, the stored card and the active card are replaced together, so the store
    // does not hold two versions of Mira. The panel itself draws from `active`.
    act(() => useCharactersStore.setState({ characters: [summaryOf(filled)], cards: { mira: filled }, active: filled }));
    expect(screen.queryByRole('button', { name: /would make this character work better$/ })).toBeNull();
  });

  it('offers the character’s own voice, the voice for everyone as its empty choice, and saves a choice', async () => {
    fake.setSettings({ voice: { engine: 'elevenlabs', elevenlabsVoice: { id: 'v1', name: 'Rachel' } } });
    // The selector's choices come from this check, which also names the voice that applies to
    // everyone.
    fake.answer('voice:check', () => ({ ok: true, listed: true, models: [], voices: [{ id: 'v1', name: 'Rachel' }, { id: 'v2', name: 'Adam' }] }));
    fake.answer('characters:voice', (id: string, service: string, voice: unknown) => ({ ...cast.mira, id, voices: { [service]: voice } }));
    await panelFor([message('u1', 'user')]);
    const voice = (await screen.findByRole('combobox', { name: 'Voice of Mira' })) as HTMLSelectElement;
    await waitFor(() => expect([...voice.options].map((option) => option.textContent)).toEqual(['Same as everyone · Rachel', 'Rachel', 'Adam']));
    // The selector can be disabled for a while after its options are there, and a choice made then
    // would be lost.
    await waitFor(() => expect(voice.disabled).toBe(false));
    await userEvent.selectOptions(voice, 'v2');
    expect(fake.callsOf('characters:voice')).toEqual([['mira', 'elevenlabs', { id: 'v2', name: 'Adam' }]]);
    // The new value is awaited because the selector follows the card that the save returns.
    await waitFor(() => expect(voice.value).toBe('v2'));
  });
});

describe('the export button', () => {
  // The button changes its name once a card is exported, so the pattern accepts both, and the
  // tests read `aria-label` to tell the two states apart.
  const exportButton = () => screen.getByRole('button', { name: /^(Export Mira's card|Card exported)$/ });

  // The backend's answer decides the outcome: `false` is a cancelled dialog and changes nothing, a
  // throw shows its message as an alert, and `savedTo` names the file when no dialog could open.
  // Only the last of these three turns the button to "Card exported".
  it('says why an export failed, where a card went without a dialog, and nothing on a cancel', async () => {
    await panelFor([message('u1', 'user')]);
    fake.answer('characters:export', () => false);
    await userEvent.click(exportButton());
    expect(exportButton().getAttribute('aria-label')).toBe("Export Mira's card");
    fake.answer('characters:export', () => {
      throw new Error('The card could not be written: the disk is full.');
    });
    await userEvent.click(exportButton());
    expect((await screen.findByRole('alert')).textContent).toBe('The card could not be written: the disk is full.');
    expect(exportButton().getAttribute('aria-label')).toBe("Export Mira's card");
    fake.answer('characters:export', () => ({ savedTo: '/home/sam/Downloads/Mira.png' }));
    await userEvent.click(exportButton());
    expect((await screen.findByText(/^No save dialog could open/)).textContent).toBe('No save dialog could open, so the card was saved as /home/sam/Downloads/Mira.png.');
    // A new attempt clears the error of the one before, so a success is not shown next to an old
    // alert.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(exportButton().getAttribute('aria-label')).toBe('Card exported');
  });

  it('keeps its check mark for its time after the latest of two exports', async () => {
    await panelFor([message('u1', 'user')]);
    fake.answer('characters:export', () => true);
    // Only the timeout functions are faked, which is enough to control how long the mark stays.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A plain DOM click is used because `userEvent` waits on a timeout between its steps, which
    // would not fire while the clock is held.
    await act(async () => exportButton().click());
    await advance(EXPORTED_MS - 1000);
    await act(async () => exportButton().click());
    // The first export's time runs out 1000 ms into this wait. The mark is still there at the end,
    // so the second export must have replaced the first one's timer.
    await advance(EXPORTED_MS - 1);
    expect(exportButton().getAttribute('aria-label')).toBe('Card exported');
    await advance(1);
    expect(exportButton().getAttribute('aria-label')).toBe("Export Mira's card");
    expect(fake.callsOf('characters:export')).toEqual([['mira'], ['mira']]);
  });
});
