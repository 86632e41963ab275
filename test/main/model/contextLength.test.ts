/*
 * Checks how a model's context length is found: by asking a local or named server over HTTP, or,
 * for an online service, by looking in the model list remembered from earlier. One peer for each
 * server style runs for the whole file and reports 12288, and its request log shows which paths
 * were asked and in what order. Logs keep growing from test to test, so a test that compares paths
 * notes the log's length before it asks.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChatTarget } from '../../../src/main/model/chatClient.js';
import {
  contextLengthOf,
  detectContextLength,
  modelListKey,
  modelLists,
  rememberModelList,
} from '../../../src/main/model/contextLength.js';
import { startOpenAiPeer, type OpenAiPeer, type PeerStyle } from '../../peers/openai.js';

/**
 * Filled in `beforeAll`, so `at` and `pathsAskedOf` work only inside a running test, not while the
 * `describe` blocks are being collected.
 */
const peers = new Map<PeerStyle, OpenAiPeer>();
beforeAll(async () => {
  for (const style of ['ollama', 'lmstudio', 'lmstudio-v0', 'llamacpp', 'openai'] as const) {
    peers.set(style, await startOpenAiPeer({ style, contextLength: 12288 }));
  }
});
afterAll(async () => {
  for (const peer of peers.values()) await peer.close();
});
// A remembered list would answer for a later test, and a delay left on a shared peer would slow
// it. The cancelling test sets a delay and relies on this to take it back.
afterEach(() => {
  modelLists.clear();
  for (const peer of peers.values()) peer.switches.delayMs = 0;
});

function at(style: PeerStyle, kind: ChatTarget['kind'] = 'custom', suffix = '/v1'): ChatTarget {
  return { kind, baseUrl: `${peers.get(style)!.url}${suffix}` };
}

function pathsAskedOf(style: PeerStyle, from: number): string[] {
  return peers.get(style)!.log.slice(from).map((entry) => `${entry.method} ${entry.path}`);
}

describe('the local engine', () => {
  it('reads a running model by the model-name rule, without loading', async () => {
    const ollama = peers.get('ollama')!;
    ollama.loaded.add('llama3.2:latest');
    try {
      // The peer has `llama3.2:latest` loaded. `Llama3.2` finds it although the case differs and
      // the tag is left out, and the doubled slash after `/v1` does no harm. The next line asks
      // for another tag of the same model and gets null.
      expect(await detectContextLength(at('ollama', 'ollama', '/v1//'), 'Llama3.2')).toBe(12288);
      expect(await detectContextLength(at('ollama', 'ollama'), 'llama3.2:1b')).toBeNull();
    } finally {
      // The peer is shared, so a model left in the set would count as running in the next tests.
      ollama.loaded.clear();
    }
  });

  it('loads a model that is not running only when asked to, then reads it once', async () => {
    const ollama = peers.get('ollama')!;
    const before = ollama.log.length;
    expect(await detectContextLength(at('ollama', 'ollama'), 'qwen3:8b')).toBeNull();
    expect(await detectContextLength(at('ollama', 'ollama'), 'qwen3:8b', { load: true })).toBe(12288);
    // The first `GET /api/ps` belongs to the call without `load`, which stops there. The other
    // three are the loading call: look, load, look again for the size.
    expect(pathsAskedOf('ollama', before)).toEqual(['GET /api/ps', 'GET /api/ps', 'POST /api/generate', 'GET /api/ps']);
    // The last entry is the closing `GET /api/ps`, so the one before it is the load request. It
    // names the model and carries no prompt.
    expect(JSON.parse(ollama.log.at(-2)!.body)).toEqual({ model: 'qwen3:8b' });
    ollama.loaded.clear();
  });

  it('gives null when the model cannot be loaded', async () => {
    expect(await detectContextLength(at('ollama', 'ollama'), 'missing', { load: true })).toBeNull();
  });
});

