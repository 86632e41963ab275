import { Heart } from 'lucide-react';
import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Character } from '../../../../core/card.js';
import { CharacterAvatar } from '../../../components/CharacterAvatar/index.js';

/** What a row shows of a character. */
export type ListedCharacter = Pick<Character, 'id' | 'name' | 'tagline' | 'thumbnailUrl' | 'portraitUrl' | 'favorite'>;

export interface CharacterListProps {
  characters: readonly ListedCharacter[];
  activeId: string | null;
  select: (id: string) => void;
}

/** A row's height before it is measured: two lines of text beside the avatar. */
const ROW_HEIGHT = 53;
/** Rows drawn beyond each edge, so that Tab and Shift+Tab always find the next character drawn. */
const BEYOND_VIEW = { top: 4 * ROW_HEIGHT, bottom: 4 * ROW_HEIGHT };

/** The characters to switch between; a library of thousands draws only the rows near the view. */
export function CharacterList({ characters, activeId, select }: CharacterListProps) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  return (
    <nav ref={setScroller} className="sidebar-list" aria-label="Characters">
      {scroller && (
        <Virtuoso
          data={characters}
          customScrollParent={scroller}
          defaultItemHeight={ROW_HEIGHT}
          increaseViewportBy={BEYOND_VIEW}
          computeItemKey={(_index, character) => character.id}
          itemContent={(_index, character) => <CharacterRow character={character} active={character.id === activeId} select={select} />}
        />
      )}
    </nav>
  );
}

function CharacterRow({ character, active, select }: { character: ListedCharacter; active: boolean; select: (id: string) => void }) {
  return (
    <button type="button" className="sidebar-character" aria-current={active ? 'true' : undefined} onClick={() => select(character.id)}>
      <CharacterAvatar name={character.name} src={character.thumbnailUrl ?? character.portraitUrl} size={36} />
      <span className="sidebar-character-text">
        <span className="sidebar-character-name">
          <span className="sidebar-ellipsis">{character.name}</span>
          {character.favorite && <Heart className="sidebar-heart" size={12} fill="currentColor" aria-label="Favourite" role="img" />}
        </span>
        <span className="sidebar-character-tagline sidebar-ellipsis">{character.tagline}</span>
      </span>
    </button>
  );
}
