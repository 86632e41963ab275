import { ArrowLeftRight } from 'lucide-react';
import { motion } from 'motion/react';
import type { Character } from '../../../../core/card.js';
import { avatarColors, initials } from '../../../components/CharacterAvatar/index.js';
import { useChatStore } from '../../../stores/chat/index.js';
import { MoodEmote } from '../emote/MoodEmote.js';
import type { Emote } from './useMoodReading.js';

/** A newcomer on stage rises into place; a character shown on opening a chat just appears. */
export const ARRIVAL = { initial: { opacity: 0, y: 10 }, animate: { opacity: 1, y: 0 }, transition: { duration: 0.3 } } as const;

function Portrait({ character }: { character: Character }) {
  if (character.portraitUrl) return <img className="stage-picture" src={character.portraitUrl} alt="" draggable={false} />;
  const colors = avatarColors(character.name);
  // Drawn by the style sheet: large letters in the portrait's own quiet colours are a picture, not text to read.
  return <div className="stage-initials" data-initials={initials(character.name)} style={{ background: colors.portraitBg, color: colors.portraitFg }} />;
}

/** The picture on which the mood plays, and in a scene the way to look at the next member. */
export function PanelStage({ character, emote, arriving }: { character: Character; emote: Emote | null; arriving: boolean }) {
  const next = useChatStore((s) => s.nextOnStage);
  return (
    <div className={emote ? `stage feels-${emote.mood}` : 'stage'}>
      <motion.div key={character.id} className="stage-portrait" {...ARRIVAL} initial={arriving ? ARRIVAL.initial : false}>
        <div className="stage-react">
          <Portrait character={character} />
        </div>
      </motion.div>
      {emote && <MoodEmote key={emote.id} mood={emote.mood} />}
      {next && (
        <button
          type="button"
          className="stage-next"
          aria-label={`Show ${next.name}`}
          title={`Show ${next.name}`}
          onClick={() => useChatStore.getState().showNext()}
        >
          <ArrowLeftRight size={16} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
