import { isRecord, textOf } from '../../core/json.js';
import { ELEVENLABS, voiceKeySlot } from '../../core/providers.js';
import type { KeyStore } from '../keyStore.js';
import type { VoiceOptions, VoiceTarget } from './types.js';

/** Builds a sound's target from a voice section (the stored one, or one the page sends) and an optional typed key. */
export type VoiceTargetOf = (voice: unknown, typedKey?: unknown) => VoiceTarget | null;

/**
 * Makes `voiceTargetOf`: null unless the section's engine is "elevenlabs" or "server"; the key is the typed one
 * when it is not blank, else the one stored under the section's slot, else none.
 */
export function createVoiceTargetOf(keys: Pick<KeyStore, 'get'>, options: Pick<VoiceOptions, 'peers'> = {}): VoiceTargetOf {
  return function voiceTargetOf(voice, typedKey) {
    if (!isRecord(voice) || (voice.engine !== 'elevenlabs' && voice.engine !== 'server')) return null;
    const engine = voice.engine;
    const baseUrl = textOf(voice.baseUrl).trim();
    const typed = textOf(typedKey).trim();
    const slot = typed ? null : voiceKeySlot({ engine, baseUrl });
    const apiKey = typed || (slot ? keys.get(slot) : null) || undefined;
    return {
      service: engine,
      baseUrl: engine === 'elevenlabs' ? (options.peers?.elevenlabs ?? ELEVENLABS.baseUrl) : baseUrl,
      model: textOf(engine === 'elevenlabs' ? voice.elevenlabsModel : voice.serverModel).trim(),
      ...(apiKey ? { apiKey } : {}),
    };
  };
}
