import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../src/core/channels.js';
import { createBridgeHub, type View } from '../../src/main/shell/bridgeHub.js';
import { explain, startUpdates, type Updater, type UpdaterEvents } from '../../src/main/updates.js';
import { type UpdateStatus } from '../../src/core/answers.js';

/** A stand-in self-updater whose answers each test sets. */
interface StandIn extends Updater {
  checks: number;
  installs: number;
  onCheck: () => Promise<unknown>;
  onDownload: () => Promise<unknown>;
  emit(event: keyof UpdaterEvents, ...args: unknown[]): void;
}

/**
 * Its methods look up onCheck and onDownload on the updater object at each call, so a test can
 * swap the answer between two calls and the next call uses the new one.
 */
function standInUpdater(): StandIn {
  const listeners = new Map<keyof UpdaterEvents, (...args: any[]) => void>();
  // autoDownload and autoInstallOnAppQuit begin as the opposite of what startUpdates must set, so
  // the packaged case can tell that both were really changed.
  const updater: StandIn = {
    autoDownload: true,
    autoInstallOnAppQuit: false,
    logger: null,
    checks: 0,
    installs: 0,
    // Null is the answer of a check that did not look; in these tests a check that looked emits
    // its event first and then answers an object.
    onCheck: async (): Promise<unknown> => null,
    onDownload: async (): Promise<unknown> => undefined,
    on(event: keyof UpdaterEvents, listener: (...args: any[]) => void) {
      // One listener is kept for an event: a second registration for the same event would replace
      // the first.
      listeners.set(event, listener);
    },
    emit(event: keyof UpdaterEvents, ...args: unknown[]) {
      // An event nobody listens to is dropped silently, so emit also works on an updater that was
      // never handed to startUpdates.
      listeners.get(event)?.(...args);
    },
    checkForUpdates(): Promise<unknown> {
      // Counted before onCheck runs, so a check that fails counts as well.
      updater.checks++;
      return updater.onCheck();
    },
    downloadUpdate(): Promise<unknown> {
      return updater.onDownload();
    },
    quitAndInstall() {
      updater.installs++;
    },
  };
  return updater;
}

function setUp(options: { autoCheck?: boolean; noUpdater?: boolean; undone?: string } = {}) {
  const bridge = createBridgeHub();
  const pushed: UpdateStatus[] = [];
  // The channel is ignored, so each payload sent to this view lands in pushed and is taken for a
  // status.
  const view: View = { id: 1, isDestroyed: () => false, send: (_channel, payload) => pushed.push(payload as UpdateStatus) };
  // Added before startUpdates runs, so that a status pushed during the start is recorded too; the
  // download test expects a leading "idle".
  bridge.addView(view);
  const updater = standInUpdater();
  // Must be set before startUpdates, because the very first status read already has to tell of the
  // undone update.
  if (options.undone) updater.undone = options.undone;
  let focus = () => {};
  const lines: string[] = [];
  const updates = startUpdates({
    bridge,
    updater: options.noUpdater ? null : updater,
    autoCheckWanted: () => options.autoCheck ?? true,
    onFocus: (listener) => (focus = listener),
    log: (line) => lines.push(line),
  });
  // Unwraps the hub's answer: a refused call becomes a thrown error, so a test fails with the
  // hub's message instead of comparing undefined.
  const invoke = async (channel: string) => {
    const answer = await bridge.invoke(view, channel, []);
    if (!answer.ok) throw new Error(answer.message);
    return answer.value as UpdateStatus;
  };
  // focus is wrapped so that each call reads the variable afresh and reaches whichever listener
  // onFocus registered last.
  return { bridge, view, updater, updates, pushed, lines, invoke, focus: () => focus() };
}

/** A check that finds nothing, telling it as the real updater does: by an event, then its answer. */
function findsNothing(updater: StandIn) {
  updater.onCheck = async () => {
    updater.emit('notAvailable');
    return {};
  };
}

