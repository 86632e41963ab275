/*
 * Sends whole chat turns through a running backend to two peer model servers and checks the
 * outcome, the events the asking page gets, the stored messages, the request body and the log
 * line. The connection settings choose the server and, with the `openai` peer, the model name
 * chooses how it answers; the `scripted` peer plays the pieces a test hands it. A test sets the
 * connection, makes a chat, starts a turn and then looks at these traces. Peers and backend are
 * shared by the tests, so settings, cards and delays are put back before each one. Tests that need
 * other hooks or keys close the backend and put a new one in the same variable, which the later
 * hooks then use.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../../src/core/channels.js';
import { DEFAULT_SETTINGS } from '../../../src/core/settings.js';
import type { FoldJob } from '../../../src/main/turn/types.js';
import { startOpenAiPeer, type OpenAiPeer } from '../../peers/openai.js';
import { startTurnChatPeer, type TurnChatPeer } from '../../peers/turnChat.js';
import { startBackend, until, type Backend } from './backend.js';

let openai: OpenAiPeer;
let scripted: TurnChatPeer;
let backend: Backend;
/**
 * Filled by the `console.log` spy. Tests read the last entry, because a turn ends with one summary
 * line.
 */
const logged: string[] = [];
const failures: string[] = [];

/**
 * Sets a server at an address with the context size fixed by hand, so no test using it depends on
 * what the server reports. The default address is worked out at call time, so `openai` must
 * already be started.
 */
function custom(model: string, baseUrl = `${openai.url}/v1`) {
  return backend.settings({ connection: { kind: 'custom', baseUrl, model }, generation: { autoContext: false } });
}

beforeAll(async () => {
  openai = await startOpenAiPeer();
  scripted = await startTurnChatPeer();
  // Online services are pointed at the local peer too. There is a key for `openai` alone, which is
  // what makes the mistral case further down fail for want of a key.
  backend = await startBackend({ serviceAddress: () => `${openai.url}/v1`, keys: { openai: 'sk-wrong' } });
  // Installed after the backend has started, so its startup lines are not collected. `void` drops
  // the number that `push` returns.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
  vi.spyOn(console, 'error').mockImplementation((line: string) => void failures.push(line));
});
afterAll(async () => {
  vi.restoreAllMocks();
  // Closes whichever backend the variable holds by now; a test that swaps it has closed the
  // earlier one itself.
  await backend.close();
  await openai.close();
  await scripted.close();
});
beforeEach(async () => {
  // Emptied in place, because the spy keeps pushing to this same array.
  logged.length = 0;
  // Spreading the defaults undoes the connection and generation settings of the test before. The
  // active persona is Sam, the name expected as author of user lines and in the stop list of a
  // scene.
  await backend.settings({ ...DEFAULT_SETTINGS, personas: [{ id: 'p', name: 'Sam', description: '' }], activePersonaId: 'p' });
  backend.writeCard('ada', 'Ada', { first_mes: 'Hi, I am Ada.' });
  backend.writeCard('bea', 'Bea');
  backend.writeCard('cy', 'Cy');
  // A test may leave a delay behind, such as the 5000 ms of the context size test, and the peers
  // live on through the whole run.
  openai.switches.delayMs = 0;
  scripted.switches.delayMs = 0;
});
// A turn must leave the registry however it ends: done, failed, refused or stopped. One left
// behind fails the test that started it.
afterEach(() => expect(backend.running.size).toBe(0));

const user = (content: string) => ({ id: randomUUID(), content });
/**
 * Sees requests to the `openai` peer alone; tests with the scripted peer read that peer's own
 * list.
 */
const lastBody = () => openai.chatBodies().at(-1) as Record<string, any>;

