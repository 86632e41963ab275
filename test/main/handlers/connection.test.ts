import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../../src/core/channels.js';
import type { ChatTarget } from '../../../src/main/model/chatClient.js';
import { modelLists } from '../../../src/main/model/contextLength.js';
import { registerConnectionHandlers } from '../../../src/main/handlers/connection.js';
import { type ConnectionDraft } from '../../../src/core/answers.js';
import { createSettingsStore, type SettingsStore } from '../../../src/main/settings.js';
import { createBridgeHub } from '../../../src/main/shell/bridgeHub.js';
import { startOpenAiPeer, type OpenAiPeer } from '../../peers/openai.js';
import { fakeView } from './fakes.js';

let store: SettingsStore;

let folder: string;
let llama: OpenAiPeer;
let openrouter: OpenAiPeer;
let ollama: OpenAiPeer;
const view = fakeView();
const bridge = createBridgeHub(() => {});
/**
 * 4096 differs from each length the servers report here, so the number in an answer tells where it
 * came from.
 */
const plannedContext = vi.fn(async () => 4096 as number | null);

/** Addresses of the stand-ins take the place of the services' own. */
const targetOf = vi.fn(async (connection: ConnectionDraft, typedKey?: string): Promise<ChatTarget> => {
  // The address is read when a request is made, because the servers do not exist yet when this
  // function is defined.
  if (connection.kind === 'ollama') return { kind: 'ollama', baseUrl: `${ollama.url}/v1` };
  if (connection.kind === 'cloud') {
    // The test request shows this sentence to the user, while the context length request turns the
    // same error into null.
    if (connection.provider !== 'openrouter') throw new Error('Choose an online service in Settings > Connection.');
    // Without a typed key the property is left out entirely.
    return { kind: 'cloud', provider: 'openrouter', baseUrl: `${openrouter.url}/api/v1`, ...(typedKey ? { apiKey: typedKey } : {}) };
  }
  return { kind: connection.kind, baseUrl: connection.baseUrl, ...(typedKey ? { apiKey: typedKey } : {}) };
});

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  store = createSettingsStore(folder);
  llama = await startOpenAiPeer({ style: 'llamacpp', contextLength: 16384 });
  openrouter = await startOpenAiPeer({ style: 'openrouter', apiKey: 'sk-or' });
  ollama = await startOpenAiPeer({ style: 'ollama' });
  // Registered after the servers have started, with a one-second limit so that a silent server
  // cannot hold up the run.
  registerConnectionHandlers({ bridge, settings: store, targetOf, engine: { plannedContext }, testTimeoutMs: 1000 });
});
afterAll(async () => {
  await Promise.all([llama.close(), openrouter.close(), ollama.close()]);
  fs.rmSync(folder, { recursive: true, force: true });
});
beforeEach(() => {
  // The lists are shared by the whole module, so one left over from an earlier test could answer a
  // later one.
  modelLists.clear();
  // Forgets the recorded calls but keeps the implementation.
  targetOf.mockClear();
});

const test = (connection: unknown, key?: unknown) => bridge.invoke(view, IPC.connectionTest, [connection, key]);
const contextLength = () => bridge.invoke(view, IPC.connectionContextLength, []);
/**
 * Fills in the fields a test leaves out, so nothing carries over from the connection an earlier
 * test stored.
 */
const useConnection = (connection: Partial<ConnectionDraft>) =>
  store.update({ connection: { kind: 'custom', baseUrl: '', model: null, ...connection } });

