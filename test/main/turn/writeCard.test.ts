/*
 * Checks writing and improving character cards, mostly over the bridge that the page uses: a
 * request goes in, stream events come back under its id, and the outcome holds the whole text. One
 * peer answers by model name, the other plays a script and can hold a reply open, which the stop
 * and busy tests need. The last group builds the writer directly with its own stream and page. A
 * running write is kept in backend.running, which must be empty again after every test.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CardImproveRequest, CardWriteRequest, WriteOutcome } from '../../../src/core/cards/index.js';
import { IPC } from '../../../src/core/channels.js';
import type { ChatStreamEvent } from '../../../src/core/chats.js';
import { DEFAULT_SETTINGS } from '../../../src/core/settings.js';
import { HttpError, type StreamPart } from '../../../src/main/model/index.js';
import { createCardWriter } from '../../../src/main/turn/writeCard.js';
import { fakeView } from '../handlers/fakes.js';
import { startOpenAiPeer, type OpenAiPeer } from '../../peers/openai.js';
import { startTurnChatPeer, type TurnChatPeer } from '../../peers/turnChat.js';
import { startBackend, until, type Backend } from './backend.js';

/**
 * What a backup answers while a write is running.
 */
const BUSY = 'A reply is being written. Wait for it to end, then try again.';

let openai: OpenAiPeer;
let scripted: TurnChatPeer;
let backend: Backend;
const logged: string[] = [];

/** The engine as it starts: its address comes only once the start is over, which a stop cuts short. */
let engineStarted: () => void = () => {};
/**
 * The address stays pending until a test calls engineStarted() or the signal aborts. Each call to
 * baseUrl replaces engineStarted, so it belongs to the latest start.
 */
const startingEngine = {
  baseUrl: (signal?: AbortSignal) =>
    new Promise<string>((resolve, reject) => {
      engineStarted = () => resolve(`${scripted.url}/v1`);
      signal?.addEventListener('abort', () => reject(new DOMException('The start was stopped.', 'AbortError')), { once: true });
    }),
  plannedContext: async () => null,
};

/**
 * The request is spread last, so a test can replace any default. It passes its own requestId when
 * it has to stop the write or look up its events.
 */
const write = (request: Partial<CardWriteRequest> = {}) =>
  backend.call<WriteOutcome>(IPC.charactersWrite, { requestId: randomUUID(), idea: 'A lighthouse keeper', useTastes: false, moods: [], ...request });
const improve = (request: Partial<CardImproveRequest>) =>
  backend.call<WriteOutcome>(IPC.charactersImprove, { requestId: randomUUID(), card: { name: 'Lise' }, tip: 'greeting-missing', ...request });
const custom = (model: string, peer: { url: string } = openai) =>
  backend.settings({ connection: { kind: 'custom', baseUrl: `${peer.url}/v1`, model } });
/**
 * Used to probe the busy state: here a backup that is let through ends as "cancelled", a refused
 * one carries BUSY as its error.
 */
const backup = () => backend.call<{ status: string; error?: string }>(IPC.dataBackup);
const cardLines = () => logged.filter((line) => line.startsWith('[card] '));

beforeAll(async () => {
  openai = await startOpenAiPeer({ apiKey: 'sk-right-key-1234' });
  scripted = await startTurnChatPeer();
  // serviceAddress sends the online services to the local peer. The stored OpenAI key differs from
  // the one the peer can ask for, so the refusal test needs no more than to switch that check on.
  backend = await startBackend({ backup: true, engine: startingEngine, serviceAddress: () => `${openai.url}/v1`, keys: { openai: 'sk-wrong-key-5678' } });
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});
afterAll(async () => {
  vi.restoreAllMocks();
  await backend.close();
  await openai.close();
  await scripted.close();
});
beforeEach(async () => {
  logged.length = 0;
  // The key check is off unless a test sets it, so the other tests can use this peer without a
  // key.
  openai.options.apiKey = undefined;
  await backend.settings({ ...DEFAULT_SETTINGS });
});
// Runs after done, stopped, failed and refused writes alike. An id left behind would keep backups
// refused.
afterEach(() => expect(backend.running.size).toBe(0));

