/*
 * Exercises the chat composer through its box and buttons, and the context meter through its text
 * function and its rendered bar. The composer does not own its draft, so a small wrapper holds it
 * in state, and spies stand in for the callbacks. Each test can therefore check both sides of an
 * action: what a callback received, and what became of the text in the box. Cases that differ just
 * in their numbers or texts run from tables.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { ChatComposer, type ChatComposerProps } from '../../../../src/front/pages/chat/composer/ChatComposer.js';
import { meterText } from '../../../../src/front/pages/chat/composer/ContextMeter.js';

/** The composer bound to a draft of its own, as the chat screen binds it to the store. */
function Bound(props: Partial<ChatComposerProps> & { initial?: string }) {
  // `initial` seeds the draft at mount and has no effect afterwards. The draft and its setter come
  // after the spread of props below, so a caller can replace the other defaults but not the
  // binding to this state.
  const [draft, setDraft] = useState(props.initial ?? '');
  return (
    <ChatComposer
      personaName="Sam"
      busy={false}
      context={null}
      messageRoom={7000}
      moreHint="Mira carries on without waiting for you"
      onSend={() => {}}
      onStop={() => {}}
      onMore={() => {}}
      onDirect={() => {}}
      {...props}
      draft={draft}
      onDraftChange={setDraft}
    />
  );
}

/**
 * Makes fresh spies for each render. The caller's props are spread after them, and the router
 * around the composer gives its links a context. Looking up the box throws if it is missing, so a
 * broken render fails here.
 */
function show(props: Partial<ChatComposerProps> & { initial?: string } = {}) {
  const events = { onSend: vi.fn(), onStop: vi.fn(), onMore: vi.fn(), onDirect: vi.fn() };
  const view = render(
    <MemoryRouter>
      <Bound {...events} {...props} />
    </MemoryRouter>,
  );
  return { ...view, events, box: screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement };
}

