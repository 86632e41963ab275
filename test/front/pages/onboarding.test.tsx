/*
 * Drives the onboarding route through the rendered app, with its API channels answered by fakes.
 * Shared answers let the model connection succeed, and a test replaces an answer before the action
 * that reaches it. One helper loads the stores and renders the route, another clicks on from the
 * name step to the story step, and the assertions then read the DOM, the router and the same
 * stores the page writes to. A store therefore has to be loaded before the page is rendered, and a
 * fake meant to affect loading has to be in place before that.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ScenarioRecord } from '../../../src/core/card.js';
import { useCharactersStore } from '../../../src/front/stores/useCharactersStore.js';
import { useSettingsStore } from '../../../src/front/stores/useSettingsStore.js';
import { preferReducedMotion } from '../components/motionFakes.js';
import { fake } from '../fakeApi.js';
import { character, engineWith } from '../fixtures.js';
import { renderApp } from '../renderApp.js';

/**
 * Mixes both placeholder styles in one pitch, so a single expected sentence covers them all. It
 * also has a creator, which the credit assertion needs.
 */
const LIGHTHOUSE: ScenarioRecord = {
  id: 'storm-light',
  name: 'Maren Holt',
  tagline: 'The keeper of Skerry Light.',
  pitch: 'A storm has driven {{user}} onto the rock{{persona}}. <BOT> pulls <USER> up the ladder.',
  tags: [],
  greetings: 1,
  creator: { name: 'Odile Varga', link: 'https://example.com/odile' },
};
/**
 * Has no creator, and comes second, so a test has to click it to see its pitch.
 */
const SALVAGE: ScenarioRecord = { id: 'salvage-run', name: 'Juno Vale', tagline: 'A salvage mechanic.', pitch: '{{char}} needs a hand.', tags: [], greetings: 1 };

/**
 * Reads synchronously and throws unless exactly one level 1 heading is present, so wait for a step
 * to appear before calling it.
 */
const guideTitle = () => screen.getByRole('heading', { level: 1 }).textContent;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

// The steps run as under reduced motion, so that every line shows whole at once; the guide's typing has its own tests.
beforeEach(() => {
  preferReducedMotion(true);
  fake.answer('scenarios:list', () => [LIGHTHOUSE, SALVAGE]);
  // The engine and the connection test report the same model, and toStories counts on Continue
  // becoming enabled under these answers.
  fake.answer('engine:status', () => engineWith([{ id: 'gemma4:e2b' }]));
  fake.answer('keys:status', () => ({ slots: [], persistent: true }));
  fake.answer('connection:test', () => ({ ok: true, models: [{ id: 'gemma4:e2b' }] }));
});

/** The first run as the app starts it: the settings and characters loaded, then the routes. */
async function firstRun(settings: Record<string, unknown> = {}) {
  // Has to come before the loads below, which read the settings into the store.
  fake.setSettings(settings);
  // Both stores are filled before the first render, so a test can expect a saved persona name in
  // the title straight away.
  await Promise.all([useSettingsStore.getState().load(), useCharactersStore.getState().load()]);
  const view = await renderApp('/onboarding');
  // Waiting here lets callers go on with synchronous queries.
  await screen.findByRole('list', { name: 'Setup steps' });
  return view;
}

/**
 * Expects the name step to be showing. It returns the user so that a test can carry on with the
 * same input session.
 */
async function toStories(user = userEvent.setup()) {
  await user.click(button('Continue'));
  await screen.findByRole('heading', { name: 'Where should replies come from?' });
  // The heading can appear while Continue is still disabled; a click at that moment would do
  // nothing and the wait for the story heading would time out.
  await waitFor(() => expect(button('Continue').disabled).toBe(false));
  await user.click(button('Continue'));
  await screen.findByRole('heading', { name: 'Which story do you want to start with?' });
  return user;
}