describe('a card written through the bridge', () => {
  it('pushes the text and one "thinking" event to the asking page only, answers the whole text, and logs one line', async () => {
    await custom('thinking:reasoning_content');
    // A second page on the same backend, there to show that events go to the asking page alone.
    const other = await backend.connect();
    try {
      const requestId = randomUUID();
      // An idea of blanks is logged as "no idea given", and the moods appear with their levels as
      // spicy2+soft1.
      const outcome = await write({ requestId, idea: '  ', moods: [{ mood: 'spicy', level: 2 }, { mood: 'soft', level: 1 }] });
      expect(outcome).toEqual({ status: 'done', text: 'Answer.' });
      expect(backend.events(requestId)).toEqual([
        { requestId, type: 'thinking' },
        { requestId, type: 'text', delta: 'Answer.' },
      ]);
      expect(other.events).toEqual([]);
      expect(cardLines()).toEqual([
        expect.stringMatching(
          /^\[card\] thinking:reasoning_content: done \(whole card, no idea given, moods: spicy2\+soft1\), 7 chars of text, 16 chars of thinking, finish=stop, \d+ ms$/,
        ),
      ]);
      const body = openai.chatBodies().at(-1) as { messages: { role: string; content: string }[]; max_tokens: number; temperature: number };
      expect([body.max_tokens, body.temperature, body.messages.map((message) => message.role)]).toEqual([3500, 0.9, ['system', 'user']]);
    } finally {
      // Closed in finally, so that a failed expectation does not leave the second page connected
      // for later tests.
      await other.close();
    }
  });

  it('adds the thinking allowance while thinking is on, and writes a fix with its own limit', async () => {
    await backend.settings({ generation: { thinking: true } });
    await custom('any');
    await write();
    // 3500 for a whole card, as in the test before, and 2000 more for thinking.
    expect(openai.chatBodies().at(-1)!.max_tokens).toBe(5500);
    expect(await improve({ tip: 'lore-missing' })).toEqual({ status: 'done', text: 'Hello, world!' });
    // The limit for this fix, taken with thinking still on.
    expect(openai.chatBodies().at(-1)!.max_tokens).toBe(2800);
    expect(cardLines().at(-1)).toMatch(/^\[card\] any: done \(lore-missing\), 13 chars/);
  });

  it('answers what arrived and the broken-off sentence when the connection is cut mid-stream', async () => {
    await custom('cut');
    expect(await write()).toEqual({
      status: 'error',
      text: 'Hello, world',
      error: 'The connection to the server broke off during the reply. What arrived is kept.',
    });
  });

  it('answers done and cut when the model stopped at its length limit', async () => {
    await custom('finish:length');
    // cut tells a reply that ran into the limit from a finished one; the status is done for both.
    expect(await write()).toEqual({ status: 'done', text: 'Done.', cut: true });
  });

  it('keeps what came before a stop mid-stream, with no error', async () => {
    await custom('scripted', scripted);
    // The peer sends two pieces and then holds, so "more" is not sent before the stop.
    scripted.script({ pieces: ['### NAME\n', 'Lise\n', 'more'], holdAfter: 2 });
    const requestId = randomUUID();
    const answer = write({ requestId });
    // Waits until both pieces were pushed; an earlier stop could lose the second. Their 9 and 5
    // characters make the 14 in the log line.
    await until(() => backend.events(requestId).length === 2);
    backend.cancel(requestId);
    expect(await answer).toEqual({ status: 'stopped', text: '### NAME\nLise\n' });
    expect(cardLines().at(-1)).toMatch(/: stopped \(whole card\), 14 chars of text, 0 chars of thinking, finish=none, \d+ ms$/);
  });

  it('stops while the local engine is still starting, before any model request', async () => {
    await backend.settings({ connection: { kind: 'ollama', model: 'small' } });
    const requestId = randomUUID();
    const asked = scripted.chatBodies().length;
    const answer = write({ requestId });
    // The write is entered as running before the engine has given its address, which is why it can
    // be stopped, and blocks a backup, this early.
    await until(() => backend.running.has(requestId));
    expect((await backup()).error).toBe(BUSY);
    backend.cancel(requestId);
    expect(await answer).toEqual({ status: 'stopped', text: '' });
    // The start ends after the stop. The promise was rejected already, so this changes nothing,
    // and the count below shows that no model request follows.
    engineStarted();
    expect(scripted.chatBodies().length).toBe(asked);
    expect((await backup()).status).toBe('cancelled');
  });

  it('refuses a second write under a running id and leaves the first alone', async () => {
    await custom('scripted', scripted);
    scripted.script({ pieces: ['a', 'b'], holdAfter: 1 });
    const requestId = randomUUID();
    const first = write({ requestId });
    await until(() => backend.events(requestId).length === 1);
    expect(await write({ requestId })).toEqual({ status: 'error', text: '', error: 'This card is already being written.' });
    // The refused write must not clear the entry it shares an id with, or the cancel below would
    // no longer reach the first one.
    expect(backend.running.has(requestId)).toBe(true);
    backend.cancel(requestId);
    expect(await first).toEqual({ status: 'stopped', text: 'a' });
  });

  it('counts as busy for the data operations while it runs, and not after it ends on any path', async () => {
    await custom('scripted', scripted);
    // Plays one write through: busy once its id is entered, then ended in the given way, then free
    // again. The backup is tried after the answer has arrived, so the entry must be gone by then.
    const ended = async (reply: Parameters<TurnChatPeer['script']>[0], end: (requestId: string) => void, status: WriteOutcome['status']) => {
      scripted.script(reply);
      const requestId = randomUUID();
      const answer = write({ requestId });
      await until(() => backend.running.has(requestId));
      expect((await backup()).error).toBe(BUSY);
      end(requestId);
      expect((await answer).status).toBe(status);
      expect((await backup()).status).toBe('cancelled');
    };
    await ended({ pieces: ['a', 'b'], holdAfter: 1 }, backend.cancel, 'stopped');
    // Without a hold these replies would end at once. The delay leaves time to see the write
    // running and to try a backup meanwhile.
    scripted.switches.delayMs = 200;
    try {
      await ended({ pieces: ['a', 'b'] }, () => {}, 'done');
      await ended({ status: 500 }, () => {}, 'error');
    } finally {
      // The peer is shared, so the delay must not stay on for later tests.
      scripted.switches.delayMs = 0;
    }
  });
});

