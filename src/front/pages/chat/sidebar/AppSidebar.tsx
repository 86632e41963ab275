import { Heart, Search, Settings } from 'lucide-react';
import { useState } from 'react';
import { Link } from 'react-router';
import type { CharacterSummary } from '../../../../core/card.js';
import { useCharactersStore } from '../../../stores/useCharactersStore.js';
import { CharacterAvatar } from '../../../components/CharacterAvatar/index.js';
import { ConnectionBadge } from './ConnectionBadge.js';
import { UpdateButton } from './UpdateButton.js';
import { PersonaSwitch } from './PersonaSwitch.js';
import './AppSidebar.css';

/** Names that contain the search, in the order of the list; the tagline is not searched. */
export function matching(characters: readonly CharacterSummary[], search: string): readonly CharacterSummary[] {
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
        <nav className="sidebar-list" aria-label="Characters">
          {visible.map((character) => (
            <button
              key={character.id}
              type="button"
              className="sidebar-character"
              aria-current={character.id === activeId ? 'true' : undefined}
              onClick={() => select(character.id)}
            >
              <CharacterAvatar name={character.name} src={character.thumbnailUrl ?? character.portraitUrl} size={36} />
              <span className="sidebar-character-text">
                <span className="sidebar-character-name">
                  <span className="sidebar-ellipsis">{character.name}</span>
                  {character.favorite && <Heart className="sidebar-heart" size={12} fill="currentColor" aria-label="Favourite" role="img" />}
                </span>
                <span className="sidebar-character-tagline sidebar-ellipsis">{character.tagline}</span>
              </span>
            </button>
          ))}
        </nav>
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
