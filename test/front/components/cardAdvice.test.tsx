/*
 * Drives the advice panel of a character card against a fake backend and checks its headline, its
 * list of tips and the notes left by a fix. A fix travels as a `characters:improve` request, its
 * text comes back as `chat:event` pushes carrying the same request id, and the returned outcome
 * ends it. The panel does not own its busy flag, so a small host feeds each reported change back
 * in and logs the reports in order. The exact call lists expected here need the fake's call log to
 * be empty when a test starts.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { CardImproveRequest, WriteOutcome } from '../../../src/core/cards/cardRequest.js';
import type { WrittenCard } from '../../../src/core/cards/cardText.js';
import type { ReviewedCard } from '../../../src/core/cards/review.js';
import type { CardSection } from '../../../src/core/cards/sections.js';
import { CardAdvice, type AdviceHandle } from '../../../src/front/components/CardAdvice/CardAdvice.js';
import { panelAdvice } from '../../../src/front/components/CardAdvice/adviceText.js';
import { useSettingsStore } from '../../../src/front/stores/useSettingsStore.js';
import { words } from '../../core/cards/fixtures.js';
import { character } from '../../core/prompt/fixtures.js';
import { fake, gate } from '../fakeApi.js';

/** A card the review has nothing to say about. */
const SOUND: ReviewedCard = {
  name: 'Lise',
  tagline: '',
  description: words(100),
  personality: '',
  scenario: '',
  exampleMessages: '<START>\n{{char}}: Hello.',
  firstMessage: words(30),
  alternateGreetings: ['Another day.'],
  loreCount: 1,
  loreKeys: ['harbour'],
};

interface Hosted {
  /**
   * One entry per report: the card as read so far, whether the fix has ended, and the sections
   * that were asked for.
   */
  written: [WrittenCard, boolean, readonly CardSection[]][];
  /**
   * The flags in the order reported, so one complete fix reads `[true, false]`.
   */
  busy: boolean[];
  undo: ReturnType<typeof vi.fn>;
  handle: React.RefObject<AdviceHandle | null>;
  unmount(): void;
}

/** The advice on a card in a host that keeps its busy flag and records what it reports. */
async function host(change: Partial<ReviewedCard>, model = 'tiny-model'): Promise<Hosted> {
  // The settings must be in the fake before the store loads them, and the store must be loaded
  // before the panel is drawn, because the notes name the chosen model.
  fake.setSettings({ connection: { kind: 'custom', baseUrl: 'http://127.0.0.1:1/v1', model } });
  await useSettingsStore.getState().load();
  const written: Hosted['written'] = [];
  const busy: boolean[] = [];
  const undo = vi.fn();
  const handle = createRef<AdviceHandle>();
  const card = { ...SOUND, ...change };
  // A plain variable rather than React state: changing it redraws nothing, which is why
  // `onBusyChange` calls `draw` itself. Without that call the panel would go on receiving the old
  // flag.
  let shown = false;
  // The placeholder provides `view` before the panel exists. `draw` can then use `rerender` for
  // the first drawing and for later ones, and the panel stays mounted between them.
  const view = render(<span />);
  const draw = () =>
    view.rerender(
      <CardAdvice
        ref={handle}
        card={card}
        busy={shown}
        onBusyChange={(next) => {
          busy.push(next);
          shown = next;
          draw();
        }}
        onWritten={(read, finished, sections) => void written.push([read, finished, sections])}
        onUndo={undo}
      />,
    );
  draw();
  return { written, busy, undo, handle, unmount: view.unmount };
}

const panel = () => screen.queryByRole('region', { name: 'Advice on this character' });

/** Answers the next fix with the outcome, after pushing its text in one piece. */
function answerWith(outcome: WriteOutcome) {
  // The text is pushed before the outcome is returned, so it arrives while the fix is still
  // running. It carries the id of the request being answered, since the panel drops events with
  // another id. An empty text pushes nothing.
  fake.answer('characters:improve', async (request: CardImproveRequest) => {
    if (outcome.text) fake.push('chat:event', { requestId: request.requestId, type: 'text', delta: outcome.text });
    return outcome;
  });
}

