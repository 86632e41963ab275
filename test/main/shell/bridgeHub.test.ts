/*
 * Builds calls from CHANNEL_TABLE itself, so a channel added to the table is tested without a new
 * case here. For each channel, rightCall picks arguments its checks accept and wrongCalls derives
 * calls one step away from that. Both kinds go through the hub's invoke or deliver, and recording
 * handlers show which calls got past the checks. The wrong calls run first and must leave the
 * record empty; the right call then proves that the handler could have been reached.
 */
import { describe, expect, it } from 'vitest';
import { CHANNEL_TABLE, IPC, type Channel } from '../../../src/core/channels.js';
import { createBridgeHub, invokeErrorMessage, MALFORMED, type HubChannels } from '../../../src/main/shell/bridgeHub.js';
import { fakeView } from '../handlers/fakes.js';

const channels = Object.keys(CHANNEL_TABLE) as Channel[];
const ofKind = (kind: string) => channels.filter((channel) => CHANNEL_TABLE[channel].kind === kind);
const requiredCount = (channel: Channel) => CHANNEL_TABLE[channel].args.filter((check) => !check.optional).length;

/** A value that no argument check takes: no text, number, flag, bytes, list or record. */
const nothingTakes = () => undefined;
/**
 * The order matters, because rightCall takes the first value a check accepts: a check content with
 * any text gets 'x', and the last entry is reached only by a check that refuses all those before
 * it.
 */
const CANDIDATES: unknown[] = ['x', true, 1, new Uint8Array([1]), ['x'], {}, 'elevenlabs'];

/** A call of the channel's form: each argument the first candidate its check takes. */
function rightCall(channel: Channel): unknown[] {
  return CHANNEL_TABLE[channel].args.map((check) => CANDIDATES.find((candidate) => check.accepts(candidate)));
}

/** Calls one step from the right one: an argument too many, one argument replaced by a value none takes, none at all. */
function wrongCalls(channel: Channel): unknown[][] {
  // For a right call [a, b] with both arguments required this yields [a, b, 'one too many'],
  // [nothingTakes, b], [a, nothingTakes] and []. The empty call is left out when all arguments are
  // optional, since it would then be a right one.
  const right = rightCall(channel);
  const replaced = right.map((_, index) => right.map((value, at) => (at === index ? nothingTakes : value)));
  const missing = requiredCount(channel) > 0 ? [[]] : [];
  return [[...right, 'one too many'], ...replaced, ...missing];
}

/**
 * The handlers push the channel name and return undefined through `void`, which is why a call that
 * passes is expected to answer with value undefined.
 */
function hubRecordingCalls() {
  const hub = createBridgeHub<HubChannels>(() => {});
  const reached: string[] = [];
  for (const channel of ofKind('invoke')) hub.handle(channel as never, (() => void reached.push(channel)) as never);
  for (const channel of ofKind('send')) hub.on(channel as never, () => void reached.push(channel));
  return { hub, reached };
}

describe('calls whose arguments are not of their channel\'s form', () => {
  it.each(ofKind('invoke'))('%s answers the not-in-a-form sentence and never reaches its handler', async (channel) => {
    const { hub, reached } = hubRecordingCalls();
    for (const args of wrongCalls(channel)) {
      expect(await hub.invoke(fakeView(), channel, args)).toEqual({ ok: false, message: invokeErrorMessage(channel, new Error(MALFORMED)) });
    }
    expect(reached).toEqual([]);
    expect(await hub.invoke(fakeView(), channel, rightCall(channel))).toEqual({ ok: true, value: undefined });
    // Exactly one entry after the whole loop: the refused calls added nothing, and the right one
    // ran its handler once.
    expect(reached).toEqual([channel]);
  });

  it.each(ofKind('send'))('%s is dropped and logged, never reaching its handler', (channel) => {
    const logged: string[] = [];
    const hub = createBridgeHub<HubChannels>((line) => logged.push(line));
    const reached: unknown[][] = [];
    // Records the arguments instead of the channel name, so the last expectation also shows that
    // they arrive unchanged and without the view.
    hub.on(channel as never, (_view: unknown, ...args: unknown[]) => void reached.push(args));
    const calls = wrongCalls(channel);
    for (const args of calls) hub.deliver(fakeView(), channel, args);
    expect(reached).toEqual([]);
    // One line per wrong call, in order. A one-way call has no answer, so the log is where its
    // refusal shows.
    expect(logged).toEqual(calls.map(() => `[bridge] ${channel} failed: ${MALFORMED}`));
    hub.deliver(fakeView(), channel, rightCall(channel));
    expect(reached).toEqual([rightCall(channel)]);
  });

  it.each<[Channel, unknown[]]>([
    [IPC.charactersImport, ['/staged/a.png']],
    [IPC.settingsUpdate, ['tourDone']],
    [IPC.messagesSelectSwipe, ['m1', '0']],
    [IPC.charactersFavorite, ['ada', 'true']],
  ])('%s with %j is refused, as the page could never send it', async (channel, args) => {
    const { hub, reached } = hubRecordingCalls();
    expect(await hub.invoke(fakeView(), channel, args)).toMatchObject({ ok: false, message: expect.stringContaining(MALFORMED) });
    expect(reached).toEqual([]);
  });

  // The one-argument moodRead call and the list given to charactersImport are the accepted
  // counterparts of the refused forms above.
  it('passes a call of the right form on, an optional argument left out', async () => {
    const { hub, reached } = hubRecordingCalls();
    expect(await hub.invoke(fakeView(), IPC.moodRead, ['She smiles.'])).toEqual({ ok: true, value: undefined });
    expect(await hub.invoke(fakeView(), IPC.charactersImport, [['/staged/a.png']])).toEqual({ ok: true, value: undefined });
    hub.deliver(fakeView(), IPC.chatCancel, ['r1']);
    expect(reached).toEqual([IPC.moodRead, IPC.charactersImport, IPC.chatCancel]);
  });
});