/**
 * Throws when no such button exists, so checks for absence use queryByRole instead.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the composer', () => {
  it('takes the focus, reads as the persona, and sends with Enter but not with Shift + Enter', async () => {
    const { box, events } = show();
    expect(document.activeElement).toBe(box);
    expect(box.placeholder).toBe('Write as Sam… use *asterisks* for actions');
    // {Shift>} holds the key down until {/Shift}, so this Enter adds a line break and sends
    // nothing. The blanks at both ends are there to show that the text is passed on untrimmed.
    await userEvent.type(box, ' Hi{Shift>}{Enter}{/Shift}there ');
    expect(box.value).toBe(' Hi\nthere ');
    await userEvent.type(box, '{Enter}');
    expect(events.onSend).toHaveBeenCalledWith(' Hi\nthere ');
    // onSend is a spy that does nothing, so it is the composer itself that empties the draft.
    expect(box.value).toBe('');
  });

  it('sends nothing from a box of blanks, while More… stays usable', async () => {
    const { box, events } = show();
    await userEvent.type(box, '   {Enter}');
    expect(events.onSend).not.toHaveBeenCalled();
    // Three blanks are still in the box, yet they count as no message. That blocks Send and leaves
    // More… open, the reverse of what real text does.
    expect(button('Send').disabled).toBe(true);
    expect(button('More…').disabled).toBe(false);
    expect(button('More…').title).toBe('Mira carries on without waiting for you');
    await userEvent.click(button('More…'));
    expect(events.onMore).toHaveBeenCalled();
    // The click would leave the focus on the button; the composer hands it back so that typing can
    // go on.
    expect(document.activeElement).toBe(box);
  });

  it('does not send while a character is being composed by an input method', () => {
    const { box, events } = show({ initial: 'ni' });
    // The event is fired directly because isComposing has to be set on it. During composition
    // Enter confirms the input method's choice and must not send the half-written text.
    fireEvent.keyDown(box, { key: 'Enter', isComposing: true });
    expect(events.onSend).not.toHaveBeenCalled();
  });

  it('with text in the box, sends it with a direction and empties the box', async () => {
    const { box, events } = show();
    await userEvent.type(box, 'I open the door.');
    expect(button('More…').disabled).toBe(true);
    expect(button('More…').title).toBe('Send your message first, or empty the box');
    // The element is found by its accessible name, which stays the same while its title changes
    // with the draft. So one reference serves before and after the click.
    const event = screen.getByRole('button', { name: 'Something happens' });
    expect(event.title).toBe('Send your message, and: something unexpected shakes up the scene');
    await userEvent.click(event);
    expect(events.onDirect).toHaveBeenCalledWith('event', 'I open the door.');
    expect(box.value).toBe('');
    expect(event.title).toBe('Something unexpected shakes up the scene');
  });

  it('offers Stop in place of Send while busy, and still lets the user type and write OOC', async () => {
    const { box, events } = show({ busy: true });
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    // The box is empty at this point, so it is the running turn that disables all four, More…
    // included.
    expect(['More…', 'Something happens', 'Somewhere else', 'Later…'].map((name) => button(name).disabled)).toEqual([true, true, true, true]);
    await userEvent.click(button('Stop writing'));
    expect(events.onStop).toHaveBeenCalled();
    await userEvent.type(box, 'wait');
    // The draft ends in a word, so a blank is put before the marks.
    await userEvent.click(button('Out of character: write (OOC: ) in the box'));
    expect(box.value).toBe('wait (OOC: )');
  });

  // The marks are 7 characters long and the caret goes before the last, 6 in. After "Hi" a blank
  // is added, so the marks start at 3 and the caret lands on 3 + 6 = 9. With "Hi " the blank is
  // already there, which gives 9 again. The selection from 3 to 8 covers "there", which the marks
  // replace.
  it.each([
    { case: 'an empty box', initial: '', selection: [0, 0], text: '(OOC: )', caret: 6 },
    { case: 'right after a word', initial: 'Hi', selection: [2, 2], text: 'Hi (OOC: )', caret: 9 },
    { case: 'after a blank', initial: 'Hi ', selection: [3, 3], text: 'Hi (OOC: )', caret: 9 },
    { case: 'over a selection', initial: 'Hi there you', selection: [3, 8], text: 'Hi (OOC: ) you', caret: 9 },
  ])('writes the OOC marks in $case, with the caret before ")"', async ({ initial, selection, text, caret }) => {
    // Frames are collected instead of run, so that the test decides when they happen. push returns
    // the new length, which passes for the frame's id.
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((frame) => frames.push(frame));
    const { box } = show({ initial });
    box.setSelectionRange(selection[0]!, selection[1]!);
    await act(async () => fireEvent.click(button('Out of character: write (OOC: ) in the box')));
    // Runs the frames after the new text has been rendered, since a caret position set earlier
    // could be lost when the value changes. splice empties the list and the loop walks the removed
    // copy.
    for (const frame of frames.splice(0)) frame(0);
    expect(box.value).toBe(text);
    expect([box.selectionStart, box.selectionEnd]).toEqual([caret, caret]);
    vi.restoreAllMocks();
  });

  // The room of 100 is not a count of characters, as 300 letters still fit. The refusal says how
  // many times over the text is.
  it.each([
    { case: 'a message that fits is sent', length: 300, refusal: null },
    { case: 'a message just over is refused', length: 400, refusal: '1.3 times' },
    { case: 'a pasted book is refused', length: 10_217, refusal: '31 times' },
  ])('$case', async ({ length, refusal }) => {
    const { box, events } = show({ messageRoom: 100 });
    const text = 'a'.repeat(length);
    // Sets the text in one step, as a paste would; typing ten thousand letters key by key would be
    // slow.
    fireEvent.change(box, { target: { value: text } });
    await userEvent.type(box, '{Enter}');
    if (refusal === null) {
      expect(events.onSend).toHaveBeenCalledWith(text);
      return;
    }
    expect(events.onSend).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe(
      `This message is too long for the model: it would fill ${refusal} what it can read. Shorten it, or pick a model that reads more.`,
    );
    // A refused text must stay in the box, or the user would have nothing left to shorten.
    expect(box.value).toBe(text);
    expect(box.getAttribute('aria-describedby')).toBe(screen.getByRole('alert').id);
    expect([button('Send').disabled, button('Somewhere else').disabled]).toEqual([true, true]);
    // The refusal depends on the current draft alone, so a shorter text lifts it without any other
    // step.
    fireEvent.change(box, { target: { value: 'Short now.' } });
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.type(box, '{Enter}');
    expect(events.onSend).toHaveBeenCalledWith('Short now.');
  });

  it('puts the caret at the end of a chat’s draft when it opens', () => {
    const { box } = show({ initial: 'Half a line' });
    expect(document.activeElement).toBe(box);
    expect(box.selectionStart).toBe('Half a line'.length);
  });
});

describe('the context meter', () => {
  // Small figures are written in full and larger ones in k: 900 stays 900, 5120 becomes 5k. In the
  // last row the 9000 occupied tokens are capped at the size of 4096, so it reads 4k / 4k. The
  // count of dropped messages chooses between "message" and "messages".
  it.each([
    { usage: { occupiedTokens: 900, contextSize: 8192, droppedCount: 0 }, text: 'Context 900 / 8k' },
    { usage: { occupiedTokens: 5120, contextSize: 8192, droppedCount: 0 }, text: 'Context 5k / 8k' },
    { usage: { occupiedTokens: 8192, contextSize: 8192, droppedCount: 1 }, text: '1 oldest message left out · Context 8k / 8k' },
    { usage: { occupiedTokens: 9000, contextSize: 4096, droppedCount: 12 }, text: '12 oldest messages left out · Context 4k / 4k' },
  ])('$text', ({ usage, text }) => {
    expect(meterText(usage)).toBe(text);
  });

  it('is marked full, with its bar filled, once messages are left out', () => {
    const { container } = show({ context: { occupiedTokens: 4096, contextSize: 4096, droppedCount: 3 } });
    const meter = container.querySelector('.meter')!;
    expect(meter.classList.contains('meter-full')).toBe(true);
    expect(meter.getAttribute('title')).toBe("How much of the model's memory this chat fills. Click to change the context size.");
    // 4096 of 4096 tokens gives the full width.
    expect((meter.querySelector('.meter-bar span') as HTMLElement).style.width).toBe('100%');
    expect(screen.getByText('Enter to send · Shift + Enter for a new line')).toBeTruthy();
  });
});