describe('the headline and its fold', () => {
  // Important tips decide both the wording and the fold: with at least one, the headline counts
  // those alone and the list starts open. In the second row the missing opening and description
  // give 2, and the missing example dialogue is left out of the number. With ideas alone the count
  // is of ideas and the list starts closed.
  it.each<[string, Partial<ReviewedCard>, string, boolean]>([
    ['one important tip', { firstMessage: '' }, 'One thing would make Lise work better', true],
    ['two important tips and an idea', { firstMessage: '', description: '', exampleMessages: '' }, '2 things would make Lise work better', true],
    ['one idea', { exampleMessages: '' }, 'One idea to make Lise better', false],
    ['three ideas', { exampleMessages: '', loreCount: 0, alternateGreetings: [] }, '3 ideas to make Lise better', false],
    ['a blank name', { name: '  ', firstMessage: '' }, 'One thing would make this character work better', true],
  ])('%s', async (_case, change, line, open) => {
    await host(change);
    const summary = screen.getByRole('button', { name: line });
    expect(summary.getAttribute('aria-expanded')).toBe(String(open));
    // A closed fold takes the list out of the document instead of hiding it, so its presence must
    // match `aria-expanded`.
    expect(screen.queryByRole('list') !== null).toBe(open);
    await userEvent.click(summary);
    expect(summary.getAttribute('aria-expanded')).toBe(String(!open));
  });

  it('shows nothing for a card without tips', async () => {
    await host({});
    expect(panel()).toBeNull();
  });

  it('lists the tips in the review order, says "Important" in words, and offers no fix for a long description', async () => {
    // Three tips at once, one of them important. The long description comes last although the
    // description was given before the example dialogue, so the order is the review's and not that
    // of the card's fields.
    await host({ firstMessage: '', description: words(701), exampleMessages: '' });
    const items = within(screen.getByRole('list')).getAllByRole('listitem');
    expect(items.map((item) => item.querySelector('.advice-title')!.textContent)).toEqual([
      'Important: No opening message',
      'No example dialogue',
      'The description is very long',
    ]);
    expect(within(items[0]!).getByRole('button', { name: 'Write one' }).getAttribute('aria-describedby')).toBeTruthy();
    expect(within(items[2]!).queryByRole('button')).toBeNull();
  });
});

describe("the character panel's advice button", () => {
  // A base without important tips. Each row overrides single fields, so the expected label follows
  // from the override alone.
  const stored = { description: words(100), firstMessage: words(30), exampleMessages: '<START>' };
  it.each<[string, Parameters<typeof character>[0], string | null]>([
    ['a sound card', stored, null],
    ['ideas only', { ...stored, exampleMessages: '' }, null],
    ['no opening', { ...stored, firstMessage: '' }, 'One thing would make this character work better'],
    ['no opening and a bare description', { ...stored, firstMessage: '', description: words(10) }, '2 things would make this character work better'],
    ['a blank name', { ...stored, name: ' ', description: '' }, 'One thing would make this character work better'],
  ])('%s', (_case, fields, label) => {
    // Ideas give null here, unlike in the panel's own headline, which shows them. A ten-word
    // description counts as important beside a missing opening, which makes 2. The label says
    // "this character" whether or not the row sets a name.
    expect(panelAdvice(character(fields))).toBe(label);
  });
});

