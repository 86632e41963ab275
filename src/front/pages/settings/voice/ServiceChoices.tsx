/*
 * Draws the choice of voice service as one group of radio buttons dressed as cards. It keeps no
 * state: the parent passes the chosen engine and its success mark, and a click only reports the
 * engine through `onChoose`. A fixed table supplies the words and icon of each card, and the
 * engine's name ties a card to its key and its element ids.
 */
import { AudioWaveform, Check, Server, VolumeX, type LucideIcon } from 'lucide-react';
import { useId } from 'react';
import type { VoiceEngine } from '../../../../core/settings.js';
import { deviceName } from '../../../platform.js';

interface ServiceChoice {
  engine: VoiceEngine;
  title: string;
  /**
   * A function, so that a text naming the device asks for the platform when the card is drawn and
   * not when this module loads.
   */
  description: () => string;
  icon: LucideIcon;
}

/**
 * Shown in this order. `engine` doubles as the React key and as part of the element ids, so no two
 * entries may share one.
 */
const CHOICES: readonly ServiceChoice[] = [
  { engine: 'off', title: 'No voice', description: () => 'Replies are only written. Nothing is sent to any voice service.', icon: VolumeX },
  {
    engine: 'elevenlabs',
    title: 'ElevenLabs',
    description: () => 'Expressive voices, in many languages. Online, with your own API key; paid by the character read.',
    icon: AudioWaveform,
  },
  {
    engine: 'server',
    title: 'A speech server',
    description: () => `OpenAI, or a voice program running on this ${deviceName()}: anything that takes OpenAI's speech requests.`,
    icon: Server,
  },
];

export interface ServiceChoicesProps {
  engine: VoiceEngine;
  /** The mark of success of the chosen service once its check passed, such as "48 voices". */
  mark: string | null;
  /**
   * The radios are controlled, so the selection moves only when the parent passes the new `engine`
   * back.
   */
  onChoose: (engine: VoiceEngine) => void;
}

/** What reads the replies aloud: one of three, each with what it means. */
export function ServiceChoices({ engine, mark, onChoose }: ServiceChoicesProps) {
  // As the shared `name` it makes the browser treat the radios as one group; as a prefix it keeps
  // the ids unique, such as this id followed by "-server-title".
  const group = useId();
  return (
    <div className="voice-services" role="radiogroup" aria-label="What reads the replies aloud">
      {CHOICES.map((choice) => {
        const chosen = choice.engine === engine;
        const Icon = choice.icon;
        const id = `${group}-${choice.engine}`;
        // Only the chosen card carries the mark. The same value decides whether `aria-describedby`
        // lists the mark's id, so the description never points at an element that is not drawn.
        const shownMark = chosen ? mark : null;
        return (
          <label key={choice.engine} className={`voice-service${chosen ? ' voice-service-chosen' : ''}`}>
            <input
              type="radio"
              className="voice-service-input"
              name={group}
              checked={chosen}
              aria-labelledby={`${id}-title`}
              aria-describedby={shownMark ? `${id}-text ${id}-mark` : `${id}-text`}
              onChange={() => onChoose(choice.engine)}
            />
            <Icon className="voice-service-icon" size={20} aria-hidden="true" />
            <span className="voice-service-words">
              <span className="voice-service-title" id={`${id}-title`}>
                {choice.title}
              </span>
              <span className="voice-service-text" id={`${id}-text`}>
                {choice.description()}
              </span>
            </span>
            {shownMark && (
              <span className="voice-service-mark" id={`${id}-mark`}>
                <Check size={13} aria-hidden="true" />
                {shownMark}
              </span>
            )}
          </label>
        );
      })}
    </div>
  );
}
