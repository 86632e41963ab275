/*
 * Checks the connection settings page: the picker of where replies come from, its save button, and
 * the card that offers a small local model when replies come from elsewhere. `openPage` puts a
 * saved connection and the backend's answers in place before it renders, and the tests then act on
 * the screen and count the calls that reached the fake backend. The status of the small model is
 * asked for on opening, after a save and at an interval, so many tests wait for the first request
 * before they count. The last block checks the wording alone, without a page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SenseStatus } from '../../../src/core/answers.js';
import { SAVED_MS } from '../../../src/front/pages/settings/connection/ConnectionPage.js';
import { SENSE_POLL_MS } from '../../../src/front/pages/settings/parts/useSenseStatus.js';
import { senseLine, sizeLine } from '../../../src/front/pages/settings/connection/senseLines.js';
import { useSettingsStore } from '../../../src/front/stores/useSettingsStore.js';
import { fake, gate } from '../fakeApi.js';
import { engineWith } from '../fixtures.js';
import { renderApp } from '../renderApp.js';

/**
 * The base case the tests spread their changes over: replies come from elsewhere and nothing is
 * left to download. `toFetch` is what a download would still bring, `bytes` the size of the model
 * alone.
 */
const SENSE: SenseStatus = {
  state: 'elsewhere',
  progress: null,
  problem: null,
  step: null,
  toFetch: 0,
  model: 'EmbeddingGemma 2',
  bytes: 574_000_000,
  id: 'embeddinggemma-2:270m-bf16-text',
};
const CUSTOM = { kind: 'custom', baseUrl: 'http://127.0.0.1:1234/v1', model: 'local-model' };

// Restores the clocks here and not at the end of a test, so that a failing test cannot leave
// stopped timers to the next one.
afterEach(() => vi.useRealTimers());

/** The page inside the settings frame, over a saved connection, the sense answering `sense`. */
async function openPage(connection: Record<string, unknown>, sense: () => SenseStatus = () => SENSE, generation: Record<string, unknown> = {}) {
  // The settings are in the store before the first render, and the answers are registered before
  // it too, because the page asks for them as soon as it opens. `sense` is called anew for each
  // status request, so a test can change its answer midway.
  fake.setSettings({ onboardingDone: true, connection, generation });
  await useSettingsStore.getState().load();
  fake.answer('keys:status', () => ({ slots: [], persistent: true }));
  fake.answer('engine:status', () => engineWith([]));
  fake.answer('connection:test', () => ({ ok: true, models: [{ id: 'local-model' }] }));
  fake.answer('mood:status', sense);
  const view = await renderApp('/settings/connection');
  await screen.findByRole('heading', { name: 'Connection' });
  return view;
}

/** Lets the chains of answers the fake bridge gives settle, with the clocks faked. */
const settle = () =>
  act(async () => {
    // Awaiting resolved promises needs no timer, so this works while `setTimeout` or `setInterval`
    // stands still. Each turn lets one more link of a promise chain run.
    for (let i = 0; i < 50; i++) await Promise.resolve();
  });

/**
 * The switch stands for the whole card. The query gives null when it is absent, so the same helper
 * serves tests that expect it and tests that do not.
 */
const card = () => screen.queryByRole('switch', { name: 'Run the small model on this computer anyway' });

