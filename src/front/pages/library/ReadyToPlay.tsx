/*
 * Draws the section of built-in stories and decides how many are seen. The grid element is
 * measured into a column count, and `shownScenarios` cuts the list to that many unless `showAll`
 * is on. Playing is left to the parent through `onPlay`.
 */
import { ChevronDown, ChevronUp } from 'lucide-react';
import { useState } from 'react';
import type { ScenarioRecord } from '../../../core/card.js';
import { StoryCard } from '../../components/StoryCard/index.js';
import { shownScenarios, STORY_TAGS } from './libraryLists.js';
import { useGridColumns } from './useGridColumns.js';

export interface ReadyToPlayProps {
  stories: readonly ScenarioRecord[];
  owned: ReadonlySet<string>;
  /** A story is being started: every play button waits. */
  starting: boolean;
  onPlay: (story: ScenarioRecord) => void;
}

/** The built-in stories: one row of the grid, or all of them. */
export function ReadyToPlay({ stories, owned, starting, onPlay }: ReadyToPlayProps) {
  // Held in state so that the column watch starts when the element appears; with no stories there
  // is none.
  const [grid, setGrid] = useState<HTMLDivElement | null>(null);
  // Starts at 1 until measured. With 3 columns, 7 stories show 3 and the button offers all 7,
  // while 3 stories need no button.
  const columns = useGridColumns(grid);
  const [showAll, setShowAll] = useState(false);
  // Stands after the hooks, which React needs called in the same order in every render.
  if (stories.length === 0) return null;
  return (
    <section className="library-section" aria-labelledby="ready-to-play">
      <div className="section-head">
        <h2 id="ready-to-play">Ready to play</h2>
        <p>Stories that come with the app. Pick one and start: it becomes yours to change.</p>
      </div>
      <div ref={setGrid} id="ready-stories" className="story-grid">
        {shownScenarios(stories, columns, showAll).map((story) => (
          <StoryCard key={story.id} story={story} owned={owned.has(story.id)} disabled={starting} onPlay={onPlay} pitchLines={4} credit tags={STORY_TAGS} />
        ))}
      </div>
      {stories.length > columns && (
        <button type="button" className="button button-quiet story-toggle" aria-expanded={showAll} aria-controls="ready-stories" onClick={() => setShowAll(!showAll)}>
          {showAll ? 'Show fewer' : `Show all ${stories.length} stories`}
          {showAll ? <ChevronUp size={16} aria-hidden="true" /> : <ChevronDown size={16} aria-hidden="true" />}
        </button>
      )}
    </section>
  );
}
