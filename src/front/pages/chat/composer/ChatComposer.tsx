/*
 * Draws the message box with its buttons and turns key presses and clicks into calls on the
 * parent, which owns the draft. Text leaves in two ways, by sending it or by a direction button,
 * and both empty the draft straight after handing it over. Its length is counted twice: on a
 * deferred copy for what the screen shows, and on the current draft at the moment of sending. The
 * focus is led back to the box whenever a button that held it is done or goes away.
 */
import { ArrowUp, ChevronsRight, MessageSquare, Square } from 'lucide-react';
import { useDeferredValue, useId, useLayoutEffect, useMemo, useRef, type KeyboardEvent, type RefObject } from 'react';
import { overfill } from '../../../../core/context.js';
import type { Direction } from '../../../../core/prompt/direction.js';
import { SCENE_DIRECTIONS } from '../sceneDirections.js';
import { ContextMeter } from './ContextMeter.js';
import type { ContextUsage } from './contextUsage.js';
import { tooLongSentence } from './messageRoom.js';
import { outOfCharacter } from './outOfCharacter.js';
import './ChatComposer.css';

export interface ChatComposerProps {
  draft: string;
  onDraftChange(text: string): void;
  personaName: string;
  busy: boolean;
  /**
   * Null leaves the meter out of the bottom row.
   */
  context: ContextUsage | null;
  /** The tokens one message may take; a longer one is refused before it is sent. */
  messageRoom: number;
  /** The hover text of "More…" while the box is empty. */
  moreHint: string;
  onSend(text: string): void;
  onStop(): void;
  onMore(): void;
  /**
   * The text is the draft as it stands, so it may be empty or only spaces.
   */
  onDirect(direction: Direction, text: string): void;
  /** Lets the screen put the focus back in the message box. */
  boxRef?: RefObject<HTMLTextAreaElement | null>;
}

/**
 * The height is reset first because scrollHeight is never less than the box's own height: without
 * the reset the box would grow with the text but never shrink again.
 */
function fitHeight(box: HTMLTextAreaElement): void {
  box.style.height = 'auto';
  box.style.height = `${box.scrollHeight}px`;
}

/** Stops the reply being written. Send takes its place once it is over, so a focus it held goes to the box. */
function StopButton({ box, onStop }: { box: RefObject<HTMLTextAreaElement | null>; onStop(): void }) {
  const button = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const element = button.current;
    // A layout effect's cleanup runs before the button leaves the page, so it can still be seen to
    // hold the focus. In a plain effect's cleanup the focus could already have fallen back to the
    // page.
    return () => {
      if (element && document.activeElement === element) box.current?.focus();
    };
  }, [box]);
  return (
    <button ref={button} type="button" className="composer-send composer-stop" aria-label="Stop writing" title="Stop" onClick={onStop}>
      <Square size={14} fill="currentColor" aria-hidden="true" />
    </button>
  );
}

/** The foot of the chat: the box the user writes in, the ways to move the story along, and the context meter. */
export function ChatComposer({ draft, onDraftChange, personaName, busy, context, messageRoom, moreHint, boxRef, ...on }: ChatComposerProps) {
  const ownBox = useRef<HTMLTextAreaElement>(null);
  const box = boxRef ?? ownBox;
  const tooLongId = useId();
  const blank = draft.trim() === '';
  // Counted a moment after the typing, so that a huge pasted text never holds up the next key.
  const shownDraft = useDeferredValue(draft);
  // Null means the draft fits; otherwise it is the number of times over that the warning's
  // sentence shows.
  const shownOverfill = useMemo(() => overfill(shownDraft, messageRoom), [shownDraft, messageRoom]);
  // Counts the current draft, not the deferred one: after a big paste followed at once by Enter,
  // shownOverfill may still describe the text before the paste.
  const tooLong = () => overfill(draft, messageRoom) !== null;

  // Mounted anew for each chat: the caret goes to the end of that chat's draft.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    element.focus();
    if (element.value !== '') element.setSelectionRange(element.value.length, element.value.length);
  }, []);
  // Runs for every change of the draft, not just typing, so the box also shrinks back when sending
  // empties it.
  useLayoutEffect(() => {
    if (box.current) fitHeight(box.current);
  }, [draft]);

  // Enter gets here even while the Send button is disabled or replaced by Stop, so the button's
  // conditions are checked again. Trimming only decides whether the draft is blank; the text
  // itself is sent with its spaces and line breaks.
  const send = () => {
    if (busy || blank || tooLong()) return;
    on.onSend(draft);
    onDraftChange('');
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter confirms the word being built, as in Japanese
    // typing, and must not send the message.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Comes before send so that Enter adds no line break even when send refuses the draft.
    event.preventDefault();
    send();
  };
  const refocus = () => box.current?.focus();

  return (
    <div className="composer">
      <div className="composer-moves" role="group" aria-label="Move the story along">
        <button
          type="button"
          className="composer-move"
          disabled={busy || !blank}
          title={blank ? moreHint : 'Send your message first, or empty the box'}
          onClick={() => {
            on.onMore();
            refocus();
          }}
        >
          <ChevronsRight size={14} aria-hidden="true" />
          More…
        </button>
        <span className="composer-divider" aria-hidden="true" />
        {SCENE_DIRECTIONS.map(({ id, label, hint, icon: Icon }) => (
          <button
            key={id}
            type="button"
            className="composer-move"
            data-direction={id}
            disabled={busy || shownOverfill !== null}
            title={blank ? hint : `Send your message, and: ${hint.toLowerCase()}`}
            onClick={() => {
              // The button's disabled state follows the deferred count and can lag behind the
              // text, so the draft is counted again here. A blank draft skips the count, as a
              // direction may go out without a message.
              if (!blank && tooLong()) return;
              on.onDirect(id, draft);
              onDraftChange('');
              refocus();
            }}
          >
            <Icon size={14} aria-hidden="true" />
            {label}
          </button>
        ))}
      </div>
      <div className="composer-box">
        <textarea
          ref={box}
          className="composer-field"
          aria-label="Message"
          rows={2}
          placeholder={`Write as ${personaName}… use *asterisks* for actions`}
          value={draft}
          aria-invalid={shownOverfill !== null}
          {...(shownOverfill !== null ? { 'aria-describedby': tooLongId } : {})}
          onChange={(event) => onDraftChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className="composer-icon"
          aria-label="Out of character: write (OOC: ) in the box"
          title="A word to the AI, outside the story: writes (OOC: ) in the box"
          onClick={() => {
            if (box.current) outOfCharacter(box.current, onDraftChange);
          }}
        >
          <MessageSquare size={17} aria-hidden="true" />
        </button>
        {busy ? (
          <StopButton box={box} onStop={on.onStop} />
        ) : (
          <button type="button" className="composer-send" aria-label="Send" title="Send" disabled={blank || shownOverfill !== null} onClick={send}>
            <ArrowUp size={18} aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="composer-hints">
        {shownOverfill === null ? (
          <span>Enter to send · Shift + Enter for a new line</span>
        ) : (
          <span id={tooLongId} className="composer-too-long" role="alert">
            {tooLongSentence(shownOverfill)}
          </span>
        )}
        {context && <ContextMeter usage={context} />}
      </div>
    </div>
  );
}
