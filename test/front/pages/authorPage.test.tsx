/*
 * Drives the author page through the whole rendered app, with backend calls answered by the fake
 * API. A shared helper sets the answers, loads the stores and opens a path; the tests then read
 * the page, start stories from it and leave it. What a click did is judged by the recorded backend
 * calls, the active character in the store and the router's location.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AuthorRecord, Character, ScenarioRecord } from '../../../src/core/card.js';
import { useCharactersStore } from '../../../src/front/stores/useCharactersStore.js';
import { useSettingsStore } from '../../../src/front/stores/useSettingsStore.js';
import { fake, gate } from '../fakeApi.js';
import { character } from '../fixtures.js';
import { renderApp } from '../renderApp.js';

// Importing the page modules beforehand puts them in the module cache, so their load time is spent
// here and not inside the timeout of the first findBy query.
beforeAll(() => Promise.all([import('../../../src/front/pages/chat/ChatPage.js'), import('../../../src/front/pages/authors/AuthorPage.js')]));

/**
 * The two ids in scenarioIds decide which stories appear under this author. The line break in the
 * about text matters too, since a test expects it to survive into the page.
 */
const ODILE: AuthorRecord = {
  id: 'odile-varga',
  name: 'Odile Varga',
  about: 'Small stories with big weather.\nLonely coasts.',
  links: [
    { label: 'Stories', url: 'https://example.com/odile' },
    { label: 'example.org', url: 'https://example.org/@odile' },
  ],
  pictureUrl: 'card://author/odile-varga',
  scenarioIds: ['storm-light', 'hedge-witch'],
};

/**
 * One greeting is the default because it is the count for which the page shows no "ways to begin"
 * line.
 */
const story = (id: string, name: string, fields: Partial<ScenarioRecord> = {}): ScenarioRecord => ({ id, name, tagline: '', pitch: '', tags: [], greetings: 1, ...fields });
const STORM = story('storm-light', 'Maren', { pitch: 'A storm drives {{user}} to {{char}}.', greetings: 3 });
const WITCH = story('hedge-witch', 'Wren');
/**
 * Its id is missing from the author's scenarioIds, so it proves that the page filters the story
 * list.
 */
const OTHER = story('salvage-run', 'Juno');

type Stories = () => ScenarioRecord[];

/**
 * The order matters: the answers must be in place before the stores load, and the stores must be
 * loaded before the first render. The active persona Sam supplies the name for {{user}}. Pass
 * stories as a function, because it runs at the time of the call and may throw to imitate a
 * failing backend.
 */
async function authorPage({ authors = [ODILE], stories = (() => [STORM, WITCH, OTHER]) as Stories, listed = [] as Character[], path = '/authors/odile-varga' } = {}) {
  fake.setSettings({ onboardingDone: true, personas: [{ id: 'p', name: 'Sam', description: '' }], activePersonaId: 'p' });
  fake.answer('authors:list', () => authors);
  fake.answer('scenarios:list', stories);
  fake.answer('characters:list', () => listed);
  await useSettingsStore.getState().load();
  await useCharactersStore.getState().load();
  const view = await renderApp(path);
  // Waiting for the Back button makes sure the author page itself is on screen. Other paths have
  // no such button to wait for, so the caller waits there for something of its own.
  if (path.startsWith('/authors/')) await screen.findByRole('button', { name: 'Back' });
  return view;
}

