/*
 * Puts the voice screen together from two sources: the page hook gives the saved settings, the
 * keys and the actions, and the voice store gives the service, its last answer and whether a check
 * is running. A choice or a check goes through the hook, and its result comes back through the
 * store. That result drives the mark on the chosen card, the status line and the reading options,
 * which appear only after a successful answer.
 */
import { Lock } from 'lucide-react';
import { voiceDestination } from '../../../../core/providers.js';
import { formatCount } from '../../../format/numbers.js';
import { deviceName } from '../../../platform.js';
import { useVoiceStore } from '../../../stores/voice/index.js';
import { ReadingOptions } from './ReadingOptions.js';
import { ServiceChoices } from './ServiceChoices.js';
import { ElevenLabsSetup, ServerSetup } from './ServiceSetup.js';
import { useVoicePage } from './useVoicePage.js';
import './VoicePage.css';

/** "Settings › Voice": what reads the replies aloud, its key and address, and the voices. */
export function VoicePage() {
  const page = useVoicePage();
  const { voice } = page;
  const service = useVoiceStore((s) => s.service);
  const status = useVoiceStore((s) => s.status);
  const checking = useVoiceStore((s) => s.checking);
  // Splits the last answer in two, so at most one of `ready` and `failure` is set. Both are null
  // while there is no answer, which is when a speech server gets the hint to press Check.
  const ready = status?.ok ? status : null;
  // This text is also searched: one that contains "API key" opens the speech server's key field.
  // Rewording the error can therefore change what the page shows.
  const failure = status && !status.ok ? status.error : null;
  // Zero also stands for "no answer yet", but the mark is null in that case, so that zero is not
  // shown.
  const count = ready?.voices.length ?? 0;
  // For ElevenLabs, 1 voice gives "1 voice" and 48 give "48 voices". Any other service that passed
  // its check only says "Answers", whatever its number of voices.
  const mark = !ready ? null : service === 'elevenlabs' ? `${formatCount(count)} ${count === 1 ? 'voice' : 'voices'}` : 'Answers';
  // Decides the privacy line and its style together: with a destination the line names where the
  // text goes, without one it says the text stays on the device.
  const destination = voiceDestination(voice);

  return (
    <div className="voice-page">
      <header className="voice-header">
        <h1>Voice</h1>
        <p>
          Have the replies read aloud, each character with a voice of its own. The voices come from a voice service: choose one, and
          it is asked for the sound each time a reply is read.
        </p>
      </header>
      <section className="voice-card" aria-label="Voice service">
        <ServiceChoices engine={voice.engine} mark={mark} onChoose={(engine) => void page.chooseService(engine)} />
        {service === 'elevenlabs' && <ElevenLabsSetup page={page} checking={checking} />}
        {service === 'server' && (
          <ServerSetup page={page} checking={checking} keyShown={page.askedForKey || page.keySaved || !!failure?.includes('API key')} />
        )}
        {service && !page.keys.persistent && (
          <p className="voice-note">This computer has no secure place to keep keys, so yours is only kept until you quit the app.</p>
        )}
        {service && (
          <div className="voice-status" role="status">
            {/* A check of a service that answered before keeps its card in place until the new answer. */}
            {checking && !ready && <p>Asking for the voices…</p>}
            {!checking && failure && (
              <p className="voice-problem">
                {failure}{' '}
                <button type="button" className="voice-link" onClick={page.checkNow}>
                  Try again
                </button>
              </p>
            )}
            {!checking && !status && service === 'server' && <p>Press Check to ask this server for its voices.</p>}
          </div>
        )}
        {service && (
          <p className={`voice-privacy${destination ? ' voice-privacy-away' : ''}`}>
            <Lock size={14} aria-hidden="true" />
            {destination
              ? `The text of each reply you listen to is sent to ${destination}. Nothing else is.`
              : `The text that is read aloud stays on this ${deviceName()}.`}
          </p>
        )}
      </section>
      {ready && service && <ReadingOptions service={service} voice={voice} status={ready} />}
    </div>
  );
}

/**
 * The settings menu loads this module on demand as a lazy route, and the router looks for the
 * screen under the name `Component`.
 */
export { VoicePage as Component };
