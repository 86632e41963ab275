/*
 * Drives the chat store without drawing anything, against a fake bridge that answers requests and
 * pushes events. A test opens a library of characters and chats, calls the store's actions, and
 * compares its state with the requests the bridge recorded. Replies that must be caught halfway
 * are held by a gate: the test waits until the request is out, pushes events under its id, then
 * resolves the gate and awaits the action. That order matters, since the request id is not known
 * before the request is made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatOutcome, ChatStartRequest, ChatSummary, MessageRecord } from '../../../../src/core/chats.js';
import type { ConnectionTestResult } from '../../../../src/core/modelInfo.js';
import { useCharactersStore } from '../../../../src/front/stores/useCharactersStore.js';
import { useConnectionStore } from '../../../../src/front/stores/useConnectionStore.js';
import { NOTICED_MS } from '../../../../src/front/stores/chat/index.js';
import { useVoiceStore } from '../../../../src/front/stores/voice/useVoiceStore.js';
import { cast, chatStore, done, greeting, message, openLibrary, storedReply, summary, until } from '../../chatFixtures.js';
import { bridgeError, fake, gate, type Gate } from '../../fakeApi.js';

/**
 * Looks the calls up anew each time, oldest first, so it can be polled while a series of replies
 * is running.
 */
const starts = () => fake.callsOf('chat:start').map(([request]) => request as ChatStartRequest);

/** Mira's chat "c1" with the given cast and messages, open in the store. */
async function openScene(chat: Partial<Parameters<typeof summary>[2]>, messages: MessageRecord[] = [greeting('mira')]) {
  // All three characters are in the library whatever the cast of the chat, so a test can also add
  // one that is not a member yet.
  await openLibrary({
    characters: [cast.mira, cast.bo, cast.kit],
    chats: { mira: [summary('c1', 'mira', chat)] },
    messages: { c1: messages },
  });
}

// Fake timers left on would freeze the waits of the tests that follow.
afterEach(() => vi.useRealTimers());

describe('who answers', () => {
  // A guest is given as an id, or as a pair with true for a quiet one. The speakers are the ids
  // expected to be asked, in order.
  it.each([
    { case: 'a chat of one: its own character', chat: {}, messages: [greeting('mira')], speakers: ['mira'] },
    { case: 'a round passes over a quiet guest', chat: { guests: ['bo', ['kit', true]] }, messages: [greeting('mira')], speakers: ['mira', 'bo'] },
    {
      case: 'a round where all are quiet: the last speaker alone',
      chat: { members: [{ characterId: 'mira', quiet: true }, { characterId: 'bo', quiet: true }] },
      messages: [greeting('mira'), message('r1', 'assistant', { characterId: 'bo' }), message('u1', 'user')],
      speakers: ['bo'],
    },
    {
      case: 'mode "last" after a quiet guest spoke: that guest',
      chat: { guests: [['bo', true], 'kit'], mode: 'last' },
      messages: [greeting('mira'), message('r1', 'assistant', { characterId: 'kit' }), message('r2', 'assistant', { characterId: 'bo' })],
      speakers: ['bo'],
    },
    {
      case: 'a reply of a character no longer in the chat is passed over',
      chat: { guests: ['bo'], mode: 'last' },
      messages: [greeting('mira'), message('r1', 'assistant', { characterId: 'gone' })],
      speakers: ['mira'],
    },
  ])('$case', async ({ chat, messages, speakers }) => {
    await openScene(chat as never, messages);
    fake.answer('chat:start', done);
    // The spaces around the text are there to be trimmed, as the expected "Hello all." shows.
    await chatStore().send('  Hello all.  ');
    expect(starts().map((request) => request.speakerId)).toEqual(speakers);
    // Only the first request carries the user's line. For the speakers mira and bo the list is
    // "Hello all." and then null, so the line is not stored twice.
    expect(starts().map((request) => request.userMessage?.content ?? null)).toEqual(['Hello all.', ...speakers.slice(1).map(() => null)]);
    // The messages at the end, as many as there are speakers, must be the replies in speaking
    // order.
    expect(chatStore().messages.map((one) => one.content).slice(-speakers.length)).toEqual(speakers.map((id) => `Reply by ${id}`));
    expect(chatStore().isBusy).toBe(false);
  });
});

