/*
 * Exercises the engine channels through a real bridge hub and a real settings store in a temporary
 * folder, with the engine itself replaced by mocks. A call goes from invoke or deliver through the
 * hub to the handler, and the test then looks at the answer, at what the mock was called with and
 * at the stored settings. The hub, store and mocks are new for each test, while the registry of
 * running replies is shared and has to be emptied after each one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../../src/core/channels.js';
import { stopError, type Engine } from '../../../src/main/engine/types.js';
import { registerEngineHandlers } from '../../../src/main/handlers/engine.js';
import { BUSY_MESSAGE } from '../../../src/main/handlers/state.js';
import { createRunningRequests } from '../../../src/main/turn/running.js';
import { createSettingsStore, type SettingsStore } from '../../../src/main/settings.js';
import { createBridgeHub, type BridgeHub } from '../../../src/main/shell/bridgeHub.js';
import { fakeView } from './fakes.js';

const runningChats = createRunningRequests();

let store: SettingsStore;

let folder: string;
let bridge: BridgeHub;
/**
 * Each engine method becomes a mock, so a test can make a single call fail with
 * mockRejectedValueOnce and the next call goes back to the default.
 */
let engine: { [K in keyof Engine]: ReturnType<typeof vi.fn> };
const view = fakeView();

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  store = createSettingsStore(folder);
  bridge = createBridgeHub();
  engine = {
    status: vi.fn(async (wake: boolean) => ({ state: 'missing', wake })),
    download: vi.fn(async () => {}),
    cancel: vi.fn(),
    remove: vi.fn(async () => {}),
    rest: vi.fn(async () => {}),
  } as never;
  registerEngineHandlers({ bridge, settings: store, running: runningChats, engine: engine as unknown as Engine });
});

afterEach(() => {
  runningChats.clear();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Unwraps the hub's envelope. A handler that throws makes the test fail with its message, whereas
 * a failure the handler reports itself comes back as a value with status 'error'.
 */
const invoke = async (channel: string, ...args: unknown[]) => {
  const answer = await bridge.invoke(view, channel, args);
  if (!answer.ok) throw new Error(answer.message);
  return answer.value;
};

describe('engine handlers', () => {
  // Waking needs the boolean true itself: the string 'true', the number 1 and a missing argument
  // are all passed on to the engine as false, though the first two are truthy.
  it.each([
    [[true], true],
    [['true'], false],
    [[1], false],
    [[], false],
  ])('wakes the engine for the status only when asked with exactly true (%j)', async (args, wake) => {
    await invoke(IPC.engineStatus, ...args);
    expect(engine.status).toHaveBeenCalledWith(wake);
  });

  it('downloads a tidied name and answers done, cancelled or the failure', async () => {
    // Both the surrounding spaces and the pasted command words go, so '  ollama pull qwen3:8b '
    // reaches the engine as 'qwen3:8b'.
    expect(await invoke(IPC.engineDownload, '  ollama pull qwen3:8b ')).toEqual({ status: 'done', value: null });
    expect(engine.download).toHaveBeenCalledWith('qwen3:8b');
    engine.download.mockRejectedValueOnce(stopError());
    expect(await invoke(IPC.engineDownload, 'qwen3:8b')).toEqual({ status: 'cancelled' });
    // An error is sorted by its name here: one called TimeoutError is answered as cancelled, like
    // the stop error, and its message 'late' is not shown.
    engine.download.mockRejectedValueOnce(Object.assign(new Error('late'), { name: 'TimeoutError' }));
    expect(await invoke(IPC.engineDownload, 'qwen3:8b')).toEqual({ status: 'cancelled' });
    engine.download.mockRejectedValueOnce(new Error('The download arrived damaged. Try again.'));
    expect(await invoke(IPC.engineDownload, 'qwen3:8b')).toEqual({ status: 'error', error: 'The download arrived damaged. Try again.' });
  });

  it.each([['two words'], [''], [42], [null]])('refuses %j as a model name to download', async (typed) => {
    const answer = (await invoke(IPC.engineDownload, typed)) as { status: string; error: string };
    expect(answer.status).toBe('error');
    // The sentence contains two sample names. The second is matched by its shape only, so that the
    // owner and model in it can change without breaking this test.
    expect(answer.error).toMatch(/^That is not the name of a model\. It looks like “qwen3:8b” or “hf\.co\/[^/”]+\/[^/”]+-GGUF”\.$/);
    expect(engine.download).not.toHaveBeenCalled();
  });

  it('cancels the running download', () => {
    bridge.deliver(view, IPC.engineCancel, []);
    expect(engine.cancel).toHaveBeenCalledOnce();
  });

  it('refuses a bad name before the busy test, and removes nothing while a reply is written', async () => {
    // One entry in the registry is enough to count as a reply being written; the controller is
    // never used.
    runningChats.set('r1', new AbortController());
    // The registry is already busy at this point, so getting the sentence about the name shows
    // that the name is tested first.
    expect(await invoke(IPC.engineRemove, '   ')).toEqual({ status: 'error', error: 'That is not the name of a model.' });
    expect(await invoke(IPC.engineRemove, 'qwen3:8b')).toEqual({ status: 'error', error: BUSY_MESSAGE });
    expect(engine.remove).not.toHaveBeenCalled();
  });

  it('clears the chosen model when the same model is removed', async () => {
    await store.update({ connection: { kind: 'ollama', model: 'qwen3:latest' } });
    // Removing a different model succeeds and leaves the choice as it was.
    expect(await invoke(IPC.engineRemove, 'llama3.2')).toEqual({ status: 'done', value: null });
    expect(store.get().connection.model).toBe('qwen3:latest');
    // Names are compared without regard to case, and a name with no tag counts as ':latest'. So
    // 'QWEN3' matches the stored 'qwen3:latest' and the choice becomes null, while the engine
    // still receives the name as typed.
    expect(await invoke(IPC.engineRemove, 'QWEN3')).toEqual({ status: 'done', value: null });
    expect(engine.remove).toHaveBeenLastCalledWith('QWEN3');
    expect(store.get().connection.model).toBeNull();
  });

  it('answers a failed removal with its sentence', async () => {
    engine.remove.mockRejectedValueOnce(new Error('Ollama answered 500.'));
    expect(await invoke(IPC.engineRemove, 'qwen3:8b')).toEqual({ status: 'error', error: 'Ollama answered 500.' });
  });

  // Rest is passed on only when nothing needs the engine: the connection must be of another kind
  // and meaningAnywhere must be off. Either one alone, as in the first two rows, keeps the engine
  // from being told to rest.
  it.each([
    ['ollama', false, false],
    ['cloud', true, false],
    ['cloud', false, true],
    ['custom', false, true],
  ] as const)('lets the engine rest with a %s connection and meaning anywhere %s: %s', async (kind, meaningAnywhere, rests) => {
    await store.update({ connection: { kind }, generation: { meaningAnywhere } });
    bridge.deliver(view, IPC.engineRest, []);
    expect(engine.rest).toHaveBeenCalledTimes(rests ? 1 : 0);
  });
});
