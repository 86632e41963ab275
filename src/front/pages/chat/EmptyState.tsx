/*
 * Fills the chat area with two ways to get a character: a router link to the library and a button
 * that opens the character editor.
 */
import { Plus } from 'lucide-react';
import { Link } from 'react-router';
import { useCharacterEditor } from '../../components/CharacterEditor/index.js';

/** What the chat area says before there is anyone to talk to. */
export function EmptyState() {
  // Called through an arrow without arguments, so the button's click event never reaches the
  // editor's open action as if it were something to open.
  const openEditor = useCharacterEditor((s) => s.open);
  return (
    <main className="chat-area chat-empty" aria-label="Chat">
      <div className="chat-empty-body">
        <img className="chat-empty-mark" src="./icon.svg" alt="" width={64} height={64} />
        <h1>No characters yet</h1>
        <p>Pick a ready-to-play story in the library, import a character card, or write your own character.</p>
        <div className="chat-empty-actions">
          <Link to="/library" className="button">
            Open the library
          </Link>
          <button type="button" className="button button-primary" onClick={() => openEditor()}>
            <Plus size={15} aria-hidden="true" />
            New character
          </button>
        </div>
      </div>
    </main>
  );
}
