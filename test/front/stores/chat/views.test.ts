/*
 * Checks how a chat's state becomes the derived values a screen reads, once as a full computation
 * and once as an update that reports differences. The fixtures describe one scene of three
 * characters, and each table row overrides just the part of the state it is about. Full results
 * come from viewsOf; viewsAfter is given new inputs, the earlier result and the names of the state
 * keys that changed. Everything is passed in as plain arguments, so no store has to be set up or
 * reset between rows.
 */
import { describe, expect, it } from 'vitest';
import type { ChatState, StreamingState } from '../../../../src/front/stores/chat/types.js';
import { INITIAL } from '../../../../src/front/stores/chat/useChatStore.js';
import { viewsAfter, viewsOf, type ViewInputs } from '../../../../src/front/stores/chat/views.js';
import { cast, greeting, message, summary } from '../../chatFixtures.js';

/**
 * Keyed by id, as the views look characters up. There is no entry for 'gone', which is what lets a
 * row below test a guest without a card.
 */
const cards = Object.fromEntries([cast.mira, cast.bo, cast.kit].map((one) => [one.id, one]));
const scene = summary('c1', 'mira', { guests: ['bo', 'kit'], story: 'A storm.', place: 'The harbour', outfits: { bo: 'Boots' } });
/**
 * The last reply belongs to bo, so with nobody writing and no member picked by the user, bo is the
 * one on stage and kit comes next.
 */
const sceneMessages = [greeting('mira'), message('u1', 'user'), message('r1', 'assistant', { characterId: 'bo' })];

/**
 * The order of the spreads matters: a row's state replaces the scene defaults, while cards and
 * activeId come last and cannot be overridden through state.
 */
function inputs(state: Partial<ChatState> = {}, activeId: string | null = 'mira'): ViewInputs {
  return { ...INITIAL, chats: [scene], activeChatId: 'c1', messages: sceneMessages, ...state, cards, activeId };
}

/**
 * By default kit is writing in the open chat 'c1', under a message id that is not among the
 * scene's messages yet. Changing chatId alone turns it into another chat's reply.
 */
function streaming(fields: Partial<StreamingState> = {}): StreamingState {
  return { requestId: 'q1', messageId: 'r2', chatId: 'c1', characterId: 'kit', text: '', thinking: false, remembering: false, ...fields };
}

describe('the views of the chat store', () => {
  // The stage rows follow the order mira, bo, kit and back to mira. A member in lookingAt wins
  // over the one writing, who wins over the last speaker: with kit writing and lookingAt at mira,
  // the stage is mira and the next is bo; without lookingAt it is kit, and the next wraps round to
  // mira. Being busy is not tied to the open chat: a reply in 'c2' sets isBusy and blocks redoing
  // in 'c1', yet its text, draft and error stay out of view.
  it.each([
    {
      case: 'no chat open',
      inputs: { ...INITIAL, cards, activeId: null },
      views: { activeChat: null, members: [], isScene: false, turnMode: 'round', memory: null, story: '', place: '', outfits: {}, draft: '', onStage: null, canStartNew: false },
    },
    {
      case: 'a scene: its notes, its cast, the last speaker on stage and the next after it',
      inputs: inputs(),
      views: { isScene: true, story: 'A storm.', place: 'The harbour', outfits: { bo: 'Boots' }, onStage: cast.bo, nextOnStage: cast.kit, canRegenerate: true, canStartNew: true },
    },
    {
      case: 'the member the user moved to comes before the one writing now',
      inputs: inputs({ lookingAt: 'mira', streaming: streaming() }),
      views: { onStage: cast.mira, nextOnStage: cast.bo },
    },
    { case: 'the one writing now comes before the last speaker, wrapping round', inputs: inputs({ streaming: streaming() }), views: { onStage: cast.kit, nextOnStage: cast.mira } },
    { case: 'a scene shown for a character other than its own has no stage', inputs: inputs({}, 'bo'), views: { isScene: true, onStage: null, nextOnStage: null } },
    {
      case: 'a member whose card is gone is left out of the cast',
      inputs: inputs({ chats: [summary('c1', 'mira', { guests: ['gone'] })] }),
      views: { members: [{ character: cast.mira, quiet: false }], isScene: false, onStage: null },
    },
    {
      case: "another chat's reply, draft and error are not this chat's",
      inputs: inputs({ streaming: streaming({ chatId: 'c2' }), drafts: { c2: 'hi' }, error: { chatId: 'c2', message: 'No.' } }),
      views: { isBusy: true, streamingReply: null, draft: '', activeError: null, canRegenerate: false },
    },
    {
      case: "the open chat's reply, without its request and chat, and its draft and error",
      inputs: inputs({ streaming: streaming({ text: 'So', direction: 'event' }), drafts: { c1: 'hi' }, error: { chatId: 'c1', message: 'No.' } }),
      views: {
        streamingReply: { id: 'r2', characterId: 'kit', text: 'So', thinking: false, remembering: false, direction: 'event' },
        draft: 'hi',
        activeError: 'No.',
      },
    },
    {
      case: 'a series between two replies is busy: nothing can be redone',
      inputs: inputs({ turnRunning: true, messages: [greeting('mira'), message('u1', 'user')] }),
      views: { isBusy: true, canRetry: false, canStartNew: false },
    },
    {
      case: 'a cut reply last can be continued',
      inputs: inputs({ messages: [...sceneMessages.slice(0, 2), message('r1', 'assistant', { cut: true })] }),
      views: { canContinue: true, canRegenerate: true, canRetry: false },
    },
  ])('$case', ({ inputs: given, views }) => {
    const made = viewsOf(given);
    // Matches only the keys a row names, so a row says nothing about the views it leaves out.
    expect(made).toMatchObject(views);
    // toMatchObject would let extra nested keys through, so a reply that still carried requestId
    // or chatId would pass. This exact comparison catches that; rows expecting null need no second
    // check.
    if ('streamingReply' in views && views.streamingReply) expect(made.streamingReply).toEqual(views.streamingReply);
  });

  // A changed key does not mean every view built from it changes. The new place replaces the chat
  // object, so activeChat and place are reported, while members, also drawn from that chat, are
  // not. When kit starts writing, the stage goes from bo to kit and the next from kit to mira.
  it.each([
    { case: 'a streamed piece changes the reply alone', before: { streaming: streaming() }, patch: { streaming: streaming({ text: 'Hi' }) }, changed: ['streamingReply'] },
    {
      case: 'a reply that starts makes the store busy and moves its writer on stage',
      before: {},
      patch: { streaming: streaming() },
      changed: ['isBusy', 'streamingReply', 'canRegenerate', 'canStartNew', 'onStage', 'nextOnStage'],
    },
    { case: 'a draft changes the draft alone', before: {}, patch: { drafts: { c1: 'so' } }, changed: ['draft'] },
    { case: 'a new place changes the chat and its place, not its cast', before: {}, patch: { chats: [{ ...scene, place: 'The inn' }] }, changed: ['activeChat', 'place'] },
  ])('$case', ({ before, patch, changed }) => {
    const was = viewsOf(inputs(before));
    // Only the patch's keys are passed as changed, not those of before, which the earlier result
    // already includes. Both lists are sorted because the order of the returned keys carries no
    // meaning.
    expect(Object.keys(viewsAfter(inputs({ ...before, ...patch }), was, Object.keys(patch) as never[])).sort()).toEqual([...changed].sort());
  });
});
