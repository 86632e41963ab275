/*
 * Checks the panel that lists, downloads and removes local models. The show helper puts an engine
 * status into the store and renders the panel under a host that owns the pick, with the
 * confirmation dialog beside it. Downloads and removals can be held open through gates, so a test
 * can change the pick or take the panel away before the answer comes. After an action ends, the
 * panel works from the reloaded engine status, so tests register both the action's answer and the
 * status that follows it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ActionResult, EngineStatus } from '../../../../src/core/answers.js';
import { GIB } from '../../../../src/core/models.js';
import { ConfirmDialog } from '../../../../src/front/components/ConfirmDialog/ConfirmDialog.js';
import { GUIDE } from '../../../../src/front/components/connection/guide.js';
import { LocalModels } from '../../../../src/front/components/connection/LocalModels.js';
import { useEngineStore } from '../../../../src/front/stores/useEngineStore.js';
import { fake, gate } from '../../fakeApi.js';
import { engineStatus, engineWith } from '../../fixtures.js';
import { advance, useMotionFakes } from '../motionFakes.js';

useMotionFakes();
/** Clicks and lets the promises it started settle, under the fake clocks. */
const click = (element: Element) => act(async () => void fireEvent.click(element));
/**
 * Sets the whole text in one change, as pasting would, without single key presses.
 */
const type = (element: Element, value: string) => act(() => void fireEvent.change(element, { target: { value } }));

const SMALL = 'gemma4:e2b-it-q4_K_M';
const MEDIUM = 'gemma4:12b-it-q4_K_M';
const DONE: ActionResult = { status: 'done', value: null };

/** The panel under a host that keeps the pick; `picks` records each change it asks for. */
function show(status: EngineStatus | null, value: string | null = null, withGuide = false) {
  // Status and job are separate fields of the store, so both are set; otherwise a job from an
  // earlier state could remain beside the new status.
  useEngineStore.setState({ status, job: status?.job ?? null });
  const picks = vi.fn();
  let pick: (model: string | null) => void = () => {};
  function Host({ shown }: { shown: boolean }) {
    const [model, setModel] = useState(value);
    // Hands the host's setter out, so the test can change the pick from outside the panel.
    pick = setModel;
    const panel = shown && (
      <LocalModels
        value={model}
        onChange={(next) => {
          picks(next);
          // The panel does not keep the pick itself: without this line a picked model would never
          // come back as its value and stay unchecked.
          setModel(next);
        }}
      />
    );
    return (
      <>
        {withGuide ? <GUIDE.Provider value={{ bar: null, setBar: () => {} }}>{panel}</GUIDE.Provider> : panel}
        <ConfirmDialog />
      </>
    );
  }
  const view = render(<Host shown />);
  // A pick made by hand skips onChange, so picks holds nothing but what the panel asked for.
  // Hiding removes the panel while the host and the dialog stay mounted.
  return { ...view, picks, pickByHand: (model: string) => act(() => pick(model)), hide: () => view.rerender(<Host shown={false} />) };
}

/** A download the test ends when it wants; the status reload after it gives `after`. */
function gatedDownload(after: EngineStatus) {
  // The answer stays open until end is called, which leaves time to act while the download runs.
  // The status is registered beforehand because it is asked for once the download has ended.
  const answer = gate<ActionResult>();
  fake.answer('engine:download', () => answer.promise);
  fake.answer('engine:status', () => after);
  return { end: (result: ActionResult = DONE) => act(async () => answer.resolve(result)) };
}

/**
 * The pattern must match exactly one text on the page, or the lookup throws; the list item around
 * that text is the row.
 */
const row = (name: RegExp) => screen.getByText(name).closest('li') as HTMLElement;

