/*
 * Renders one chat message on its own and checks which controls its props bring up, which are
 * disabled, and what the callbacks receive. A helper supplies default props and spy callbacks, so
 * a test names just the props it is about. Several tests replace timer functions to step through
 * delays; the hook after each test puts the real ones back, because a leftover fake timer would
 * stall later tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, type ChatMessageProps } from '../../../../src/front/pages/chat/message/ChatMessage.js';
import { WAITING_STEP } from '../../../../src/front/pages/chat/message/waitingLines.js';

function show(props: Partial<ChatMessageProps> = {}) {
  const events = {
    onSpeak: vi.fn(),
    onRegenerate: vi.fn(),
    onRewrite: vi.fn(),
    onContinue: vi.fn(),
    onSwipe: vi.fn(),
    onEdit: vi.fn(),
    onDelete: vi.fn(),
  };
  // The given props are spread last and win over the defaults. A callback passed that way replaces
  // the spy, and the returned events would then record nothing for it.
  const view = render(<ChatMessage role="assistant" author="Mira" content="The lamp is lit." {...events} {...props} />);
  return { ...view, events };
}

/**
 * getByRole throws when two buttons share a name, so this helper suits unique names; "Write
 * another version" needs getAllByRole when both of its buttons are present.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const disabled = (names: string[]) => names.map((name) => button(name).disabled);

afterEach(() => vi.useRealTimers());

describe('the foot and the tools', () => {
  it('reads "1 / 1" on the only version of the last reply, whose next button writes another version', async () => {
    const { events } = show({ canSwipe: true, canRegenerate: true });
    expect(screen.getByText('1 / 1')).toBeTruthy();
    expect(button('Previous version').disabled).toBe(true);
    // Two buttons carry this name when the last version is showing. The last of them in document
    // order is the arrow beside the counter, the one this test is about.
    await userEvent.click(screen.getAllByRole('button', { name: 'Write another version' }).at(-1)!);
    expect(events.onRegenerate).toHaveBeenCalledTimes(1);
    expect(events.onSwipe).not.toHaveBeenCalled();
  });

  it('steps between versions, and names the next one "Next version" before the last', async () => {
    const { events } = show({ canSwipe: true, canRegenerate: true, swipes: { index: 1, count: 3 } });
    expect(screen.getByText('2 / 3')).toBeTruthy();
    await userEvent.click(button('Next version'));
    await userEvent.click(button('Previous version'));
    // Callbacks get the zero-based index to move to, while the counter on screen starts at one:
    // from index 1, shown as "2 / 3", next asks for 2 and previous for 0.
    expect(events.onSwipe.mock.calls).toEqual([[2], [0]]);
  });

  it('keeps Copy and Read aloud usable while busy, and everything else disabled', () => {
    // Index 1 of 2 is the last version, so the arrow reads "Write another version" and the name
    // occurs twice, hence the two values checked separately below.
    show({ canSwipe: true, canRegenerate: true, canContinue: true, canDelete: true, busy: true, swipes: { index: 1, count: 2 }, voice: 'idle' });
    expect(disabled(['Previous version', 'Rewrite', 'Continue', 'Edit message', 'Delete message'])).toEqual([true, true, true, true, true]);
    expect(screen.getAllByRole('button', { name: 'Write another version' }).map((one) => (one as HTMLButtonElement).disabled)).toEqual([true, true]);
    expect(disabled(['Copy message', 'Read aloud'])).toEqual([false, false]);
  });

  // Stepping depends on canSwipe alone. Without canRegenerate and canDelete the buttons for those
  // actions are absent, not merely disabled.
  it('lets a lone greeting with versions be stepped, without another version, Rewrite or Delete', () => {
    show({ canSwipe: true, swipes: { index: 0, count: 2 } });
    expect(button('Next version').disabled).toBe(false);
    expect(screen.queryByRole('button', { name: 'Write another version' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Rewrite' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete message' })).toBeNull();
  });

  it('marks the direction asked for, and names how the reply was made', () => {
    show({ direction: 'place', caption: 'qwen3 · 2.4 s' });
    expect(screen.getByText('Somewhere else').closest('[title]')?.getAttribute('title')).toBe('You asked for this: the scene moves to another place');
    expect(screen.getByText('qwen3 · 2.4 s')).toBeTruthy();
  });

  it('shows a check mark for 1200 ms after a copy, and nothing when the clipboard refuses', async () => {
    const writeText = vi.fn(async () => {});
    // The property is defined as configurable so that it can be defined again later in the same
    // environment.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // Just the two timeout functions are replaced, which leaves promises running normally. The
    // clicks below use fireEvent because userEvent by default waits on setTimeout between its
    // steps and would hang on the frozen clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    show();
    // The async act waits for the clipboard promise to settle, since the check mark depends on its
    // outcome and not on the click.
    await act(async () => fireEvent.click(button('Copy message')));
    expect(writeText).toHaveBeenCalledWith('The lamp is lit.');
    expect(button('Copied')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1200));
    expect(button('Copy message')).toBeTruthy();
    writeText.mockRejectedValueOnce(new Error('denied'));
    await act(async () => fireEvent.click(button('Copy message')));
    expect(screen.queryByRole('button', { name: 'Copied' })).toBeNull();
  });
});

describe('the rewrite menu', () => {
  it('asks for a ready rewrite or an own note, never a blank one, and closes with Escape', async () => {
    const { events } = show({ canRegenerate: true });
    await userEvent.click(button('Rewrite'));
    const note = screen.getByRole('textbox', { name: 'How to rewrite this reply' }) as HTMLInputElement;
    expect(document.activeElement).toBe(note);
    expect(note.maxLength).toBe(300);
    // Enter on a note of three blanks must neither send nor close: the menu stays open with its Go
    // button disabled.
    await userEvent.type(note, '   {Enter}');
    expect(button('Go').disabled).toBe(true);
    expect(events.onRewrite).not.toHaveBeenCalled();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('group', { name: 'Rewrite this reply' })).toBeNull();
    await userEvent.click(button('Rewrite'));
    // Closing the menu with Escape keeps the draft, so the three blanks are still there when it
    // opens again.
    expect((screen.getByRole('textbox', { name: 'How to rewrite this reply' }) as HTMLInputElement).value).toBe('   ');
    await userEvent.click(button('Shorter'));
    expect(events.onRewrite).toHaveBeenLastCalledWith({ kind: 'shorter' });
    await userEvent.click(button('Rewrite'));
    await userEvent.type(screen.getByRole('textbox', { name: 'How to rewrite this reply' }), ' in the rain {Enter}');
    // The note is trimmed before it is handed over, so the blanks typed around "in the rain" do
    // not reach the callback.
    expect(events.onRewrite).toHaveBeenLastCalledWith({ kind: 'own', note: 'in the rain' });
    expect(screen.queryByRole('group', { name: 'Rewrite this reply' })).toBeNull();
  });

  it('closes when the message is no longer the one to rewrite', async () => {
    const { rerender } = show({ canRegenerate: true });
    await userEvent.click(button('Rewrite'));
    rerender(<ChatMessage role="assistant" author="Mira" content="The lamp is lit." />);
    // Giving the permission back is the real test. A menu that was merely hidden while
    // canRegenerate was missing would reappear at this point.
    rerender(<ChatMessage role="assistant" author="Mira" content="The lamp is lit." canRegenerate />);
    expect(screen.queryByRole('group', { name: 'Rewrite this reply' })).toBeNull();
  });
});

describe('the editor', () => {
  // Saving compares the trimmed draft with the current text: adding " Still lit. " gives one call
  // without the trailing blank, and adding three blanks gives none. In every row the editor
  // closes. The notation {Control>} holds the key down until {/Control} releases it.
  it.each([
    { case: 'a changed text is saved trimmed', typed: '{Control>}{Enter}{/Control}', add: ' Still lit. ', saved: ['The lamp is lit. Still lit.'] },
    { case: 'blanks around the text save nothing', typed: '{Control>}{Enter}{/Control}', add: '   ', saved: [] },
    { case: 'Escape discards the draft', typed: '{Escape}', add: 'x', saved: [] },
  ])('$case', async ({ typed, add, saved }) => {
    const { events } = show();
    await userEvent.click(button('Edit message'));
    const box = screen.getByRole('textbox', { name: 'Message text' });
    expect(document.activeElement).toBe(box);
    expect(screen.getByText('Ctrl + Enter to save · Esc to cancel')).toBeTruthy();
    // userEvent.type clicks the box and appends at the end of the existing text, so the draft
    // becomes the old content plus the addition.
    await userEvent.type(box, add);
    await userEvent.type(box, typed);
    expect(events.onEdit.mock.calls).toEqual(saved.map((text) => [text]));
    expect(screen.queryByRole('textbox', { name: 'Message text' })).toBeNull();
  });

  it('keeps a blank draft open and cannot save it', async () => {
    const { events } = show();
    await userEvent.click(button('Edit message'));
    await userEvent.clear(screen.getByRole('textbox', { name: 'Message text' }));
    expect(button('Save').disabled).toBe(true);
    // The shortcut must obey the same rule as the disabled Save button; otherwise a blank message
    // could be saved from the keyboard.
    await userEvent.keyboard('{Control>}{Enter}{/Control}');
    expect(events.onEdit).not.toHaveBeenCalled();
    expect(screen.getByRole('textbox', { name: 'Message text' })).toBeTruthy();
  });
});

describe('waiting', () => {
  it('moves to the next line every 3.2 s, and says when the model thinks or remembers', () => {
    // The waiting lines advance on an interval, so the interval functions are the ones replaced
    // here.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const lines = ['Mira smiles…', 'Mira is writing…', 'Mira takes a moment…'];
    const { rerender } = show({ content: '', streaming: true, waiting: lines });
    const label = () => screen.getByRole('status').getAttribute('aria-label');
    expect(label()).toBe('Mira smiles…');
    act(() => vi.advanceTimersByTime(WAITING_STEP));
    expect(label()).toBe('Mira is writing…');
    // Three steps after the start the second line is showing again. A plain wrap over three lines
    // would be back at index 0, "Mira smiles…", so the first line is not simply next after the
    // last.
    act(() => vi.advanceTimersByTime(2 * WAITING_STEP));
    expect(label()).toBe('Mira is writing…');
    // Thinking and remembering each take the place of the waiting lines, even though those are
    // still passed in.
    rerender(<ChatMessage role="assistant" author="" content="" streaming thinking waiting={lines} />);
    expect(label()).toBe('The model is thinking…');
    rerender(<ChatMessage role="assistant" author="Mira" content="" streaming remembering waiting={lines} />);
    expect(label()).toBe('Remembering earlier messages…');
    // No time has passed since the second line was showing, yet the first one appears: leaving the
    // waiting state resets the position.
    rerender(<ChatMessage role="assistant" author="Mira" content="" streaming waiting={lines} />);
    expect(label()).toBe('Mira smiles…');
  });

  // The status depends on empty content, not on streaming alone. Text that is still growing also
  // has no Copy button yet.
  it('never waits on a continuation: its text is there from the start', () => {
    show({ content: 'It was', streaming: true });
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy message' })).toBeNull();
  });
});

describe('web media that fails', () => {
  it.each([
    { markup: '![a map](https://pictures.example/map.png)', selector: 'img', note: 'Picture unavailable' },
    { markup: '<audio src="https://sounds.example/sea.mp3"></audio>', selector: 'audio', note: 'Sound unavailable' },
    { markup: '<video src="https://films.example/storm.mp4"></video>', selector: 'video', note: 'Video unavailable' },
  ])('$selector becomes "$note"', ({ markup, selector, note }) => {
    // The blank line puts the markup in a block of its own, apart from the sentence that has to
    // survive the failure.
    const { container } = show({ content: `Look.\n\n${markup}` });
    const element = container.querySelector(selector)!;
    // The error is fired by hand, so the outcome does not depend on whether the test can reach the
    // address. The element must then be replaced by the note, not shown next to it.
    fireEvent.error(element);
    expect(container.querySelector(selector)).toBeNull();
    expect(screen.getByText(note).className).toBe('media-missing');
    expect(screen.getByText('Look.')).toBeTruthy();
  });
});
