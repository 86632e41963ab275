/*
 * Shows the tips that reviewing the form's card yields, and runs the fix for one tip at a time. A
 * pressed fix sends a request under a fresh id. The streamed pieces carrying that id are gathered,
 * re-read as a partial card and passed up through `onWritten`, then the finished answer replaces
 * them. The parent owns the form and the busy flag, while this component keeps the running
 * request, the note line and where the keyboard focus goes next.
 */
import { ChevronDown, Lightbulb, Square, Undo2 } from 'lucide-react';
import { useEffect, useId, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { describeBridgeError } from '../../../core/bridgeError.js';
import { readWrittenCard, type WrittenCard } from '../../../core/cards/cardText.js';
import { fixSections } from '../../../core/cards/fixes.js';
import { reviewCard, type CardTip, type ReviewedCard } from '../../../core/cards/review.js';
import type { CardSection } from '../../../core/cards/sections.js';
import type { ChatStreamEvent } from '../../../core/chats.js';
import { toPlain } from '../../stores/toPlain.js';
import { useConnectionStore } from '../../stores/useConnectionStore.js';
import { useSettingsStore } from '../../stores/useSettingsStore.js';
import { fixNote, headline, type AdviceNote } from './adviceText.js';
import './CardAdvice.css';

export interface AdviceHandle {
  /** Cancels the running fix, if any. */
  stop(): void;
}

export interface CardAdviceProps {
  /** The form's fields as the review sees them. */
  card: ReviewedCard;
  /**
   * Held by the parent: `onBusyChange` only asks for a change, and the new value has to come back
   * through this prop to disable the fix buttons and move the focus.
   */
  busy: boolean;
  onBusyChange: (busy: boolean) => void;
  /** First an empty card, then the card read so far at each piece, last the whole answer, finished. */
  onWritten: (card: WrittenCard, finished: boolean, sections: readonly CardSection[]) => void;
  /** The user takes the last fix back. */
  onUndo: () => void;
  ref?: Ref<AdviceHandle>;
}

/** The tips of the card review, each with a fix the model writes into the form, one at a time. */
export function CardAdvice({ card, busy, onBusyChange, onWritten, onUndo, ref }: CardAdviceProps) {
  const model = useSettingsStore((s) => s.connection.model) || 'the model';
  const tips = useMemo(() => reviewCard(card), [card]);
  // Only the first render decides this, so a tip that turns important later does not unfold a list
  // the user has closed.
  const [open, setOpen] = useState(() => tips.some((tip) => tip.level === 'important'));
  const [note, setNote] = useState<AdviceNote | null>(null);
  // Filled synchronously when a fix starts, so a second press is refused even before `busy` has
  // come back from the parent.
  const running = useRef<{ requestId: string; unlisten: () => void } | null>(null);
  const live = useRef(true);
  const stopLink = useRef<HTMLButtonElement>(null);
  const undoLink = useRef<HTMLButtonElement>(null);
  const summary = useRef<HTMLButtonElement>(null);
  /** The pressed fix button is disabled while the model writes: its focus moves to "Stop", then to "Undo" or the headline. */
  const [follow, setFollow] = useState(false);
  const listId = useId();
  const name = card.name.trim() || 'this character';

  // Only asks for the cancel. The note, the listener and the busy flag are settled by `fix` once
  // its request returns, so text written up to then can still be kept.
  const stop = () => {
    if (running.current) api.chat.cancel(running.current.requestId);
  };
  // The empty list is enough because `stop` reads nothing but a ref, so the first one made stays
  // valid.
  useImperativeHandle(ref, () => ({ stop }), []);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs.
    live.current = true;
    return () => {
      live.current = false;
      const current = running.current;
      if (current) {
        api.chat.cancel(current.requestId);
        current.unlisten();
      }
    };
  }, []);

  // Runs after the note is drawn, so the link to focus already exists. "Undo" is there only when
  // the note offers it; otherwise the headline takes the focus. Clearing `follow` makes this
  // happen once per fix.
  useEffect(() => {
    if (!follow) return;
    if (busy) stopLink.current?.focus();
    else {
      setFollow(false);
      (undoLink.current ?? summary.current)?.focus();
    }
  }, [follow, busy, note]);

  // Streams one fix into the form. `pressed` says whether the button held the focus, so the focus
  // is left alone when it did not.
  const fix = async (tip: CardTip, pressed: boolean) => {
    const sections = fixSections(tip.id);
    if (busy || running.current || sections.length === 0) return;
    const requestId = crypto.randomUUID();
    let text = '';
    // Subscribed before the request goes out, so its first pieces cannot be missed. The id check
    // drops events of other requests.
    const unlisten = api.chat.onEvent((event: ChatStreamEvent) => {
      if (event.requestId !== requestId || !live.current) return;
      if (event.type === 'thinking') setNote({ kind: 'writing', text: 'Thinking…', undo: false });
      else if (event.type === 'text') {
        text += event.delta;
        // Returning the same note object leaves the state unchanged, so the focus effect does not
        // run again for each piece.
        setNote((shown) => (shown?.text === 'Writing…' ? shown : { kind: 'writing', text: 'Writing…', undo: false }));
        // The whole text is read again each time, since a piece can end in the middle of a word or
        // heading.
        onWritten(readWrittenCard(text, { partial: true }), false, sections);
      }
    });
    running.current = { requestId, unlisten };
    onBusyChange(true);
    setFollow(pressed);
    setNote({ kind: 'writing', text: `Waiting for ${model}…`, undo: false });
    onWritten({ last: null }, false, sections);

    try {
      const outcome = await api.characters.improve({ requestId, card: toPlain(card), tip: tip.id });
      // Comes before the check for unmounting: the model did answer, and that holds for the rest
      // of the app even if this component is gone.
      if (outcome.status === 'done') useConnectionStore.getState().markReachable();
      if (!live.current) return;
      // Read from the outcome's own text rather than the gathered pieces, and no longer as a
      // partial card.
      const written = readWrittenCard(outcome.text);
      onWritten(written, true, sections);
      // A null note, after a stop that wrote nothing, removes the line altogether.
      setNote(fixNote(outcome, written, sections, model));
    } catch (error) {
      // The backend may still be writing: tell it to stop before the id is forgotten.
      api.chat.cancel(requestId);
      if (live.current) setNote({ kind: 'problem', text: describeBridgeError(error), undo: false });
    } finally {
      // Also reached by the early return above, so the listener is removed on every way out.
      unlisten();
      running.current = null;
      if (live.current) onBusyChange(false);
    }
  };

  // Clearing the note takes the "Undo" link away with it, so one fix cannot be taken back twice.
  const undo = () => {
    onUndo();
    setNote(null);
  };

  // A fix may resolve the last tip; the note keeps the section on screen so that its "Undo" stays
  // within reach.
  if (tips.length === 0 && note === null) return null;

  return (
    <section className="advice" aria-label="Advice on this character">
      {tips.length > 0 && (
        <button ref={summary} type="button" className="advice-summary" aria-expanded={open} aria-controls={listId} onClick={() => setOpen(!open)}>
          <Lightbulb className="advice-bulb" size={17} aria-hidden="true" />
          <span className="advice-headline">{headline(tips, name)}</span>
          <ChevronDown className={open ? 'advice-chevron advice-chevron-open' : 'advice-chevron'} size={16} aria-hidden="true" />
        </button>
      )}
      {open && tips.length > 0 && (
        <ul id={listId} className="advice-tips">
          {tips.map((tip) => (
            <Tip key={tip.id} tip={tip} busy={busy} onFix={(pressed) => void fix(tip, pressed)} />
          ))}
        </ul>
      )}
      {note && (
        <p className={`advice-note advice-note-${note.kind}`} role={note.kind === 'problem' ? 'alert' : 'status'}>
          {note.kind === 'writing' && <span className="advice-pulse" aria-hidden="true" />}
          <span>{note.text}</span>
          {note.kind === 'writing' ? (
            <button ref={stopLink} type="button" className="advice-link" onClick={stop}>
              <Square size={11} fill="currentColor" aria-hidden="true" />
              Stop
            </button>
          ) : (
            note.undo && (
              <button ref={undoLink} type="button" className="advice-link" onClick={undo}>
                <Undo2 size={13} aria-hidden="true" />
                Undo
              </button>
            )
          )}
        </p>
      )}
    </section>
  );
}

interface TipProps {
  tip: CardTip;
  busy: boolean;
  /** Told whether the fix button had the keyboard's focus, so that the focus can follow the fix. */
  onFix: (pressed: boolean) => void;
}

/**
 * One tip, with a button only when it has a fix label. The focus is compared during the click,
 * before `busy` disables the button.
 */
function Tip({ tip, busy, onFix }: TipProps) {
  const titleId = useId();
  const important = tip.level === 'important';
  return (
    <li className={important ? 'advice-tip advice-tip-important' : 'advice-tip'}>
      <span className="advice-mark" aria-hidden="true" />
      <div className="advice-text">
        <p id={titleId} className="advice-title">
          {important && <span className="visually-hidden">Important: </span>}
          {tip.title}
        </p>
        <p className="advice-detail">{tip.detail}</p>
      </div>
      {tip.fixLabel && (
        <button
          type="button"
          className="button advice-fix"
          aria-describedby={titleId}
          disabled={busy}
          onClick={(event) => onFix(event.currentTarget === document.activeElement)}
        >
          {tip.fixLabel}
        </button>
      )}
    </li>
  );
}
