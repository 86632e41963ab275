/*
 * Covers the help page and the two pure helpers behind it: one groups stories into credits by
 * their creator, the other turns an update state into a sentence and a button. Both are checked
 * with tables of input and expected output. The page tests then render the app over a fake
 * backend, where update states are also pushed as events, and check the links, the restart of the
 * tour and what remains when the story list fails.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { version } from '../../../../package.json';
import type { UpdateStatus } from '../../../../src/core/answers.js';
import type { AuthorRecord, ScenarioRecord } from '../../../../src/core/card.js';
import { buildCredits } from '../../../../src/front/pages/settings/help/credits.js';
import { updateLine } from '../../../../src/front/pages/settings/help/helpTexts.js';
import { useSettingsStore } from '../../../../src/front/stores/useSettingsStore.js';
import { useUpdatesStore } from '../../../../src/front/stores/useUpdatesStore.js';
import { fake } from '../../fakeApi.js';
import { renderApp } from '../../renderApp.js';

/**
 * Makes the smallest valid story, with an id derived from its name: "Old Oak" would become
 * "old-oak". Without a creator the key is left out altogether instead of being set to undefined.
 */
const story = (name: string, creator?: ScenarioRecord['creator']): ScenarioRecord => ({
  id: name.toLowerCase().replace(/\s+/g, '-'),
  name,
  tagline: '',
  pitch: '',
  tags: [],
  greetings: 1,
  ...(creator ? { creator } : {}),
});

describe('credits', () => {
  // In the first case the three spellings differ only in case, so they form one entry. The third
  // has a link, so its spelling and link win although it comes last, while the characters keep
  // their input order. The second case shows sorting that ignores case: by plain character codes
  // "Zed" would come before "ada".
  it.each<[string, ScenarioRecord[], { creator: { name: string; link?: string }; characters: string[] }[]]>([
    [
      'names in different cases share one entry, under the first form with a link',
      [story('Ash', { name: 'Moonlit Quill' }), story('Birch', { name: 'Moonlit Quill' }), story('Cedar', { name: 'moonlit quill', link: 'https://quill.example' })],
      [{ creator: { name: 'moonlit quill', link: 'https://quill.example' }, characters: ['Ash', 'Birch', 'Cedar'] }],
    ],
    [
      'a story without a creator belongs to no entry, and entries sort by name',
      [story('Dune', { name: 'Zed' }), story('Elm'), story('Fir', { name: 'ada' })],
      [
        { creator: { name: 'ada' }, characters: ['Fir'] },
        { creator: { name: 'Zed' }, characters: ['Dune'] },
      ],
    ],
    ['no creator at all gives no entry', [story('Gale')], []],
  ])('%s', (_name, stories, credits) => expect(buildCredits(stories)).toEqual(credits));
});

describe('the update line', () => {
  // An idle state claims the latest version only if a check has taken place; with checkedAt null
  // there is no sentence. After an error the version decides what to retry: "0.2.0" was already
  // found, so the button offers the download, while null leads back to checking. Downloading is
  // the one row without a button, as there is nothing to press until it ends.
  it.each<[UpdateStatus, string | null, string | null]>([
    [{ state: 'idle', checkedAt: 5 }, 'This is the latest version.', 'Check for updates'],
    [{ state: 'idle', checkedAt: null }, null, 'Check for updates'],
    [{ state: 'checking' }, 'Looking for a new version…', 'Check for updates'],
    [{ state: 'available', version: '0.2.0' }, 'Version 0.2.0 is out.', 'Download'],
    [{ state: 'downloading', version: '0.2.0', percent: 42 }, 'Downloading version 0.2.0… 42%', null],
    [{ state: 'ready', version: '0.2.0' }, 'Version 0.2.0 is ready: restart the app to use it.', 'Restart to update'],
    [{ state: 'error', message: 'The download did not work: gone', version: '0.2.0' }, 'The download did not work: gone', 'Download'],
    [{ state: 'error', message: 'Could not reach the update server. Are you online?', version: null }, 'Could not reach the update server. Are you online?', 'Check for updates'],
  ])('for %o reads %s with the button %s', (status, sentence, button) => {
    // The assertion holds because the table leaves out the unavailable state, for which the result
    // is null.
    const line = updateLine(status)!;
    expect(line.sentence).toBe(sentence);
    // A missing button becomes null here, so it can be compared with the null in the table.
    expect(line.button?.label ?? null).toBe(button);
  });

  it('is absent while updating is unavailable', () => expect(updateLine({ state: 'unavailable' })).toBeNull());
});

/**
 * The stories come from a function, so a test can make the request fail by throwing. The tour
 * starts as done, so a later false can only come from the button.
 */