describe('the connection page', () => {
  it('is the menu’s first entry, and shows the picker under its header', async () => {
    await openPage({ kind: 'ollama' });
    expect(screen.getByRole('link', { name: 'Connection' }).getAttribute('href')).toBe('/settings/connection');
    expect(screen.getByText('Where replies come from, and which model writes them.')).toBeTruthy();
    expect(screen.getByRole('radiogroup', { name: 'Where replies come from' })).toBeTruthy();
  });

  it('hides the small model’s card while the saved connection is the local engine, whatever the picker shows', async () => {
    const user = userEvent.setup();
    await openPage({ kind: 'ollama' });
    await waitFor(() => expect(fake.callsOf('mood:status')).toHaveLength(1));
    // Only the picker moves here; nothing is saved. The card has to follow the saved connection,
    // which is still the local engine.
    await user.click(screen.getByRole('radio', { name: 'Another server' }));
    expect(card()).toBeNull();
  });

  it('shows the card at once after "Another server" is saved, naming where replies come from, and says "Saved"', async () => {
    const user = userEvent.setup();
    await openPage({ kind: 'ollama' });
    // The page's own first look, before the one the save makes is counted.
    await waitFor(() => expect(fake.callsOf('mood:status')).toHaveLength(1));
    await user.click(screen.getByRole('radio', { name: 'Another server' }));
    // The model comes from the `connection:test` answer, so it appears a moment after the picker
    // moved. Save is clicked once it is there.
    await screen.findByRole('radio', { name: 'local-model' });
    const looks = fake.callsOf('mood:status').length;
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('button', { name: 'Saved' })).toBeTruthy();
    // Exactly one more: the save itself asks again, so the card does not have to wait for the next
    // interval.
    expect(fake.callsOf('mood:status').length).toBe(looks + 1);
    expect(card()).toBeTruthy();
    expect(screen.getByText(/^Replies come from another server, but the app can still run its own small model \(EmbeddingGemma 2\) here\./)).toBeTruthy();
    expect(screen.getByText('Everything it needs is already on this computer: nothing to download. Off, moods and lorebooks work from their keywords alone.')).toBeTruthy();
  });

  it('names an online service, and turning the switch on saves it and looks at the sense at once', async () => {
    const user = userEvent.setup();
    // The closure given to `openPage` reads this variable at each request, so assigning it later
    // changes what the next look returns.
    let answer: SenseStatus = { ...SENSE, toFetch: 2_100_000_000 };
    await openPage({ kind: 'cloud', provider: 'openrouter', model: 'x' }, () => answer);
    expect(await screen.findByText(/^Replies come from an online service/)).toBeTruthy();
    expect(screen.getByText(/^Turning it on downloads about 2\.1 GB once \(the engine that runs it, and the model\)/)).toBeTruthy();
    // Set before the click, because the save asks for the status right away and must already find
    // the download under way.
    answer = { ...SENSE, state: 'downloading', step: 'engine', progress: 0.426 };
    const looks = fake.callsOf('mood:status').length;
    await user.click(card()!);
    // The patch carries the one changed field and not the whole settings.
    expect(fake.callsOf('settings:update').at(-1)).toEqual([{ generation: { meaningAnywhere: true } }]);
    // 0.426 is shown rounded to whole percent, as 43. The `closest` call makes sure the line
    // stands inside the card and not elsewhere on the page.
    expect((await screen.findByText('Downloading the engine · 43%')).closest('.small-model')).not.toBeNull();
    expect(fake.callsOf('mood:status').length).toBe(looks + 1);
    // The command sits in an element of its own, so the full sentence can only be read from its
    // parent.
    expect(screen.getByText('ollama list').parentElement!.textContent).toMatch(/shows in ollama list as embeddinggemma-2:270m-bf16-text\.$/);
  });

  it('holds the switch as clicked while its save is out, then shows what was saved', async () => {
    const user = userEvent.setup();
    await openPage({ kind: 'cloud', provider: 'openrouter', model: 'x' });
    const saving = gate<unknown>();
    const before = structuredClone(useSettingsStore.getState().settings);
    // The save stays unanswered until the test rejects it, which leaves time to look at the switch
    // while the write is out.
    fake.answer('settings:update', () => saving.promise);
    await user.click(await waitFor(() => card()!));
    expect(card()).toHaveProperty('checked', true);
    await act(async () => useSettingsStore.setState({ generation: { ...before.generation } }));
    expect(card()).toHaveProperty('checked', true);
    // The write failed: the saved state shows again.
    await act(async () => saving.reject(new Error('gone')));
    expect(card()).toHaveProperty('checked', false);
  });

  it('with the switch on and the sense failing, shows its problem and no pill', async () => {
    // The third argument saves the switch as on; with it off, the card would describe the offer to
    // turn it on instead of the problem.
    await openPage(CUSTOM, () => ({ ...SENSE, state: 'failed', problem: 'The model engine could not start: no.' }), { meaningAnywhere: true });
    expect(await screen.findByText('It does not work right now, so moods and lorebooks work from their keywords. The model engine could not start: no.')).toBeTruthy();
    expect(document.querySelector('.small-model .state-pill')).toBeNull();
  });

  it.each([
    ['where the sense is not supported', () => ({ ...SENSE, state: 'unsupported' as const })],
    ['when the status cannot be read', () => {
      throw new Error('The backend is gone.');
    }],
  ])('never shows the card %s', async (_, sense) => {
    await openPage(CUSTOM, sense);
    await waitFor(() => expect(fake.callsOf('mood:status')).toHaveLength(1));
    // The call is recorded before its answer has reached the page. Without this wait the card
    // would be missing simply because nothing had arrived yet, and the test would prove nothing.
    await settle();
    expect(card()).toBeNull();
  });

  it(`asks how the sense stands every ${SENSE_POLL_MS} ms while shown, and no more once left`, async () => {
    // Faked before the page opens, so that the interval it starts belongs to the fake clock.
    // Timeouts keep running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { router } = await openPage(CUSTOM);
    await waitFor(() => expect(fake.callsOf('mood:status')).toHaveLength(1));
    // One millisecond short of the interval there is still only the opening request. The next
    // millisecond brings the second, a full interval later the third.
    act(() => vi.advanceTimersByTime(SENSE_POLL_MS - 1));
    expect(fake.callsOf('mood:status')).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    act(() => vi.advanceTimersByTime(SENSE_POLL_MS));
    expect(fake.callsOf('mood:status')).toHaveLength(3);
    await act(() => router.navigate('/'));
    // Three intervals' worth of time after leaving; a timer that was not cleared would add three
    // requests.
    act(() => vi.advanceTimersByTime(3 * SENSE_POLL_MS));
    expect(fake.callsOf('mood:status')).toHaveLength(3);
  });

  it(`two saves: "Saved" goes back to "Save" ${SAVED_MS} ms after the first`, async () => {
    await openPage(CUSTOM);
    await screen.findByRole('radio', { name: 'local-model' });
    // Faked only after the model was found, since the `find` queries rely on timeouts themselves.
    // From here on `fireEvent` and `settle` are used, which need none.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    act(() => vi.advanceTimersByTime(1500));
    // The button still reads "Saved" at 1500 ms, and a click on it saves again.
    fireEvent.click(screen.getByRole('button', { name: 'Saved' }));
    await settle();
    expect(fake.callsOf('settings:update')).toHaveLength(2);
    // Brings the clock to exactly `SAVED_MS` after the first save. If the second save started the
    // time over, the button would still read "Saved" for another 1500 ms.
    act(() => vi.advanceTimersByTime(SAVED_MS - 1500));
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
  });
});

