/*
 * Renders one chat message and owns the state that belongs to it alone: whether it is being
 * edited, whether its rewrite menu is open and with what note, and whether it was just copied. The
 * text, the streaming flags and the permissions come in as props, and the user's choices go back
 * out through the callbacks, so the parent does the regenerating, rewriting, swiping and saving.
 * While a reply streams without text, a timer steps through the waiting lines. Opening the editor
 * takes the body and foot away, which is why the media listener and the focus handling follow that
 * switch.
 */
import { AudioLines, Check, Copy, LoaderCircle, Pencil, RefreshCw, Trash2, Volume2 } from 'lucide-react';
import { motion, useReducedMotion } from 'motion/react';
import { memo, useEffect, useRef, useState } from 'react';
import type { Direction } from '../../../../core/prompt/direction.js';
import type { RewriteRequest } from '../../../../core/prompt/rewrite.js';
import { CharacterAvatar } from '../../../components/CharacterAvatar/index.js';
import { FormattedText } from '../../../components/FormattedText/index.js';
import { useSettingsStore } from '../../../stores/useSettingsStore.js';
import type { SoundState } from '../../../stores/voice/index.js';
import { directionChoice } from '../sceneDirections.js';
import { onMediaError } from './mediaError.js';
import { MessageEditor } from './MessageEditor.js';
import { MessageFoot } from './MessageFoot.js';
import { RewriteMenu } from './RewriteMenu.js';
import { useFocusBack } from './useFocusBack.js';
import { WaitingIndicator } from './WaitingIndicator.js';
import { lineAt, WAITING_STEP, WRITING } from './waitingLines.js';
import './ChatMessage.css';

/** How long the copy button shows its check mark. */
const COPIED_MS = 1200;

export interface ChatMessageProps {
  role: 'user' | 'assistant';
  author: string;
  portrait?: string;
  content: string;
  streaming?: boolean;
  thinking?: boolean;
  remembering?: boolean;
  /**
   * Lines to show in turn until the first text arrives; missing or empty, the fixed WRITING line
   * stands in.
   */
  waiting?: readonly string[];
  direction?: Direction;
  speakerColor?: string;
  caption?: string;
  /**
   * `index` counts from zero; the foot shows it plus one.
   */
  swipes?: { index: number; count: number };
  canSwipe?: boolean;
  canRegenerate?: boolean;
  canContinue?: boolean;
  canDelete?: boolean;
  busy?: boolean;
  /**
   * Left undefined, the message has no voice button at all; 'idle' shows the button at rest.
   */
  voice?: SoundState;
  voiceProblem?: string;
  /** Comes in with a short rise; messages already there when the chat opened just appear. */
  arriving?: boolean;
  /** False while Tab is to pass this message's tools by: the list lets the keyboard in at one message. */
  tabbable?: boolean;
  onSpeak?(): void;
  onRegenerate?(): void;
  onRewrite?(how: RewriteRequest): void;
  onContinue?(): void;
  onSwipe?(index: number): void;
  onEdit?(text: string): void;
  onDelete?(): void;
}

const VOICE_TITLES: Readonly<Record<SoundState, string>> = {
  idle: 'Read aloud',
  loading: 'Getting the voice… Click to stop',
  playing: 'Stop reading',
};

/**
 * Remembering wins over thinking, and both win over the waiting lines, so `step` matters only when
 * neither flag is set.
 */
function waitingLabel({ remembering, thinking, author, waiting }: Pick<ChatMessageProps, 'remembering' | 'thinking' | 'author' | 'waiting'>, step: number): string {
  if (remembering) return 'Remembering earlier messages…';
  if (thinking) return `${author || 'The model'} is thinking…`;
  return lineAt(waiting ?? [], step) || WRITING;
}

/** Counts the waiting periods while the reply has no text and the model is neither thinking nor remembering. */
function useWaitStep(waiting: boolean): number {
  const [step, setStep] = useState(0);
  useEffect(() => {
    // Each new wait starts from the first line, also when thinking or remembering interrupted the
    // previous one.
    setStep(0);
    if (!waiting) return;
    // The updater form lets one interval keep counting, since the effect does not run again when
    // `step` changes.
    const timer = setInterval(() => setStep((value) => value + 1), WAITING_STEP);
    return () => clearInterval(timer);
  }, [waiting]);
  return step;
}

