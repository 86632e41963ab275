/** What the speech services answer across the bridge: a check of a service, and one sound. */

/** One voice a speech service offers. */
export interface VoiceInfo {
  /** Never empty: the id that speech requests name. */
  id: string;
  /** The service's name of the voice, or the id when it gives none. */
  name: string;
  /** ElevenLabs' labels of the voice, joined by " · "; absent when there are none. */
  description?: string;
  /** ElevenLabs has a preview recording of the voice. */
  hasSample?: true;
}

/** A speech model to choose from. */
export interface SpeechModel {
  id: string;
  name: string;
}

/** Characters of the ElevenLabs account used this month and allowed. */
export interface VoiceUsage {
  used: number;
  limit: number;
}

/** The answer of a check of a speech service. */
export type VoiceCheck =
  | {
      ok: true;
      voices: VoiceInfo[];
      /** The service gives the voices to choose from; false when the user types a voice's name. */
      listed: boolean;
      /** ElevenLabs' models, or the built-in list; always empty for a speech server. */
      models: SpeechModel[];
      usage?: VoiceUsage;
    }
  | {
      ok: false;
      error: string;
      /** The service knows the key but says it lacks a permission. */
      keyKnown?: true;
    };

/** The answer of a sound request. */
export type SoundOutcome =
  | { status: 'done'; audio: Uint8Array; mime: string }
  | { status: 'stopped' }
  | { status: 'error'; error: string };
