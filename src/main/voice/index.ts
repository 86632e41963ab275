/** The speech services: checks, speech, samples, their sentences, and the table of sounds being made. */
export { CHECK_TIMEOUT_MS, ELEVENLABS_MODELS, OPENAI_VOICES, checkVoiceService } from './check.js';
export { describeVoiceError, missingPermission, readVoiceError } from './errors.js';
export { MAX_SPOKEN_LENGTH, SAMPLE_SENTENCE, createSpeaking, spokenText, type MakeSound, type Speaking } from './speaking.js';
export { SAMPLE_FAILED, SPEAK_TIMEOUT_MS, fetchSample, synthesize } from './speech.js';
export { createVoiceTargetOf, type VoiceTargetOf } from './target.js';
export type { SampleConnect, SpeechAudio, VoiceOptions, VoicePeers, VoiceTarget } from './types.js';