describe('the checks and failures, each with its sentence', () => {
  it.each([
    ['no model is chosen', { connection: { model: null } }, 'No model is selected. Pick one in Settings > Connection.'],
    ['the online service is not known', { connection: { kind: 'cloud', provider: 'nowhere', model: 'm' } }, 'Choose an online service in Settings > Connection.'],
    ['the online service has no key', { connection: { kind: 'cloud', provider: 'mistral', model: 'm' } }, 'There is no Mistral API key. Add one in Settings > Connection.'],
  ] as const)('%s: no model is asked and no line is logged', async (_case, patch, sentence) => {
    // Counted before the call, as the peer keeps the requests of earlier tests too.
    const sent = openai.chatBodies().length;
    await backend.settings(patch as never);
    expect(await write()).toEqual({ status: 'error', text: '', error: sentence });
    expect(openai.chatBodies().length).toBe(sent);
    expect(cardLines()).toEqual([]);
  });

  it('adds the key hint to a refused key, in the answer and in the log line', async () => {
    // The peer now wants a key other than the stored one, so it refuses the request.
    openai.options.apiKey = 'sk-right-key-1234';
    await backend.settings({ connection: { kind: 'cloud', provider: 'openai', model: 'gpt' } });
    const sentence = 'OpenAI refused the API key. You can change the key in Settings > Connection.';
    expect(await write()).toEqual({ status: 'error', text: '', error: sentence });
    // The sentence becomes part of a pattern, so its dots are escaped to match as dots.
    expect(cardLines().at(-1)).toMatch(new RegExp(`: error \\(whole card\\), 0 chars of text, 0 chars of thinking, finish=none, \\d+ ms \\| ${sentence.replace(/\./g, '\\.')}$`));
  });

  it('keeps the text that came before a failure in the stream', async () => {
    await custom('stream-error');
    expect(await write()).toEqual({ status: 'error', text: 'Partial', error: 'The model crashed.' });
  });

  it('answers the empty-reply sentence when only thinking came', async () => {
    await custom('think-only:length');
    expect((await write()).error).toMatch(/^The model used up its whole reply length thinking and wrote nothing\./);
  });

  it.each([
    ['an advice without a fix', { tip: 'description-long' }],
    ['an id that is no advice', { tip: 'made-up' }],
    ['no tip at all', { tip: 7 as never }],
  ])('answers at once for %s, asking no model and logging nothing', async (_case, request) => {
    // A working model is chosen, so the answer below comes from the tip and not from a missing
    // model.
    await custom('any');
    const sent = openai.chatBodies().length;
    expect(await improve(request)).toEqual({ status: 'error', text: '', error: 'There is nothing to write for this advice.' });
    expect(openai.chatBodies().length).toBe(sent);
    expect(cardLines()).toEqual([]);
  });

  it('answers a request without an id as incomplete', async () => {
    // Answered with an error outcome rather than a rejected call, and the same goes for null in
    // place of a request.
    expect(await backend.call(IPC.charactersWrite, { idea: 'x' })).toEqual({ status: 'error', text: '', error: 'This card request is incomplete. Try again.' });
    expect(await backend.call(IPC.charactersWrite, null)).toMatchObject({ status: 'error' });
  });
});