describe('a reply from a server at an address', () => {
  it('stores the user line first, streams the reply to the asking page and stores it with its meta', async () => {
    await custom('any');
    const chatId = await backend.newChat('ada');
    // The caller picks both ids: `requestId` labels the events and `replyId` becomes the id of the
    // stored reply.
    const requestId = randomUUID();
    const replyId = randomUUID();
    const outcome = await backend.start({ requestId, replyId, chatId, speakerId: 'ada', userMessage: user('Hello Ada.') });
    expect(outcome).toEqual({
      status: 'done',
      message: expect.objectContaining({ id: replyId, role: 'assistant', content: 'Hello, world!', author: 'Ada', characterId: 'ada' }),
    });
    // `toEqual` also rules out further fields in the meta.
    expect(outcome.message?.meta).toEqual({ model: 'any', durationMs: expect.any(Number) });
    // One event per piece, in order and with the text unchanged. The three deltas join to the
    // stored "Hello, world!".
    expect(backend.events(requestId)).toEqual(
      ['Hello', ', world', '!'].map((delta) => ({ requestId, type: 'text', delta })),
    );
    const stored = await backend.messages(chatId);
    // The greeting was stored when the chat was made, so a single turn leaves three messages, the
    // user line ahead of the reply.
    expect(stored.map((message) => [message.role, message.content, message.author])).toEqual([
      ['assistant', 'Hi, I am Ada.', 'Ada'],
      ['user', 'Hello Ada.', 'Sam'],
      ['assistant', 'Hello, world!', 'Ada'],
    ]);
    const body = lastBody();
    expect(body.messages.at(-1)).toEqual({ role: 'user', content: expect.stringContaining('Hello Ada.') });
    // With one character and no scene, no stop strings are sent; the scene test below shows when
    // they are.
    expect(body.stop).toBeUndefined();
    // The count is of the reply's characters: "Hello" 5, ", world" 7 and "!" 1 make 13.
    expect(logged.at(-1)).toMatch(
      /^\[chat\] any: done, 13 chars of text, 0 chars of thinking, finish=stop, \d+ ms, context ~\d+\/\d+ tokens of 8192 \(set by hand\) \(told: place as it is\)$/,
    );
  });

  it('writes a new version keeping the direction and author, and a rewrite carries the old text', async () => {
    await custom('any');
    const chatId = await backend.newChat('ada');
    await backend.start({ chatId, speakerId: 'ada', direction: 'place', userMessage: user('Go.') });
    // Both `bea` and `time` are passed to show that they lose: a new version takes speaker and
    // direction from the reply it replaces, so Ada and `place` remain. The index counts from 0, so
    // the second version has index 1 of count 2.
    const again = await backend.start({ chatId, newSwipe: true, speakerId: 'bea', direction: 'time' });
    expect(again.message).toMatchObject({ content: 'Hello, world!', author: 'Ada', direction: 'place', swipes: { index: 1, count: 2 } });
    // A rewrite is a new version as well, which makes index 2 of count 3, but its prompt quotes
    // the present text between the `<<<` and `>>>` marks.
    const rewrite = await backend.start({ chatId, newSwipe: true, rewrite: { kind: 'dialogue' } });
    expect(rewrite.message?.swipes).toEqual({ index: 2, count: 3 });
    const last = lastBody().messages.at(-1).content as string;
    expect(last).toContain('Ada already answered this. Here is that reply:\n<<<\nHello, world!\n>>>');
    // Versions live inside one message, so three answers still leave greeting, user line and
    // reply.
    expect((await backend.messages(chatId)).length).toBe(3);
  });

  it('draws event kinds other than those of the chat’s last draw, also for a new version', async () => {
    await custom('any');
    const chatId = await backend.newChat('ada');
    await backend.start({ chatId, speakerId: 'ada', direction: 'event' });
    // The two kinds drawn are read from the log line. If it names none, `match` gives null and the
    // test fails here.
    const first = logged.at(-1)!.match(/kinds (\d+) or (\d+)/)!.slice(1);
    // No direction is passed; the new version keeps `event` from the stored reply and so draws
    // again.
    await backend.start({ chatId, newSwipe: true });
    const second = logged.at(-1)!.match(/kinds (\d+) or (\d+)/)!.slice(1);
    // Neither kind of the second draw may be among the two of the first; one shared number is
    // enough to fail.
    expect(second.filter((kind) => first.includes(kind))).toEqual([]);
  });

  it('continues a reply cut by the length limit, joining with a blank, and clears the cut mark', async () => {
    // Under this model name the peer answers "Done." and reports the length limit as its finish
    // reason, which is what sets `cut`.
    await custom('finish:length');
    const chatId = await backend.newChat('ada');
    const cut = await backend.start({ chatId, speakerId: 'ada', userMessage: user('Tell me.') });
    expect(cut.message).toMatchObject({ content: 'Done.', cut: true });
    await custom('any');
    const requestId = randomUUID();
    // The continuation belongs to the stored reply, so the passed speaker `bea` changes nothing
    // and the message keeps its id and author.
    const continued = await backend.start({ requestId, chatId, continueReply: true, speakerId: 'bea' });
    expect(continued.message).toMatchObject({ id: cut.message!.id, content: 'Done. Hello, world!', author: 'Ada' });
    expect(continued.message?.cut).toBeUndefined();
    // The joining blank travels inside the first delta, so a page that simply appends deltas ends
    // with the stored text. It comes from the join, since the same peer's first piece is plain
    // "Hello".
    expect(backend.events(requestId)[0]).toEqual({ requestId, type: 'text', delta: ' Hello' });
    expect(lastBody().messages.at(-1).content).toContain('Continue it from exactly where it stopped');
    // Counts what this turn added, not the whole message: the blank and the 13 characters of
    // "Hello, world!" make 14.
    expect(logged.at(-1)).toMatch(/^\[chat\] any: done \(continuing\), 14 chars of text/);
  });

  // The finish reason decides what an empty continuation means. With `stop` the model had nothing
  // to add, so the reply counts as complete and loses its cut mark; with `length` the turn is an
  // error and the mark stays, so the reply can be continued again.
  it.each([
    ['empty:stop', { status: 'done' }, false],
    ['empty:length', { status: 'error', error: 'The model reached its reply length before writing anything. If it is a thinking model, turn on "Let the model think before replying" in Generation settings.' }, true],
  ])('a continuation that writes nothing (%s)', async (model, outcome, stillCut) => {
    await custom('finish:length');
    const chatId = await backend.newChat('ada');
    await backend.start({ chatId, speakerId: 'ada' });
    await custom(model);
    const answer = await backend.start({ chatId, continueReply: true });
    expect(answer).toMatchObject(outcome);
    // The text from before must survive in both cases. The mark's absence is checked apart,
    // because `toMatchObject` says nothing about fields it is not given.
    expect((await backend.messages(chatId)).at(-1)).toMatchObject({ content: 'Done.', ...(stillCut ? { cut: true } : {}) });
    if (!stillCut) expect((await backend.messages(chatId)).at(-1)?.cut).toBeUndefined();
  });

  it('answers the first text of the empty-reply sentence when only thinking came before the limit', async () => {
    await custom('think-only:length');
    const chatId = await backend.newChat('ada');
    const requestId = randomUUID();
    const outcome = await backend.start({ requestId, chatId, speakerId: 'ada' });
    expect(outcome).toEqual({
      status: 'error',
      message: null,
      error: 'The model used up its whole reply length thinking and wrote nothing. In Generation settings, turn on "Let the model think before replying" to give it room, or raise the reply length.',
    });
    // Thinking is announced without its text, and no text event follows. The error has its own
    // sentence, different from the one for a reply that ran out without any thinking.
    expect(backend.events(requestId)).toEqual([{ requestId, type: 'thinking' }]);
  });

  it('stores what came before a failure in the stream, without meta', async () => {
    await custom('stream-error');
    const chatId = await backend.newChat('ada');
    const outcome = await backend.start({ chatId, speakerId: 'ada' });
    expect(outcome.status).toBe('error');
    // Text that arrived before the failure is kept as a message, yet without meta, so a broken
    // reply can be told from a finished one.
    expect(outcome.message).toMatchObject({ content: 'Partial' });
    expect(outcome.message?.meta).toBeUndefined();
    // "Partial" has 7 characters. The reason for the failure follows the bar at the end of the
    // line.
    expect(logged.at(-1)).toMatch(/: error, 7 chars of text.* \| /);
  });

  it('tells a connection cut after the first pieces as broken off, and keeps what arrived', async () => {
    await custom('cut');
    const chatId = await backend.newChat('ada');
    const outcome = await backend.start({ chatId, speakerId: 'ada' });
    // The final "!" never arrived, so the kept text is "Hello, world". The sentence tells the user
    // that it was kept.
    expect(outcome).toMatchObject({
      status: 'error',
      message: { content: 'Hello, world' },
      error: 'The connection to the server broke off during the reply. What arrived is kept.',
    });
    expect((await backend.messages(chatId)).at(-1)).toMatchObject({ content: 'Hello, world' });
  });
});

