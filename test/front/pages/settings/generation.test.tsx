/*
 * Checks the reply generation settings in two layers. The table tests call the text helpers
 * directly: an engine status becomes a context source, which gives the label of the automatic
 * option and, with the stored settings and the detected size, the note below it. The page tests
 * render the app over a fake backend and compare the settings store with the updates that were
 * sent, which shows when an edit is written and which keys go with it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { EngineStatus } from '../../../../src/core/answers.js';
import { GIB } from '../../../../src/core/models.js';
import { DEFAULT_SYSTEM_PROMPT, type GenerationSettings } from '../../../../src/core/settings.js';
import { formatReplyLength } from '../../../../src/front/format/numbers.js';
import {
  automaticLabel,
  CONTEXT_SIZES,
  contextNote,
  contextSource,
  formatTemperature,
  sizeLabel,
} from '../../../../src/front/pages/settings/generation/generationTexts.js';
import { useSettingsStore } from '../../../../src/front/stores/useSettingsStore.js';
import { fake } from '../../fakeApi.js';
import { engineStatus } from '../../fixtures.js';
import { renderApp } from '../../renderApp.js';

/**
 * Builds a graphics card from a size in GiB, since the engine reports memory in bytes.
 */
const card = (gib: number) => ({ name: 'Card', memoryBytes: gib * GIB });
/**
 * The stored 8192 must not show through while automatic is on and the app loads the model: with a
 * 16 GiB card the note still says 16,384.
 */
const AUTO = { autoContext: true, contextSize: 8192 };

describe('labels and notes', () => {
  // The rows fit 0.65 words per token, rounded to the nearest ten: 300 tokens give 195, written as
  // ~200. The second pair in the middle and the last pair show that one length name covers a range
  // of sizes.
  it.each([
    [80, 'Short · ~50 words'],
    [200, 'Medium · ~130 words'],
    [300, 'Medium · ~200 words'],
    [460, 'Long · ~300 words'],
    [800, 'Long · ~520 words'],
  ])('reads a reply length of %i as "%s"', (tokens, text) => expect(formatReplyLength(tokens)).toBe(text));

  // Trailing zeros are kept, so 1.5 reads "1.50". In the sizes k means 1024 tokens: 131,072 / 1024
  // = 128. The whole list is compared, so its order matters too.
  it('writes creativity with two decimals and every size of the select', () => {
    expect(formatTemperature(1.5)).toBe('1.50');
    expect(CONTEXT_SIZES.map(sizeLabel)).toEqual([
      '2k · 2,048 tokens',
      '4k · 4,096 tokens',
      '8k · 8,192 tokens',
      '16k · 16,384 tokens',
      '32k · 32,768 tokens',
      '64k · 65,536 tokens',
      '128k · 131,072 tokens',
    ]);
  });

  // Written once for 16k; the 8 GiB row swaps only the number, which holds both notes to the same
  // wording.
  const OWN_16K =
    'Mirthwell loads the model with 16,384 tokens on this computer. Pick a size to change it: more keeps more of a long chat in view, but takes more memory and makes long chats slower to read.';

  // Columns are the engine status (null when there is none), the stored settings, the size the
  // server reports, then the expected label and note. The label names a size only where the app
  // loads the model itself. There the size follows the graphics memory, or the computer's memory
  // when graphics is undefined. Elsewhere a reported 8,192 is used as it is, a reported 131,072 is
  // capped at 32,768, and with no report the stored size applies, as in the 16,384 row.
  it.each<[string, Partial<EngineStatus> | null, Pick<GenerationSettings, 'autoContext' | 'contextSize'>, number | null, string, string]>([
    ['a 16 GiB card', { graphics: card(16) }, AUTO, null, 'Automatic · 16k', OWN_16K],
    ['an 8 GiB card', { graphics: card(8) }, AUTO, null, 'Automatic · 8k', OWN_16K.replace('16,384', '8,192')],
    ['no graphics information and 32 GiB', { graphics: undefined, memoryBytes: 32 * GIB }, AUTO, null, 'Automatic · 16k', OWN_16K],
    [
      'a size set by hand',
      { graphics: null },
      { autoContext: false, contextSize: 4096 },
      null,
      'Automatic · 8k',
      'Mirthwell loads the model with this size. More takes more memory, and long chats are read more slowly. The next reply loads the model again, which takes a moment.',
    ],
    ['an Ollama of your own', { state: 'yours', graphics: card(16) }, AUTO, 8192, 'Automatic', 'The model runs with 8,192 tokens.'],
    [
      'a server reporting 131,072',
      { state: 'yours' },
      AUTO,
      131072,
      'Automatic',
      'The model can read 131,072 tokens. 32,768 are used, to keep replies fast and affordable; pick a size by hand to go higher.',
    ],
    [
      'nothing reported after choosing 16k',
      null,
      { autoContext: true, contextSize: 16384 },
      null,
      'Automatic',
      'The model server does not say what it runs with, so 16,384 tokens are used.',
    ],
    ['a size set by hand for another server', null, { autoContext: false, contextSize: 4096 }, null, 'Automatic', 'Set it to the context length your model is loaded with.'],
  ])('with %s', (_name, status, generation, detected, label, note) => {
    // Null is passed on as null instead of being filled with fixture defaults, because a missing
    // engine is a case of its own.
    const source = contextSource('ollama', status ? engineStatus(status) : null);
    expect(automaticLabel(source)).toBe(label);
    expect(contextNote(generation, source, detected)).toBe(note);
  });
});