describe('a series of replies', () => {
  // With Mira herself this makes a round of three, none of them quiet.
  const threeAwake = { guests: ['bo', 'kit'] };

  it('stops after the first of three when stopped there, with the text written so far in place', async () => {
    await openScene(threeAwake);
    const first = gate<ChatOutcome>();
    fake.answer('chat:start', () => first.promise);
    const series = chatStore().send('Go.');
    // The events below need the id of the request, which exists only once the request has gone
    // out.
    await until(() => starts().length === 1);
    fake.push('chat:event', { requestId: starts()[0]!.requestId, type: 'text', delta: 'Half a' });
    expect(chatStore().streamingReply).toMatchObject({ text: 'Half a', characterId: 'mira' });
    chatStore().stop();
    // Stopping only asks for a cancel. The series itself ends when the pending request answers
    // with "stopped", which the test plays next.
    expect(fake.callsOf('chat:cancel')).toEqual([[starts()[0]!.requestId]]);
    first.resolve({ status: 'stopped', message: storedReply(starts()[0]!, 'Half a') });
    await series;
    // Bo and Kit were still to come; a stopped reply must end the whole round, not just its own
    // turn.
    expect(starts()).toHaveLength(1);
    expect(chatStore().messages.at(-1)?.content).toBe('Half a');
    expect(chatStore()).toMatchObject({ isBusy: false, turnRunning: false, streaming: null, activeError: null });
  });

  it('ends at an error in the second: the third is never asked, the error shows, the connection is checked', async () => {
    await openScene(threeAwake);
    // Mira's reply succeeds and Bo's fails, so the round breaks off with Kit still waiting.
    fake.answer('chat:start', (request: ChatStartRequest) =>
      request.speakerId === 'bo' ? { status: 'error', message: null, error: 'The server is not answering.' } : done(request),
    );
    await chatStore().send('Go.');
    expect(starts().map((request) => request.speakerId)).toEqual(['mira', 'bo']);
    expect(chatStore().activeError).toBe('The server is not answering.');
    expect(fake.callsOf('connection:test')).toHaveLength(1);
    // Mira's reply is now the last message. Trying again needs a user's line at the end, as the
    // table under "views and edits" shows.
    expect(chatStore().canRetry).toBe(false);
  });

  it.each([
    ['after the failure’s check said so', false],
    ['while the failure’s check is still out', true],
  ])('a reply through "Try again" marks the connection reachable %s', async (_case, checkOut) => {
    await openScene({});
    const check = gate<ConnectionTestResult>();
    fake.answer('connection:test', () => check.promise);
    fake.answer('chat:start', () => ({ status: 'error', message: null, error: 'Nothing answered.' }));
    await chatStore().send('Hello?');
    // In the first case the check fails before the retry; in the second it is still out while the
    // retry succeeds.
    if (!checkOut) {
      check.resolve({ ok: false, error: 'Nothing answered.' });
      await until(() => useConnectionStore.getState().state === 'error');
    }
    fake.answer('chat:start', (request: ChatStartRequest) => done(request));
    await chatStore().retry();
    expect(useConnectionStore.getState()).toMatchObject({ state: 'ok', error: '' });
    // Where the check was still out, its failure arrives only now. It is older news than the reply
    // that came through, so it must not turn the state back to an error.
    check.resolve({ ok: false, error: 'Nothing answered.' });
    await Promise.resolve();
    expect(useConnectionStore.getState().state).toBe('ok');
  });

  it('ends a reply whose start fails outright as an error of its chat, and is never left busy', async () => {
    await openScene({});
    // Here the call itself throws, where the other failures come back as an outcome with a status.
    // Both must end in the same state, or the chat would stay busy for good.
    fake.answer('chat:start', () => {
      throw new Error('The connection to Mirthwell was lost. Try again.');
    });
    await chatStore().send('Hello?');
    expect(chatStore()).toMatchObject({ streaming: null, turnRunning: false, isBusy: false, activeError: 'The connection to Mirthwell was lost. Try again.' });
    // The user's line was kept and is the last message, so it can be tried again.
    expect(chatStore().canRetry).toBe(true);
  });

  it('says "Something went wrong." for an error outcome without a text', async () => {
    await openScene({});
    // No error text is given, so the store has to supply a sentence of its own.
    fake.answer('chat:start', () => ({ status: 'error', message: null }));
    await chatStore().goOn();
    expect(chatStore().activeError).toBe('Something went wrong.');
  });

  it('goes on writing its own chat while another character is opened, shown only there', async () => {
    // Bo's greeting gets an id of its own, so the final list of messages tells which chat is
    // shown.
    await openLibrary({
      characters: [cast.mira, cast.bo],
      chats: { mira: [summary('c1', 'mira')], bo: [summary('c2', 'bo')] },
      messages: { c1: [greeting('mira')], c2: [greeting('bo', { id: 'g2' })] },
    });
    const reply = gate<ChatOutcome>();
    fake.answer('chat:start', () => reply.promise);
    const series = chatStore().send('Hi Mira.');
    await until(() => starts().length === 1);
    useCharactersStore.getState().select('bo');
    await until(() => chatStore().activeChatId === 'c2');
    fake.push('chat:event', { requestId: starts()[0]!.requestId, type: 'text', delta: 'Hi.' });
    // streaming holds the running reply whichever chat is open, while streamingReply is there only
    // for the chat that it belongs to. Hence the text in one and null in the other.
    expect(chatStore().streaming?.text).toBe('Hi.');
    expect(chatStore().streamingReply).toBeNull();
    // The store counts as busy in Bo's chat too, because the reply to Mira is still being written.
    expect(chatStore().isBusy).toBe(true);
    reply.resolve(done(starts()[0]!));
    await series;
    // The finished reply belongs to c1 and must not be added to the messages of the open chat.
    expect(chatStore().messages.map((one) => one.id)).toEqual(['g2']);
    expect(chatStore().isBusy).toBe(false);
  });

  it('hands a finished new reply and a new version to the voice store, never a continuation', async () => {
    const replyWritten = vi.fn();
    // Swaps the store's action for a spy. The shared setup puts the initial state back after each
    // test, so nothing has to be undone here.
    useVoiceStore.setState({ replyWritten });
    await openScene({}, [greeting('mira'), message('u1', 'user'), message('r1', 'assistant', { characterId: 'mira', cut: true })]);
    // Each answer comes back under the id r1, since continuing and redoing both work on the same
    // message.
    fake.answer('chat:start', (request: ChatStartRequest) => ({ status: 'done', message: message('r1', 'assistant', { characterId: 'mira', content: request.continueReply ? 'more' : 'again' }) }));
    await chatStore().continueReply();
    expect(replyWritten).not.toHaveBeenCalled();
    expect(starts().at(-1)).toMatchObject({ continueReply: true });
    // A continuation names no speaker: it goes on with the reply that is already there.
    expect(starts().at(-1)).not.toHaveProperty('speakerId');
    await chatStore().regenerate();
    expect(replyWritten).toHaveBeenCalledTimes(1);
    await chatStore().rewrite({ kind: 'shorter' });
    expect(starts().at(-1)).toMatchObject({ newSwipe: true, rewrite: { kind: 'shorter' } });
    // The count goes from none after the continuation to one after redoing and two after the
    // rewrite, as both of these make a new version.
    expect(replyWritten).toHaveBeenCalledTimes(2);
  });

  it('shows a continuation from its old text, and a new version in the redone reply\'s place and direction', async () => {
    await openScene({}, [greeting('mira'), message('u1', 'user'), message('r1', 'assistant', { characterId: 'mira', content: 'It was', cut: true, direction: 'event' })]);
    const answer = gate<ChatOutcome>();
    fake.answer('chat:start', () => answer.promise);
    const continuing = chatStore().continueReply();
    await until(() => starts().length === 1);
    // No event has been pushed yet, so "It was" comes from the stored reply. New text is added
    // behind it instead of starting from nothing.
    expect(chatStore().streamingReply).toMatchObject({ id: 'r1', text: 'It was', characterId: 'mira' });
    answer.resolve({ status: 'done', message: message('r1', 'assistant', { content: 'It was late.', direction: 'event' }) });
    await continuing;
    const again = gate<ChatOutcome>();
    fake.answer('chat:start', () => again.promise);
    const version = chatStore().regenerate();
    await until(() => starts().length === 2);
    // A new version starts empty but takes over the id and the direction, so it appears where the
    // old reply stood.
    expect(chatStore().streamingReply).toMatchObject({ id: 'r1', text: '', direction: 'event' });
    // A stop before any text leaves no message; it is played here to let the action finish.
    again.resolve({ status: 'stopped', message: null });
    await version;
  });
});