describe('a scene', () => {
  it('drops the speaker’s own name and stops where the model starts another member’s line', async () => {
    await custom('scripted', `${scripted.url}/v1`);
    const chatId = await backend.newChat('ada');
    // Cy is quiet but still a member, so his name has to be among the stop strings and end a reply
    // that runs on into his line.
    await backend.call(IPC.chatsSetScene, chatId, { members: [{ characterId: 'ada', quiet: false }, { characterId: 'bea', quiet: false }, { characterId: 'cy', quiet: true }], turnMode: 'round' });
    // Joined, the pieces read "  bea: Hi there." and then a line of Cy. The speaker's name comes
    // in lower case, after blanks and split over two pieces, so the start must be held back until
    // it is clear whether it is a name.
    scripted.script({ pieces: ['  be', 'a: ', 'Hi there.', '\nCy: I', ' interrupt.'] });
    const requestId = randomUUID();
    const outcome = await backend.start({ requestId, chatId, speakerId: 'bea', userMessage: user('Hello all.') });
    expect(outcome.message).toMatchObject({ content: 'Hi there.', author: 'Bea', characterId: 'bea' });
    // One event in all: neither the name nor the start of Cy's line may reach the page, as text
    // already sent would differ from what is stored.
    expect(backend.events(requestId)).toEqual([{ requestId, type: 'text', delta: 'Hi there.' }]);
    // The persona and the other members are listed, not Bea, who is speaking. The peer sends Cy's
    // line despite the stop strings, so the cut at "Hi there." is the backend's own work.
    expect(scripted.chatBodies().at(-1)!.stop).toEqual(['\nSam:', '\nAda:', '\nCy:']);
    expect(logged.at(-1)).toMatch(/^\[chat\] scripted as Bea: done/);
  });
});