describe('named servers', () => {
  // The last column shows the order of asking: `/api/v1/models`, then `/api/v0/models`, then
  // `/props`, ending at the first that the server knows. A list that lacks the model also ends the
  // search, so `absent` gives null without trying the next path. Rows hold style names instead of
  // addresses because the table is built before the peers start.
  it.each<[PeerStyle, string, number | null, string[]]>([
    ['lmstudio', 'qwen3-8b', 12288, ['/api/v1/models']],
    ['lmstudio', 'qwen3-8b:2', 12288, ['/api/v1/models']],
    ['lmstudio', 'other', null, ['/api/v1/models']],
    ['lmstudio', 'absent', null, ['/api/v1/models']],
    ['lmstudio-v0', 'qwen3-8b', 12288, ['/api/v1/models', '/api/v0/models']],
    ['lmstudio-v0', 'absent', null, ['/api/v1/models', '/api/v0/models']],
    ['llamacpp', 'model.gguf', 12288, ['/api/v1/models', '/api/v0/models', '/props']],
    ['openai', 'gpt-4o', null, ['/api/v1/models', '/api/v0/models', '/props']],
  ])('%s serving %s gives %s', async (style, model, size, asked) => {
    const before = peers.get(style)!.log.length;
    expect(await detectContextLength(at(style), model)).toBe(size);
    expect(pathsAskedOf(style, before)).toEqual(asked.map((path) => `GET ${path}`));
  });

  it('sends the key and gives null for a server that refuses it, is slow or is gone', async () => {
    // This test needs a key, a delay and a closed port, so it uses a peer of its own and leaves
    // the shared ones alone.
    const guarded = await startOpenAiPeer({ style: 'llamacpp', apiKey: 'sk-local', contextLength: 4096 });
    try {
      const target: ChatTarget = { kind: 'custom', baseUrl: `${guarded.url}/v1`, apiKey: 'sk-local' };
      expect(await detectContextLength(target, 'm')).toBe(4096);
      expect(await detectContextLength({ ...target, apiKey: 'sk-wrong' }, 'm')).toBeNull();
      // Far slower than the time-out, so that a busy machine can never make the two look alike.
      guarded.switches.delayMs = 10_000;
      const started = Date.now();
      expect(await detectContextLength(target, 'm', { timeoutMs: 30 })).toBeNull();
      // Without the time-out the answer would take 10 seconds, so ending within 5 shows that the
      // 30 ms limit cut it short.
      expect(Date.now() - started).toBeLessThan(5_000);
    } finally {
      await guarded.close();
    }
    // The peer is closed by now, so nothing listens at its address. That, like an address that
    // cannot be parsed, ends in null and not in a rejection.
    expect(await detectContextLength({ kind: 'custom', baseUrl: `${guarded.url}/v1` }, 'm')).toBeNull();
    expect(await detectContextLength({ kind: 'custom', baseUrl: 'not an address' }, 'm')).toBeNull();
  });

  it('stops asking when the caller cancels', async () => {
    // The abort comes at 20 ms, well before the answer at 300 ms. Had the request run on, it would
    // have given 12288, so null shows that it was cut off.
    peers.get('llamacpp')!.switches.delayMs = 300;
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 20);
    expect(await detectContextLength(at('llamacpp'), 'm', { signal: controller.signal })).toBeNull();
  });
});

describe('online services', () => {
  const openrouter: ChatTarget = { kind: 'cloud', provider: 'openrouter', baseUrl: 'http://127.0.0.1:9/api/v1', apiKey: 'k' };

  it('are never asked, and answer from the last good test only', async () => {
    expect(await detectContextLength(openrouter, 'meta/llama-3')).toBeNull();
    expect(await contextLengthOf(openrouter, 'meta/llama-3')).toBeNull();
    rememberModelList(openrouter, [{ id: 'meta/llama-3', contextLength: 131072 }, { id: 'no/length' }]);
    expect(await contextLengthOf(openrouter, 'meta/llama-3')).toBe(131072);
    expect(await contextLengthOf(openrouter, 'no/length')).toBeNull();
    // The base address is the same but the provider differs, so the list remembered for
    // `openrouter` must not answer.
    expect(await contextLengthOf({ ...openrouter, provider: 'mistral' }, 'meta/llama-3')).toBeNull();
    // A newer list replaces the older one for the same service: 131072 becomes 65536.
    rememberModelList(openrouter, [{ id: 'meta/llama-3', contextLength: 65536 }]);
    expect(await contextLengthOf(openrouter, 'meta/llama-3')).toBe(65536);
  });

  it('keys the lists by kind and service, or by base address', () => {
    expect(modelListKey(openrouter)).toBe('cloud:openrouter');
    expect(modelListKey({ kind: 'custom', baseUrl: 'http://127.0.0.1:1234/v1' })).toBe('custom:http://127.0.0.1:1234/v1');
  });

  it('asks a named server through contextLengthOf', async () => {
    // No list is remembered for this target, so the 12288 has to come from the peer itself.
    expect(await contextLengthOf(at('llamacpp'), 'm')).toBe(12288);
  });
});