/** One message of the open chat: who wrote it, its text, its tools, its versions and its rewrites. */
export const ChatMessage = memo(function ChatMessage(props: ChatMessageProps) {
  const { role, author, portrait, content, streaming = false, direction, speakerColor, busy = false, voice, voiceProblem } = props;
  const { canRegenerate = false, canContinue = false, canSwipe = false, canDelete = false } = props;
  const webMedia = useSettingsStore((s) => s.appearance.webMedia);
  const styledText = useSettingsStore((s) => s.appearance.styledText);
  const [editing, setEditing] = useState(false);
  const [copied, setCopied] = useState(false);
  const [rewriteOpen, setRewriteOpen] = useState(false);
  const [rewriteNote, setRewriteNote] = useState('');
  const body = useRef<HTMLDivElement>(null);
  const article = useRef<HTMLElement>(null);
  const copiedTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const editButton = useRef<HTMLButtonElement>(null);
  // Tells a closed editor apart from the first mount, where `editing` is false too but no focus
  // may be taken. A ref, because changing it needs no render.
  const editorClosed = useRef(false);

  // Busy counts as writing here because the tools are disabled meanwhile, and a disabled button
  // cannot take the focus.
  useFocusBack(article, streaming || busy);
  const waiting = streaming && content === '' && !props.thinking && !props.remembering;
  const waitStep = useWaitStep(waiting);
  // Worked out during render, so the menu is gone in the very render where streaming starts or
  // regenerating stops being allowed, before the effect below has reset `rewriteOpen`.
  const menuShown = rewriteOpen && canRegenerate && !streaming;

  useEffect(() => {
    // Without this reset the menu would spring open again by itself once the streaming ended.
    if (!canRegenerate || streaming) setRewriteOpen(false);
  }, [canRegenerate, streaming]);
  useEffect(() => {
    const element = body.current;
    if (!element) return;
    // The body element is removed while the editor is open and a new one is made afterwards, so
    // the listener has to be attached again whenever `editing` changes.
    element.addEventListener('error', onMediaError, true);
    return () => element.removeEventListener('error', onMediaError, true);
  }, [editing]);
  // A message removed within the copied period must not leave its timer running.
  useEffect(() => () => clearTimeout(copiedTimer.current), []);
  // Saved or cancelled, the editor takes the focus with it: the message's Edit button gets it back.
  useEffect(() => {
    // Runs after the render that brings the tools back, since the Edit button does not exist while
    // the editor is open.
    if (editing || !editorClosed.current) return;
    editorClosed.current = false;
    // Focus resting on the body means it was lost with the editor. If the user has already clicked
    // into another control, it stays there.
    if (document.activeElement === null || document.activeElement === document.body) editButton.current?.focus();
  }, [editing]);
  const closeEditor = () => {
    // Set before the state change, so the effect that follows the closing finds it.
    editorClosed.current = true;
    setEditing(false);
  };

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(content);
    } catch {
      // When the clipboard refuses, the button keeps its copy icon and no success is shown.
      return;
    }
    setCopied(true);
    // A second copy restarts the period: pressed again after 1000 ms, the check mark stays until
    // 2200 ms instead of vanishing at 1200.
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  // Closed from the keyboard, the menu gives the focus back to the button that opened it.
  const closeRewrite = () => {
    setRewriteOpen(false);
    // MessageFoot puts aria-expanded on its Rewrite button, and that attribute is the only link
    // between the two. Renaming it there, or adding an earlier button with it to the article,
    // sends the focus astray.
    article.current?.querySelector<HTMLButtonElement>('button[aria-expanded]')?.focus();
  };
  const rewrite = (how: RewriteRequest) => {
    // Enter in the menu's note field arrives here without a busy check of its own, unlike the
    // menu's buttons, which are disabled.
    if (busy) return;
    setRewriteOpen(false);
    // The note is cleared only once it is used. Closing the menu keeps it, because it lives here
    // and not in the menu, so reopening shows the unfinished wish.
    setRewriteNote('');
    props.onRewrite?.(how);
  };

  // Undefined leaves the buttons in the natural tab order; -1 takes them out of it but keeps them
  // clickable.
  const tabIndex = props.tabbable === false ? -1 : undefined;
  const marked = directionChoice(direction);
  const Mark = marked?.icon;
  // Loading counts as playing, so the button already offers to stop while the voice is being
  // fetched.
  const playing = voice !== undefined && voice !== 'idle';
  // While streaming, only a caption brings the foot up; the version, rewrite and continue controls
  // wait for the end.
  const showFoot = (!streaming && (canSwipe || canContinue || canRegenerate)) || props.caption !== undefined;
  // Under reduced motion a new line is simply there: it neither rises nor fades in.
  const rises = !useReducedMotion();
  const className = ['message', role, streaming ? 'message-streaming' : '', playing ? 'message-playing' : ''].filter(Boolean).join(' ');

  return (
    <motion.article
      ref={article}
      className={className}
      aria-label={author || undefined}
      initial={props.arriving && rises ? { opacity: 0, y: 8 } : false}
      animate={{ opacity: 1, y: 0 }}
      transition={{ duration: 0.22, ease: 'easeOut' }}
    >
      <CharacterAvatar name={author} src={portrait} size={40} persona={role === 'user'} />
      <div className="message-main">
        <div className="message-head">
          <span className="message-author" style={speakerColor ? { color: speakerColor } : undefined}>
            {author}
          </span>
          {marked && Mark && (
            <span className="message-direction" title={`You asked for this: ${marked.hint.toLowerCase()}`}>
              <Mark size={11} aria-hidden="true" />
              {marked.tag}
            </span>
          )}
          {!streaming && !editing && (
            <span className="message-tools">
              {voice !== undefined && (
                <button
                  type="button"
                  className="message-tool message-tool-voice"
                  tabIndex={tabIndex}
                  aria-label={playing ? 'Stop reading' : 'Read aloud'}
                  aria-pressed={playing}
                  title={VOICE_TITLES[voice]}
                  onClick={props.onSpeak}
                >
                  {voice === 'loading' ? <LoaderCircle className="spin" size={15} aria-hidden="true" /> : voice === 'playing' ? <AudioLines size={15} aria-hidden="true" /> : <Volume2 size={15} aria-hidden="true" />}
                </button>
              )}
              <button type="button" className="message-tool" tabIndex={tabIndex} aria-label={copied ? 'Copied' : 'Copy message'} title="Copy" onClick={() => void copy()}>
                {copied ? <Check size={15} aria-hidden="true" /> : <Copy size={15} aria-hidden="true" />}
              </button>
              <button
                type="button"
                ref={editButton}
                className="message-tool"
                tabIndex={tabIndex}
                aria-label="Edit message"
                title="Edit"
                disabled={busy}
                onClick={() => setEditing(true)}
              >
                <Pencil size={15} aria-hidden="true" />
              </button>
              {canRegenerate && (
                <button type="button" className="message-tool" tabIndex={tabIndex} aria-label="Write another version" title="Write another version" disabled={busy} onClick={props.onRegenerate}>
                  <RefreshCw size={15} aria-hidden="true" />
                </button>
              )}
              {canDelete && (
                <button type="button" className="message-tool message-tool-danger" tabIndex={tabIndex} aria-label="Delete message" title="Delete" disabled={busy} onClick={props.onDelete}>
                  <Trash2 size={15} aria-hidden="true" />
                </button>
              )}
            </span>
          )}
        </div>
        {editing ? (
          <MessageEditor content={content} onSave={(text) => props.onEdit?.(text)} onClose={closeEditor} />
        ) : (
          <>
            <div className="message-body" ref={body}>
              {content !== '' ? (
                <FormattedText text={content} media={webMedia} styled={styledText} />
              ) : (
                streaming && <WaitingIndicator label={waitingLabel(props, waitStep)} />
              )}
            </div>
            {showFoot && (
              <MessageFoot
                swipes={props.swipes}
                canSwipe={canSwipe && !streaming}
                canRegenerate={canRegenerate && !streaming}
                canContinue={canContinue && !streaming}
                busy={busy}
                tabIndex={tabIndex}
                caption={props.caption}
                rewriteOpen={menuShown}
                onSwipe={(index) => props.onSwipe?.(index)}
                onRegenerate={() => props.onRegenerate?.()}
                onToggleRewrite={() => setRewriteOpen((open) => !open)}
                onContinue={() => props.onContinue?.()}
              />
            )}
            {menuShown && <RewriteMenu note={rewriteNote} busy={busy} onNote={setRewriteNote} onRewrite={rewrite} onClose={closeRewrite} />}
            {voiceProblem && (
              <p className="message-problem" role="alert">
                {voiceProblem}
              </p>
            )}
          </>
        )}
      </div>
    </motion.article>
  );
});
