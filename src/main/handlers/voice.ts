/*
 * Checks a voice service and makes sounds for replies and voice samples. Each sound request is
 * validated first, then run through one shared speaking object under its request id, which is also
 * what a cancel names. A check works on the voice section and key sent with it, while sounds use
 * the stored settings. A good check also leaves behind the sample addresses that later sample
 * requests look up.
 */
import type { SoundOutcome, VoiceCheck } from '../../core/answers.js';
import { IPC } from '../../core/channels.js';
import { isRecord, textOf } from '../../core/json.js';
import {
  SAMPLE_SENTENCE,
  checkVoiceService,
  createSpeaking,
  createVoiceTargetOf,
  fetchSample,
  spokenText,
  synthesize,
  type MakeSound,
  type VoiceTarget,
} from '../voice/index.js';
import type { VoiceHandlerDeps } from './deps.js';

export const NO_SERVICE = 'Choose what reads the replies aloud first.';
export const NOTHING_TO_READ = 'There is nothing to read, or no voice to read it with.';
export const NO_VOICE_PICKED = 'Pick a voice first.';
export const INCOMPLETE_SOUND = 'This sound request is incomplete. Try again.';

/** The request id and the trimmed voice id of a sound request; null without a request id. */
function soundRequest(raw: unknown): { requestId: string; voiceId: string; text: unknown } | null {
  // Without an id a sound could not be cancelled, so an empty one is refused too. A missing voice
  // is left to the callers, which answer it with different sentences.
  if (!isRecord(raw) || typeof raw.requestId !== 'string' || raw.requestId === '') return null;
  return { requestId: raw.requestId, voiceId: textOf(raw.voiceId).trim(), text: raw.text };
}

/** voice:check, voice:speak, voice:sample and voice:cancel; none of them fails at the bridge. */
export function registerVoiceHandlers(deps: VoiceHandlerDeps): void {
  const { bridge, keys, settings } = deps;
  const options = deps.voice ?? {};
  const targetOf = createVoiceTargetOf(keys, options);
  const speaking = createSpeaking(options);
  // The sample addresses of the last good check, by voice id; a failed check keeps the older ones.
  let samples = new Map<string, string>();

  /** A sound made for the stored voice section, with its stored key. */
  const sound = (requestId: string, make: MakeSound): Promise<SoundOutcome> => {
    let target: VoiceTarget | null;
    try {
      // Settings are read anew for each sound, so a changed voice applies from the next one. If
      // they cannot be read or give no target, null goes on to speaking.run.
      target = targetOf(settings.get().voice);
    } catch {
      target = null;
    }
    return speaking.run(requestId, target, make);
  };

  bridge.handle(IPC.voiceCheck, async (_view, voice: unknown, typedKey): Promise<VoiceCheck> => {
    let target: VoiceTarget | null;
    try {
      target = targetOf(voice, typedKey);
    } catch {
      target = null;
    }
    if (!target) return { ok: false, error: NO_SERVICE };
    // The check fills a map of its own, swapped in only on success, so a failed check cannot leave
    // a half-filled list behind.
    const found = new Map<string, string>();
    const check = await checkVoiceService(target, found, options);
    if (check.ok) samples = found;
    return check;
  });

  bridge.handle(IPC.voiceSpeak, async (_view, raw: unknown): Promise<SoundOutcome> => {
    const request = soundRequest(raw);
    if (!request) return { status: 'error', error: INCOMPLETE_SOUND };
    const text = spokenText(request.text);
    // spokenText may leave nothing of a text, so its result is tested, not the raw text.
    if (!text || !request.voiceId) return { status: 'error', error: NOTHING_TO_READ };
    return sound(request.requestId, (target, signal) => synthesize(target, { text, voiceId: request.voiceId }, signal));
  });

  bridge.handle(IPC.voiceSample, async (_view, raw: unknown): Promise<SoundOutcome> => {
    const request = soundRequest(raw);
    if (!request) return { status: 'error', error: INCOMPLETE_SOUND };
    const { requestId, voiceId } = request;
    if (!voiceId) return { status: 'error', error: NO_VOICE_PICKED };
    // Looked up before the sound starts, so a check finishing meanwhile does not change this
    // request. A voice without a sample address has the fixed sentence synthesized instead.
    const preview = samples.get(voiceId);
    return sound(requestId, (target, signal) =>
      preview ? fetchSample(preview, signal, options) : synthesize(target, { text: SAMPLE_SENTENCE, voiceId }, signal),
    );
  });

  bridge.on(IPC.voiceCancel, (_view, requestId) => speaking.cancel(requestId));
}