describe('the note of a fix', () => {
  // Ends each note about a written part. The test also uses it further down to tell such a note
  // from a problem.
  const READ = '. Read it, change what you like, then save.';
  // The last column follows from whether the asked section received text, not from the status. An
  // error after "The door" still offers Undo, while a finished answer under the wrong heading does
  // not. A null sentence means that no note is expected.
  it.each<[string, Partial<ReviewedCard>, string, WriteOutcome, string | null, boolean]>([
    ['a new opening', { firstMessage: '' }, 'Write one', { status: 'done', text: '### FIRST MESSAGE\nThe door opens.' }, `The opening message is new${READ}`, true],
    ['a second opening', { alternateGreetings: [''] }, 'Write another', { status: 'done', text: '### SECOND GREETING\nAgain.' }, `There is a second opening message${READ}`, true],
    ['notes', { loreCount: 0 }, 'Write a few', { status: 'done', text: '### LORE\nreef: The reef.' }, `The lorebook has its first notes${READ}`, true],
    ['a stop inside a description', { description: '' }, 'Write one', { status: 'stopped', text: '### DESCRIPTION\nShe keeps' }, `The description is new, as far as it got${READ}`, true],
    ['an answer cut short', { exampleMessages: '' }, 'Write some', { status: 'done', cut: true, text: '### EXAMPLE DIALOGUE\n<START>\n{{char}}: Hm.' }, `The example dialogue is written, but the model ran out of room before the end${READ}`, true],
    ['an error after a written part', { firstMessage: '' }, 'Write one', { status: 'error', text: '### FIRST MESSAGE\nThe door', error: 'The server closed the connection.' }, 'The server closed the connection.', true],
    ['an error without a sentence', { firstMessage: '' }, 'Write one', { status: 'error', text: '' }, 'Something went wrong.', false],
    ['no model chosen', { firstMessage: '' }, 'Write one', { status: 'error', text: '', error: 'No model is selected. Pick one in Settings > Connection.' }, 'No model is selected. Pick one in Settings > Connection.', false],
    ['an answer without the asked heading', { firstMessage: '' }, 'Write one', { status: 'done', text: '### DESCRIPTION\nNot what was asked.' }, 'tiny-model did not write what was asked. Try again.', false],
    ['a stop before anything was written', { firstMessage: '' }, 'Write one', { status: 'stopped', text: '' }, null, false],
  ])('%s', async (_case, change, label, outcome, sentence, offersUndo) => {
    const hosted = await host(change);
    // Cards with ideas alone start folded and their fix buttons are not in the document yet, so
    // the headline has to be clicked first.
    if (!screen.queryByRole('list')) await userEvent.click(screen.getByRole('button', { expanded: false }));
    answerWith(outcome);
    await userEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(hosted.busy).toEqual([true, false]));
    // Chooses the role to look for: an error, or a sentence without the closing advice, must be an
    // alert. For the early stop the sentence is null and the status is `stopped`, so this is
    // false, the status query finds nothing, and null is compared with null.
    const problem = outcome.status === 'error' || (sentence !== null && !sentence.includes(READ));
    const note = screen.queryByRole(problem ? 'alert' : 'status');
    // The Undo button sits inside the note, so its label is part of the text and has to be cut off
    // before comparing.
    expect(note?.textContent?.replace(/Undo$/, '') ?? null).toBe(sentence);
    expect(screen.queryByRole('button', { name: 'Undo' }) !== null).toBe(offersUndo);
    // The last report is marked finished even when nothing was written, so the host can rely on it
    // to learn that the fix is over.
    expect(hosted.written.at(-1)![1]).toBe(true);
  });

  it('says "the model" when none is chosen', async () => {
    await host({ firstMessage: '' }, '');
    // The text has no heading, so no section can be read from it and the note about a missing
    // answer appears, here without a model name to put in it.
    answerWith({ status: 'done', text: 'Prose.' });
    await userEvent.click(screen.getByRole('button', { name: 'Write one' }));
    expect((await screen.findByRole('alert')).textContent).toBe('the model did not write what was asked. Try again.');
  });

  it('shows the invocation’s own failure without Undo, and tells the backend to stop', async () => {
    await host({ firstMessage: '' });
    // The call itself fails here, which differs from an outcome with status `error`: there is no
    // outcome to read, and the panel sends a cancel for the request id it had already given out.
    fake.answer('characters:improve', () => {
      throw new Error('The connection to Mirthwell was lost.');
    });
    await userEvent.click(screen.getByRole('button', { name: 'Write one' }));
    expect((await screen.findByRole('alert')).textContent).toBe('The connection to Mirthwell was lost.');
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    const [request] = fake.callsOf('characters:improve')[0] as [CardImproveRequest];
    expect(fake.callsOf('chat:cancel')).toEqual([[request.requestId]]);
  });
});