describe('openings', () => {
  it('creates one chat for two quick openings of a character without chats, and shows the later opening', async () => {
    // Ada has no chats, so opening her makes the store create one.
    await openLibrary({ characters: [cast.mira, cast.ada], chats: { mira: [summary('c1', 'mira')] }, messages: { c1: [greeting('mira')] } });
    const creation: Gate<unknown> = gate();
    // Holding the creation back leaves time to go to Mira and return to Ada while it is still
    // running.
    fake.answer('chats:create', () => creation.promise);
    useCharactersStore.getState().select('ada');
    await until(() => fake.callsOf('chats:create').length === 1);
    useCharactersStore.getState().select('mira');
    useCharactersStore.getState().select('ada');
    // Two listings for Ada show that the second opening is under way, and it too finds no chat.
    await until(() => fake.callsOf('chats:list').filter(([id]) => id === 'ada').length === 2);
    creation.resolve({ chat: summary('new', 'ada'), messages: [greeting('ada')] });
    await until(() => chatStore().activeChatId === 'new');
    // The second opening must share the creation that is already running; a request of its own
    // would leave Ada with two chats.
    expect(fake.callsOf('chats:create')).toEqual([['ada']]);
    expect(chatStore().chats.map((chat) => chat.id)).toEqual(['new']);
    expect(chatStore().messages.map((one) => one.id)).toEqual(['greeting']);
  });

  it('keeps only the latest of two openings of chats', async () => {
    const c2: ChatSummary = summary('c2', 'mira');
    await openLibrary({ characters: [cast.mira], chats: { mira: [summary('c1', 'mira'), c2] }, messages: { c1: [greeting('mira')] } });
    const slow = gate<MessageRecord[]>();
    // The answer for c2 is held back while c1 answers at once, so the chat asked for first arrives
    // last.
    fake.answer('chats:open', (id: string) => (id === 'c2' ? slow.promise : [greeting('mira', { id: 'g1' })]));
    // Not awaited, because it cannot finish before its gate is resolved.
    const first = chatStore().openChat('c2');
    await chatStore().openChat('c1');
    slow.resolve([greeting('mira', { id: 'g2' })]);
    await first;
    // The late answer for c2 is dropped: the latest request decides, not the latest answer.
    expect(chatStore().activeChatId).toBe('c1');
    expect(chatStore().messages.map((one) => one.id)).toEqual(['g1']);
  });

  it('shows the sentence of an opening that fails by itself', async () => {
    fake.answer('characters:list', () => [cast.mira]);
    fake.answer('chats:list', () => {
      throw new Error('The chat database is being replaced. Try again in a moment.');
    });
    // Loading the characters opens a chat as a side effect. No caller awaits that opening, so its
    // failure has to show up as problem in the store.
    await useCharactersStore.getState().load();
    await until(() => chatStore().problem !== null);
    expect(chatStore().problem).toBe('The chat database is being replaced. Try again in a moment.');
  });
});

