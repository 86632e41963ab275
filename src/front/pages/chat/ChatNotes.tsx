/*
 * Shows the short notices around the message list, all read from the chat store. The notes under
 * the last message cover a failed action, a failed reply and a message without a reply; the banner
 * lists newly noted likes and dislikes. Retrying goes through the page's `attempt`, while closing
 * a notice calls the store directly.
 */
import { Sparkles, X } from 'lucide-react';
import { Link } from 'react-router';
import { useChatStore } from '../../stores/chat/index.js';

/** Under the last message: the failed reply with its way out, a failed action, or a message still unanswered. */
export function ChatNotes({ name, attempt }: { name: string; attempt(action: () => Promise<void>): void }) {
  // `problem` and `error` are independent and can show together. `canRetry` adds a button to an
  // error, or without one brings up the unanswered note by itself. An error that cannot be retried
  // still keeps its settings links.
  const error = useChatStore((s) => s.activeError);
  const problem = useChatStore((s) => s.problem);
  const canRetry = useChatStore((s) => s.canRetry);
  const isScene = useChatStore((s) => s.isScene);
  const store = useChatStore.getState;
  const retry = () => attempt(() => store().retry());

  return (
    <>
      {problem && (
        <div className="chat-note chat-note-error" role="alert">
          <p>{problem}</p>
          <button type="button" className="button button-quiet" onClick={() => store().dismissProblem()}>
            Close
          </button>
        </div>
      )}
      {error ? (
        <div className="chat-note chat-note-error" role="alert">
          <p>{error}</p>
          <div className="chat-note-actions">
            {canRetry && (
              <button type="button" className="button" onClick={retry}>
                Try again
              </button>
            )}
            <Link to="/settings/generation">Generation settings</Link>
            <Link to="/settings/connection">Connection settings</Link>
          </div>
        </div>
      ) : (
        canRetry && (
          <div className="chat-note">
            <p>{isScene ? 'No one has replied to this message yet.' : `${name} has not replied to this message.`}</p>
            <button type="button" className="button" onClick={retry}>
              Generate a reply
            </button>
          </div>
        )
      )}
    </>
  );
}

/** The tastes the last notice added, for 15 seconds. */
export function NoticedBanner() {
  const noticed = useChatStore((s) => s.noticed);
  const dismiss = useChatStore((s) => s.dismissNoticed);
  // No timer runs here: the banner stays for as long as the store holds the notice, and goes when
  // the store clears it or the user dismisses it.
  if (!noticed) return null;
  // Following the link dismisses the notice too, so it is not waiting when the user comes back.
  // The status role lets screen readers announce it without interrupting, unlike the alerts above.
  return (
    <div className="noticed" role="status">
      <Sparkles size={15} aria-hidden="true" />
      <p>
        Noted about how you play:{' '}
        {noticed.likes.map((tag) => (
          <span key={`like:${tag}`} className="noticed-tag">{`enjoys ${tag}`}</span>
        ))}
        {noticed.dislikes.map((tag) => (
          <span key={`dislike:${tag}`} className="noticed-tag noticed-tag-off">{`does not enjoy ${tag}`}</span>
        ))}
      </p>
      <Link to="/settings/adapt" onClick={dismiss}>
        Review
      </Link>
      <button type="button" className="noticed-dismiss" aria-label="Dismiss" title="Dismiss" onClick={dismiss}>
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}
