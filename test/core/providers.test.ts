import { describe, expect, it } from 'vitest';
import { CLOUD_PROVIDERS, cloudProvider, isKeySlot, isLocalAddress, keySlot, voiceDestination, voiceKeySlot } from '../../src/core/providers.js';

describe('key slots', () => {
  it.each([
    ['openrouter', true],
    ['mistral', true],
    ['voice:elevenlabs', true],
    ['custom:http://127.0.0.1:1234', true],
    ['custom:https://models.example.net', true],
    ['voice:custom:http://localhost:8880', true],
    ['custom:http://127.0.0.1:1234/', false],
    ['custom:http://127.0.0.1:1234/v1', false],
    ['custom:ftp://127.0.0.1:1234', false],
    ['custom:http://user:secret@127.0.0.1:1234', false],
    ['custom:http://127.0.0.1:80', false],
    ['custom:', false],
    ['voice:custom:http://localhost:8880/v1', false],
    ['voice:openai', false],
    ['bogus', false],
    ['__proto__', false],
    [42, false],
  ])('%s accepted: %s', (slot, accepted) => {
    expect(isKeySlot(slot)).toBe(accepted);
  });

  it.each([
    [{ kind: 'custom', baseUrl: 'http://127.0.0.1:1234/v1' }, 'custom:http://127.0.0.1:1234'],
    [{ kind: 'custom', baseUrl: 'http://127.0.0.1:1234/v1/' }, 'custom:http://127.0.0.1:1234'],
    [{ kind: 'custom', baseUrl: 'not an address' }, null],
    [{ kind: 'cloud', provider: 'anthropic', baseUrl: '' }, 'anthropic'],
    [{ kind: 'cloud', provider: 'elsewhere', baseUrl: '' }, null],
    [{ kind: 'ollama', baseUrl: 'http://127.0.0.1:11434/v1' }, null],
  ])('keySlot of %o is %s', (connection, slot) => {
    expect(keySlot(connection)).toBe(slot);
  });

  it('makes voice slots the key store accepts', () => {
    expect(voiceKeySlot({ engine: 'elevenlabs', baseUrl: '' })).toBe('voice:elevenlabs');
    expect(voiceKeySlot({ engine: 'server', baseUrl: 'https://speech.example.org:8443/v1' })).toBe('voice:custom:https://speech.example.org:8443');
    expect(voiceKeySlot({ engine: 'server', baseUrl: '::' })).toBeNull();
    expect(voiceKeySlot({ engine: 'off', baseUrl: 'http://localhost' })).toBeNull();
    expect(isKeySlot(voiceKeySlot({ engine: 'server', baseUrl: 'https://speech.example.org:8443/v1' }))).toBe(true);
  });
});

describe('online services', () => {
  it('lists the four services in order, each with https addresses', () => {
    expect(CLOUD_PROVIDERS.map((provider) => provider.id)).toEqual(['openrouter', 'anthropic', 'openai', 'mistral']);
    for (const provider of CLOUD_PROVIDERS) expect(new URL(provider.baseUrl).protocol).toBe('https:');
    expect(cloudProvider('openai')?.name).toBe('OpenAI');
    expect(cloudProvider('toString')).toBeNull();
  });

  it.each([
    ['http://[::1]:8080/v1', true],
    ['http://127.0.0.2/v1', true],
    ['http://localhost:11434', true],
    ['http://127.0.0.1.example.com/v1', false],
    ['http://192.168.1.5:11434/v1', false],
    ['no address', false],
  ])('isLocalAddress(%s) is %s', (address, local) => {
    expect(isLocalAddress(address)).toBe(local);
  });

  it.each([
    [{ engine: 'elevenlabs', baseUrl: '' }, 'ElevenLabs'],
    [{ engine: 'server', baseUrl: 'http://localhost:8880/v1' }, null],
    [{ engine: 'server', baseUrl: 'no address' }, 'that server'],
    [{ engine: 'server', baseUrl: 'https://speech.example.org:8443/v1' }, 'speech.example.org:8443'],
    [{ engine: 'off', baseUrl: 'https://speech.example.org/v1' }, null],
  ])('voiceDestination of %o is %s', (voice, destination) => {
    expect(voiceDestination(voice)).toBe(destination);
  });
});
