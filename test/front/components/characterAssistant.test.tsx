/*
 * Drives the assistant that writes a whole character from an idea, from the controls that shape
 * the request to the note left at the end. The assistant asks its host for permission, sends
 * `characters:write`, reads the `chat:event` text carrying its request id into sections, and
 * reports the card after each reading. The final outcome is read once more and closes the write.
 * As its busy flag belongs to the host, the host here redraws it on each change. The last tests
 * also call the mood helpers directly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { CardWriteRequest, WriteOutcome } from '../../../src/core/cards/cardRequest.js';
import type { WrittenCard } from '../../../src/core/cards/cardText.js';
import { CharacterAssistant, type AssistantHandle } from '../../../src/front/components/CharacterEditor/assistant/CharacterAssistant.js';
import { moodTitle, pressMood } from '../../../src/front/components/CharacterEditor/assistant/assistantText.js';
import { useSettingsStore } from '../../../src/front/stores/useSettingsStore.js';
import { fake, gate } from '../fakeApi.js';

/**
 * The single lore line counts as one note although two words separated by a comma stand before its
 * colon, which is why the closing sentence says "1 note".
 */
const CARD = '### NAME\nLise\n### TAGLINE\nThe last keeper\n### LORE\nsister, Anna: Her older sister left home.\n';

interface Hosted {
  /**
   * The card as read so far, and whether the write has ended.
   */
  written: [WrittenCard, boolean][];
  busy: boolean[];
  mayReplace: ReturnType<typeof vi.fn>;
  handle: React.RefObject<AssistantHandle | null>;
  unmount(): void;
}

/** The assistant in a host that keeps its busy flag and records what it reports. */
async function host(settings: Record<string, unknown> = {}, allow = true): Promise<Hosted> {
  fake.setSettings({ connection: { kind: 'custom', baseUrl: 'http://127.0.0.1:1/v1', model: 'tiny-model' }, ...settings });
  await useSettingsStore.getState().load();
  const written: [WrittenCard, boolean][] = [];
  const busy: boolean[] = [];
  // Answers through a promise, so the assistant has to wait for the host before it sends anything.
  const mayReplace = vi.fn(async () => allow);
  const handle = createRef<AssistantHandle>();
  let shown = false;
  const view = render(<span />);
  // Handing the new flag back through a redraw is what switches the controls between idle and
  // writing. The component stays mounted, so the typed idea and the picked moods survive.
  const draw = () =>
    view.rerender(
      <CharacterAssistant
        ref={handle}
        mayReplace={mayReplace}
        busy={shown}
        onBusyChange={(next) => {
          busy.push(next);
          shown = next;
          draw();
        }}
        onWritten={(card, finished) => void written.push([card, finished])}
      />,
    );
  draw();
  return { written, busy, mayReplace, handle, unmount: view.unmount };
}

const idea = () => screen.getByRole('textbox', { name: 'Describe your character' });
/**
 * Throws when there is no status note, so tests that expect none query for the role instead.
 */
const note = () => screen.getByRole('status').textContent;

/** Answers the next write with the outcome, after pushing its text in pieces. */
function answerWith(outcome: WriteOutcome, pieces: string[] = [outcome.text]) {
  fake.answer('characters:write', async (request: CardWriteRequest) => {
    for (const delta of pieces) fake.push('chat:event', { requestId: request.requestId, type: 'text', delta });
    // Keeps the request pending for 30 ms after the last piece, so the assistant passes through
    // its streaming state before the outcome arrives.
    await new Promise((resolve) => setTimeout(resolve, 30));
    return outcome;
  });
}