describe('the first run', () => {
  it('greets by the typed name, saves it on Continue, and keeps it as typed when coming back', async () => {
    await firstRun();
    const steps = within(screen.getByRole('list', { name: 'Setup steps' })).getAllByRole('listitem');
    // The number and the label of a step are separate pieces of text that textContent joins
    // without a space.
    expect(steps.map((step) => step.textContent)).toEqual(['1Welcome', '2Connect a model', '3Pick a story']);
    expect(steps[0]!.getAttribute('aria-current')).toBe('step');
    expect(guideTitle()).toBe('Welcome to Mirthwell');
    const field = screen.getByRole('textbox', { name: 'What should characters call you?' });
    expect(document.activeElement).toBe(field);
    expect(screen.getByText('You can change it anytime.')).toBeTruthy();

    const user = userEvent.setup();
    // The blanks on both sides tell the trimmed name from the raw text: the title and the saved
    // persona use "Sam", while the field shows all five characters again after Back, which the
    // saved name alone could not supply.
    await user.type(field, ' Sam ');
    await screen.findByRole('heading', { name: 'Nice to meet you, Sam!' });
    await user.click(button('Continue'));
    await screen.findByRole('heading', { name: 'Where should replies come from?' });
    expect(useSettingsStore.getState().persona.name).toBe('Sam');
    expect(within(screen.getByRole('list', { name: 'Setup steps' })).getAllByRole('listitem')[1]!.getAttribute('aria-current')).toBe('step');
    expect(document.activeElement).toBe(screen.getByRole('radio', { name: 'On this computer' }));
    await user.click(button('Back'));
    const again = (await screen.findByRole('textbox', { name: 'What should characters call you?' })) as HTMLInputElement;
    expect(again.value).toBe(' Sam ');
    expect(document.activeElement).toBe(again);
  });

  it('opens with a persona already named, and shows a failed save of the name under the field', async () => {
    await firstRun({ personas: [{ id: 'default', name: 'Ada', description: '' }] });
    expect(guideTitle()).toBe('Nice to meet you, Ada!');
    expect((screen.getByRole('textbox', { name: 'What should characters call you?' }) as HTMLInputElement).value).toBe('Ada');
    // Installed after firstRun, so the failure meets the save on Continue and not the setup.
    fake.answer('settings:update', () => {
      throw new Error('The settings could not be saved.');
    });
    await userEvent.click(button('Continue'));
    expect((await screen.findByRole('alert')).textContent).toBe('The settings could not be saved.');
    // The title is unchanged because a failed save keeps the user on the first step.
    expect(guideTitle()).toBe('Nice to meet you, Ada!');
  });

  it('lists own characters first, then the stories not owned, with credits and the pitch filled in', async () => {
    // The first character shares its id with a built-in story, so two owned and two built-in
    // entries give three radios, and the owned card's scenario is shown in place of the built-in
    // pitch.
    fake.answer('characters:list', () => [character({ id: 'storm-light', name: 'Maren Holt', scenario: 'Own take on {{char}}.' }), character({ id: 'zed' })]);
    await firstRun({ personas: [{ id: 'default', name: 'Sam', description: '' }] });
    const user = await toStories();
    const stories = within(screen.getByRole('radiogroup', { name: 'Stories' }));
    // Follows aria-labelledby to the element that names each radio; a radio without the attribute
    // would put null in the list and fail the comparison.
    expect(stories.getAllByRole('radio').map((radio) => radio.getAttribute('aria-labelledby') && document.getElementById(radio.getAttribute('aria-labelledby')!)!.textContent)).toEqual([
      'Maren Holt',
      'zed',
      'Juno Vale',
    ]);
    expect((stories.getAllByRole('radio')[0] as HTMLInputElement).checked).toBe(true);
    expect(document.activeElement).toBe(stories.getAllByRole('radio')[0]);
    expect(screen.getByText('Own take on Maren Holt.')).toBeTruthy();
    await user.click(stories.getByRole('radio', { name: 'Juno Vale' }));
    expect(screen.getByText('Juno Vale needs a hand.')).toBeTruthy();
  });

  it('starts the picked built-in story: played, selected, the first run finished and the chat screen in its place', async () => {
    // Serves as the fake's memory: playing a story adds its id, and the characters list is built
    // from it, so the list is empty until a story is played.
    const played: string[] = [];
    fake.answer('characters:list', () => played.map((id) => character({ id })));
    // The comma expression drops the new length that push returns and answers with the character.
    fake.answer('scenarios:play', (id: string) => (played.push(id), character({ id })));
    const { router } = await firstRun({ personas: [{ id: 'default', name: 'Sam', description: '' }] });
    await toStories();
    const lighthouse = screen.getByRole('radio', { name: 'Maren Holt' });
    // The credit is part of the radio's description as plain text, and no link is rendered for it
    // although the creator has one.
    expect(lighthouse.getAttribute('aria-describedby') && document.getElementById(lighthouse.getAttribute('aria-describedby')!)!.textContent).toBe(
      'The keeper of Skerry Light. by Odile Varga',
    );
    expect(screen.queryByRole('link', { name: 'Odile Varga' })).toBeNull();
    // With the persona "Sam" and an empty description, both user placeholders become the name and
    // the persona placeholder leaves nothing, so "rock" is followed directly by the full stop.
    expect(screen.getByText('A storm has driven Sam onto the rock. Maren Holt pulls Sam up the ladder.')).toBeTruthy();

    await userEvent.click(button('Start chatting'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // Replacing the history entry means that going back does not lead into the finished
    // onboarding.
    expect(router.state.historyAction).toBe('REPLACE');
    // Comparing the whole array also proves that the story was played just once.
    expect(played).toEqual(['storm-light']);
    expect(useCharactersStore.getState().activeId).toBe('storm-light');
    expect(useSettingsStore.getState().onboardingDone).toBe(true);
  });

  it('says why a story could not be added and lets the user try again', async () => {
    // The thrown text names a file; the alert is expected to show a fixed sentence instead of it.
    fake.answer('scenarios:play', () => {
      throw new Error('A file named storm-light.png in your characters folder is in the way.');
    });
    const { router } = await firstRun();
    await toStories();
    await userEvent.click(button('Start chatting'));
    expect((await screen.findByRole('alert')).textContent).toBe('This story could not be added to your characters. Pick another one, or try again.');
    // The button has to be usable again for a retry, and the first run stays unfinished until a
    // story has started.
    expect(button('Start chatting').disabled).toBe(false);
    expect(router.state.location.pathname).toBe('/onboarding');
    expect(useSettingsStore.getState().onboardingDone).toBe(false);
  });

  it('says so when the app has no story, and still finishes', async () => {
    // Replaced before firstRun, so the page never gets a list. A failed read is shown like an
    // empty one and does not block the last step.
    fake.answer('scenarios:list', () => {
      throw new Error('The stories cannot be read.');
    });
    const { router } = await firstRun();
    await toStories();
    expect(screen.getByText('No story was found with the app. You can import a card or write a character once inside.')).toBeTruthy();
    await userEvent.click(button('Start chatting'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // Nothing was played, so no character is selected.
    expect(useCharactersStore.getState().activeId).toBeNull();
  });

  it('lets the guide’s mascot watch a local download in place of the download line’s own', async () => {
    await firstRun();
    await userEvent.click(button('Continue'));
    await screen.findByRole('heading', { name: 'Where should replies come from?' });
    // Pushed as an event once the model step is showing, which puts the page into a running
    // download at 10 of 100 bytes.
    fake.push('engine:event', engineWith([], { job: { model: 'gemma4:e2b', step: 'engine', doneBytes: 10, totalBytes: 100 } }));
    // The guide holds its text twice, typed and whole, so without the selector the query would
    // find two matches and throw.
    await screen.findByText('First the engine: the program that runs models. This part is quick.', { selector: '.guide-whole' });
    // The count rules out a second mascot on the download line, and the next check shows that the
    // one left belongs to the guide.
    expect(document.querySelectorAll('.app-mascot')).toHaveLength(1);
    expect(document.querySelector('.guide .app-mascot')).not.toBeNull();
  });
});