describe('stopping', () => {
  // Runs after the outer `beforeEach`, so the reset to the defaults does not undo this connection.
  beforeEach(() => custom('scripted', `${scripted.url}/v1`));

  it('stores what came before a stop mid-stream, without meta, and answers stopped', async () => {
    // The peer sends two of the three pieces and then holds the stream open, which leaves a fixed
    // point to stop at.
    scripted.script({ pieces: ['One ', 'two ', 'three'], holdAfter: 2 });
    const chatId = await backend.newChat('ada');
    const requestId = randomUUID();
    // Not awaited here: the held stream would keep the turn open until it is cancelled below.
    const answer = backend.start({ requestId, chatId, speakerId: 'ada' });
    // Waiting for both events makes the stored text certain. Cancelling sooner could leave "One "
    // alone.
    await until(() => backend.events(requestId).length === 2);
    backend.cancel(requestId);
    const outcome = await answer;
    expect(outcome.status).toBe('stopped');
    // The trailing blank stays; a stopped reply is stored as it arrived.
    expect(outcome.message).toMatchObject({ content: 'One two ' });
    expect(outcome.message?.meta).toBeUndefined();
  });

  it('answers stopped with nothing stored when stopped before any text', async () => {
    scripted.script({ pieces: ['late'], holdAfter: 0 });
    const chatId = await backend.newChat('ada');
    const requestId = randomUUID();
    // The peer keeps its records across tests, so growth is what shows that this turn's request
    // has arrived.
    const asked = scripted.timings().length;
    const answer = backend.start({ requestId, chatId, speakerId: 'ada' });
    await until(() => scripted.timings().length > asked);
    backend.cancel(requestId);
    expect(await answer).toEqual({ status: 'stopped', message: null });
    expect(backend.events(requestId)).toEqual([]);
    // The greeting is the one message left; no empty reply is stored.
    expect((await backend.messages(chatId)).length).toBe(1);
  });

  it('stops while the context size is still being asked, before any model request', async () => {
    // Changes `autoContext` and leaves the connection as it was, so the turn first asks the
    // scripted server for its context size.
    await backend.settings({ generation: { autoContext: true } });
    // Long enough that the answer cannot arrive before the cancel.
    scripted.switches.delayMs = 5000;
    const chatId = await backend.newChat('ada');
    const requestId = randomUUID();
    const sent = scripted.log.length;
    const answer = backend.start({ requestId, chatId, speakerId: 'ada', userMessage: user('Wait.') });
    await until(() => scripted.log.length > sent);
    backend.cancel(requestId);
    expect(await answer).toEqual({ status: 'stopped', message: null });
    // Requests for the size are allowed; none from this turn may have gone to the chat path.
    expect(scripted.log.slice(sent).every((entry) => !entry.path.endsWith('/chat/completions'))).toBe(true);
    // The user line was stored before the size was asked, so a stop this early does not lose it.
    expect((await backend.messages(chatId)).map((message) => message.content)).toEqual(['Hi, I am Ada.', 'Wait.']);
  });

  it('refuses a second turn under a request id that is running, and the first still stops', async () => {
    scripted.script({ pieces: ['a', 'b'], holdAfter: 1 });
    const chatId = await backend.newChat('ada');
    const requestId = randomUUID();
    const first = backend.start({ requestId, chatId, speakerId: 'ada' });
    await until(() => backend.events(requestId).length === 1);
    // The refusal must neither replace nor remove the running entry, or the cancel below would no
    // longer reach the first turn.
    expect(await backend.start({ requestId, chatId, speakerId: 'ada' })).toEqual({
      status: 'error',
      message: null,
      error: 'This reply is already being written.',
    });
    backend.cancel(requestId);
    expect(await first).toMatchObject({ status: 'stopped', message: { content: 'a' } });
  });

  it('goes on and stores the reply when the asking page closes mid-reply', async () => {
    scripted.script({ pieces: ['Still ', 'here.'] });
    // Keeps the reply going long enough for the page to close in the middle of it.
    scripted.switches.delayMs = 150;
    const chatId = await backend.newChat('ada');
    const closing = backend.page;
    const asked = scripted.chatBodies().length;
    // Asked directly through the page that will close. Its answer is dropped, since nobody is left
    // to receive it.
    void closing.invoke(IPC.chatStart, { requestId: randomUUID(), replyId: randomUUID(), chatId, speakerId: 'ada' });
    await until(() => scripted.chatBodies().length > asked);
    await closing.close();
    await backend.reconnect();
    // With the answer dropped, the empty registry is the sign that the turn has ended and the
    // reply can be looked up.
    await until(() => backend.running.size === 0);
    expect((await backend.messages(chatId)).at(-1)).toMatchObject({ content: 'Still here.' });
  });
});