async function openPage(stories: () => ScenarioRecord[] = () => []) {
  fake.setSettings({ onboardingDone: true, tourDone: true });
  await useSettingsStore.getState().load();
  fake.answer('scenarios:list', stories);
  const view = await renderApp('/settings/help');
  await screen.findByRole('heading', { name: 'Help' });
  return view;
}

describe('the page', () => {
  it('shows the version of package.json, the glossary, the troubles and their link to Data & Privacy', async () => {
    await openPage();
    // Read from package.json and not typed in, so a new release needs no change here.
    expect(screen.getByText(`Version ${version}`)).toBeTruthy();
    const words = within(screen.getByRole('region', { name: 'In plain words' }));
    // Compares the complete list in order, so a glossary term that is added, renamed or moved must
    // be changed here as well.
    expect(words.getAllByRole('term').map((term) => term.textContent)).toEqual([
      'Character',
      'Character card',
      'Persona',
      'Model',
      'Greeting',
      'Version',
      'Directing the scene',
      'OOC',
      'Context',
      'Memory',
      'Tastes',
      'Lorebook',
      'System prompt',
    ]);
    const troubles = within(screen.getByRole('region', { name: 'When something goes wrong' }));
    expect(troubles.getAllByRole('term')).toHaveLength(5);
    expect(troubles.getByRole('link', { name: 'Data & Privacy' }).getAttribute('href')).toBe('/settings/data');
    expect(screen.getByRole('button', { name: "Mirthwell. Play the logo's entrance." })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'See the welcome again' }).getAttribute('href')).toBe('/onboarding');
  });

  it('"Show the tour" writes tourDone false, then opens the chat screen; a failed write stays here', async () => {
    const { router } = await openPage();
    // The first try fails on purpose. The chat screen may open only after the write has succeeded;
    // otherwise it would open with the tour still marked as done.
    fake.answer('settings:update', () => {
      throw new Error('Disk full.');
    });
    await userEvent.click(screen.getByRole('button', { name: 'Show the tour' }));
    expect(router.state.location.pathname).toBe('/settings/help');
    // Takes back the failing answer. The settings are then set again, so the second click starts
    // from the same state as the first.
    fake.reset();
    fake.setSettings({ onboardingDone: true, tourDone: true });
    await userEvent.click(screen.getByRole('button', { name: 'Show the tour' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(useSettingsStore.getState().settings.tourDone).toBe(false);
  });

  it('links a partner author to their page and another creator to their own address, without a referrer', async () => {
    // Only the fields given here are filled in, hence the cast through unknown.
    const partner = { id: 'moonlit-quill', name: 'Moonlit Quill', about: '', links: [], scenarioIds: [] } as unknown as AuthorRecord;
    fake.answer('authors:list', () => [partner]);
    // Both stories carry a link of their own. The first creator's name matches the partner, so the
    // page inside the app wins over the outside address; the second matches nobody and keeps
    // theirs.
    await openPage(() => [story('Ash', { name: 'Moonlit Quill', link: 'https://elsewhere.example' }), story('Birch', { name: 'Rook', link: 'https://rook.example' })]);
    const credits = within(await screen.findByRole('region', { name: 'Credits' }));
    expect((await credits.findByRole('link', { name: 'Moonlit Quill' })).getAttribute('href')).toBe('/authors/moonlit-quill');
    const rook = credits.getByRole('link', { name: 'Rook' });
    // Reads the attribute as written. The href property would return the resolved address, with a
    // slash added at the end.
    expect(rook.getAttribute('href')).toBe('https://rook.example');
    // Checks for one word only, since rel can hold several values separated by spaces.
    expect(rook.getAttribute('rel')).toContain('noreferrer');
  });

  it('leaves the credits out when the story list fails, and follows pushed update states', async () => {
    await openPage(() => {
      throw new Error('no');
    });
    // Gives the failed request time to settle, so the credits are absent because of the failure
    // and not because the list is still loading.
    await act(async () => {});
    expect(screen.queryByRole('region', { name: 'Credits' })).toBeNull();
    // Delivers a state the way the backend would, without the page asking. The next push replaces
    // it, and the line moves from a percentage to the restart button.
    act(() => fake.push('updates:event', { state: 'downloading', version: '0.9.0', percent: 12 }));
    expect(await screen.findByText('Downloading version 0.9.0… 12%')).toBeTruthy();
    act(() => fake.push('updates:event', { state: 'ready', version: '0.9.0' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Restart to update' }));
    // One call without arguments: the page doesn't say which version to install, although the
    // store still knows it.
    expect(fake.callsOf('updates:install')).toEqual([[]]);
    expect(useUpdatesStore.getState().version).toBe('0.9.0');
  });
});
