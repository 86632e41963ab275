/*
 * Offers the ready rewrites as buttons and a free note beside them; both ways end in `onRewrite`
 * with a request whose `kind` tells them apart. The note belongs to the parent, which gets every
 * keystroke through `onNote` and hands the text back as a prop.
 */
import { CornerDownLeft } from 'lucide-react';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { NOTE_LIMIT, type RewriteRequest } from '../../../../core/prompt/rewrite.js';
import { REWRITE_CHOICES } from './rewriteChoices.js';

export interface RewriteMenuProps {
  note: string;
  busy: boolean;
  onNote(note: string): void;
  onRewrite(how: RewriteRequest): void;
  onClose(): void;
}

/** The ready rewrites and a field for the user's own wish; the note field takes the focus as it opens. */
export function RewriteMenu({ note, busy, onNote, onRewrite, onClose }: RewriteMenuProps) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  // Trimmed only for the check and the request; the field keeps the spaces as typed.
  const own = note.trim();
  const askOwn = () => {
    // Enter can get here with a blank note, which the disabled button cannot, so the check is
    // repeated.
    if (own !== '') onRewrite({ kind: 'own', note: own });
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    // Escape closes just this menu and does not reach key handlers on the elements around it.
    event.stopPropagation();
    onClose();
  };
  return (
    <div className="rewrite-menu" role="group" aria-label="Rewrite this reply" onKeyDown={onKeyDown}>
      <div className="rewrite-choices">
        {REWRITE_CHOICES.map((choice) => (
          <button key={choice.kind} type="button" className="button rewrite-choice" title={choice.hint} disabled={busy} onClick={() => onRewrite({ kind: choice.kind })}>
            {choice.label}
          </button>
        ))}
      </div>
      <div className="rewrite-own">
        <input
          ref={field}
          className="field"
          type="text"
          maxLength={NOTE_LIMIT}
          placeholder="Or say how… (e.g. angrier, in the rain)"
          aria-label="How to rewrite this reply"
          value={note}
          onChange={(event) => onNote(event.target.value)}
          onKeyDown={(event) => {
            // During composition with an input method, Enter confirms the characters being
            // composed and must not send the note half written.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              askOwn();
            }
          }}
        />
        <button type="button" className="button" disabled={busy || own === ''} onClick={askOwn}>
          <CornerDownLeft size={14} aria-hidden="true" />
          Go
        </button>
      </div>
    </div>
  );
}
