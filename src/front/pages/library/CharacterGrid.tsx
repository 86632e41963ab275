import type { ReactNode } from 'react';
import { VirtuosoGrid, type GridScrollSeekPlaceholderProps, type ScrollSeekConfiguration } from 'react-virtuoso';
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

/**
 * Flung faster than anyone reads the cards (the list's speed is in pixels a tenth of a second), the grid draws their
 * frames alone: fetching and decoding every picture flown past would stall the scroll. The cards come back as it slows.
 */
const FLUNG: ScrollSeekConfiguration = {
  enter: (velocity) => Math.abs(velocity) > 1500,
  exit: (velocity) => Math.abs(velocity) < 300,
};

function CardFrame({ height }: GridScrollSeekPlaceholderProps) {
  return (
    <div className="character-cell" style={{ height }}>
      <div className="character character-frame" />
    </div>
  );
}

const PARTS = { ScrollSeekPlaceholder: CardFrame };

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
      scrollSeekConfiguration={FLUNG}
      components={PARTS}
      computeItemKey={(_index, cell) => (cell === TILE ? TILE : `character:${cell.id}`)}
      itemContent={(_index, cell) => (cell === TILE ? tile : <CharacterCard character={cell} actions={actions} deletable={deletable} />)}
    />
  );
}