describe('writeCard', () => {
  it('masks a key that the server repeats in its message, in the answer and in the log line', async () => {
    await backend.settings({ connection: { kind: 'custom', baseUrl: 'http://127.0.0.1:9/v1', model: 'm' } });
    const lines: string[] = [];
    const key = 'sk-secret-abcd-9876';
    // Built by hand so that the test knows the key and decides what the server's message says. It
    // shares backend.running, so the check after each test covers it as well.
    const writeCard = createCardWriter({
      targetOf: async () => ({ kind: 'custom', baseUrl: 'http://127.0.0.1:9/v1', apiKey: key }),
      settings: backend.store,
      running: backend.running,
      stopNoticing: () => {},
      out: (line) => void lines.push(line),
      stream: async function* (): AsyncIterable<StreamPart[]> {
        throw new HttpError(400, `The key ${key} is not allowed for this model.`);
      },
    });
    const view = fakeView();
    const outcome = await writeCard(view, 'r1', { messages: [], maxTokens: 10, temperature: 0.9, what: 'whole card' });
    // The key is cut down to its last four characters, so the user can still tell which one was
    // meant.
    expect(outcome).toEqual({ status: 'error', text: '', error: 'The key …9876 is not allowed for this model.' });
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain(key);
    expect(lines[0]).toContain('| The key …9876 is not allowed for this model.');
  });

  it('pushes nothing to a page that has gone, and still answers', async () => {
    await backend.settings({ connection: { kind: 'custom', baseUrl: 'http://127.0.0.1:9/v1', model: 'm' } });
    // The spread copies the fields but keeps the same sent list, so the list looked at below is
    // the one this view would fill.
    const view = { ...fakeView(), isDestroyed: () => true };
    const writeCard = createCardWriter({
      targetOf: async () => ({ kind: 'custom', baseUrl: 'http://127.0.0.1:9/v1' }),
      settings: backend.store,
      running: backend.running,
      stopNoticing: () => {},
      out: () => {},
      stream: async function* (): AsyncIterable<StreamPart[]> {
        yield [{ type: 'text', delta: 'Hi.' }];
      },
    });
    // The text is gathered for the answer whether or not a page is there to receive it.
    expect(await writeCard(view, 'r2', { messages: [], maxTokens: 10, temperature: 0.9, what: 'x' })).toEqual({ status: 'done', text: 'Hi.' });
    expect(view.sent as [string, ChatStreamEvent][]).toEqual([]);
  });
});