describe('the notes after a write', () => {
  // The typed idea matters twice: it selects the button to press, and after prose without a
  // heading it adds "or with other words" to the advice, which would make no sense if nothing had
  // been typed.
  it.each([
    ['a full card with one note', { status: 'done', text: CARD }, 'a grumpy keeper', 'Done. Read it through, change what you like, then create the character. The Lorebook tab holds 1 note on their life, which they recall when the chat comes to it.'],
    ['a card cut by the length limit', { status: 'done', text: CARD, cut: true }, '', 'The model ran out of room before the end. Fill in what is missing, or write again.'],
    ['a stop after the name', { status: 'stopped', text: '### NAME\nLise\n' }, 'x', 'Stopped. What was written is kept: finish it by hand, or write again.'],
    ['an error with its sentence', { status: 'error', text: '', error: 'No model is selected. Pick one in Settings > Connection.' }, 'x', 'No model is selected. Pick one in Settings > Connection.'],
    ['an error without one', { status: 'error', text: '' }, 'x', 'Something went wrong.'],
    ['prose without a heading, no idea', { status: 'done', text: 'Once upon a time there was a keeper.' }, '', 'tiny-model did not write a character. Try again.'],
    ['prose without a heading, with an idea', { status: 'done', text: 'Once upon a time.' }, 'a keeper', 'tiny-model did not write a character. Try again, or with other words.'],
  ] as const)('%s', async (_case, outcome, typed, sentence) => {
    const hosted = await host();
    answerWith(outcome as WriteOutcome);
    if (typed) await userEvent.type(idea(), typed);
    // The same button changes its label with the idea: blank text offers a surprise.
    await userEvent.click(screen.getByRole('button', { name: typed ? 'Write it for me' : 'Surprise me' }));
    await waitFor(() => expect(screen.getByText(sentence)).toBeTruthy());
    expect(hosted.busy).toEqual([true, false]);
    const [first, last] = [hosted.written[0]!, hosted.written.at(-1)!];
    // The first report is an empty card, sent before any text, so the host starts from nothing
    // instead of mixing the new card with an old one.
    expect(first).toEqual([{ last: null }, false]);
    expect(last[1]).toBe(true);
    // A text without any heading holds no section, so it counts as a problem even with status
    // `done`. A stop after the name has a heading and remains a plain status.
    const problem = outcome.status === 'error' || !outcome.text.includes('###');
    expect(screen.getByText(sentence).getAttribute('role')).toBe(problem ? 'alert' : 'status');
  });

  it('says nothing after a stop before any heading came, and the fields stay empty', async () => {
    const hosted = await host();
    // The text has no heading, so the reading stays at `last: null`. With status `done` the same
    // text would have raised an alert; after a stop it is passed over in silence.
    answerWith({ status: 'stopped', text: 'Hmm' });
    await userEvent.click(screen.getByRole('button', { name: 'Surprise me' }));
    await waitFor(() => expect(hosted.busy).toEqual([true, false]));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(hosted.written.at(-1)).toEqual([{ last: null }, true]);
  });

  it('tells the backend to stop when the invocation itself fails, and shows its sentence', async () => {
    await host();
    // Throwing stands for a call that never yields an outcome. The assistant shows the error's own
    // message and still cancels the request by its id.
    fake.answer('characters:write', () => {
      throw new Error('The connection to Mirthwell was lost.');
    });
    await userEvent.type(idea(), 'a keeper{Enter}');
    expect((await screen.findByRole('alert')).textContent).toBe('The connection to Mirthwell was lost.');
    const [request] = fake.callsOf('characters:write')[0] as [CardWriteRequest];
    expect(fake.callsOf('chat:cancel')).toEqual([[request.requestId]]);
  });
});

