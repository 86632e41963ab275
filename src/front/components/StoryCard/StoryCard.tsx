/*
 * Draws one story as a card and hands the story back through `onPlay` when its button is pressed.
 * It keeps no state of its own: `owned` only changes the button's look and words, and what playing
 * or opening means is left to the caller. The user's name comes from the settings store, because
 * the pitch is put through `shownText` with it.
 */
import { MessageCircle, Play } from 'lucide-react';
import type { CSSProperties } from 'react';
import type { ScenarioRecord } from '../../../core/card.js';
import { shownText } from '../../format/shownText.js';
import { useSettingsStore } from '../../stores/useSettingsStore.js';
import { CardCredit } from '../CardCredit/index.js';
import { avatarColors, initials } from '../CharacterAvatar/index.js';
import './StoryCard.css';

export interface StoryCardProps {
  story: ScenarioRecord;
  /** The user has a character with the story's id: the button opens it. */
  owned: boolean;
  /**
   * Blocks the button whether the story is owned or not; the rest of the card looks the same.
   */
  disabled: boolean;
  /**
   * Called with the whole story for both Play and Chat, so the caller has to tell the two cases
   * apart itself.
   */
  onPlay: (story: ScenarioRecord) => void;
  /** How many lines of the pitch show. */
  pitchLines: number;
  /** The credit line and the first few tags, where the card stands among other authors' stories. */
  credit?: boolean;
  /**
   * Left out, it counts as 0 and no tag list is drawn.
   */
  tags?: number;
}

/** A built-in story: its picture, name, pitch and the button that plays it or opens its chat. */
export function StoryCard({ story, owned, disabled, onPlay, pitchLines, credit = false, tags = 0 }: StoryCardProps) {
  const user = useSettingsStore((s) => s.persona.name);
  // Worked out even when there is a picture: they fill the art box behind it, and colour the
  // initials when there is none.
  const colors = avatarColors(story.name);
  // Ties the article to its `h3` as its accessible name, so a story should stand only once on a
  // page, or the id would repeat.
  const heading = `story-${story.id}`;
  // The first `tags` of them in the story's order: 3 of five tags gives the first three, while a
  // story with two shows both.
  const shownTags = story.tags.slice(0, tags);
  return (
    <article className="story pictured-card" aria-labelledby={heading}>
      <div className="story-art" style={{ background: colors.portraitBg, color: colors.portraitFg }}>
        {story.pictureUrl ? (
          <img className="card-picture" src={story.pictureUrl} alt="" draggable={false} loading="lazy" decoding="async" />
        ) : (
          <span className="story-initials" aria-hidden="true">
            {initials(story.name)}
          </span>
        )}
      </div>
      <div className="story-body">
        <h3 id={heading} className="story-name">
          {story.name}
        </h3>
        {story.tagline && <p className="story-tagline">{story.tagline}</p>}
        {credit && story.creator && (
          <p className="story-credit">
            <CardCredit creator={story.creator} />
          </p>
        )}
        <p className="story-pitch" style={{ WebkitLineClamp: pitchLines } as CSSProperties}>
          {shownText(story.pitch, story.name, user)}
        </p>
        {shownTags.length > 0 && (
          <ul className="story-tags" aria-label="Tags">
            {shownTags.map((tag) => (
              <li key={tag}>{tag}</li>
            ))}
          </ul>
        )}
        <div className="story-foot">
          <button
            type="button"
            className={owned ? 'button story-play' : 'button button-primary story-play'}
            disabled={disabled}
            aria-label={owned ? `Chat with ${story.name}` : `Play ${story.name}`}
            onClick={() => onPlay(story)}
          >
            {owned ? <MessageCircle size={15} aria-hidden="true" /> : <Play size={14} fill="currentColor" aria-hidden="true" />}
            {owned ? 'Chat' : 'Play'}
          </button>
          {story.greetings > 1 && <span className="story-ways">{story.greetings} ways to begin</span>}
        </div>
      </div>
    </article>
  );
}