describe('pushed events', () => {
  it.each([
    { case: 'a new place and outfits', event: { place: 'The harbour', outfits: { mira: 'A coat' } }, place: 'The harbour', outfits: { mira: 'A coat' } },
    { case: 'no place and no outfits remove both', event: { place: null, outfits: {} }, place: '', outfits: {} },
    { case: 'an empty place with outfits', event: { place: '', outfits: { bo: 'Boots' } }, place: '', outfits: { bo: 'Boots' } },
  ])('place: $case', async ({ event, place, outfits }) => {
    // The scene starts with a place and an outfit, so each row shows what an event replaces or
    // removes.
    await openScene({ place: 'The lighthouse', outfits: { mira: 'Oilskins' } });
    fake.push('chat:place', { chatId: 'c1', ...event });
    expect(chatStore().place).toBe(place);
    // Outfits are replaced as a whole, not merged: in the last row Mira's oilskins are gone and
    // only Bo's boots remain.
    expect(chatStore().outfits).toEqual(outfits);
  });

  it('takes a story without tags quietly, and shows added tags for 15 seconds', async () => {
    await openScene({});
    // Only the two functions behind the notice's timer are faked, and only after the scene has
    // opened.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.push('chat:notice', { chatId: 'c1', added: { likes: [], dislikes: [] }, story: 'A storm is coming.' });
    expect(chatStore().story).toBe('A storm is coming.');
    expect(chatStore().noticed).toBeNull();
    expect(fake.callsOf('settings:get')).toHaveLength(1);

    fake.push('chat:notice', { chatId: 'c1', added: { likes: ['slow burn'], dislikes: [] } });
    expect(chatStore().noticed).toEqual({ likes: ['slow burn'], dislikes: [] });
    // Added tags make the store read the settings again, taking the count from one to two; a story
    // alone does not.
    expect(fake.callsOf('settings:get')).toHaveLength(2);
    vi.advanceTimersByTime(NOTICED_MS - 1000);
    // With the 15 seconds of the title, this second notice comes at second 14 and starts the time
    // afresh. The first timer would have run out at second 15, while the new one lasts until
    // second 29.
    fake.push('chat:notice', { chatId: 'c1', added: { likes: [], dislikes: ['gore'] } });
    vi.advanceTimersByTime(NOTICED_MS - 1);
    // The later notice takes the place of the earlier one, so "slow burn" is gone, not joined by
    // "gore".
    expect(chatStore().noticed).toEqual({ likes: [], dislikes: ['gore'] });
    vi.advanceTimersByTime(1);
    expect(chatStore().noticed).toBeNull();
  });

  it('ignores streamed events of other requests, and marks thinking and remembering until text comes', async () => {
    await openScene({});
    const reply = gate<ChatOutcome>();
    fake.answer('chat:start', () => reply.promise);
    const sending = chatStore().send('Hi.');
    await until(() => starts().length === 1);
    const requestId = starts()[0]!.requestId;
    // Text under another request's id, as when a card is written at the same time, must not leak
    // into the reply.
    fake.push('chat:event', { requestId: 'a card being written', type: 'text', delta: 'Name: X' });
    fake.push('chat:event', { requestId, type: 'memory' });
    fake.push('chat:event', { requestId, type: 'thinking' });
    // Remembering came first and holds: the thinking event after it does not take over the mark.
    expect(chatStore().streamingReply).toMatchObject({ text: '', remembering: true, thinking: false });
    // The first piece of text clears both marks, since the reply itself can be shown from here on.
    fake.push('chat:event', { requestId, type: 'text', delta: 'Hey' });
    expect(chatStore().streamingReply).toMatchObject({ text: 'Hey', remembering: false, thinking: false });
    reply.resolve({ status: 'done', message: null });
    await sending;
  });
});