describe('a fix as it streams', () => {
  it('waits, thinks, writes, reads only its own events, and reports every piece with the asked sections', async () => {
    const hosted = await host({ firstMessage: '', description: '' });
    // Holds the request open, so the test decides what arrives before the outcome.
    const answer = gate<WriteOutcome>();
    fake.answer('characters:improve', () => answer.promise);
    // Two tips share this label. They stand in review order, so the first belongs to the missing
    // opening, as the `tip` of the request confirms.
    const [first, second] = screen.getAllByRole('button', { name: 'Write one' });
    await userEvent.click(first!);
    const [request] = fake.callsOf('characters:improve')[0] as [CardImproveRequest];
    expect(request).toEqual({ requestId: expect.any(String), card: { ...SOUND, firstMessage: '', description: '' }, tip: 'greeting-missing' });
    expect(screen.getByRole('status').textContent).toBe('Waiting for tiny-model…Stop');
    // A report goes out before any text has come. It has read no section yet but already names the
    // one that was asked for.
    expect(hosted.written).toEqual([[{ last: null }, false, ['FIRST MESSAGE']]]);
    expect((second as HTMLButtonElement).disabled).toBe(true);

    const push = (event: object, requestId = request.requestId) => act(() => fake.push('chat:event', { requestId, ...event }));
    push({ type: 'thinking' });
    expect(screen.getByRole('status').textContent).toBe('Thinking…Stop');
    push({ type: 'text', delta: '### FIRST MESSAGE\nThe door' });
    // The foreign text must leave no trace: the next check still finds just "The door" in the last
    // report.
    push({ type: 'text', delta: 'Someone else’s words' }, 'another-request');
    expect(screen.getByRole('status').textContent).toBe('Writing…Stop');
    expect(hosted.written.at(-1)).toEqual([{ last: 'FIRST MESSAGE', firstMessage: 'The door' }, false, ['FIRST MESSAGE']]);

    // Stopping sends the cancel but does not end the fix. The busy flag falls once the backend has
    // answered, which is why the outcome is resolved afterwards.
    await userEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(fake.callsOf('chat:cancel')).toEqual([[request.requestId]]);
    answer.resolve({ status: 'stopped', text: '### FIRST MESSAGE\nThe door' });
    await waitFor(() => expect(hosted.busy).toEqual([true, false]));
    expect(hosted.written.at(-1)).toEqual([{ last: 'FIRST MESSAGE', firstMessage: 'The door' }, true, ['FIRST MESSAGE']]);
  });

  it('moves the focus from the fix to "Stop" and on to "Undo", which clears the note and asks the host to undo', async () => {
    const hosted = await host({ firstMessage: '' });
    const answer = gate<WriteOutcome>();
    fake.answer('characters:improve', () => answer.promise);
    // Started from the keyboard, so focus is really on the button that gives way to "Stop".
    // Without the moves checked below, a keyboard user would lose their place each time a button
    // disappears.
    screen.getByRole('button', { name: 'Write one' }).focus();
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Stop' })));
    answer.resolve({ status: 'done', text: '### FIRST MESSAGE\nThe door opens.' });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Undo' })));
    await userEvent.keyboard('{Enter}');
    expect(hosted.undo).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('stops through its handle, and cancels a running fix when it is removed, changing nothing afterwards', async () => {
    const hosted = await host({ firstMessage: '' });
    const answer = gate<WriteOutcome>();
    fake.answer('characters:improve', () => answer.promise);
    await userEvent.click(screen.getByRole('button', { name: 'Write one' }));
    const [request] = fake.callsOf('characters:improve')[0] as [CardImproveRequest];
    act(() => hosted.handle.current!.stop());
    expect(fake.callsOf('chat:cancel')).toEqual([[request.requestId]]);
    hosted.unmount();
    // The request is still unanswered after the first stop, so removing the panel cancels it a
    // second time under the same id.
    expect(fake.callsOf('chat:cancel')).toEqual([[request.requestId], [request.requestId]]);
    const reports = hosted.written.length;
    act(() => fake.push('chat:event', { requestId: request.requestId, type: 'text', delta: '### FIRST MESSAGE\nLate' }));
    answer.resolve({ status: 'stopped', text: '### FIRST MESSAGE\nLate' });
    // Waiting for the promise inside `act` lets the code behind the request run before the checks.
    // Otherwise they could pass merely because nothing had happened yet.
    await act(() => answer.promise);
    expect(hosted.written).toHaveLength(reports);
    // No closing `false` is reported after removal, so a host that removes the panel during a fix
    // must reset its own flag.
    expect(hosted.busy).toEqual([true]);
  });
});
