/*
 * Draws one story with its picture, credit and pitch, and carries out its play button from start
 * to finish. A click finds the owned character or has the bridge make one, reloads the characters
 * store, selects the character and goes to the root route, in that order. The card keeps its own
 * busy flag and failure sentence, so a failure is told beside the button that caused it.
 */
import { Play } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { describeBridgeError } from '../../../core/bridgeError.js';
import type { Character, ScenarioRecord } from '../../../core/card.js';
import { applyMacros } from '../../../core/macros.js';
import { CardCredit } from '../../components/CardCredit/CardCredit.js';
import { avatarColors, initials } from '../../components/CharacterAvatar/avatarColors.js';
import { useCharactersStore } from '../../stores/useCharactersStore.js';
import { useSettingsStore } from '../../stores/useSettingsStore.js';

/** One built-in story: playing it makes it one of the user's characters and opens its chat. */
export function StoryCard({ story }: { story: ScenarioRecord }) {
  const navigate = useNavigate();
  // The persona's name fills the user macro in the pitch, so the text follows a change of persona.
  const persona = useSettingsStore((s) => s.persona);
  const [playing, setPlaying] = useState(false);
  const [problem, setProblem] = useState('');
  const colors = avatarColors(story.name);

  const play = async () => {
    setPlaying(true);
    setProblem('');
    try {
      // Read at the click rather than subscribed to, so ownership is judged by the list as it is
      // now and store changes do not redraw the card.
      const { characters, load, select } = useCharactersStore.getState();
      // A story the user already owns is opened as it is.
      const owned = characters.find((character) => character.id === story.id);
      const character: Character = owned ?? (await api.scenarios.play(story.id));
      // Reloaded before selecting, so that a character just made can be in the store's list by
      // then.
      await load();
      select(character.id);
      await navigate('/');
    } catch (error) {
      setProblem(describeBridgeError(error));
      // Only a failure frees the button for another try; after success it stays disabled while the
      // screen changes.
      setPlaying(false);
    }
  };

  return (
    <article className="story" aria-labelledby={`story-${story.id}`}>
      <div className="story-picture" style={{ background: colors.portraitBg, color: colors.portraitFg }}>
        {story.pictureUrl ? <img src={story.pictureUrl} alt="" draggable={false} /> : <span aria-hidden="true">{initials(story.name)}</span>}
      </div>
      <div className="story-text">
        <h3 id={`story-${story.id}`}>{story.name}</h3>
        {story.tagline && <p className="story-tagline">{story.tagline}</p>}
        {story.creator && (
          <p className="story-credit">
            <CardCredit creator={story.creator} />
          </p>
        )}
        <p className="story-pitch">{applyMacros(story.pitch, { char: story.name, user: persona.name })}</p>
        <div className="story-actions">
          <button type="button" className="button button-primary" disabled={playing} onClick={() => void play()} aria-label={`Play ${story.name}`}>
            <Play size={14} aria-hidden="true" />
            Play
          </button>
          {problem && (
            <p className="story-problem" role="alert">
              {problem}
            </p>
          )}
        </div>
      </div>
    </article>
  );
}
