/*
 * Has the model write a whole card from a short idea and up to three moods. `write` sends the
 * request and listens to the chat events meanwhile: the pieces of text gather in a string, which
 * is read as a partial card at most once a frame and handed to the host through `onWritten`. When
 * the request itself resolves, its full text is read again and replaces what was streamed. The
 * host owns `busy` and the fields, while the panel keeps the write under way in a ref, through
 * which stopping and unmounting reach it.
 */
import { Check, Dices, Sparkles, Square } from 'lucide-react';
import { useEffect, useId, useImperativeHandle, useRef, useState, type CSSProperties, type Ref } from 'react';
import { describeBridgeError } from '../../../../core/bridgeError.js';
import { readWrittenCard, type WrittenCard } from '../../../../core/cards/cardText.js';
import { CARD_MOODS, type MoodPick } from '../../../../core/cards/moods.js';
import type { ChatStreamEvent } from '../../../../core/chats.js';
import { isPlainEnter } from '../../../keys.js';
import { useConnectionStore } from '../../../stores/useConnectionStore.js';
import { useSettingsStore } from '../../../stores/useSettingsStore.js';
import {
  countWords,
  EXAMPLE_IDEAS,
  finalNote,
  hasSection,
  MOOD_LOOKS,
  moodTitle,
  pressMood,
  SECTION_LABELS,
  stepOf,
  STEPS,
  tasteTexts,
  type Note,
} from './assistantText.js';
import './CharacterAssistant.css';

/**
 * Used as the idea field's `maxLength`, which counts UTF-16 units, so an emoji takes two or more.
 */
export const MAX_IDEA = 2000;
/** How long the edge shows success after a write that ended well. */
export const JUST_DONE_MS = 1400;

/**
 * Also the type of the ref given to the advice panel, so the dialog can stop either one without
 * knowing which is shown.
 */
export interface AssistantHandle {
  /** Cancels the running write, if any. */
  stop(): void;
}

export interface CharacterAssistantProps {
  /** Whether the fields may be written over; the host asks the user when they hold something of their own. */
  mayReplace: () => Promise<boolean>;
  /**
   * Owned by the host: the panel reports through `onBusyChange` and draws itself from what comes
   * back here.
   */
  busy: boolean;
  onBusyChange: (busy: boolean) => void;
  /** Each card read so far: first an empty one, then one a frame while the text streams, last the whole answer. */
  onWritten: (card: WrittenCard, finished: boolean) => void;
  ref?: Ref<AssistantHandle>;
}

/** Runs a callback at the next display frame, at most once however often it is asked before then. */
function frameOnce(run: () => void) {
  // 0 stands for no frame pending, as `requestAnimationFrame` never returns it.
  let frame = 0;
  return {
    ask() {
      if (frame === 0) frame = requestAnimationFrame(() => {
        // Cleared before the callback runs, so that a request made from inside it gets a frame of
        // its own.
        frame = 0;
        run();
      });
    },
    cancel() {
      if (frame !== 0) cancelAnimationFrame(frame);
      frame = 0;
    },
  };
}