describe('the small model’s lines', () => {
  it.each([
    [null, null],
    [{ toFetch: null }, null],
    [{ toFetch: 0 }, 'Everything it needs is already on this computer: nothing to download.'],
    [{ toFetch: 1_200_000_000 }, 'Turning it on downloads about 1.2 GB once (the engine that runs it, and the model), and it takes some memory while you chat.'],
    [{ toFetch: 574_000_000 }, 'Turning it on downloads about 574 MB once (the model), and it takes some memory while you chat.'],
  ])('size with %j: %s', (change, line) => {
    // A null `change` is passed on as null, which stands for a status that has not arrived. In the
    // rows above, 574 MB equals `bytes` and names the model alone, while 1.2 GB is more and names
    // the engine too.
    expect(sizeLine(change && { ...SENSE, ...change })).toBe(line);
  });

  // With the switch off there is no pill, even for a model that is ready. A missing progress
  // counts as 0%, and 0.995 rounds up to 100% while the download is still running.
  it.each([
    [false, { state: 'ready' }, null],
    [true, { state: 'ready' }, { text: 'Ready', good: true }],
    [true, { state: 'downloading', step: 'model', progress: null }, { text: 'Downloading the model · 0%', good: false }],
    [true, { state: 'downloading', step: 'engine', progress: 0.995 }, { text: 'Downloading the engine · 100%', good: false }],
    [true, { state: 'preparing' }, { text: 'Getting ready…', good: false }],
    [true, { state: 'off' }, { text: 'Moods are off', good: false }],
    [true, { state: 'failed' }, null],
    [true, { state: 'asleep' }, null],
  ] as const)('pill with the switch %s and %j', (anywhere, change, pill) => {
    expect(senseLine(anywhere, { ...SENSE, ...change })).toEqual(pill);
  });
});
