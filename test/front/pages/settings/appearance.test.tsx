/*
 * Covers the appearance settings, from the small text functions to the page as drawn in the app.
 * openPage loads the settings, sets the answer to the mood status question and opens the page. The
 * background tests follow one picture choice from click to stored value, including a slow upload
 * and a refused one. The mood tests change the sense's status between two polls, on fake timers
 * where the interval matters, and check what the page shows and asks.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SenseStatus } from '../../../../src/core/answers.js';
import type { AppearanceSettings } from '../../../../src/core/settings.js';
import { MAX_BACKGROUND_FILE, pictureToBackground } from '../../../../src/front/format/pictures.js';
import { formatIntensity, senseBadge } from '../../../../src/front/pages/settings/appearance/appearanceTexts.js';
import { SENSE_POLL_MS } from '../../../../src/front/pages/settings/parts/useSenseStatus.js';
import { useSettingsStore } from '../../../../src/front/stores/useSettingsStore.js';
import { bridgeError, fake, gate } from '../../fakeApi.js';
import { renderApp } from '../../renderApp.js';

/**
 * A sense in working order. Tests spread it and override only the fields they are about.
 */
const SENSE: SenseStatus = {
  state: 'ready',
  progress: null,
  problem: null,
  step: null,
  toFetch: null,
  model: 'EmbeddingGemma 2',
  bytes: 574_000_000,
  id: 'embeddinggemma-2:270m',
};

// Some tests below switch to fake timers; restoring them here keeps a stopped clock out of the
// next test.
afterEach(() => vi.useRealTimers());

/**
 * sense is a function and not a value, so a test can change the answer between two polls or make
 * it throw.
 */
async function openPage(appearance: Partial<AppearanceSettings> = {}, sense: () => SenseStatus = () => SENSE) {
  fake.setSettings({ onboardingDone: true, appearance });
  await useSettingsStore.getState().load();
  // Set before the app is drawn, so that the page's first question already gets this answer.
  fake.answer('mood:status', sense);
  const view = await renderApp('/settings/appearance');
  await screen.findByRole('heading', { name: 'Appearance' });
  return view;
}

const appearance = () => useSettingsStore.getState().appearance;
/**
 * Three bytes are no decodable image. That is enough here because the test using it replaces
 * setBackground, so nothing decodes them.
 */
const picture = (name = 'hall.png') => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' });

describe('appearance texts', () => {
  // The rows sit on the edges of the ranges: 30 is the first value checked as "Medium" and 70 the
  // first as "Vivid", while 65 is still "Medium".
  it.each([
    [25, 'Subtle · 25%'],
    [30, 'Medium · 30%'],
    [65, 'Medium · 65%'],
    [70, 'Vivid · 70%'],
    [100, 'Vivid · 100%'],
  ])('reads intensity %i as "%s"', (value, text) => expect(formatIntensity(value)).toBe(text));

  // Progress is a fraction shown as a rounded percentage: 0.426 reads 43%. A download without
  // known progress reads 0%. "off" and "failed" give no badge at all.
  it.each<[Partial<SenseStatus>, string | null]>([
    [{ state: 'ready' }, 'Ready'],
    [{ state: 'downloading', progress: 0.426 }, 'Downloading · 43%'],
    [{ state: 'downloading', progress: null }, 'Downloading · 0%'],
    [{ state: 'preparing' }, 'Getting ready…'],
    [{ state: 'asleep' }, 'Starts with the next reply'],
    [{ state: 'elsewhere' }, 'Off with replies from elsewhere'],
    [{ state: 'off' }, null],
    [{ state: 'failed', problem: 'Broken.' }, null],
  ])('gives the sense %o the badge %s', (status, text) => expect(senseBadge({ ...SENSE, ...status })?.text ?? null).toBe(text));
});

