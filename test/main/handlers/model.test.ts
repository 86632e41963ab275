/*
 * Covers reading a mood from text, the status of the optional sense that does this by meaning, and
 * cancelling a reply. The helper registers the mood and reply handlers on one new hub, with or
 * without a sense, and the tests call the channels on it. Without a sense, or when it fails, the
 * mood is found from the words alone. The registry of running replies is shared by the whole run,
 * so the cancel test empties it when done.
 */
import { describe, expect, it, vi } from 'vitest';
import { IPC } from '../../../src/core/channels.js';
import type { ChatDatabase } from '../../../src/main/chats/types.js';
import { registerReplyHandlers } from '../../../src/main/handlers/chat.js';
import { NO_SENSE_STATUS, registerMoodHandlers } from '../../../src/main/handlers/mood.js';
import { createTargetOf } from '../../../src/main/turn/index.js';
import { type MoodSense } from '../../../src/main/handlers/deps.js';
import type { SenseStatus, SettledMood } from '../../../src/core/answers.js';
import { createRunningRequests } from '../../../src/main/turn/running.js';
import { createBridgeHub } from '../../../src/main/shell/bridgeHub.js';
import { DEFAULT_SETTINGS } from '../../../src/core/settings.js';
import { fakeView } from './fakes.js';

const runningChats = createRunningRequests();

const view = fakeView();

/**
 * The stores given to the reply handlers are bare stubs, enough for registering and for cancelling
 * but not for writing a reply. The sense is spread in so that the key is absent, not undefined,
 * when there is none.
 */
function handlers(sense?: MoodSense) {
  const bridge = createBridgeHub(() => {});
  registerMoodHandlers({ bridge, ...(sense ? { sense } : {}) });
  registerReplyHandlers({
    bridge,
    db: {} as ChatDatabase,
    targetOf: createTargetOf({ keys: { get: () => null } }),
    settings: { get: () => DEFAULT_SETTINGS },
    library: { getCharacter: async () => null },
    running: runningChats,
    stopNoticing: () => {},
    ...(sense ? { sense } : {}),
  });
  return bridge;
}

describe('mood:read and mood:status', () => {
  it('reads by words without the sense', async () => {
    const bridge = handlers();
    expect(await bridge.invoke(view, IPC.moodRead, ['She laughs out loud, beaming with joy.', 'Sam'])).toEqual({
      ok: true,
      value: { mood: 'joy', by: 'words' },
    });
    // Something that is not text gives an empty reading with a successful answer, so the page
    // needs no error path for it.
    expect(await bridge.invoke(view, IPC.moodRead, [42])).toEqual({ ok: true, value: { mood: null, by: null } });
    expect(await bridge.invoke(view, IPC.moodStatus, [])).toEqual({ ok: true, value: NO_SENSE_STATUS });
  });

  it('hands the sense the last 12,000 characters and the first 80 of the name, and falls back on words when it fails', async () => {
    const read = vi.fn(async (_text: string, _name?: string): Promise<SettledMood> => ({ mood: 'shy', by: 'meaning' }));
    const ready = { ...NO_SENSE_STATUS, state: 'ready' } as SenseStatus;
    const sense: MoodSense = { mood: read, status: async () => ready, warm: () => {} };
    const bridge = handlers(sense);
    // The text has 20,000 characters. Keeping the last 12,000 drops exactly the 8,000 a's, so a
    // cut at the wrong end or of the wrong length would show in the call.
    const text = `${'a'.repeat(8000)}${'b'.repeat(12000)}`;
    expect((await bridge.invoke(view, IPC.moodRead, [text, 'n'.repeat(100)])).ok).toBe(true);
    expect(read).toHaveBeenCalledWith('b'.repeat(12000), 'n'.repeat(80));
    // A name that is not a string reaches the sense as undefined, never as null.
    await bridge.invoke(view, IPC.moodRead, ['Hm.', null]);
    expect(read).toHaveBeenLastCalledWith('Hm.', undefined);
    expect(await bridge.invoke(view, IPC.moodStatus, [])).toEqual({ ok: true, value: ready });

    read.mockRejectedValueOnce(new Error('gone'));
    // The failure is logged once on the way to the fallback. The silencing lasts for that single
    // call, so later output still shows.
    vi.spyOn(console, 'log').mockImplementationOnce(() => {});
    expect(await bridge.invoke(view, IPC.moodRead, ['She laughs out loud, beaming with joy.'])).toEqual({
      ok: true,
      value: { mood: 'joy', by: 'words' },
    });
  });
});

describe('chat:cancel', () => {
  it('aborts the handle of its request id only', () => {
    const bridge = handlers();
    const mine = new AbortController();
    const other = new AbortController();
    runningChats.set('mine', mine).set('other', other);
    try {
      bridge.deliver(view, IPC.chatCancel, ['mine']);
      // An id wrapped in an object matches nothing and is ignored, which is why the other
      // controller must still be unaborted below.
      bridge.deliver(view, IPC.chatCancel, [{ id: 'other' }]);
      expect([mine.signal.aborted, other.signal.aborted]).toEqual([true, false]);
    } finally {
      // This must run even when the expectation fails, or the two entries would stay in the shared
      // registry.
      runningChats.clear();
    }
  });
});
