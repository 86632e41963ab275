/*
 * Draws one row for each member held in the chat store, with buttons to speak, to switch quiet on
 * or off and, after the first row, to leave, then a checkbox for the turn mode. The component
 * keeps no state of its own: a control calls a store action through `attempt`, and the result
 * comes back through the selectors, which redraw the bar.
 */
import { Volume2, VolumeX, X } from 'lucide-react';
import { CharacterAvatar } from '../../../components/CharacterAvatar/index.js';
import { useChatStore } from '../../../stores/chat/index.js';
import { attempt } from '../attempt.js';
import './SceneBar.css';

/**
 * Shown while `quiet` is true; the click then sends `!quiet`, so false, and brings the character
 * back.
 */
const QUIET_HINT = 'In the background: only speaks when you click their name. Click to bring them back.';
const LOUD_HINT = 'Put in the background: they will only speak when you click their name';
const TURN_HINT = 'On: after your message, each character replies in turn. Off: the one who spoke last replies.';

/** The cast of the open scene: who speaks now, who stays in the background, who leaves, and how turns go. */
export function SceneBar() {
  // Order matters: the row at index 0 gets no remove button, so of three members only the second
  // and third can be taken out here.
  const members = useChatStore((s) => s.members);
  // 'round' ticks the checkbox and any other value leaves it clear; clearing it by hand writes
  // 'last'.
  const turnMode = useChatStore((s) => s.turnMode);
  // Disables the buttons of every row and the checkbox together, so neither the cast nor the turn
  // mode can be changed from here meanwhile.
  const busy = useChatStore((s) => s.isBusy);
  // The getter itself, not its result: handlers call `store()` at the moment of the click and so
  // reach the current state, without a further subscription.
  const store = useChatStore.getState;

  return (
    <div className="scene-bar" role="group" aria-label="Characters in this chat">
      <ul className="scene-cast">
        {members.map(({ character, quiet }, index) => (
          <li key={character.id} className={quiet ? 'scene-member scene-member-quiet' : 'scene-member'}>
            <button
              type="button"
              className="scene-speak"
              title={`Make ${character.name} speak now`}
              disabled={busy}
              onClick={() => attempt(() => store().speak(character.id))}
            >
              <CharacterAvatar name={character.name} {...(character.portraitUrl ? { src: character.portraitUrl } : {})} size={24} round />
              <span className="scene-name">{character.name}</span>
            </button>
            <button
              type="button"
              className="scene-tool"
              aria-label={`Keep ${character.name} in the background`}
              aria-pressed={quiet}
              title={quiet ? QUIET_HINT : LOUD_HINT}
              disabled={busy}
              onClick={() => attempt(() => store().setQuiet(character.id, !quiet))}
            >
              {quiet ? <VolumeX size={14} aria-hidden="true" /> : <Volume2 size={14} aria-hidden="true" />}
            </button>
            {index > 0 && (
              <button
                type="button"
                className="scene-tool"
                aria-label={`Remove ${character.name} from this chat`}
                title="Remove from this chat. What they said stays."
                disabled={busy}
                onClick={() => attempt(() => store().removeMember(character.id))}
              >
                <X size={14} aria-hidden="true" />
              </button>
            )}
          </li>
        ))}
      </ul>
      <label className="scene-turns" title={TURN_HINT}>
        <input
          type="checkbox"
          checked={turnMode === 'round'}
          disabled={busy}
          onChange={(event) => attempt(() => store().setTurnMode(event.target.checked ? 'round' : 'last'))}
        />
        Everyone replies in turn
      </label>
    </div>
  );
}