/**
 * By default the engine reports no graphics card, which gives the 8k automatic size. The view is
 * returned for the test that needs its router.
 */
async function openPage(generation: Partial<GenerationSettings> = {}, status: Partial<EngineStatus> = { graphics: null }) {
  fake.setSettings({ onboardingDone: true, generation });
  await useSettingsStore.getState().load();
  fake.answer('engine:status', () => engineStatus(status));
  const view = await renderApp('/settings/generation');
  await screen.findByRole('heading', { name: 'Generation' });
  return view;
}

/**
 * These read the store and the page anew on each call, so a check inside waitFor sees the current
 * value and not an old copy.
 */
const generation = () => useSettingsStore.getState().generation;
const select = () => screen.getByRole<HTMLSelectElement>('combobox', { name: 'Context size' });
const prompt = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'System prompt' });

describe('the page', () => {
  it('asks the engine without waking it and the detected size, and reads "Automatic · 8k" with no large card', async () => {
    await openPage();
    // The size in the label depends on the engine's answer, so it may appear a moment after the
    // heading.
    await waitFor(() => expect(select().selectedOptions[0]!.textContent).toBe('Automatic · 8k'));
    // The single false argument is the request not to wake the engine; opening a settings page
    // must not start it.
    expect(fake.callsOf('engine:status')).toEqual([[false]]);
    expect(fake.callsOf('connection:context-length').length).toBeGreaterThan(0);
  });

  it('writes a size by hand, and "Automatic" alone, keeping the size last chosen', async () => {
    await openPage();
    await userEvent.selectOptions(select(), '16k · 16,384 tokens');
    await waitFor(() => expect(generation()).toMatchObject({ autoContext: false, contextSize: 16384 }));
    // Picked by position, because the text of the automatic option changes with the engine while
    // its place stays first.
    await userEvent.selectOptions(select(), select().options[0]!);
    await waitFor(() => expect(generation().autoContext).toBe(true));
    // A size by hand must switch automatic off in the same update. Going back sends autoContext
    // alone; including a size there would overwrite the 16384 that the last check expects to
    // survive.
    expect(fake.callsOf('settings:update')).toEqual([[{ generation: { autoContext: false, contextSize: 16384 } }], [{ generation: { autoContext: true } }]]);
    expect(generation().contextSize).toBe(16384);
  });

  it('writes each switch as its own key', async () => {
    await openPage();
    for (const name of ['Remember long chats', 'Let the model think before replying', 'Follow the instructions written into character cards']) {
      fireEvent.click(screen.getByRole('checkbox', { name }));
    }
    // The results also show the starting values: memory and card prompts begin on, thinking begins
    // off, and each single click flips one of them.
    await waitFor(() => expect(generation()).toMatchObject({ memory: false, thinking: true, useCardPrompts: false }));
  });

  it('saves the prompt untrimmed when the box is left, enables the reset for one character and resets', async () => {
    await openPage();
    const reset = screen.getByRole<HTMLButtonElement>('button', { name: 'Reset to default' });
    expect(reset.disabled).toBe(true);
    // One trailing space is the smallest possible edit. It must count as a change from the
    // default, which fails if the text is trimmed before it is compared or saved.
    await userEvent.type(prompt(), ' ');
    // Typing alone sends nothing; the write waits until the box loses the focus.
    expect(fake.callsOf('settings:update')).toEqual([]);
    act(() => prompt().blur());
    await waitFor(() => expect(generation().systemPrompt).toBe(`${DEFAULT_SYSTEM_PROMPT} `));
    expect(reset.disabled).toBe(false);
    await userEvent.click(reset);
    await waitFor(() => expect(generation().systemPrompt).toBe(DEFAULT_SYSTEM_PROMPT));
    expect(prompt().value).toBe(DEFAULT_SYSTEM_PROMPT);
    expect(reset.disabled).toBe(true);
  });

  it('stores an emptied prompt, and saves an edit when the page is left before the box loses the focus', async () => {
    const { router } = await openPage();
    await userEvent.clear(prompt());
    act(() => prompt().blur());
    // An empty prompt is a valid choice and must be stored as such, not replaced by the default.
    await waitFor(() => expect(generation().systemPrompt).toBe(''));
    await userEvent.type(prompt(), 'Be brief.');
    // The box still has the focus here, so no blur has saved the text. Leaving the route must save
    // the pending edit itself, or "Be brief." would be lost.
    await act(() => router.navigate('/settings/help'));
    await waitFor(() => expect(generation().systemPrompt).toBe('Be brief.'));
  });
});
