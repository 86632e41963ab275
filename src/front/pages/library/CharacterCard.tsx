/*
 * Draws a library character as a picture card and reports clicks through the `actions` it is
 * given, changing nothing itself. The opening button, the hover panel, the heart and the tools are
 * siblings in one box, because a button may not contain another button; a click on the heart or a
 * tool therefore does not also open the chat. The panel is hidden from assistive technology.
 */
import { Heart, Pencil, Trash2 } from 'lucide-react';
import { memo, useId } from 'react';
import type { CharacterSummary } from '../../../core/card.js';
import { CardCredit } from '../../components/CardCredit/index.js';
import { avatarColors, initials } from '../../components/CharacterAvatar/index.js';
import { cardExtras } from '../../format/cardExtras.js';
import { someTags, TAGS_AT_REST, TAGS_ON_HOVER } from './libraryLists.js';

/**
 * Each handler receives the whole summary, so one `actions` object can serve all the cards of a
 * list.
 */
export interface CharacterCardActions {
  open(character: CharacterSummary): void;
  edit(character: CharacterSummary): void;
  remove(character: CharacterSummary): void;
  toggleFavorite(character: CharacterSummary): void;
}

/** A line of tags that ends in "+n" for the others; a long tag is cut so that the count always shows. */
function TagLine({ tags, count, className }: { tags: readonly string[]; count: number; className: string }) {
  // `more` is what the "+n" shows: three tags in `shown` and a `more` of 2 draw three tags and
  // "+2", while 0 draws no count. The index in the key keeps a tag that occurs twice from clashing
  // with itself.
  const { shown, more } = someTags(tags, count);
  return (
    <span className={className}>
      {shown.map((tag, index) => (
        <span key={`${index}-${tag}`} className="tag">
          {tag}
        </span>
      ))}
      {more > 0 && <span className="tag tag-more">+{more}</span>}
    </span>
  );
}

/**
 * One character: the whole card opens its chat; the heart, edit and delete sit on top of it. While pointed at
 * or focused, a panel rises over the picture with what the card holds.
 */
export interface CharacterCardProps {
  character: CharacterSummary;
  actions: CharacterCardActions;
  /** False while a reply is being written: deletion waits for it. */
  deletable: boolean;
}

/** Why a character cannot be deleted for now. */
const DELETE_WAITS = 'A reply is being written. Characters can be deleted once it ends.';

/**
 * `memo` compares props by identity, so a card is skipped only while `character`, `actions` and
 * `deletable` stay the same. A parent that builds a new `actions` object on every render would
 * redraw every card.
 */
export const CharacterCard = memo(function CharacterCard({ character, actions, deletable }: CharacterCardProps) {
  const { name, tagline, tags, creator } = character;
  // The thumbnail is preferred and the full portrait stands in when it is null or undefined. With
  // neither, the card shows the name's initials on the colours worked out below.
  const portraitUrl = character.thumbnailUrl ?? character.portraitUrl;
  // A missing flag counts as false, so `aria-pressed` gets a real boolean and the heart is still
  // announced as a toggle.
  const favorite = character.favorite === true;
  // Generated ids stay unique however many cards are on the page. They name the opening button by
  // the character's name alone; otherwise its tagline and tags would be read as part of the name.
  const nameId = useId();
  // The tagline's span is drawn even when empty, but the button refers to it only when there is
  // text to describe it.
  const taglineId = useId();
  const colors = avatarColors(name);
  // A falsy result leaves the extras line out of the panel.
  const extras = cardExtras(character.extras);
  return (
    <div className={favorite ? 'character pictured-card is-favorite' : 'character pictured-card'}>
      <button type="button" className="character-open" aria-labelledby={nameId} aria-describedby={tagline ? taglineId : undefined} onClick={() => actions.open(character)}>
        <span className="character-art" style={portraitUrl ? undefined : { background: colors.portraitBg, color: colors.portraitFg }}>
          {portraitUrl ? (
            <img className="card-picture" src={portraitUrl} alt="" draggable={false} loading="lazy" decoding="async" />
          ) : (
            <span className="character-initials">{initials(name)}</span>
          )}
        </span>
        <span className="character-body">
          <span id={nameId} className="character-name">
            {name}
          </span>
          <span id={taglineId} className="character-tagline">
            {tagline}
          </span>
          <TagLine tags={tags} count={TAGS_AT_REST} className="character-tags" />
        </span>
      </button>
      <div className="character-panel" aria-hidden="true">
        <span className="panel-name">{name}</span>
        {tagline && <span className="panel-tagline">{tagline}</span>}
        {creator && (
          <span className="panel-credit">
            <CardCredit creator={creator} linked={false} />
          </span>
        )}
        {tags.length > 0 && <TagLine tags={tags} count={TAGS_ON_HOVER} className="panel-tags" />}
        {extras && <span className="panel-extras">{extras}</span>}
      </div>
      <button
        type="button"
        className="character-heart"
        aria-pressed={favorite}
        aria-label={favorite ? `Remove ${name} from your favourites` : `Add ${name} to your favourites`}
        title={favorite ? 'Remove from favourites' : 'Add to favourites'}
        onClick={() => actions.toggleFavorite(character)}
      >
        <Heart size={16} fill={favorite ? 'currentColor' : 'none'} aria-hidden="true" />
      </button>
      <div className="character-tools">
        <button type="button" className="character-tool" aria-label={`Edit ${name}`} title="Edit character" onClick={() => actions.edit(character)}>
          <Pencil size={15} aria-hidden="true" />
        </button>
        <button type="button" className="character-tool character-delete" aria-label={`Delete ${name}`} title={deletable ? 'Delete character' : DELETE_WAITS} disabled={!deletable} onClick={() => actions.remove(character)}>
          <Trash2 size={15} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
});