describe('the checks, each with its sentence', () => {
  // Each case builds its request from the id of a working chat and may first spoil one thing, such
  // as the card or the model. The sentences are compared whole, so changing a wording in the
  // source means changing it here.
  it.each([
    ['the chat is missing', async () => ({ chatId: 'gone' }), 'This chat no longer exists.'],
    ['a new version with only the greeting', async (chatId: string) => ({ chatId, newSwipe: true as const }), 'There is no reply to write another version of.'],
    [
      'a continuation after a user line',
      async (chatId: string) => ({ chatId, continueReply: true as const, userMessage: user('Hm.') }),
      'There is no reply to continue.',
    ],
    ['a speaker who is not a member', async (chatId: string) => ({ chatId, speakerId: 'bea' }), 'This character is not part of this chat.'],
    [
      'a speaker whose card is gone',
      async (chatId: string) => {
        // Removed after the chat was made, so Ada is still a member and the missing card is what
        // gets reported, not membership.
        backend.removeCard('ada');
        return { chatId, speakerId: 'ada' };
      },
      "This character's card file is missing from the characters folder.",
    ],
    [
      'no model chosen',
      async (chatId: string) => {
        await backend.settings({ connection: { model: null } });
        return { chatId, speakerId: 'ada' };
      },
      'No model is selected. Pick one in Settings.',
    ],
    [
      'an online service that is not known',
      async (chatId: string) => {
        await backend.settings({ connection: { kind: 'cloud', provider: 'nowhere', model: 'm' } });
        return { chatId, speakerId: 'ada' };
      },
      'Choose an online service in Settings > Connection.',
    ],
    [
      'an online service without a key',
      async (chatId: string) => {
        await backend.settings({ connection: { kind: 'cloud', provider: 'mistral', model: 'm' } });
        return { chatId, speakerId: 'ada' };
      },
      'There is no Mistral API key. Add one in Settings > Connection.',
    ],
  ])('%s', async (_case, request, sentence) => {
    await custom('any');
    const chatId = await backend.newChat('ada');
    const sent = openai.chatBodies().length;
    // `request` is awaited first, so its changes to settings or cards are in place when the turn
    // starts.
    expect(await backend.start(await request(chatId))).toEqual({ status: 'error', message: null, error: sentence });
    // A refused turn must not cost a request to the model.
    expect(openai.chatBodies().length).toBe(sent);
  });

  it('keeps the user line when no model is chosen, so a retry sends none', async () => {
    await backend.settings({ connection: { kind: 'custom', baseUrl: `${openai.url}/v1`, model: null } });
    const chatId = await backend.newChat('ada');
    expect((await backend.start({ chatId, speakerId: 'ada', userMessage: user('Anyone?') })).error).toBe('No model is selected. Pick one in Settings.');
    // The line is stored before the model is checked. A retry that sent it again would store it
    // twice.
    expect((await backend.messages(chatId)).at(-1)).toMatchObject({ role: 'user', content: 'Anyone?' });
  });

  it('adds the key hint to a refused key of an online service', async () => {
    // This peer accepts a different key from the one the new backend is given, so the request is
    // refused.
    const guarded = await startOpenAiPeer({ apiKey: 'sk-right' });
    try {
      // The shared backend is closed and replaced, so card and settings have to be set up again.
      // The new one stays in `backend` for the later hooks.
      await backend.close();
      backend = await startBackend({ serviceAddress: () => `${guarded.url}/v1`, keys: { openai: 'sk-wrong' } });
      backend.writeCard('ada', 'Ada', { first_mes: 'Hi, I am Ada.' });
      await backend.settings({ connection: { kind: 'cloud', provider: 'openai', model: 'gpt' }, generation: { autoContext: false } });
      const chatId = await backend.newChat('ada');
      expect(await backend.start({ chatId, speakerId: 'ada' })).toEqual({
        status: 'error',
        message: null,
        error: 'OpenAI refused the API key. You can change the key in Settings > Connection.',
      });
    } finally {
      await guarded.close();
    }
  });
});