describe('self-updating', () => {
  // Date is faked together with the timers, which lets a test compare checkedAt with Date.now()
  // exactly.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 0, 1) }));
  afterEach(() => vi.useRealTimers());

  it('answers "unavailable" without an updater and runs no timer; a packaged build with one is idle', async () => {
    const bare = setUp({ noUpdater: true });
    expect(await bare.invoke(IPC.updatesStatus)).toEqual({ state: 'unavailable' });
    expect(await bare.invoke(IPC.updatesCheck)).toEqual({ state: 'unavailable' });
    // Seven hours pass both the 15-second start check and the 6-hour one, so a timer that was
    // running would have shown itself.
    await vi.advanceTimersByTimeAsync(7 * 60 * 60 * 1000);
    expect(await bare.invoke(IPC.updatesCheck)).toEqual({ state: 'unavailable' });
    expect(bare.updater.checks).toBe(0);
    expect(bare.updater.autoDownload).toBe(true);

    const packaged = setUp();
    expect(packaged.updates.status()).toEqual({ state: 'idle', checkedAt: null });
    expect(packaged.updater.autoDownload).toBe(false);
    expect(packaged.updater.autoInstallOnAppQuit).toBe(true);
    packaged.updates.stop();
  });

  it('starts in "error" with the version and the sentence after an update that was undone, and lets it be tried again', async () => {
    const { updates, updater, invoke, bridge, view } = setUp({ undone: '0.2.0' });
    expect(await invoke(IPC.updatesStatus)).toEqual({
      state: 'error',
      message: 'The update to version 0.2.0 could not start, so it was undone.',
      version: '0.2.0',
    });
    let downloads = 0;
    updater.onDownload = async () => void downloads++;
    // deliver gives no answer to wait for; advancing the clock by 0 lets the pending promises run
    // before the download is counted.
    bridge.deliver(view, IPC.updatesDownload, []);
    await vi.advanceTimersByTimeAsync(0);
    expect(downloads).toBe(1);
    updates.stop();
  });

  it('checks 15 seconds after start, every 6 hours and on focus after 30 minutes', async () => {
    const { updater, focus, updates } = setUp();
    findsNothing(updater);
    // A focus before the first check must not bring that check forward: the count is still 0 at
    // 14,999 ms.
    focus();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(updater.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(updater.checks).toBe(1);
    expect(updates.status()).toEqual({ state: 'idle', checkedAt: Date.now() });
    // The check ran at 15 s, so this focus comes 29 minutes after it and is too early; one more
    // minute makes it exactly 30, which is enough.
    await vi.advanceTimersByTimeAsync(29 * 60 * 1000);
    focus();
    await vi.advanceTimersByTimeAsync(0);
    expect(updater.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(60 * 1000);
    focus();
    await vi.advanceTimersByTimeAsync(0);
    expect(updater.checks).toBe(2);
    // Brings the clock to exactly 6 hours after the start: 15 s + 30 min + (6 h − 30 min − 15 s).
    // The interval thus counts from the start, and neither the first check nor the one on focus
    // moves it.
    await vi.advanceTimersByTimeAsync(6 * 60 * 60 * 1000 - 30 * 60 * 1000 - 15_000);
    expect(updater.checks).toBe(3);
    updates.stop();
  });

  it('with automatic checks off checks only by hand', async () => {
    const { updater, focus, invoke } = setUp({ autoCheck: false });
    findsNothing(updater);
    await vi.advanceTimersByTimeAsync(7 * 60 * 60 * 1000);
    expect(updater.checks).toBe(0);
    expect(await invoke(IPC.updatesCheck)).toMatchObject({ state: 'idle' });
    // 31 minutes after a check a focus would be due, so this shows that the setting also holds
    // back checks on focus.
    await vi.advanceTimersByTimeAsync(31 * 60 * 1000);
    focus();
    await vi.advanceTimersByTimeAsync(0);
    expect(updater.checks).toBe(1);
  });

  it('goes from a found version through the download to an install on the next turn', async () => {
    const { updater, bridge, view, invoke, pushed } = setUp();
    updater.onCheck = async () => {
      updater.emit('available', '2.0.0');
      return {};
    };
    // Keeps the download pending until finish is called, so that the states in between can be
    // read.
    let finish = () => {};
    updater.onDownload = () => new Promise<void>((resolve) => (finish = resolve));
    expect(await invoke(IPC.updatesCheck)).toEqual({ state: 'available', version: '2.0.0' });
    bridge.deliver(view, IPC.updatesDownload, []);
    expect(await invoke(IPC.updatesStatus)).toEqual({ state: 'downloading', version: '2.0.0', percent: 0 });
    // The percentage is cut down to a whole number, not rounded: 42.7 becomes 42.
    updater.emit('progress', 42.7);
    expect(await invoke(IPC.updatesStatus)).toEqual({ state: 'downloading', version: '2.0.0', percent: 42 });
    // A check asked for during a download answers with the running download; the list of pushes
    // below has just one "checking".
    expect(await invoke(IPC.updatesCheck)).toMatchObject({ state: 'downloading' });
    // An install asked for before the download is ready is ignored, not remembered for later.
    bridge.deliver(view, IPC.updatesInstall, []);
    await vi.advanceTimersByTimeAsync(0);
    expect(updater.installs).toBe(0);
    updater.emit('downloaded', '2.0.0');
    finish();
    // Read in the same turn as finish(), before code waiting on the promise can go on, so "ready"
    // comes from the event.
    expect(pushed.at(-1)).toEqual({ state: 'ready', version: '2.0.0' });
    bridge.deliver(view, IPC.updatesInstall, []);
    // Still 0 right after the message: the install waits for the next turn, which the advance by 0
    // then runs.
    expect(updater.installs).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(updater.installs).toBe(1);
    // The two "downloading" entries are the ones at 0 and at 42 percent; reading the status and
    // the ignored install push nothing.
    expect(pushed.map((status) => status.state)).toEqual(['idle', 'checking', 'available', 'downloading', 'downloading', 'ready']);
  });

  it('keeps the version of a failed download so that it can be tried again', async () => {
    const { updater, bridge, view, invoke, lines } = setUp();
    updater.onCheck = async () => {
      updater.emit('available', '2.0.0');
      return {};
    };
    updater.onDownload = async () => {
      throw new Error('sha512 checksum mismatch, expected abc');
    };
    await invoke(IPC.updatesCheck);
    bridge.deliver(view, IPC.updatesDownload, []);
    await vi.advanceTimersByTimeAsync(0);
    expect(await invoke(IPC.updatesStatus)).toEqual({
      state: 'error',
      message: 'The download did not pass the checks, so it was not installed. Try again later.',
      version: '2.0.0',
    });
    // The raw error text goes to the log, while the status carries just the explained sentence.
    expect(lines).toContain('[update] download: sha512 checksum mismatch, expected abc');
    // The second try runs without a new check, so it depends on the version kept in the error
    // status.
    updater.onDownload = async () => updater.emit('downloaded', '2.0.0');
    bridge.deliver(view, IPC.updatesDownload, []);
    await vi.advanceTimersByTimeAsync(0);
    expect(await invoke(IPC.updatesStatus)).toEqual({ state: 'ready', version: '2.0.0' });
  });

  it('shows a failed check by hand, only logs a failed automatic one, and settles a check that did not look', async () => {
    const { updater, invoke, updates, lines } = setUp();
    updater.onCheck = async () => {
      throw new Error('getaddrinfo ENOTFOUND updates.example');
    };
    expect(await invoke(IPC.updatesCheck)).toEqual({ state: 'error', message: 'Could not reach the update server. Are you online?', version: null });
    updater.onCheck = async () => {
      updater.emit('available', '2.0.0');
      return {};
    };
    await updates.check(false);
    updater.onCheck = async () => {
      throw new Error('socket hang up');
    };
    // A failed automatic check ends in "idle" instead of "error". checkedAt is still null because
    // no check in this test has yet ended with notAvailable.
    expect(await updates.check(false)).toEqual({ state: 'idle', checkedAt: null });
    expect(lines.filter((line) => line.startsWith('[update] check: '))).toHaveLength(2);
    findsNothing(updater);
    const idle = await updates.check(true);
    // No event and a null answer: the status has to return from "checking" to the idle one before
    // it, or it would hang there.
    updater.onCheck = async () => null;
    expect(await updates.check(true)).toEqual(idle);
    // A download needs a version: an error of a failed check has none.
    updater.onCheck = async () => {
      throw new Error('boom');
    };
    await updates.check(true);
    await updates.download();
    expect(updates.status()).toMatchObject({ state: 'error', version: null });
  });

  // The rows fix how explain matches: letter case does not count (etimedout), 404 must stand alone
  // (4040 does not match) and means "no version listed" for a check but not for a download. An
  // unknown message is cut to its first line and to 160 characters: "first line " has 11, so 149
  // of the 300 x remain.
  it.each([
    ['net::ERR_CONNECTION_REFUSED', 'check', 'Could not reach the update server. Are you online?'],
    ['connect etimedout 1.2.3.4', 'download', 'Could not reach the update server. Are you online?'],
    ['HttpError: 404 Not Found', 'check', 'No version is listed on the update server yet.'],
    ['HttpError: 404 Not Found', 'download', 'The download did not work: HttpError: 404 Not Found'],
    ['Error 4040 happened', 'check', 'The check did not work: Error 4040 happened'],
    ['The file is not signed by the maker', 'download', 'The download did not pass the checks, so it was not installed. Try again later.'],
    [`first line ${'x'.repeat(300)}\nsecond line`, 'check', `The check did not work: first line ${'x'.repeat(149)}`],
  ] as const)('explains %s during a %s', (message, what, sentence) => {
    expect(explain(new Error(message), what)).toBe(sentence);
  });
});
