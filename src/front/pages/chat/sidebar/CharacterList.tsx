import { Heart } from 'lucide-react';
import { useRef, useState, type KeyboardEvent } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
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
/** Rows drawn beyond each edge, so that the character Tab or Shift+Tab goes to next is mostly drawn already. */
const BEYOND_VIEW = { top: 4 * ROW_HEIGHT, bottom: 4 * ROW_HEIGHT };

/** The characters to switch between; a library of thousands draws only the rows near the view. */
export function CharacterList({ characters, activeId, select }: CharacterListProps) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const virtuoso = useRef<VirtuosoHandle>(null);
  // The row Tab or Shift+Tab moved to before it was drawn: it takes the focus as it comes in.
  const [focusWanted, setFocusWanted] = useState<number | null>(null);

  // Keys come faster than the list draws: Tab and Shift+Tab step through the characters themselves, rows drawn or not.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const from = Number((event.target as HTMLElement).closest('[data-row]')?.getAttribute('data-row') ?? NaN);
    const to = from + (event.shiftKey ? -1 : 1);
    if (Number.isNaN(from) || to < 0 || to >= characters.length) return;
    event.preventDefault();
    const drawn = scroller?.querySelector<HTMLElement>(`[data-row="${to}"]`);
    if (drawn) return drawn.focus();
    setFocusWanted(to);
    virtuoso.current?.scrollIntoView({ index: to });
  };

  return (
    <nav ref={setScroller} className="sidebar-list" aria-label="Characters" onKeyDown={onKeyDown}>
      {scroller && (
        <Virtuoso
          ref={virtuoso}
          data={characters}
          customScrollParent={scroller}
          defaultItemHeight={ROW_HEIGHT}
          increaseViewportBy={BEYOND_VIEW}
          computeItemKey={(_index, character) => character.id}
          itemContent={(index, character) => (
            <CharacterRow
              index={index}
              character={character}
              active={character.id === activeId}
              select={select}
              takeFocus={index === focusWanted ? () => setFocusWanted(null) : undefined}
            />
          )}
        />
      )}
    </nav>
  );
}

interface CharacterRowProps {
  index: number;
  character: ListedCharacter;
  active: boolean;
  select: (id: string) => void;
  /** Given when the keyboard moved here before the row was drawn: the row focuses itself and says so. */
  takeFocus?: () => void;
}

function CharacterRow({ index, character, active, select, takeFocus }: CharacterRowProps) {
  const focusOnArrival = (button: HTMLButtonElement | null) => {
    if (!button || !takeFocus) return;
    button.focus();
    takeFocus();
  };
  return (
    <button
      ref={focusOnArrival}
      type="button"
      className="sidebar-character"
      data-row={index}
      aria-current={active ? 'true' : undefined}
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
  );
}