describe('a write as it streams', () => {
  it('waits, thinks, names the section, lights the steps without going back, counts the words, and reads its own events only', async () => {
    const hosted = await host();
    const answer = gate<WriteOutcome>();
    fake.answer('characters:write', () => answer.promise);
    await userEvent.type(idea(), 'a keeper');
    await userEvent.click(screen.getByRole('button', { name: 'Write it for me' }));
    const [request] = fake.callsOf('characters:write')[0] as [CardWriteRequest];
    // The default settings here bring no tastes and no mood was pressed, so both parts of the
    // request are at their resting values.
    expect(request).toMatchObject({ idea: 'a keeper', useTastes: false, moods: [] });
    expect(note()).toBe('Waiting for tiny-model…');
    const push = (delta: string, requestId = request.requestId) => act(() => fake.push('chat:event', { requestId, type: 'text', delta }));

    act(() => fake.push('chat:event', { requestId: request.requestId, type: 'thinking' }));
    expect(note()).toBe('Thinking…');
    // Two sections in one piece: the later one names the step. The count covers the text and not
    // the headings: one word of name and four of description make 5.
    push('### NAME\nLise\n### DESCRIPTION\nShe keeps the light.\n');
    await waitFor(() => expect(note()).toBe('Writing the description…'));
    expect(screen.getByRole('listitem', { current: 'step' }).textContent).toBe('Description');
    expect(screen.getByText('5 words')).toBeTruthy();
    push('### NAME\nAgain\n', 'someone-else');
    // A heading may be split between pieces. While "### NAM" could still become one, it is held
    // back and does not show up in the description.
    push('### NAM');
    await waitFor(() => expect(hosted.written.at(-1)![0]).toMatchObject({ last: 'DESCRIPTION', name: 'Lise', description: 'She keeps the light.' }));
    // Completes the heading of a section that was already passed. It does not reopen the name: the
    // line and what follows become part of the description, and the lit step stays where it was.
    push('E\nLate name\n');
    await waitFor(() => expect(hosted.written.at(-1)![0].description).toBe('She keeps the light.\n### NAME\nLate name'));
    expect(screen.getByRole('listitem', { current: 'step' }).textContent).toBe('Description');
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
    expect((idea() as HTMLTextAreaElement).disabled).toBe(true);

    // The outcome's text replaces what was streamed. It lacks the late heading, so the description
    // in the last report is back to its single sentence.
    answer.resolve({ status: 'done', text: '### NAME\nLise\n### DESCRIPTION\nShe keeps the light.\n' });
    await waitFor(() => expect(hosted.busy).toEqual([true, false]));
    expect(hosted.written.at(-1)).toEqual([{ last: 'DESCRIPTION', name: 'Lise', description: 'She keeps the light.' }, true]);
    expect(screen.getByRole('button', { name: 'Write again' })).toBeTruthy();
  });

  it('moves the focus from the idea to "Stop", stops through its handle, and cancels a running write when it is removed', async () => {
    const hosted = await host();
    // A promise that never settles keeps the write running until the component is removed.
    fake.answer('characters:write', () => new Promise(() => {}));
    await userEvent.type(idea(), 'a keeper{Enter}');
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Stop' })));
    const [request] = fake.callsOf('characters:write')[0] as [CardWriteRequest];
    act(() => hosted.handle.current!.stop());
    await userEvent.click(screen.getByRole('button', { name: 'Stop' }));
    // The handle and the button each send a cancel. Asking twice is not suppressed while the
    // request is unanswered, and the removal below adds the third.
    expect(fake.callsOf('chat:cancel')).toEqual([[request.requestId], [request.requestId]]);
    hosted.unmount();
    expect(fake.callsOf('chat:cancel')).toHaveLength(3);
  });

  it('asks the host first and writes nothing when it says no', async () => {
    const hosted = await host({}, false);
    await userEvent.click(screen.getByRole('button', { name: 'Surprise me' }));
    expect(hosted.mayReplace).toHaveBeenCalledTimes(1);
    expect(fake.callsOf('characters:write')).toEqual([]);
    // Even the empty first report is held back, so refusing leaves the host's fields as they were.
    expect(hosted.written).toEqual([]);
  });
});

