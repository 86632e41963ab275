import type { SoundOutcome } from '../../core/voice.js';
import { deadline } from '../net/index.js';
import { describeVoiceError } from './errors.js';
import { SPEAK_TIMEOUT_MS } from './speech.js';
import type { SpeechAudio, VoiceOptions, VoiceTarget } from './types.js';

/** The most UTF-16 code units of text that one speech request carries. */
export const MAX_SPOKEN_LENGTH = 3000;
/** What a voice says as its sample when no preview recording is known. */
export const SAMPLE_SENTENCE = 'Hello! This is how I sound when I read a reply to you.';
export const NO_VOICE_CHOSEN = 'No voice is chosen in Settings > Voice.';
export const ALREADY_SPEAKING = 'This sound is already being made.';

/** The text of a speech request, trimmed and cut to `MAX_SPOKEN_LENGTH` without splitting a surrogate pair. */
export function spokenText(text: unknown): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed.length <= MAX_SPOKEN_LENGTH) return trimmed;
  const last = trimmed.charCodeAt(MAX_SPOKEN_LENGTH - 1);
  return trimmed.slice(0, last >= 0xd800 && last <= 0xdbff ? MAX_SPOKEN_LENGTH - 1 : MAX_SPOKEN_LENGTH);
}

export type MakeSound = (target: VoiceTarget, signal: AbortSignal) => Promise<SpeechAudio>;

/** The sounds being made, each under its own abort handle by request id. */
export interface Speaking {
  /**
   * Makes one sound under the request id, ending it after the speak time-out: "done" with the sound,
   * "stopped" when `cancel` ended it, else "error" with its sentence (a time-out is an error). Never fails.
   */
  run(requestId: string, target: VoiceTarget | null, make: MakeSound): Promise<SoundOutcome>;
  /** Stops the sound being made under that id; an id with none is ignored. */
  cancel(requestId: unknown): void;
}

export function createSpeaking(options: Pick<VoiceOptions, 'speakTimeoutMs'> = {}): Speaking {
  const running = new Map<string, AbortController>();
  const timeoutMs = options.speakTimeoutMs ?? SPEAK_TIMEOUT_MS;

  return {
    async run(requestId, target, make) {
      if (!target) return { status: 'error', error: NO_VOICE_CHOSEN };
      if (running.has(requestId)) return { status: 'error', error: ALREADY_SPEAKING };
      const handle = new AbortController();
      running.set(requestId, handle);
      const time = deadline(timeoutMs, handle.signal);
      try {
        const sound = await make(target, time.signal);
        return { status: 'done', audio: sound.audio, mime: sound.mime };
      } catch (error) {
        // Only the user's own stop is "stopped"; a time-out is an error with its sentence.
        if (handle.signal.aborted) return { status: 'stopped' };
        return { status: 'error', error: describeVoiceError(error, target) };
      } finally {
        time.clear();
        if (running.get(requestId) === handle) running.delete(requestId);
      }
    },
    cancel(requestId) {
      if (typeof requestId === 'string') running.get(requestId)?.abort();
    },
  };
}