/** The panel that has the model write a whole card from an idea and a few moods. */
export function CharacterAssistant({ mayReplace, busy, onBusyChange, onWritten, ref }: CharacterAssistantProps) {
  // The fallback fits the same sentences, as in `Waiting for the model…`.
  const model = useSettingsStore((s) => s.connection.model) || 'the model';
  const adapt = useSettingsStore((s) => s.adapt);
  const update = useSettingsStore((s) => s.update);
  const [idea, setIdea] = useState('');
  const [moods, setMoods] = useState<MoodPick[]>([]);
  // The index in `STEPS` of the furthest step reached; -1 until a section has been recognised.
  const [step, setStep] = useState(-1);
  const [words, setWords] = useState(0);
  const [note, setNote] = useState<Note | null>(null);
  const [justDone, setJustDone] = useState(false);
  const [wroteOnce, setWroteOnce] = useState(false);
  const titleId = useId();
  // The write under way, or null between writes. Kept in a ref so that `stop` and the unmount
  // cleanup see the present one and not that of an older render.
  const running = useRef<{ requestId: string; unlisten: () => void; frame: { cancel(): void } } | null>(null);
  // True while the host's question is pending, a time when `busy` is not yet set; it keeps a
  // second Enter from asking again.
  const starting = useRef(false);
  // False once the panel is unmounted; `write` checks it after each wait before it touches state
  // or calls the host.
  const live = useRef(true);
  const doneTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const ideaField = useRef<HTMLTextAreaElement>(null);
  const mainButton = useRef<HTMLButtonElement>(null);
  /** The idea field is disabled while the model writes: its focus moves on to "Stop". */
  const [focusStop, setFocusStop] = useState(false);

  const tastes = tasteTexts(adapt);
  const useTastes = tastes.length > 0 && adapt.inCards;
  const blank = idea.trim() === '';

  // Only asks for the cancellation. `busy` and the note change later, when the pending request in
  // `write` settles.
  const stop = () => {
    if (running.current) api.chat.cancel(running.current.requestId);
  };
  // The empty dependency list is enough because `stop` reads nothing but a ref.
  useImperativeHandle(ref, () => ({ stop }), []);

  // Waits until the host has passed `busy` back down: only then does the main button read "Stop".
  useEffect(() => {
    if (!focusStop || !busy) return;
    setFocusStop(false);
    mainButton.current?.focus();
  }, [focusStop, busy]);

  useEffect(() => {
    // Set here as well as at creation, because React's strict mode runs the cleanup and the effect
    // once more on the same component.
    live.current = true;
    return () => {
      live.current = false;
      clearTimeout(doneTimer.current);
      const current = running.current;
      // A write still running when the panel goes is cancelled, and its listener and pending frame
      // go with it.
      if (current) {
        api.chat.cancel(current.requestId);
        current.unlisten();
        current.frame.cancel();
      }
    };
  }, []);

  const write = async () => {
    if (busy || starting.current) return;
    // Taken before the question, so the idea that is sent and the one given to the final note are
    // the same.
    const given = idea.trim();
    starting.current = true;
    let allowed: boolean;
    try {
      allowed = await mayReplace();
    } finally {
      // Reset even if the question fails; otherwise each later press would be ignored.
      starting.current = false;
    }
    // The answer may come late: by then the panel can be gone or a write already running.
    if (!allowed || !live.current || running.current) return;

    // A new id for each write. It picks this write's events out of the shared stream and names the
    // write to cancel.
    const requestId = crypto.randomUUID();
    let text = '';
    let reached = -1;
    const frame = frameOnce(() => {
      // The whole text is read again each time, not just the newest piece, since a piece may end
      // anywhere, even in the middle of a section.
      const card = readWrittenCard(text, { partial: true });
      if (card.last) {
        const label = `Writing ${SECTION_LABELS[card.last]}…`;
        // Returning the same object lets React skip the redraw while the section has not changed.
        setNote((shown) => (shown?.text === label ? shown : { kind: 'writing', text: label }));
        // Progress never runs backwards: if a section of step 1 follows one of step 3, the display
        // stays at 3.
        reached = Math.max(reached, stepOf(card.last));
        setStep(reached);
      }
      setWords(countWords(text));
      onWritten(card, false);
    });
    // Subscribed before the request is sent, so that its first events are not missed.
    const unlisten = api.chat.onEvent((event: ChatStreamEvent) => {
      if (event.requestId !== requestId || !live.current) return;
      if (event.type === 'thinking') setNote({ kind: 'writing', text: 'Thinking…' });
      else if (event.type === 'text') {
        text += event.delta;
        // Reading waits for the frame: twenty pieces arriving between two frames cost one reading,
        // not twenty.
        frame.ask();
      }
    });
    running.current = { requestId, unlisten, frame };
    // Checked before `busy` disables the field, since a disabled field cannot be relied on to keep
    // the focus.
    if (document.activeElement === ideaField.current) setFocusStop(true);
    onBusyChange(true);
    setStep(-1);
    setWords(0);
    setJustDone(false);
    setNote({ kind: 'writing', text: `Waiting for ${model}…` });
    // An empty card tells the host that a write has begun, before the first words arrive.
    onWritten({ last: null }, false);

    try {
      // Each pick is copied, so the request shares no objects with the panel's state.
      const outcome = await api.characters.write({ requestId, idea: given, useTastes, moods: moods.map((pick) => ({ ...pick })) });
      // Comes before the `live` check: a completed answer shows that the connection works even if
      // the panel has gone.
      if (outcome.status === 'done') useConnectionStore.getState().markReachable();
      if (!live.current) return;
      // A frame still pending would otherwise hand over a partial card after the finished one.
      frame.cancel();
      const card = readWrittenCard(outcome.text);
      onWritten(card, true);
      if (hasSection(card)) setWroteOnce(true);
      setNote(finalNote(outcome, card, model, given));
      // The success light needs all three: a completed write, an answer that was not cut, and at
      // least one section found in it.
      if (outcome.status === 'done' && !outcome.cut && hasSection(card)) {
        setJustDone(true);
        // A timer left from the previous write would switch the new light off too soon.
        clearTimeout(doneTimer.current);
        doneTimer.current = setTimeout(() => setJustDone(false), JUST_DONE_MS);
      }
    } catch (error) {
      // The backend may still be writing: tell it to stop before the id is forgotten.
      api.chat.cancel(requestId);
      if (live.current) setNote({ kind: 'problem', text: describeBridgeError(error) });
    } finally {
      // Runs after success, after failure and after the early return for an unmounted panel.
      unlisten();
      frame.cancel();
      // Cleared before the host hears that the panel is idle, so that a new write is not turned
      // away by the check on `running`.
      running.current = null;
      if (live.current) onBusyChange(false);
    }
  };

  const glow = glowColors(moods);
  const classes = ['assistant', busy && 'assistant-busy', justDone && 'assistant-done'].filter(Boolean).join(' ');

  return (
    <section className={classes} aria-label="Write the character from an idea" style={glow}>
      <div className="assistant-head">
        <Sparkles className="assistant-sparkle" size={18} aria-hidden="true" />
        <h3 id={titleId}>Describe your character</h3>
        <p className="assistant-hint">and {model} writes the rest. You can change everything afterwards.</p>
      </div>
      <div className="assistant-ask">
        <textarea
          ref={ideaField}
          className="field assistant-idea"
          rows={2}
          maxLength={MAX_IDEA}
          aria-labelledby={titleId}
          placeholder="A sarcastic librarian in a steampunk city who secretly sells forbidden books"
          data-autofocus=""
          disabled={busy}
          value={idea}
          onChange={(event) => setIdea(event.target.value)}
          onKeyDown={(event) => {
            if (!isPlainEnter(event)) return;
            event.preventDefault();
            // Enter on an empty idea does nothing; a card without an idea takes a press of the
            // "Surprise me" button.
            if (!blank) void write();
          }}
        />
        {busy ? (
          <button ref={mainButton} type="button" className="button assistant-main" onClick={stop}>
            <Square size={14} fill="currentColor" aria-hidden="true" />
            Stop
          </button>
        ) : (
          <button ref={mainButton} type="button" className="button button-primary assistant-main" onClick={() => void write()}>
            {blank ? <Dices size={16} aria-hidden="true" /> : <Sparkles size={16} aria-hidden="true" />}
            {blank ? 'Surprise me' : wroteOnce ? 'Write again' : 'Write it for me'}
          </button>
        )}
      </div>
      <div className="assistant-moods" role="group" aria-label="Mood">
        <span className="assistant-moods-hint" aria-hidden="true">
          Mood:
        </span>
        {CARD_MOODS.map((mood) => {
          const look = MOOD_LOOKS[mood];
          // Undefined for a mood not picked. Once three are picked the others are disabled, while
          // the picked ones can still be pressed to change them.
          const pick = moods.find((one) => one.mood === mood);
          const Icon = look.icon;
          return (
            <button
              key={mood}
              type="button"
              className="assistant-pill"
              style={{ '--mood': look.color, '--level': pick?.level ?? 0 } as CSSProperties}
              aria-pressed={pick !== undefined}
              aria-label={pick ? `${look.label}, strength ${pick.level} of 3` : look.label}
              title={moodTitle(moods, mood)}
              disabled={busy || (!pick && moods.length >= 3)}
              onClick={() => setMoods((picks) => pressMood(picks, mood))}
            >
              <Icon size={14} aria-hidden="true" />
              {look.label}
              {pick && (
                <span className="assistant-dots" aria-hidden="true">
                  {[1, 2, 3].map((dot) => (
                    <span key={dot} className={dot <= pick.level ? 'assistant-dot assistant-dot-lit' : 'assistant-dot'} />
                  ))}
                </span>
              )}
            </button>
          );
        })}
      </div>
      {tastes.length > 0 && (
        <label className="assistant-tastes" title={`What is noted about how you play: ${tastes.join(', ')}.`}>
          <input type="checkbox" checked={adapt.inCards} disabled={busy} onChange={(event) => void update({ adapt: { inCards: event.target.checked } }).catch(() => {})} />
          <span>Use my tastes</span>
          <span className="assistant-tastes-hint">
            {adapt.inCards ? 'the character is written with what you enjoy in mind; your idea still comes first' : 'written from your idea alone'}
          </span>
        </label>
      )}
      {busy ? (
        <div className="assistant-progress">
          <ol className={step < 0 ? 'assistant-steps assistant-steps-waiting' : 'assistant-steps'}>
            {STEPS.map((one, index) => (
              <li
                key={one.label}
                className={index < step ? 'assistant-step assistant-step-done' : index === step ? 'assistant-step assistant-step-current' : 'assistant-step'}
                aria-current={index === step ? 'step' : undefined}
                style={{ '--index': index } as CSSProperties}
              >
                <span className="assistant-step-mark" aria-hidden="true">
                  {index < step && <Check size={11} strokeWidth={3} />}
                </span>
                {one.label}
              </li>
            ))}
          </ol>
          <p className="assistant-writing">
            <span role="status">{note?.text}</span>
            {words > 0 && <span className="assistant-words">{words === 1 ? '1 word' : `${words.toLocaleString('en')} words`}</span>}
          </p>
        </div>
      ) : note ? (
        <p className={`assistant-note assistant-note-${note.kind}`} role={note.kind === 'problem' ? 'alert' : 'status'}>
          {note.text}
        </p>
      ) : (
        blank && (
          <div className="assistant-examples">
            <span>For example:</span>
            {EXAMPLE_IDEAS.map((example) => (
              <button key={example} type="button" className="assistant-example" onClick={() => setIdea(example)}>
                {example}
              </button>
            ))}
          </div>
        )
      )}
    </section>
  );
}

/** The three colours of the light around the panel: the picked moods', else the accent colours. */
function glowColors(moods: readonly MoodPick[]): CSSProperties {
  // Missing moods leave undefined here, and the fallbacks fill in: one mood colours all three
  // lights, two give first, second, first, and none leaves the accent colours.
  const [first, second, third] = moods.map((pick) => MOOD_LOOKS[pick.mood].color);
  return {
    '--glow-1': first ?? 'var(--accent-soft)',
    '--glow-2': second ?? first ?? 'var(--accent-strong)',
    '--glow-3': third ?? first ?? 'var(--accent)',
  } as CSSProperties;
}