describe('the chat background', () => {
  it('writes "custom" with no picture stored: the hint asks for one, the picker and the slider show', async () => {
    await openPage({ background: 'character' });
    await userEvent.click(screen.getByRole('tab', { name: 'Your own picture' }));
    // The choice is written before a picture exists, which is why the page has to explain what the
    // chat shows until then.
    await waitFor(() => expect(appearance().background).toBe('custom'));
    expect(screen.getByText('Choose a picture to put behind every chat: a place, a landscape, anything you like to look at.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Choose a picture…' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    expect(screen.getByText("Until you choose one, the chat keeps the character's picture.")).toBeTruthy();
    expect(screen.getByRole('slider', { name: 'Intensity' })).toBeTruthy();
  });

  it('hides the slider and the picture buttons for "None", keeping the stored picture', async () => {
    await openPage({ background: 'custom', backgroundVersion: 5 });
    expect(screen.getByRole('button', { name: 'Change picture…' })).toBeTruthy();
    await userEvent.click(screen.getByRole('tab', { name: 'None' }));
    await waitFor(() => expect(appearance().background).toBe('none'));
    expect(screen.getByText('The chat keeps a plain background.')).toBeTruthy();
    expect(screen.queryByRole('slider', { name: 'Intensity' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Change picture…' })).toBeNull();
    // Choosing "None" changes only the background kind. The version stays at 5, so the picture is
    // still there if the user returns to it.
    expect(appearance().backgroundVersion).toBe(5);
  });

  it('prepares and sends the same file twice, saying so meanwhile, and shows a refusal without the bridge prefix', async () => {
    // Keeps the first upload pending until the test resolves it; otherwise the "Preparing" text
    // could be gone before it is looked for.
    const first = gate<void>();
    // The first call waits on the gate and the second is refused, so one test sees both endings.
    const setBackground = vi
      .fn<(file: File) => Promise<void>>()
      .mockImplementationOnce(() => first.promise)
      .mockRejectedValueOnce(bridgeError('background:set', 'This picture is too large.'));
    // In the store before the page first draws, so that no handler of an earlier drawing keeps the real one.
    useSettingsStore.setState({ setBackground });
    await openPage({ background: 'custom' });
    const input = screen.getByLabelText('Background picture') as HTMLInputElement;
    fireEvent.change(input, { target: { files: [picture()] } });
    expect(await screen.findByText('Preparing the picture…')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Choose a picture…' }).disabled).toBe(true);
    // Resolving inside act lets the page draw the end of the upload before the next line looks for
    // the missing text.
    await act(async () => first.resolve());
    expect(screen.queryByText('Preparing the picture…')).toBeNull();
    // The same file name again: choosing a file a second time has to start a second upload.
    fireEvent.change(input, { target: { files: [picture()] } });
    // bridgeError wraps the sentence with its channel, as the bridge does. The alert must show the
    // sentence alone.
    expect((await screen.findByRole('alert')).textContent).toBe('This picture is too large.');
    expect(setBackground.mock.calls.map(([file]) => file.name)).toEqual(['hall.png', 'hall.png']);
    // The button works again after a refusal, so another picture can be tried.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Choose a picture…' }).disabled).toBe(false);
  });

  it('removes the picture: the choice reads "Character\'s picture" and the buttons go', async () => {
    // The answer is built when the call arrives, so it starts from the settings as openPage loaded
    // them. Version 0 stands for no stored picture.
    fake.answer('background:remove', () => ({
      ...useSettingsStore.getState().settings,
      appearance: { ...appearance(), background: 'character', backgroundVersion: 0 },
    }));
    await openPage({ background: 'custom', backgroundVersion: 7 });
    await userEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.getByRole('tab', { name: "Character's picture" }).getAttribute('aria-selected')).toBe('true'));
    // The pattern matches both "Choose a picture…" and "Change picture…", so neither form of the
    // button may remain.
    expect(screen.queryByRole('button', { name: /picture…/ })).toBeNull();
  });

  it('refuses a picture over 64 MiB before decoding it', async () => {
    const decode = vi.fn();
    vi.stubGlobal('createImageBitmap', decode);
    // Only the size is given, which avoids allocating 64 MiB. It is enough because the limit is
    // checked before the content is touched.
    const huge = { size: MAX_BACKGROUND_FILE + 1 } as Blob;
    await expect(pictureToBackground(huge)).rejects.toThrow('This picture is too large.');
    // The rejection alone could also come from a failed decode; this shows that decoding was never
    // started.
    expect(decode).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('names "The character" and the persona in the preview when no character is active', async () => {
    // Set before openPage, whose own call names only the first-run flag and the appearance. The
    // preview can show "Wren" only if those later settings leave the personas in place.
    fake.setSettings({ personas: [{ id: 'p', name: 'Wren', description: '' }], activePersonaId: 'p' });
    await openPage();
    const preview = screen.getByRole('group', { name: 'Preview' });
    expect(within(preview).getByText('The character')).toBeTruthy();
    expect(within(preview).getByText('Wren')).toBeTruthy();
    expect(within(preview).getByText('You found the stairs.', { exact: false })).toBeTruthy();
  });
});

describe('moods and the sense', () => {
  it(`asks the sense every ${SENSE_POLL_MS} ms while shown, and again right after a mood switch is written`, async () => {
    // shouldAdvanceTime lets the fake clock move along with real time, so that findBy and waitFor
    // can still poll while the test jumps ahead by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const view = await openPage();
    const asked = () => fake.callsOf('mood:status').length;
    // Counts are compared with this starting value, because opening the page already asks at least
    // once.
    const first = asked();
    await act(async () => vi.advanceTimersByTime(SENSE_POLL_MS));
    expect(asked()).toBe(first + 1);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Read it from the meaning too' }));
    await waitFor(() => expect(appearance().moodsByMeaning).toBe(false));
    // The clock is not moved by hand here, so this extra question comes from the written switch
    // and not from the next interval.
    await waitFor(() => expect(asked()).toBe(first + 2));
    view.unmount();
    // Three intervals pass after unmounting without a question, so the timer must have been
    // cleared with the page.
    await act(async () => vi.advanceTimersByTime(3 * SENSE_POLL_MS));
    expect(asked()).toBe(first + 2);
  });

  it('disables the meaning switch without a badge while moods are off, keeping its value', async () => {
    await openPage({ moods: false, moodsByMeaning: true });
    const meaning = (await screen.findByRole('checkbox', { name: 'Read it from the meaning too' })) as HTMLInputElement;
    expect(meaning.disabled).toBe(true);
    // Turning moods off only disables this switch. Its stored value stays visible and applies
    // again when moods return.
    expect(meaning.checked).toBe(true);
    expect(screen.queryByText('Ready')).toBeNull();
  });

  it.each<[string, Partial<SenseStatus> | 'fails', boolean]>([
    ['is absent where the sense is unsupported', { state: 'unsupported' }, false],
    ['is hidden while the status cannot be read', 'fails', false],
    ['shows for any other state', { state: 'ready' }, true],
  ])('the meaning switch %s', async (_name, status, shown) => {
    await openPage({}, () => {
      if (status === 'fails') throw new Error('no');
      return { ...SENSE, ...status };
    });
    await waitFor(() => expect(fake.callsOf('mood:status').length).toBeGreaterThan(0));
    // The call has been made, but its answer may not be drawn yet. This empty act lets it settle;
    // without it, a check for a missing switch could pass too early.
    await act(async () => {});
    expect(screen.queryByRole('checkbox', { name: 'Read it from the meaning too' }) !== null).toBe(shown);
  });

  it('explains replies from elsewhere with a link to the connection, and a failure with its problem', async () => {
    // Read again by the function given to openPage at each poll, so reassigning it below changes
    // the next answer.
    let status: SenseStatus = { ...SENSE, state: 'elsewhere' };
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openPage({}, () => status);
    expect(await screen.findByText('Off with replies from elsewhere')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Settings › Connection' }).getAttribute('href')).toBe('/settings/connection');
    status = { ...SENSE, state: 'failed', problem: 'The engine stopped.' };
    await act(async () => vi.advanceTimersByTime(SENSE_POLL_MS));
    expect(await screen.findByText(/It does not work right now, so the mood is read from the words alone\. The engine stopped\./)).toBeTruthy();
    // Sizes use decimal units: 574,000,000 bytes read as 574 MB.
    expect(screen.getByText('ollama list').closest('p')!.textContent).toContain('(EmbeddingGemma 2, 574 MB)');
  });

  it('writes each toggle as a partial update of its own field', async () => {
    await openPage();
    // Empties the recorded calls in place, so that only what the clicks below send is counted.
    fake.calls.length = 0;
    for (const name of ['Take the colours from the character', 'Light that follows the mood', 'Set dialogue apart', 'Show pictures and sounds in messages']) {
      fireEvent.click(screen.getByRole('checkbox', { name }));
    }
    await waitFor(() => expect(fake.callsOf('settings:update')).toHaveLength(4));
    // All four switches start on, so each click writes false. Each patch names its own field only;
    // sending the whole appearance could overwrite a neighbouring switch changed just before.
    expect(fake.callsOf('settings:update')).toEqual([
      [{ appearance: { characterColors: false } }],
      [{ appearance: { ambiance: false } }],
      [{ appearance: { styledText: false } }],
      [{ appearance: { webMedia: false } }],
    ]);
  });
});