describe('the controls', () => {
  it('offers examples and "Surprise me" for a blank idea; Enter writes only a typed idea and never while composing', async () => {
    await host();
    answerWith({ status: 'done', text: CARD });
    expect(screen.getByText('For example:')).toBeTruthy();
    // Enter on a blank idea does nothing, so a surprise has to be asked for with its button.
    await userEvent.type(idea(), '{Enter}');
    expect(fake.callsOf('characters:write')).toEqual([]);
    // An example fills the field without starting a write, which leaves room to edit it first.
    await userEvent.click(screen.getByRole('button', { name: 'The AI of a space station that is hiding something' }));
    expect((idea() as HTMLTextAreaElement).value).toBe('The AI of a space station that is hiding something');
    // While an input method is composing, Enter confirms the characters, and with Shift it is left
    // for a line break. Neither may send the request; the plain Enter after them does.
    fireEvent.keyDown(idea(), { key: 'Enter', isComposing: true });
    fireEvent.keyDown(idea(), { key: 'Enter', shiftKey: true });
    expect(fake.callsOf('characters:write')).toEqual([]);
    fireEvent.keyDown(idea(), { key: 'Enter' });
    await waitFor(() => expect(fake.callsOf('characters:write')).toHaveLength(1));
  });

  it('steps a mood up to 3 and off, allows three, and sends copies of the picks in the order pressed', async () => {
    await host();
    answerWith({ status: 'done', text: CARD });
    // Matches the start of the label because the strength is appended to it, as in "Soft, strength
    // 3 of 3". The pill is looked up afresh for each use.
    const pill = (name: RegExp) => screen.getByRole('button', { name });
    // Three presses climb from off to strength 3, and the fourth one below turns the mood off.
    for (let press = 0; press < 3; press++) await userEvent.click(pill(/^Soft/));
    expect(pill(/^Soft/).getAttribute('aria-label')).toBe('Soft, strength 3 of 3');
    expect(pill(/^Soft/).title).toBe('Pure comfort, nothing bad happens. Press again to turn it off.');
    await userEvent.click(pill(/^Soft/));
    expect(pill(/^Soft/).getAttribute('aria-pressed')).toBe('false');
    // Soft was turned off before, so it joins anew behind Dark and at strength 1, not at its
    // former 3. The request further down shows this order.
    for (const name of [/^Dark/, /^Soft/, /^Funny/]) await userEvent.click(pill(name));
    expect((pill(/^Sassy/) as HTMLButtonElement).disabled).toBe(true);
    expect(pill(/^Sassy/).title).toBe('3 moods at most: turn one off to pick this one.');
    await userEvent.click(screen.getByRole('button', { name: 'Surprise me' }));
    expect((fake.callsOf('characters:write')[0]![0] as CardWriteRequest).moods).toEqual([
      { mood: 'dark', level: 1 },
      { mood: 'soft', level: 1 },
      { mood: 'funny', level: 1 },
    ]);
  });

  // The tooltip depends on the picks. An unpicked mood explains the first press, a picked one
  // describes its present level, and once three others are on the limit replaces the description
  // altogether. The sentence about adults stays with `spicy` at both levels shown.
  it.each([
    [[], 'spicy', 'A flirtatious, sensual story. Press once for a touch of it, again for more. The character is written as an adult.'],
    [[{ mood: 'spicy', level: 2 }], 'spicy', 'A flirtatious, sensual story. Press again for more. The character is written as an adult.'],
    [[{ mood: 'dark', level: 1 }], 'dark', 'Some shadow in the background. Press again for more.'],
    [[{ mood: 'soft', level: 1 }, { mood: 'dark', level: 1 }, { mood: 'funny', level: 1 }], 'spicy', '3 moods at most: turn one off to pick this one.'],
  ] as const)('the tooltip over %j for %s', (picks, mood, title) => expect(moodTitle(picks as never, mood)).toBe(title));

  it('keeps a pick in its place while its level changes', () => {
    // The inner press lifts dark from 1 to 2 without moving it behind soft, and the outer one
    // appends funny at 1.
    const picks = pressMood(pressMood([{ mood: 'dark', level: 1 }, { mood: 'soft', level: 2 }], 'dark'), 'funny');
    expect(picks).toEqual([
      { mood: 'dark', level: 2 },
      { mood: 'soft', level: 2 },
      { mood: 'funny', level: 1 },
    ]);
  });

  it('shows the tastes switch only with learnt tastes, and saves the choice for every card', async () => {
    await host({ adapt: { learnTastes: true, likes: ['slow burn'], dislikes: ['gore'], inCards: true } });
    answerWith({ status: 'done', text: CARD });
    const box = screen.getByRole('checkbox', { name: /Use my tastes/ });
    // The tooltip lists the stored likes and dislikes, so users can see what the switch would send
    // along.
    expect(box.closest('label')!.title).toBe('What is noted about how you play: enjoys slow burn, does not enjoy gore.');
    expect(screen.getByText('the character is written with what you enjoy in mind; your idea still comes first')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Surprise me' }));
    expect((fake.callsOf('characters:write')[0]![0] as CardWriteRequest).useTastes).toBe(true);
    // The box is locked while a write runs, so a click before this point would have no effect.
    await waitFor(() => expect((box as HTMLInputElement).disabled).toBe(false));
    await userEvent.click(box);
    // The update names just the changed key, without the learnt tastes beside it.
    expect(fake.callsOf('settings:update').at(-1)).toEqual([{ adapt: { inCards: false } }]);
    await screen.findByText('written from your idea alone');
  });

  it('shows no tastes switch while learning tastes is off', async () => {
    // A stored like and `inCards` are both present, so it is `learnTastes` alone that hides the
    // switch.
    await host({ adapt: { learnTastes: false, likes: ['slow burn'], inCards: true } });
    expect(screen.queryByRole('checkbox', { name: /Use my tastes/ })).toBeNull();
  });
});
