/*
 * Checks how voice settings and stored keys become the target that speech requests use, and how
 * text is prepared for speaking. Keys come from a small in-memory lookup, so nothing here touches
 * the network.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../src/core/settings.js';
import { MAX_SPOKEN_LENGTH, createVoiceTargetOf, spokenText } from '../../../src/main/voice/index.js';

const stored: Record<string, string> = {
  'voice:elevenlabs': 'xi-stored',
  'voice:custom:http://127.0.0.1:8880': 'sk-stored',
};
const keys = { get: (slot: string) => stored[slot] ?? null };
const voice = DEFAULT_SETTINGS.voice;

describe('voiceTargetOf', () => {
  const targetOf = createVoiceTargetOf(keys);

  it('has no target while reading aloud is off, or for a section that is none', () => {
    expect(targetOf(voice)).toBeNull();
    expect(targetOf({ ...voice, engine: 'piper' })).toBeNull();
    expect(targetOf(null)).toBeNull();
  });

  it("reaches ElevenLabs' own address with its stored key and model, or a stand-in's in tests", () => {
    const eleven = { ...voice, engine: 'elevenlabs', elevenlabsModel: ' eleven_v3 ', baseUrl: 'http://ignored' };
    expect(targetOf(eleven)).toEqual({ service: 'elevenlabs', baseUrl: 'https://api.elevenlabs.io', apiKey: 'xi-stored', model: 'eleven_v3' });
    const standIn = createVoiceTargetOf(keys, { peers: { elevenlabs: 'http://127.0.0.1:9999' } });
    expect(standIn(eleven)?.baseUrl).toBe('http://127.0.0.1:9999');
  });

  it("reaches a server at its trimmed address with the key of its origin, a typed key first", () => {
    const server = { ...voice, engine: 'server', baseUrl: ' http://127.0.0.1:8880/v1/ ', serverModel: ' kokoro ' };
    expect(targetOf(server)).toEqual({ service: 'server', baseUrl: 'http://127.0.0.1:8880/v1/', apiKey: 'sk-stored', model: 'kokoro' });
    expect(targetOf(server, '  sk-typed ')?.apiKey).toBe('sk-typed');
    // A typed key of blanks counts as none, so the stored one is used.
    expect(targetOf(server, '   ')?.apiKey).toBe('sk-stored');
    // Text that does not parse as an address has no origin to look a key up by, so the target
    // carries no apiKey but keeps the address as typed.
    expect(targetOf({ ...server, baseUrl: 'not an address' })).toEqual({ service: 'server', baseUrl: 'not an address', model: 'kokoro' });
  });
});

describe('spokenText', () => {
  it('trims and cuts to the longest text one request carries, never splitting a surrogate pair', () => {
    expect(spokenText(`  ${'a'.repeat(5000)}  `)).toBe('a'.repeat(MAX_SPOKEN_LENGTH));
    expect(spokenText(' \n\t ')).toBe('');
    expect(spokenText(42)).toBe('');
    // The emoji takes two UTF-16 units. After MAX_SPOKEN_LENGTH - 1 letters only its first half
    // would fit, so it is dropped whole and the result is one unit short. After MAX_SPOKEN_LENGTH
    // - 2 letters it fits exactly.
    const astral = spokenText(`${'a'.repeat(MAX_SPOKEN_LENGTH - 1)}😀 and more`);
    expect(astral).toBe('a'.repeat(MAX_SPOKEN_LENGTH - 1));
    expect(spokenText(`${'a'.repeat(MAX_SPOKEN_LENGTH - 2)}😀 and more`)).toBe(`${'a'.repeat(MAX_SPOKEN_LENGTH - 2)}😀`);
  });
});