describe('the author page', () => {
  it('shows the partner author with their picture, words, links and stories, with the pitch filled in', async () => {
    await authorPage();
    expect(await screen.findByRole('heading', { name: 'Odile Varga', level: 1 })).toBeTruthy();
    expect(screen.getByText('Partner author')).toBeTruthy();
    expect(screen.getByText(/^Small stories with big weather\./).textContent).toBe('Small stories with big weather.\nLonely coasts.');
    expect(document.querySelector<HTMLImageElement>('.author-head img')?.getAttribute('src')).toBe('card://author/odile-varga');
    expect(document.querySelector('.author-banner')).toBeNull();
    // Collecting text, address, tooltip, target and rel together makes one comparison cover the
    // order of the links as well as their attributes.
    const links = screen.getAllByRole('link').map((link) => [link.textContent, link.getAttribute('href'), link.getAttribute('title'), link.getAttribute('target'), link.getAttribute('rel')]);
    expect(links).toEqual([
      ['Stories', 'https://example.com/odile', 'https://example.com/odile', '_blank', 'noreferrer'],
      ['example.org', 'https://example.org/@odile', 'https://example.org/@odile', '_blank', 'noreferrer'],
    ]);
    expect(screen.getByText('Odile Varga lets Mirthwell come with characters they wrote. Thank you to them.')).toBeTruthy();
    const section = await screen.findByRole('region', { name: 'Their characters' });
    expect(within(section).getAllByRole('article').map((article) => within(article).getByRole('heading').textContent)).toEqual(['Maren', 'Wren']);
    // The pitch is stored as "A storm drives {{user}} to {{char}}."; the persona fills the first
    // placeholder and the story's own name the second.
    expect(within(section).getByText('A storm drives Sam to Maren.')).toBeTruthy();
    // Two stories are shown but one line is expected: the first has 3 greetings, the second has 1
    // and stays silent.
    expect(within(section).getAllByText(/ways to begin/).map((line) => line.textContent)).toEqual(['3 ways to begin']);
  });

  // The wording falls back to the plural when the number of stories is unknown or zero, and the
  // section heading then disappears. A failed listing must look the same as an empty one, with the
  // thanks still shown.
  it.each([
    ['one story', 'a character', () => [STORM], ['Their character']],
    ['no story in the list', 'characters', () => [OTHER], []],
    [
      'stories that could not be listed',
      'characters',
      () => {
        throw new Error('The scenarios folder cannot be read.');
      },
      [],
    ],
  ])('with %s thanks them for %s', async (_case, words, stories: Stories, titles) => {
    await authorPage({ stories });
    await screen.findByText(`Odile Varga lets Mirthwell come with ${words} they wrote. Thank you to them.`);
    await waitFor(() => expect(fake.callsOf('scenarios:list')).toHaveLength(1));
    // The recorded call shows that the list was asked for, not that its answer was rendered. This
    // empty act lets pending promises and state updates settle first; without it, the check for no
    // headings could pass too early.
    await act(async () => {});
    expect(screen.queryAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual(titles);
  });

  it('says an unknown author is no partner once the list is in', async () => {
    await authorPage({ path: '/authors/nobody' });
    expect(await screen.findByText("This author is not among the app's partners.")).toBeTruthy();
  });

  // An empty list must not be read as "this author is unknown". Waiting for the request first
  // keeps the empty pane from being checked before the page has asked at all.
  it('shows nothing under the header while there is no author list', async () => {
    await authorPage({ authors: [] });
    await waitFor(() => expect(fake.callsOf('authors:list')).toHaveLength(1));
    expect(document.querySelector('.author-pane')!.textContent).toBe('');
  });
});

describe('playing from the author page', () => {
  // Listing a character with the story's id is what makes the story owned. Its button then reads
  // "Chat with" and merely activates the character, whereas "Play" calls the backend with the id
  // and activates the character that comes back.
  it('opens an owned story without asking the backend, and adds one the user does not own', async () => {
    const { router } = await authorPage({ listed: [character({ id: 'storm-light', name: 'Maren' })] });
    fake.answer('scenarios:play', (id: string) => character({ id, name: 'Wren' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Chat with Maren' }));
    await screen.findByRole('searchbox', { name: 'Search characters' });
    expect(useCharactersStore.getState().activeId).toBe('storm-light');
    expect(fake.callsOf('scenarios:play')).toEqual([]);

    await router.navigate('/authors/odile-varga');
    await userEvent.click(await screen.findByRole('button', { name: 'Play Wren' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(fake.callsOf('scenarios:play')).toEqual([['hedge-witch']]);
    expect(useCharactersStore.getState().activeId).toBe('hedge-witch');
  });

  it('starts one story at a time, greying only its button, and stays with the problem line when it fails', async () => {
    const { router } = await authorPage();
    // The gate keeps the backend call pending, so the buttons can be examined between the click
    // and the answer.
    const played = gate<Character>();
    fake.answer('scenarios:play', () => played.promise);
    await userEvent.click(await screen.findByRole('button', { name: 'Play Maren' }));
    expect((screen.getByRole('button', { name: 'Play Maren' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Play Wren' }) as HTMLButtonElement).disabled).toBe(false);
    // The second button looks enabled, yet a click on it must do nothing while the first story is
    // starting. The single recorded call further down proves it.
    fireEvent.click(screen.getByRole('button', { name: 'Play Wren' }));
    // Rejecting inside act lets the page handle the failure and render the alert before the next
    // query.
    await act(async () => played.reject(new Error('This scenario is not part of the app.')));
    expect((await screen.findByRole('alert')).textContent).toBe('Maren could not be added to your characters.');
    expect(fake.callsOf('scenarios:play')).toEqual([['storm-light']]);
    expect(router.state.location.pathname).toBe('/authors/odile-varga');
  });
});

describe('"Back"', () => {
  it('goes one step back to where the user came from', async () => {
    // Starting at the root and navigating from there creates the history entry that Back needs.
    const { router } = await authorPage({ path: '/' });
    await screen.findByRole('searchbox', { name: 'Search characters' });
    await router.navigate('/authors/odile-varga');
    await userEvent.click(await screen.findByRole('button', { name: 'Back' }));
    await screen.findByRole('searchbox', { name: 'Search characters' });
    // Reaching the chat screen alone would not tell a step back from a fresh navigation to the
    // same path; POP does, as a push would leave PUSH here.
    expect(router.state.historyAction).toBe('POP');
  });

  // The app opens directly on the author page here, so there is no earlier entry to return to and
  // the library serves as the fallback.
  it('opens the library when the page was the first one shown', async () => {
    const { router } = await authorPage();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('heading', { name: 'Your characters' });
    expect(router.state.location.pathname).toBe('/library');
  });
});
