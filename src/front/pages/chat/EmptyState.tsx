import { Link } from 'react-router';

/** What the chat area says before there is anyone to talk to. */
export function EmptyState() {
  return (
    <main className="chat-area chat-empty" aria-label="Chat">
      <div className="chat-empty-body">
        <img className="chat-empty-mark" src="./icon.svg" alt="" width={64} height={64} />
        <h1>No characters yet</h1>
        <p>Pick a ready-to-play story in the library, import a character card, or write your own character.</p>
        <div className="chat-empty-actions">
          <Link to="/library" className="button button-primary">
            Open the library
          </Link>
        </div>
      </div>
    </main>
  );
}
