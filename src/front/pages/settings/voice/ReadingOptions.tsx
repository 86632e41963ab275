/*
 * Turns the service's last good answer and the saved voice settings into the controls for voices,
 * speech model and way of reading. There is no form state and no save button: each control shows a
 * value from the settings or the voice store and writes its change at once through `saveVoice`.
 * The service decides which settings field a picked voice goes to and whether the ElevenLabs rows
 * show. The narrator row hangs on the saved way of reading, so it comes and goes with the control
 * above it.
 */
import { useId, type ReactNode } from 'react';
import type { VoiceCheck } from '../../../../core/answers.js';
import type { VoiceService } from '../../../../core/card.js';
import type { VoiceReading, VoiceSettings } from '../../../../core/settings.js';
import { SegmentedControl } from '../../../components/SegmentedControl/index.js';
import { VoicePicker } from '../../../components/VoicePicker/index.js';
import { formatCount } from '../../../format/numbers.js';
import { useVoiceStore } from '../../../stores/voice/index.js';
import { useHeldSwitch } from '../parts/useHeldSwitch.js';
import { saveVoice } from './useVoicePage.js';

/**
 * The values are what `voice.read` stores, and 'narrator' is also the one that brings up the
 * narrator's voice row, so a renamed value must change there too.
 */
export const READ_MODES: readonly { value: VoiceReading; label: string }[] = [
  { value: 'all', label: 'Everything' },
  { value: 'speech', label: 'Only what is said' },
  { value: 'narrator', label: 'With a narrator' },
];

/**
 * Labels the option that saves no model id and so leaves the choice of model to the service.
 */
const OWN_CHOICE = "ElevenLabs' own choice (Multilingual v2)";

/**
 * The heading is not tied to the control beside it, so each control passed as `children` has to
 * bring its own accessible name. `text` takes a node, not just a string, because one row passes a
 * fragment.
 */
function Row({ title, text, children }: { title: string; text: ReactNode; children: ReactNode }) {
  return (
    <div className="voice-row">
      <div className="voice-row-words">
        <h2>{title}</h2>
        <p>{text}</p>
      </div>
      <div className="voice-row-control">{children}</div>
    </div>
  );
}

export interface ReadingOptionsProps {
  service: VoiceService;
  voice: VoiceSettings;
  /**
   * Narrowed to a successful check, so the models and the usage can be read here without asking
   * again whether it passed. The caller has to hold back this component until then.
   */
  status: Extract<VoiceCheck, { ok: true }>;
}

/** The voices and the way of reading, once the service answered. */
export function ReadingOptions({ service, voice, status }: ReadingOptionsProps) {
  // The pickers show the voices the store holds but write to the settings, so a new choice appears
  // once the store gives it back.
  const defaultVoice = useVoiceStore((s) => s.defaultVoice);
  const narratorVoice = useVoiceStore((s) => s.narratorVoice);
  // One prefix for the ids that tie the checkbox to its title and its explanation, so two copies
  // on one page would not clash.
  const ids = useId();
  // Also picks the field a voice is saved to: `elevenlabsVoice` or `serverVoice`, and likewise for
  // the narrator. Each service keeps its own choice, and changing service overwrites neither.
  const eleven = service === 'elevenlabs';
  const storedModel = voice.elevenlabsModel;
  // A stored model can be absent from the service's list. With 'a' stored and only 'b' and 'c'
  // listed this is false, and the select gets an extra option showing the bare id 'a'. Without
  // that option the select would show some other model while 'a' stayed saved.
  const modelListed = storedModel === '' || status.models.some((model) => model.id === storedModel);
  // The checkbox reads this held value and not `voice.autoRead`, so a click shows before the write
  // has answered. `saveVoice` catches its own failures, which the hook demands of its `save`.
  const [autoRead, setAutoRead] = useHeldSwitch(voice.autoRead, (on) => saveVoice({ autoRead: on }));

  return (
    <section className="voice-card" aria-label="Voices and reading">
      <Row
        title="Voice of everyone"
        text="The voice a character is read with until you give it one of its own: that is done beside the chat, under the character's name."
      >
        <VoicePicker
          value={defaultVoice}
          label="Voice of everyone"
          onChange={(choice) => void saveVoice(eleven ? { elevenlabsVoice: choice } : { serverVoice: choice })}
        />
      </Row>
      {eleven && status.models.length > 0 && (
        <Row
          title="Speech model"
          text="Which of ElevenLabs' models speaks. Left to ElevenLabs, it is Multilingual v2. The newer ones are more expressive; they differ in speed and price, and not every plan has them all."
        >
          <select
            className="field voice-select"
            aria-label="ElevenLabs speech model"
            value={storedModel}
            onChange={(event) => void saveVoice({ elevenlabsModel: event.target.value })}
          >
            <option value="">{OWN_CHOICE}</option>
            {!modelListed && <option value={storedModel}>{storedModel}</option>}
            {status.models.map((model) => (
              <option key={model.id} value={model.id}>
                {model.name}
              </option>
            ))}
          </select>
        </Row>
      )}
      <Row
        title="What is read"
        text={
          <>
            Everything a character writes, in its voice. Or only what it says aloud, the text in "quotes", leaving out what it
            does between *asterisks*. Or everything with two voices: the character says its lines, and a narrator tells the rest.
          </>
        }
      >
        <SegmentedControl options={READ_MODES} label="What is read" value={voice.read} onChange={(read) => void saveVoice({ read })} />
      </Row>
      {voice.read === 'narrator' && (
        <Row
          title="Voice of the narrator"
          text="The voice that tells what the characters do. A character that has this same voice reads its whole message alone: give the narrator a voice of its own."
        >
          <VoicePicker
            value={narratorVoice}
            label="Voice of the narrator"
            fallback={defaultVoice}
            {...(defaultVoice ? { inherit: `Same as everyone · ${defaultVoice.name}` } : {})}
            onChange={(choice) => void saveVoice(eleven ? { elevenlabsNarrator: choice } : { serverNarrator: choice })}
          />
        </Row>
      )}
      <label className="voice-check">
        <input
          type="checkbox"
          checked={autoRead}
          aria-labelledby={`${ids}-auto`}
          aria-describedby={`${ids}-auto-text`}
          onChange={(event) => setAutoRead(event.target.checked)}
        />
        <span className="voice-check-words">
          <span className="voice-check-title" id={`${ids}-auto`}>
            Read replies aloud as they arrive
          </span>
          <span className="voice-check-text" id={`${ids}-auto-text`}>
            Each reply is read as soon as it is written. Without this, a reply is read when you press the speaker button that shows on it.
          </span>
        </span>
      </label>
      {status.usage && (
        <p className="voice-note">
          {formatCount(status.usage.used)} of {formatCount(status.usage.limit)} characters used this month on your ElevenLabs account.
        </p>
      )}
      {eleven && (
        <p className="voice-note">
          ElevenLabs counts every character it reads. Listening to the same reply again costs nothing while the app stays open, and
          trying a voice here plays ElevenLabs' own sample of it, which is free.
        </p>
      )}
    </section>
  );
}