describe('views and edits', () => {
  // A greeting does not count as a reply: alone it can be neither redone nor continued, and a chat
  // with nothing else in it gives no reason to start a new one. Retrying needs a user's line at
  // the end, continuing a reply that was cut.
  it.each([
    { case: 'only the greeting', messages: [greeting('mira')], regenerate: false, continues: false, retry: false, startNew: false },
    { case: 'a user line last', messages: [greeting('mira'), message('u1', 'user')], regenerate: false, continues: false, retry: true, startNew: true },
    {
      case: 'a cut reply last',
      messages: [greeting('mira'), message('u1', 'user'), message('r1', 'assistant', { cut: true })],
      regenerate: true,
      continues: true,
      retry: false,
      startNew: true,
    },
  ])('$case', async ({ messages, regenerate, continues, retry, startNew }) => {
    await openScene({}, messages);
    expect(chatStore()).toMatchObject({ canRegenerate: regenerate, canContinue: continues, canRetry: retry, canStartNew: startNew });
  });

  it('refuses blank sends and edits, and a deletion of a message it does not hold', async () => {
    await openScene({}, [greeting('mira'), message('u1', 'user')]);
    await chatStore().send('   ');
    await chatStore().editMessage('u1', '  ');
    await chatStore().deleteMessage('nowhere');
    // Only the three channels these actions would use are compared, since opening the scene makes
    // calls of its own.
    expect(fake.calls.filter((call) => ['chat:start', 'messages:edit', 'messages:delete'].includes(call.channel))).toEqual([]);
  });

  it('cuts the chat before a deleted message, clears its error and fails with the sentence of a message that is gone', async () => {
    await openScene({}, [greeting('mira'), message('u1', 'user'), message('r1', 'assistant')]);
    fake.answer('chat:start', () => ({ status: 'error', message: null, error: 'No model is selected. Pick one in Settings.' }));
    // This failure is there to set activeError, so that the deletion below has an error to clear.
    await chatStore().regenerate();
    fake.answer('messages:delete', () => {});
    await chatStore().deleteMessage('u1');
    // Deleting u1 also takes r1, which followed it: from the greeting, u1 and r1 only the greeting
    // is left.
    expect(chatStore().messages.map((one) => one.id)).toEqual(['greeting']);
    expect(chatStore().activeError).toBeNull();
    fake.answer('messages:edit', () => {
      throw new Error('This message no longer exists.');
    });
    // A failed edit rejects to its caller, and the text in the store stays as it was.
    await expect(chatStore().editMessage('greeting', 'Hi')).rejects.toThrow(bridgeError('messages:edit', 'This message no longer exists.').message);
    expect(chatStore().messages.map((one) => one.content)).toEqual(['Hello there.']);
  });

  it('sends the whole cast for a scene edit and keeps the answer', async () => {
    await openScene({ guests: ['bo'] });
    // The answer is a summary with the new cast, from which the store takes its members.
    fake.answer('chats:set-scene', (_id: string, change: { members: unknown[]; turnMode: string }) => summary('c1', 'mira', { guests: ['bo', 'kit'], mode: change.turnMode as never }));
    await chatStore().addMember('kit');
    // The change lists the whole cast with its quiet flags and the turn mode, not just the one who
    // joins. Sending Kit alone would drop the others.
    expect(fake.callsOf('chats:set-scene')).toEqual([
      ['c1', { members: [{ characterId: 'mira', quiet: false }, { characterId: 'bo', quiet: false }, { characterId: 'kit', quiet: false }], turnMode: 'round' }],
    ]);
    expect(chatStore().members.map((member) => member.character.name)).toEqual(['Mira', 'Bo', 'Kit']);
    expect(chatStore().isScene).toBe(true);
  });

  it('keeps a draft per chat, blanks included, and drops the draft of a deleted chat', async () => {
    await openLibrary({
      characters: [cast.mira],
      chats: { mira: [summary('c1', 'mira'), summary('c2', 'mira')] },
      messages: { c1: [greeting('mira')], c2: [greeting('mira', { id: 'g2' })] },
    });
    chatStore().setDraft('for c1');
    await chatStore().openChat('c2');
    expect(chatStore().draft).toBe('');
    // A draft made of one space is kept as typed; only sending refuses blanks.
    chatStore().setDraft(' ');
    await chatStore().openChat('c1');
    expect(chatStore().draft).toBe('for c1');
    fake.answer('chats:delete', () => {});
    await chatStore().deleteChat();
    // The deleted chat was c1, which was open, so its draft goes while the one for c2 stays.
    expect(chatStore().drafts).toEqual({ c2: ' ' });
  });

  it('puts the scene member the user moved to on stage, then the one after it', async () => {
    await openScene({ guests: ['bo', 'kit'] }, [greeting('mira'), message('r1', 'assistant', { characterId: 'bo' })]);
    // Until the user moves, the one who spoke last is on stage: Bo, through r1.
    expect(chatStore().onStage?.id).toBe('bo');
    expect(chatStore().nextOnStage?.id).toBe('kit');
    chatStore().showNext();
    chatStore().showNext();
    // Two steps go from Bo to Kit and on to Mira, so the order wraps round at the end of the cast
    // and Bo is next again.
    expect([chatStore().onStage?.id, chatStore().nextOnStage?.id]).toEqual(['mira', 'bo']);
  });
});
