import type { buildConnector } from 'undici';

/** Where one speech request goes. */
export interface VoiceTarget {
  service: 'elevenlabs' | 'server';
  /** ElevenLabs' API origin, or the speech server's address from the settings, trimmed. */
  baseUrl: string;
  apiKey?: string;
  /** The speech model's id, trimmed; may be empty. */
  model: string;
}

/** A sound: its bytes and their media type. */
export interface SpeechAudio {
  audio: Uint8Array;
  mime: string;
}

/** Opens the connection of a sample request, given the host and port it is for. */
export type SampleConnect = buildConnector.connector;

/** The outside services' addresses; fixed in the shipped app, pointed at stand-ins by tests. */
export interface VoicePeers {
  /** ElevenLabs' API origin. */
  elevenlabs?: string;
  /** OpenAI's API address: a speech server on its host, or under it, speaks with OpenAI's built-in voices. */
  openai?: string;
}

/** What the backend's start-up hands the voice module; every field has the shipped default. */
export interface VoiceOptions {
  peers?: VoicePeers;
  /** One time-out for a whole check, shared by all its requests. */
  checkTimeoutMs?: number;
  /** The time-out of one speech or sample request. */
  speakTimeoutMs?: number;
  /**
   * Opens every connection of a sample request, on every redirect hop: the outside-address check
   * (`createOutsideConnector`), which refuses addresses of this computer and its network. Tests hand in
   * one that admits their stand-in and trusts its certificate.
   */
  sampleConnect?: SampleConnect;
}
