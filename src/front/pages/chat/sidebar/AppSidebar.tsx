import { Search, Settings } from 'lucide-react';
import { useState } from 'react';
import { Link } from 'react-router';
import { useChatStore } from '../../../stores/chat/index.js';
import { useCharactersStore } from '../../../stores/useCharactersStore.js';
import { CharacterList, type ListedCharacter } from './CharacterList.js';
import { ConnectionBadge } from './ConnectionBadge.js';
import { UpdateButton } from './UpdateButton.js';
import { PersonaSwitch } from './PersonaSwitch.js';
import './AppSidebar.css';

/** Names that contain the search, in the order of the list; the tagline is not searched. */
export function matching<T extends ListedCharacter>(characters: readonly T[], search: string): readonly T[] {
  const needle = search.trim().toLowerCase();
  return needle ? characters.filter((character) => character.name.toLowerCase().includes(needle)) : characters;
}

/** The chat screen's left column: search, characters to switch between, and the footer. */
export function AppSidebar() {
  const [search, setSearch] = useState('');
  const ordered = useCharactersStore((s) => s.ordered);
  const activeId = useCharactersStore((s) => s.activeId);
  const select = useCharactersStore((s) => s.select);
  const visible = matching(ordered, search);
  // A card that cannot be fetched leaves the chat as it was, with the reason on the chat screen.
  const choose = (id: string) => void select(id).catch((error: unknown) => useChatStore.getState().showProblem(error));

  return (
    <aside className="sidebar">
      <label className="sidebar-search">
        <Search size={15} aria-hidden="true" />
        <input type="search" placeholder="Search characters" aria-label="Search characters" value={search} onChange={(event) => setSearch(event.target.value)} />
      </label>
      <div className="sidebar-heading">
        <h2>Characters</h2>
        <Link to="/library">Library</Link>
      </div>
      {visible.length > 0 ? (
        <CharacterList characters={visible} activeId={activeId} select={choose} />
      ) : (
        <p className="sidebar-empty">{search.trim() ? `No character matches “${search}”.` : 'No characters yet.'}</p>
      )}
      <footer className="sidebar-footer">
        <UpdateButton />
        <ConnectionBadge />
        <div className="sidebar-me">
          <PersonaSwitch />
          <Link to="/settings" className="sidebar-settings" aria-label="Settings" title="Settings">
            <Settings size={18} aria-hidden="true" />
          </Link>
        </div>
      </footer>
    </aside>
  );
}
