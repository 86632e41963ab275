/*
 * Checks how a connection setting becomes the address and key that a model request uses. Keys come
 * from a small map and the local engine's address from a spy, so no server or key store is needed.
 * Local connections take the engine's address, online services a known one, and custom servers the
 * one typed in.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTargetOf } from '../../../src/main/turn/target.js';

const keys = new Map([
  ['openrouter', 'sk-or-stored'],
  ['custom:http://127.0.0.1:1234', 'sk-custom'],
]);
const baseUrl = vi.fn(async (_signal?: AbortSignal) => 'http://127.0.0.1:11434/v1');
const targetOf = createTargetOf({ engine: { baseUrl }, keys: { get: (slot) => keys.get(slot) ?? null } });

describe('targetOf', () => {
  it.each([
    ['the local engine, typed key ignored', { kind: 'ollama', baseUrl: 'x', model: null }, 'typed', { kind: 'ollama', baseUrl: 'http://127.0.0.1:11434/v1' }],
    ['an online service with its stored key', { kind: 'cloud', provider: 'openrouter', baseUrl: '', model: null }, undefined, { kind: 'cloud', provider: 'openrouter', baseUrl: 'https://openrouter.ai/api/v1', apiKey: 'sk-or-stored' }],
    ['a typed key, trimmed, before the stored one', { kind: 'cloud', provider: 'openrouter', baseUrl: '', model: null }, '  sk-typed ', { kind: 'cloud', provider: 'openrouter', baseUrl: 'https://openrouter.ai/api/v1', apiKey: 'sk-typed' }],
    ['a blank typed key counts as none', { kind: 'cloud', provider: 'mistral', baseUrl: '', model: null }, '   ', { kind: 'cloud', provider: 'mistral', baseUrl: 'https://api.mistral.ai/v1' }],
    ['a server at an address with the key of its slot', { kind: 'custom', baseUrl: 'http://127.0.0.1:1234/v1', model: null }, undefined, { kind: 'custom', baseUrl: 'http://127.0.0.1:1234/v1', apiKey: 'sk-custom' }],
    ['a server at an address without a key', { kind: 'custom', baseUrl: 'not an address', model: null }, undefined, { kind: 'custom', baseUrl: 'not an address' }],
  ] as const)('%s', async (_case, connection, typed, target) => {
    // toEqual treats a missing apiKey and an undefined one alike, so cases without a key leave it
    // out.
    expect(await targetOf(connection, typed)).toEqual(target);
  });

  it('refuses an online service it does not know', async () => {
    await expect(targetOf({ kind: 'cloud', provider: 'nowhere', baseUrl: '', model: null })).rejects.toThrow(
      'Choose an online service in Settings > Connection.',
    );
  });

  it('hands the stop signal to the engine, which may start its server', async () => {
    const signal = new AbortController().signal;
    await targetOf({ kind: 'ollama', baseUrl: '', model: 'm' }, undefined, signal);
    // The spy was called by the table above as well, so only its last call is looked at.
    expect(baseUrl).toHaveBeenLastCalledWith(signal);
  });
});
