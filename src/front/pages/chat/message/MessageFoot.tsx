/*
 * Draws the row under a message without holding state: the `can` flags decide which controls
 * appear, and each press is passed up through a callback. The right arrow has two jobs, stepping
 * to the next version or, on the last one, asking for a new one.
 */
import { ChevronLeft, ChevronRight, WandSparkles } from 'lucide-react';

export interface MessageFootProps {
  swipes?: { index: number; count: number };
  canSwipe: boolean;
  canRegenerate: boolean;
  canContinue: boolean;
  busy: boolean;
  /** -1 while Tab is to pass the message by. */
  tabIndex?: number;
  caption?: string;
  rewriteOpen: boolean;
  onSwipe(index: number): void;
  onRegenerate(): void;
  onToggleRewrite(): void;
  onContinue(): void;
}

/** Under a message: its versions, "Rewrite", "Continue" and how it was made. */
export function MessageFoot({ swipes, canSwipe, canRegenerate, canContinue, busy, tabIndex, caption, rewriteOpen, ...on }: MessageFootProps) {
  // Without `swipes` the message counts as its own single version, shown as "1 / 1".
  const index = swipes?.index ?? 0;
  const count = swipes?.count ?? 1;
  // With index 2 of 3 the label reads "3 / 3" and the right arrow asks for another version, or is
  // disabled if regenerating is not allowed. With index 0 it calls `onSwipe(1)`. Using >= also
  // treats an index past the end as the last.
  const onLast = index >= count - 1;
  // The label has to follow the same condition as the click below, so that the arrow announces
  // what it will do.
  const next = onLast && canRegenerate ? 'Write another version' : 'Next version';
  return (
    <div className="message-foot">
      {canSwipe && (
        <span className="message-versions">
          <button type="button" className="message-tool" tabIndex={tabIndex} aria-label="Previous version" title="Previous version" disabled={busy || index === 0} onClick={() => on.onSwipe(index - 1)}>
            <ChevronLeft size={15} aria-hidden="true" />
          </button>
          <span className="message-count">{`${index + 1} / ${count}`}</span>
          <button
            type="button"
            className="message-tool"
            tabIndex={tabIndex}
            aria-label={next}
            title={next}
            disabled={busy || (onLast && !canRegenerate)}
            onClick={() => (onLast ? on.onRegenerate() : on.onSwipe(index + 1))}
          >
            <ChevronRight size={15} aria-hidden="true" />
          </button>
        </span>
      )}
      {canRegenerate && (
        <button
          type="button"
          className="message-chip"
          tabIndex={tabIndex}
          title="Write this reply again: shorter, longer, with more feeling…"
          aria-expanded={rewriteOpen}
          disabled={busy}
          onClick={on.onToggleRewrite}
        >
          <WandSparkles size={13} aria-hidden="true" />
          Rewrite
        </button>
      )}
      {canContinue && (
        <button
          type="button"
          className="message-chip message-chip-accent"
          tabIndex={tabIndex}
          title="This reply reached the length limit before it ended. Write the rest of it."
          disabled={busy}
          onClick={on.onContinue}
        >
          Continue
        </button>
      )}
      {caption && <span className="message-caption">{caption}</span>}
    </div>
  );
}