describe('what LocalModels shows', () => {
  it('only says it is looking before the engine answered', () => {
    const { container } = show(null);
    // Compares the whole text, so a list or a button shown too early would fail the test.
    expect(container.textContent).toBe('Looking at this computer…');
  });

  it('on a computer it cannot run models on: only the notice and the alert, no list and no form', () => {
    show(engineStatus({ state: 'unsupported', problem: 'The model engine could not start: no.' }));
    expect(screen.getByText(/cannot run a model by itself/)).toBeTruthy();
    expect(within(screen.getByRole('alert')).getByText('The model engine could not start: no.')).toBeTruthy();
    expect(screen.queryByRole('radiogroup')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Another model…' })).toBeNull();
  });

  it('with the engine missing, names its size and adds it to every Download button', () => {
    show(engineWith([], { state: 'missing', engineBytes: 1_580_000_000 }));
    expect(screen.getByText(/\(Ollama, 1\.6 GB, once\)/)).toBeTruthy();
    // Small has 4.6 GB; with 1.58 GB for the engine that is 6.18, shown as 6.2 GB. Each button
    // gives the full amount to be fetched, as either one would have to bring the engine along.
    expect(screen.getAllByRole('button', { name: /^Download · / }).map((button) => button.textContent)).toEqual(['Download · 6.2 GB', 'Download · 9.6 GB']);
  });

  it('on macOS: the memory alone, no tooltip, nothing about graphics cards; one larger model left out', () => {
    fake.api.platform = 'darwin';
    // 16 GiB is enough for Small and Medium, which leaves one larger model out and makes the
    // sentence singular.
    show(engineWith([], { memoryBytes: 16 * GIB }));
    const hardware = screen.getByText('16 GB of memory');
    expect(hardware.getAttribute('title')).toBeNull();
    expect(screen.getByText('Models for this Mac')).toBeTruthy();
    expect(screen.queryByText(/graphics card/)).toBeNull();
    expect(screen.getByText('One larger model is not offered: it needs more memory than this Mac has.')).toBeTruthy();
    expect(within(row(/Medium/)).getByText('Recommended')).toBeTruthy();
  });

  it('without a graphics card found: the slow line, and the plural of larger models', () => {
    // At 8 GiB two models fall out instead of one, which calls for the plural. Graphics set to
    // null stands for a search that found no card.
    show(engineWith([], { memoryBytes: 8 * GIB, graphics: null }));
    expect(screen.getByText(/Without a graphics card, models run on the processor alone/)).toBeTruthy();
    expect(screen.getByText('8 GB of memory · no graphics card found').getAttribute('title')).toBe('8 GB of memory');
    expect(screen.getByText('2 larger models are not offered: they need more memory than this computer has.')).toBeTruthy();
    // Without a card there is nothing to compare a model's size with, so this note must not
    // appear.
    expect(screen.queryByText(/Larger than the graphics card/)).toBeNull();
  });

  it('a model larger than the card found says it is slower', () => {
    // The card has 6 GiB: Small with its 4.6 GB fits, Medium does not. Memory is large enough for
    // both, so Medium is still offered and only carries the note.
    show(engineWith([], { memoryBytes: 16 * GIB, graphics: { name: 'NVIDIA GeForce GTX 1660', memoryBytes: 6 * GIB } }));
    expect(within(row(/Medium/)).getByText(/Larger than the graphics card/)).toBeTruthy();
    expect(within(row(/Small/)).queryByText(/Larger than the graphics card/)).toBeNull();
  });

  it('lists installed offers as picked by Ollama’s own name, waiting rows unpickable, and other models apart', async () => {
    // The pick, the offer and the installed model differ only in upper and lower case, and they
    // must count as one model. The installed size of 1 byte is deliberately unlike the offer's.
    const { picks } = show(engineWith([{ id: 'Gemma4:E2B-it-q4_K_M', sizeBytes: 1 }, { id: 'llama3.2:latest', sizeBytes: 2_000_000_000 }]), 'gemma4:e2b-it-q4_k_m');
    const small = within(row(/Small/)).getByRole('radio') as HTMLInputElement;
    // The radio carries the name as Ollama lists it, not the spelling of the offer or of the saved
    // pick.
    expect(small.value).toBe('Gemma4:E2B-it-q4_K_M');
    expect(small.checked).toBe(true);
    expect(within(row(/Small/)).getByText('On this computer')).toBeTruthy();
    // An offered model shows the offer's size, not the 1 byte of the installed entry.
    expect(within(row(/Small/)).getByText('4.6 GB')).toBeTruthy();
    // Medium is not installed yet. It is listed so that it can be downloaded, but picking it would
    // choose a model that cannot run.
    expect((within(row(/Medium/)).getByRole('radio') as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('Also in Ollama')).toBeTruthy();
    expect(within(row(/llama3\.2/)).getByText('2.0 GB')).toBeTruthy();
    await click(within(row(/llama3\.2/)).getByRole('radio'));
    expect(picks).toHaveBeenLastCalledWith('llama3.2:latest');
  });

  it('empties an old error of the store when it opens, and shows a new one before the engine’s problem', async () => {
    useEngineStore.setState({ error: 'An old failure.' });
    show(engineWith([], { problem: 'The model engine could not start: busy.' }));
    // The alert holds one sentence. With the store's old error emptied on opening, the engine's
    // problem is the one left to show.
    expect(within(screen.getByRole('alert')).getByText('The model engine could not start: busy.')).toBeTruthy();
    // This error arrives while the panel is open, so it is the newer news and takes the alert from
    // the engine's problem, which is still there.
    act(() => useEngineStore.setState({ error: 'The disk is full. Free some space, then try again.' }));
    expect(within(screen.getByRole('alert')).getByText('The disk is full. Free some space, then try again.')).toBeTruthy();
    expect(screen.getByRole('alert').querySelector('.app-mascot')).not.toBeNull();
  });
});

describe('downloads', () => {
  it('shows the job in its row, disables the other buttons, then picks the model and shows the happy mascot for 3.2 s', async () => {
    const download = gatedDownload(engineWith([{ id: SMALL }]));
    const { picks, container } = show(engineWith([]));
    await click(within(row(/Small/)).getByRole('button', { name: 'Download · 4.6 GB' }));
    expect(fake.callsOf('engine:download')).toEqual([[SMALL]]);
    // The backend reports progress by event while the download's own answer is still open; the row
    // takes its bar from this job.
    act(() => fake.push('engine:event', engineWith([], { job: { model: SMALL, step: 'model', doneBytes: 1, totalBytes: 4 } })));
    expect(within(row(/Small/)).getByRole('progressbar', { name: 'Downloading Gemma 4 · Small' })).toBeTruthy();
    expect(within(row(/Small/)).queryByRole('button', { name: /^Download/ })).toBeNull();
    // A single job runs at a time, so the other Download button stays visible but cannot be
    // pressed.
    expect((within(row(/Medium/)).getByRole('button', { name: /^Download/ }) as HTMLButtonElement).disabled).toBe(true);
    await download.end();
    // The pick follows the reloaded status, which now lists Small as installed.
    expect(picks).toHaveBeenLastCalledWith(SMALL);
    // The happy mascot takes the place of the size, so the size has to be gone while it shows.
    expect(within(row(/Small/)).queryByText('4.6 GB')).toBeNull();
    expect(row(/Small/).querySelector('.app-mascot')).not.toBeNull();
    // Exactly the time the mascot stays; after it the size is back and no mascot is left anywhere
    // in the panel.
    advance(3200);
    expect(within(row(/Small/)).getByText('4.6 GB')).toBeTruthy();
    expect(container.querySelectorAll('.app-mascot')).toHaveLength(0);
  });

  it('keeps a model picked by hand while the download ran', async () => {
    const download = gatedDownload(engineWith([{ id: SMALL }, { id: 'llama3.2:latest' }]));
    const { picks, pickByHand } = show(engineWith([{ id: 'llama3.2:latest' }]));
    await click(within(row(/Small/)).getByRole('button', { name: /^Download/ }));
    // The pick changes from null to llama3.2 while the download runs. The user's choice is newer
    // than the wish to download, so the arriving model must not replace it.
    pickByHand('llama3.2:latest');
    await download.end();
    expect(picks).not.toHaveBeenCalled();
  });

  it('a cancelled download picks nothing and nobody cheers', async () => {
    const download = gatedDownload(engineWith([]));
    const { picks, container } = show(engineWith([]));
    await click(within(row(/Small/)).getByRole('button', { name: /^Download/ }));
    // A cancelled download is neither a success nor an error: no pick, no mascot and no alert.
    await download.end({ status: 'cancelled' });
    expect(picks).not.toHaveBeenCalled();
    expect(container.querySelector('.app-mascot')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a download that ends after the panel was taken away picks nothing and starts no timer', async () => {
    const download = gatedDownload(engineWith([{ id: SMALL }]));
    const { picks, hide } = show(engineWith([]));
    await click(within(row(/Small/)).getByRole('button', { name: /^Download/ }));
    // The panel goes while the answer is still open, so the code after the wait runs with nothing
    // left on the page.
    hide();
    await download.end();
    expect(picks).not.toHaveBeenCalled();
    // The timer that ends the 3.2 s of the mascot must not start for a panel that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a typed name of an offered model in another case is shown in the offer’s row', async () => {
    gatedDownload(engineWith([]));
    show(engineWith([]));
    await click(screen.getByRole('button', { name: 'Another model…' }));
    const field = screen.getByRole('textbox', { name: 'Name of the model' });
    // The text is a whole command line. The words before the name are cut off, but the name keeps
    // its capitals when it is sent.
    type(field, 'ollama pull Gemma4:E2B-IT-Q4_K_M');
    await act(async () => void fireEvent.submit(field.closest('form')!));
    expect(fake.callsOf('engine:download')).toEqual([['Gemma4:E2B-IT-Q4_K_M']]);
    act(() => fake.push('engine:event', engineWith([], { job: { model: 'Gemma4:E2B-IT-Q4_K_M', step: 'starting', doneBytes: 0, totalBytes: 0 } })));
    // The job carries the typed spelling, yet it has to be found in the row of the offer, or the
    // progress would have no place to show.
    expect(within(row(/Small/)).getByText('Getting ready…')).toBeTruthy();
    // The download has not ended, so the form stays open.
    expect(screen.getByRole('textbox', { name: 'Name of the model' })).toBeTruthy();
  });

  it('a typed name the rules refuse is still sent; the backend’s sentence shows and the form keeps the text', async () => {
    // The panel does not judge names itself: the backend decides, and its sentence is what the
    // user reads.
    fake.answer('engine:download', () => ({ status: 'error', error: 'That is not the name of a model.' }));
    fake.answer('engine:status', () => engineWith([]));
    const { picks } = show(engineWith([]));
    await click(screen.getByRole('button', { name: 'Another model…' }));
    const field = screen.getByRole('textbox', { name: 'Name of the model' });
    type(field, '  my model!  ');
    await click(screen.getByRole('button', { name: 'Download' }));
    // Sent without the outer spaces, while the space inside the name stays.
    expect(fake.callsOf('engine:download')).toEqual([['my model!']]);
    expect(within(screen.getByRole('alert')).getByText('That is not the name of a model.')).toBeTruthy();
    // The field still has its spaces: trimming applies to what is sent, so the user can correct
    // the very text that was typed.
    expect((field as HTMLInputElement).value).toBe('  my model!  ');
    expect(picks).not.toHaveBeenCalled();
  });

  it('a typed model that arrives is picked by its listed name, and the form closes', async () => {
    // The engine lists the model with the tag :latest, which neither the pasted link nor the job's
    // name has. The panel must still recognise it as the model that was asked for.
    const download = gatedDownload(engineWith([{ id: 'hf.co/someone/Tiny-GGUF:latest' }]));
    const { picks } = show(engineWith([]));
    await click(screen.getByRole('button', { name: 'Another model…' }));
    type(screen.getByRole('textbox', { name: 'Name of the model' }), 'https://huggingface.co/someone/Tiny-GGUF');
    await click(screen.getByRole('button', { name: 'Download' }));
    act(() => fake.push('engine:event', engineWith([], { job: { model: 'hf.co/someone/Tiny-GGUF', step: 'model', doneBytes: 0, totalBytes: 0 } })));
    expect(screen.getByRole('progressbar', { name: 'Downloading hf.co/someone/Tiny-GGUF' })).toBeTruthy();
    await download.end();
    // The pick takes the listed name with its tag, since that is the value its row carries.
    expect(picks).toHaveBeenLastCalledWith('hf.co/someone/Tiny-GGUF:latest');
    expect(screen.queryByRole('textbox', { name: 'Name of the model' })).toBeNull();
    expect(row(/Tiny-GGUF/).querySelector('.app-mascot')).not.toBeNull();
  });

  it('the close button keeps the typed text for the next opening', async () => {
    show(engineWith([]));
    await click(screen.getByRole('button', { name: 'Another model…' }));
    type(screen.getByRole('textbox', { name: 'Name of the model' }), 'qwen3');
    await click(screen.getByRole('button', { name: 'Close' }));
    await click(screen.getByRole('button', { name: 'Another model…' }));
    // Closing hides the form but does not clear it: the text outlives the field, so an accidental
    // close loses nothing.
    expect((screen.getByRole('textbox', { name: 'Name of the model' }) as HTMLInputElement).value).toBe('qwen3');
  });
});

describe('removal', () => {
  const both = [{ id: SMALL, sizeBytes: 4_600_000_000 }, { id: MEDIUM }, { id: 'llama3.2:latest', sizeBytes: 2_000_000_000 }];

  it('asks first, with the size and the word for the user’s own Ollama; declining changes nothing', async () => {
    // The state yours adds the last sentence of the question; the removal test further down,
    // without this state, ends before it.
    show(engineWith(both, { state: 'yours' }), SMALL);
    await click(screen.getByRole('button', { name: 'Remove llama3.2:latest' }));
    expect(screen.getByRole('heading', { name: 'Remove llama3.2:latest?' })).toBeTruthy();
    expect(screen.getByText('It frees 2.0 GB on this computer. You can download it again whenever you want. Your Ollama will not have it either.')).toBeTruthy();
    await click(screen.getByRole('button', { name: 'Cancel' }));
    // Nothing reaches the backend before the question is confirmed.
    expect(fake.callsOf('engine:remove')).toEqual([]);
  });

  // Each row gives the picked model, the models left after its removal and the pick expected then.
  // A built-in model comes before any other, even though llama3.2 is left as well in the first
  // row; with none left the pick becomes null.
  it.each([
    ['the picked built-in model, with another built-in one left', SMALL, [{ id: MEDIUM }, { id: 'llama3.2:latest' }], MEDIUM],
    ['the picked built-in model, with only another model left', MEDIUM, [{ id: 'llama3.2:latest' }], 'llama3.2:latest'],
    ['the last model', 'llama3.2:latest', [], null],
  ])('removing %s picks again', async (_, picked, left, next) => {
    fake.answer('engine:remove', () => DONE);
    fake.answer('engine:status', () => engineWith(left));
    // Installed at the start are the picked model and those that remain, so the status after the
    // removal differs by exactly one. In the second row this drops Small, which would otherwise be
    // a built-in model to fall back on.
    const { picks } = show(engineWith(both.filter((one) => one.id === picked || left.some((kept) => kept.id === one.id))), picked);
    // Built-in models are named on their button by their short title, others by the name Ollama
    // lists.
    const name = picked === SMALL ? 'Gemma 4 · Small' : picked === MEDIUM ? 'Gemma 4 · Medium' : picked;
    await click(screen.getByRole('button', { name: `Remove ${name}` }));
    await click(screen.getByRole('button', { name: 'Remove model' }));
    expect(fake.callsOf('engine:remove')).toEqual([[picked]]);
    expect(picks).toHaveBeenLastCalledWith(next);
  });

  it('removing a model that is not picked keeps the pick; its confirmation names the title and the size', async () => {
    fake.answer('engine:remove', () => DONE);
    fake.answer('engine:status', () => engineWith([{ id: 'llama3.2:latest' }]));
    const { picks } = show(engineWith([{ id: SMALL }, { id: 'llama3.2:latest' }]), 'llama3.2:latest');
    await click(screen.getByRole('button', { name: 'Remove Gemma 4 · Small' }));
    // The question uses the longer title with the variant in brackets, while the button has the
    // short one.
    expect(screen.getByRole('heading', { name: 'Remove Gemma 4 · Small (E2B)?' })).toBeTruthy();
    // This installed entry gives no size here, so the amount freed is that of the offer.
    expect(screen.getByText('It frees 4.6 GB on this computer. You can download it again whenever you want.')).toBeTruthy();
    await click(screen.getByRole('button', { name: 'Remove model' }));
    expect(picks).not.toHaveBeenCalled();
  });

  it('a removal that ends after the panel was taken away picks nothing', async () => {
    const answer = gate<ActionResult>();
    fake.answer('engine:remove', () => answer.promise);
    fake.answer('engine:status', () => engineWith([]));
    const { picks, hide } = show(engineWith([{ id: 'llama3.2:latest' }]), 'llama3.2:latest');
    await click(screen.getByRole('button', { name: 'Remove llama3.2:latest' }));
    await click(screen.getByRole('button', { name: 'Remove model' }));
    // The removal is confirmed and under way at this point. Its end would normally change the
    // pick, because the removed model is the picked one.
    hide();
    await act(async () => answer.resolve(DONE));
    // A host that has closed the panel must not have its choice changed to null behind its back.
    expect(picks).not.toHaveBeenCalled();
  });
});

describe('with the first run’s guide', () => {
  it('shows no mascot of its own: no happy one in the rows, no worried one in the alert', async () => {
    const download = gatedDownload(engineWith([{ id: SMALL }]));
    // The engine's problem makes an alert appear, so both places where the panel would otherwise
    // put a mascot are covered: the alert and the row of the finished download.
    const { container, picks } = show(engineWith([], { problem: 'The model engine could not start: no.' }), null, true);
    expect(screen.getByRole('alert')).toBeTruthy();
    await click(within(row(/Small/)).getByRole('button', { name: /^Download/ }));
    await download.end();
    // The guide takes away the mascot and nothing else: the downloaded model is still picked.
    expect(picks).toHaveBeenLastCalledWith(SMALL);
    expect(container.querySelector('.app-mascot')).toBeNull();
  });
});