describe('connection:test', () => {
  it('lists the models of a server at a loopback address', async () => {
    // The outer ok says that the request was answered, the inner one that the connection works.
    expect(await test({ kind: 'custom', baseUrl: `${llama.url}/v1`, model: null })).toEqual({
      ok: true,
      value: { ok: true, models: [{ id: 'local-model' }] },
    });
    // A list is remembered under the kind and the base address, joined by a colon.
    expect(modelLists.get(`custom:${llama.url}/v1`)).toEqual([{ id: 'local-model' }]);
  });

  // Each row holds a connection, a typed key, the expected sentence and, where the user still has
  // to enter a key, the needsKey flag.
  it.each([
    [{ kind: 'custom', baseUrl: 'http://127.0.0.1:1/v1' }, undefined, 'Nothing answered at http://127.0.0.1:1/v1. Check the address and that the server is started.'],
    [{ kind: 'cloud', provider: 'openrouter', baseUrl: '' }, undefined, 'Enter your OpenRouter API key first.', { needsKey: true }],
    [{ kind: 'cloud', provider: 'openrouter', baseUrl: '' }, 'sk-wrong', 'OpenRouter refused the API key.'],
    [{ kind: 'cloud', provider: 'nobody', baseUrl: '' }, 'sk', 'Choose an online service in Settings > Connection.'],
    ['not a connection', undefined, 'That is not a connection that can be tested.'],
  ] as [unknown, string | undefined, string, { needsKey?: true }?][])('answers %j (key %s) with its sentence', async (connection, key, error, needsKey = {}) => {
    // A failed connection is still an answered request, so the outer ok stays true. Rows without a
    // flag spread an empty object, and an unexpected needsKey would then fail the comparison.
    expect(await test(connection, key)).toEqual({ ok: true, value: { ok: false, error, ...needsKey } });
    // A failed test must leave no list behind that a later context length request could read.
    expect(modelLists.size).toBe(0);
  });

  it('passes a typed key on, and remembers an online list for the context length', async () => {
    const answer = await test({ kind: 'cloud', provider: 'openrouter', baseUrl: '', model: null }, 'sk-or');
    expect(answer).toMatchObject({ ok: true, value: { ok: true } });
    expect(targetOf).toHaveBeenCalledWith(expect.objectContaining({ kind: 'cloud' }), 'sk-or');
    // The test request has to come first, since it fills the list from which the length of this
    // model is read.
    await useConnection({ kind: 'cloud', provider: 'openrouter', model: 'meta/llama-3' });
    expect(await contextLength()).toEqual({ ok: true, value: 131072 });
  });
});

describe('connection:context-length', () => {
  it('answers null with no chosen model, without reaching any server', async () => {
    await useConnection({ kind: 'custom', baseUrl: `${llama.url}/v1`, model: null });
    // The server is shared and its log may already hold requests from earlier tests, so the length
    // is compared before and after.
    const asked = llama.log.length;
    expect(await contextLength()).toEqual({ ok: true, value: null });
    expect(llama.log.length).toBe(asked);
    expect(targetOf).not.toHaveBeenCalled();
  });

  it('asks a named server at a loopback address', async () => {
    // The server lists its model under another name, 'local-model', yet its context length is
    // still the answer.
    await useConnection({ kind: 'custom', baseUrl: `${llama.url}/v1`, model: 'model.gguf' });
    expect(await contextLength()).toEqual({ ok: true, value: 16384 });
  });

  it('falls back to the engine\'s planned size for the local engine, never loading a model', async () => {
    await useConnection({ kind: 'ollama', model: 'llama3.2' });
    // Nothing is loaded in the engine yet, so the planned 4096 is used.
    expect(await contextLength()).toEqual({ ok: true, value: 4096 });
    expect(ollama.log.some((entry) => entry.path === '/api/generate')).toBe(false);
    // The loaded name has the tag ':latest' and the setting does not, but they count as the same
    // model, and the loaded size of 8192 replaces the plan.
    ollama.loaded.add('llama3.2:latest');
    expect(await contextLength()).toEqual({ ok: true, value: 8192 });
    // The server lives on after this test, so the loaded model must not stay behind.
    ollama.loaded.clear();
  });

  it('answers null when the target cannot be made', async () => {
    // targetOf throws for this provider, and the length then counts as unknown.
    await useConnection({ kind: 'cloud', provider: 'nobody', model: 'x' });
    expect(await contextLength()).toEqual({ ok: true, value: null });
  });
});
