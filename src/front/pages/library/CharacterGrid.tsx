import type { ReactNode } from 'react';
import { VirtuosoGrid } from 'react-virtuoso';
import type { CharacterSummary } from '../../../core/card.js';
import { CharacterCard, type CharacterCardActions } from './CharacterCard.js';

const TILE = 'import-tile';
type Cell = typeof TILE | CharacterSummary;

export interface CharacterGridProps {
  characters: readonly CharacterSummary[];
  /** The screen's scrolling pane: the grid scrolls with everything above it. */
  scrollParent: HTMLElement;
  tile: ReactNode;
  actions: CharacterCardActions;
  deletable: boolean;
}

/** The import tile, then one card per character; only the rows near the view are drawn. */
export function CharacterGrid({ characters, scrollParent, tile, actions, deletable }: CharacterGridProps) {
  const cells: Cell[] = [TILE, ...characters];
  return (
    <VirtuosoGrid
      data={cells}
      customScrollParent={scrollParent}
      listClassName="character-grid"
      itemClassName="character-cell"
      increaseViewportBy={480}
      computeItemKey={(_index, cell) => (cell === TILE ? TILE : `character:${cell.id}`)}
      itemContent={(_index, cell) => (cell === TILE ? tile : <CharacterCard character={cell} actions={actions} deletable={deletable} />)}
    />
  );
}