describe('long memory', () => {
  it('folds through the hook, tells the page once, keeps each saved batch and refits', async () => {
    // Stands in for the summing up. It announces twice to prove that the page hears of it once,
    // and its batch moves the count on by 4, from 0 to 4 here.
    const fold = vi.fn(async (job: FoldJob) => {
      job.announce();
      job.announce();
      job.save({ summary: 'They met.', count: job.memory.count + 4 });
    });
    await backend.close();
    backend = await startBackend({ hooks: { fold } });
    backend.writeCard('ada', 'Ada', { first_mes: 'Hi, I am Ada.' });
    // Of 900 tokens 100 go to the reply, so the long messages added below do not all fit and the
    // turn has to fold.
    await backend.settings({
      connection: { kind: 'custom', baseUrl: `${openai.url}/v1`, model: 'any' },
      generation: { autoContext: false, contextSize: 900, maxTokens: 100, keepPlace: false },
    });
    const chatId = await backend.newChat('ada');
    for (let index = 0; index < 6; index++) {
      // Written straight to the database, so the history exists without running turns. Even
      // indexes are the user's, odd ones the character's.
      backend.db.addMessage(chatId, { id: randomUUID(), role: index % 2 ? 'assistant' : 'user', content: 'word '.repeat(120), createdAt: index });
    }
    const requestId = randomUUID();
    const outcome = await backend.start({ requestId, chatId, speakerId: 'ada', userMessage: user('And now?') });
    expect(outcome.status).toBe('done');
    const job = fold.mock.calls[0]![0];
    // Pending messages come oldest first, starting with the greeting.
    expect(job.pending[0]).toEqual({ name: 'Ada', content: 'Hi, I am Ada.' });
    expect(job.pending[1]).toEqual({ name: 'You', content: expect.stringMatching(/^word/) });
    expect(backend.events(requestId).filter((event) => event.type === 'memory')).toEqual([{ requestId, type: 'memory' }]);
    // A count of 4 also shows that one batch was saved; a second would have made it 8.
    expect(backend.db.getChat(chatId)?.memory).toEqual({ summary: 'They met.', count: 4 });
    // The prompt is built again after the fold, so the new summary is already in the system
    // message of this same turn.
    expect(lastBody().messages[0].content).toContain('They met.');
    expect(logged.at(-1)).toContain('(memory: 4 messages, 4 just summed up)');
  });

  it('a stop while folding answers stopped with nothing written, the saved batch kept', async () => {
    // Declared ahead of `fold`, which reads it when it runs; the value is set just before the turn
    // starts.
    let requestId = '';
    const fold = async (job: FoldJob) => {
      // Saved before the cancel, so this batch must outlast the stop.
      job.save({ summary: 'First part.', count: 2 });
      backend.cancel(requestId);
      // Holds the fold open until the cancel reaches the job's signal, then fails. The turn must
      // report that failure as a stop, not as an error.
      await new Promise((resolve) => job.signal.addEventListener('abort', resolve));
      throw new Error('Stopped.');
    };
    await backend.close();
    backend = await startBackend({ hooks: { fold } });
    backend.writeCard('ada', 'Ada');
    await backend.settings({
      connection: { kind: 'custom', baseUrl: `${openai.url}/v1`, model: 'any' },
      generation: { autoContext: false, contextSize: 700, maxTokens: 100 },
    });
    const chatId = await backend.newChat('ada');
    for (let index = 0; index < 6; index++) {
      backend.db.addMessage(chatId, { id: randomUUID(), role: index % 2 ? 'assistant' : 'user', content: 'word '.repeat(120), createdAt: index });
    }
    requestId = randomUUID();
    const sent = openai.chatBodies().length;
    expect(await backend.start({ requestId, chatId, speakerId: 'ada' })).toEqual({ status: 'stopped', message: null });
    expect(backend.db.getChat(chatId)?.memory).toEqual({ summary: 'First part.', count: 2 });
    // The stop came before the model was asked for a reply, so no chat request went out.
    expect(openai.chatBodies().length).toBe(sent);
    expect(logged.at(-1)).toBe('[chat] any: stopped while summing up old messages (2 folded)');
  });
});
