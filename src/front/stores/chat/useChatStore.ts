/*
 * Keeps the chosen character's chats, the open chat's messages and the user's unsent text, and
 * updates the derived views in the same step as the state they come from. The reply, note and
 * banner parts write through the same `put`; changes in the characters store arrive by
 * subscription, refreshing the views and, for another character, opening its latest chat. Openings
 * take a number from one shared counter, and message edits remember their chat, so a late backend
 * answer does not land in a chat opened meanwhile.
 */
import { create } from 'zustand';
import { describeBridgeError } from '../../../core/bridgeError.js';
import type { ChatSummary, CreatedChat, MessageRecord, MessageRole } from '../../../core/chats.js';
import { toPlain } from '../toPlain.js';
import { useCharactersStore } from '../useCharactersStore.js';
import { useSettingsStore } from '../useSettingsStore.js';
import { useVoiceStore } from '../voice/index.js';
import { putInPlace } from './afterReply.js';
import { createNoticedBanner } from './banner.js';
import { whoAnswers } from './cast.js';
import { createNoteActions, holdCast } from './notes.js';
import { createReplyRunner } from './reply.js';
import type { ChatState, ChatStore, StoreAccess } from './types.js';
import { viewsAfter, viewsOf, type ViewInputs, type ViewSource } from './views.js';

function createMessage(role: MessageRole, content: string): MessageRecord {
  return { id: crypto.randomUUID(), role, content, createdAt: Date.now() };
}

const people = () => useCharactersStore.getState();

/** The state before anything is opened. */
export const INITIAL: ChatState = {
  chats: [],
  activeChatId: null,
  messages: [],
  streaming: null,
  error: null,
  drafts: {},
  turnRunning: false,
  lookingAt: null,
  noticed: null,
  problem: null,
};

/**
 * The default is evaluated at each call, so `put` sees the cards of that moment; the subscription
 * below passes the state it was told of.
 */
const inputsOf = (state: ChatState, { cards, activeId } = people()): ViewInputs => ({ ...state, cards, activeId });

export const useChatStore = create<ChatStore>()((set, get) => {
  /** Every change goes through here, so that the views it touches never lag behind what they are made from. */
  const put = (patch: Partial<ChatState>) =>
    set((state) => {
      // The rules need the merged state, while `state` still holds the old views to compare with.
      // Each key of the patch counts as changed: a patch of `drafts` reruns the draft rule alone
      // and adds just `draft`.
      const next = { ...state, ...patch };
      return { ...patch, ...viewsAfter(inputsOf(next), state, Object.keys(patch) as ViewSource[]) };
    });
  const access: StoreAccess = { get, put };
  const runner = createReplyRunner(access);

  // Number of the newest opening. If `openActive` takes 1 and `openChat` takes 2 while the first
  // still waits, the first finds 1 !== 2 and shows nothing.
  let latestLoad = 0;
  /** One creation at a time per character: a second opening joins the first instead of making another chat. */
  const creating = new Map<string, Promise<CreatedChat>>();

  const createChat = (characterId: string): Promise<CreatedChat> => {
    const running = creating.get(characterId);
    if (running) return running;
    // The entry goes on failure too, so that a failed creation can be tried again. `finally` calls
    // back later, after the entry has been set below.
    const made: Promise<CreatedChat> = Promise.resolve(api.chats.create(characterId)).finally(() => creating.delete(characterId));
    creating.set(characterId, made);
    return made;
  };

  /** A chat's messages, read beside the whole cards of its cast. */
  const readChat = async ({ id, members }: Pick<ChatSummary, 'id' | 'members'>): Promise<MessageRecord[]> => {
    const [messages] = await Promise.all([api.chats.open(id), holdCast(members)]);
    return messages;
  };

  // A reply's `error` stays: it carries its chat's id and shows only there.
  const show = (chats: ChatSummary[], activeChatId: string | null, messages: MessageRecord[]) =>
    put({ chats, activeChatId, messages, lookingAt: null, problem: null });

  // The number is taken even without a character, so that an older load still waiting cannot fill
  // the emptied screen.
  const openActive = async () => {
    const load = ++latestLoad;
    const characterId = people().activeId;
    if (!characterId) return show([], null, []);
    const listed: ChatSummary[] = await api.chats.list(characterId);
    if (listed.length === 0) {
      const created = await createChat(characterId);
      if (load === latestLoad) show([created.chat], created.chat.id, created.messages);
      return;
    }
    const messages = await readChat(listed[0]!);
    if (load === latestLoad) show(listed, listed[0]!.id, messages);
  };

  /** Openings the store starts by itself have no caller to tell: their failure shows on the screen. */
  const openQuietly = () => openActive().catch((error: unknown) => get().showProblem(error));

  const refreshChats = async () => {
    const characterId = people().activeId;
    if (!characterId) return;
    const listed: ChatSummary[] = await api.chats.list(characterId);
    // Only the list is replaced, so the check is on the character, not on the load number.
    if (people().activeId === characterId) put({ chats: listed });
  };

  const openChatId = (): string | null => get().activeChatId;

  const speakersNow = (): string[] => {
    const { activeChat, members, turnMode, messages } = get();
    return activeChat ? whoAnswers(activeChat.characterId, members, turnMode, messages) : [];
  };

  /** The user's line, shown at once under its own id; the backend stores it under the same id. */
  const addUserLine = (text: string): { id: string; content: string } => {
    // The author's name goes into the shown line only; the request gets just the id and the text.
    const line = { ...createMessage('user', text), author: useSettingsStore.getState().persona.name };
    put({ messages: [...get().messages, line] });
    return { id: line.id, content: line.content };
  };

  useCharactersStore.subscribe((now, before) => {
    const changed: ViewSource[] = [];
    if (now.cards !== before.cards) changed.push('cards');
    if (now.activeId !== before.activeId) changed.push('activeId');
    // Uses `set` directly, as no state of this store changed, only inputs of its views.
    if (changed.length > 0) set((state) => viewsAfter(inputsOf(state, now), state, changed));
    if (now.activeId !== before.activeId) {
      void openQuietly();
      return;
    }
    // An edited greeting of an untouched chat: the backend renewed it, so read the chat again.
    const [was, is] = [before.active, now.active];
    if (!was || !is || was.id !== is.id) return;
    // Greetings are compared by their text, so a card replaced by one with equal greetings causes
    // no reading.
    const greetingChanged = was.firstMessage !== is.firstMessage || was.alternateGreetings.join('\n') !== is.alternateGreetings.join('\n');
    const { messages, isBusy } = get();
    const untouched = messages.length <= 1 && !messages.some((message) => message.role === 'user');
    if (greetingChanged && untouched && !isBusy) void openQuietly();
  });

  // Waits until the store has its first state: without a chosen character `openActive` writes at
  // once, and the object returned below would overwrite that.
  queueMicrotask(() => void openQuietly());

  return {
    ...INITIAL,
    ...viewsOf(inputsOf(INITIAL)),
    ...createNoteActions(access),
    ...createNoticedBanner(access),

    openChat: async (chatId) => {
      const load = ++latestLoad;
      const messages = await readChat(get().chats.find((chat) => chat.id === chatId) ?? { id: chatId, members: [] });
      if (load === latestLoad) show(get().chats, chatId, messages);
    },
    reload: async () => {
      put({ error: null });
      await openActive();
    },
    startNew: async () => {
      const characterId = people().activeId;
      // `canStartNew` asks for a user message, so an untouched chat does not get a second one
      // beside it.
      if (!characterId || !get().canStartNew) return;
      const load = ++latestLoad;
      const created = await createChat(characterId);
      if (load !== latestLoad) return;
      // The filter keeps the chat from standing twice if a refreshed list already holds it.
      show([created.chat, ...get().chats.filter((chat) => chat.id !== created.chat.id)], created.chat.id, created.messages);
    },
    deleteChat: async () => {
      const { activeChatId, isBusy, error, drafts } = get();
      if (!activeChatId || isBusy) return;
      await api.chats.delete(activeChatId);
      const { [activeChatId]: _dropped, ...kept } = drafts;
      put({ drafts: kept, ...(error?.chatId === activeChatId ? { error: null } : {}) });
      // Opens the latest chat left, or creates one when the list comes back empty.
      await openActive();
    },

    editMessage: async (id, text) => {
      const content = text.trim();
      if (content === '' || get().isBusy) return;
      const chatId = openChatId();
      const saved: MessageRecord = await api.messages.edit(id, content);
      // In another chat the id would not be found, and `putInPlace` would append the message
      // there.
      if (openChatId() === chatId) put({ messages: putInPlace(get().messages, saved) });
    },
    deleteMessage: async (id) => {
      const { messages, isBusy } = get();
      const at = messages.findIndex((message) => message.id === id);
      if (at < 0 || isBusy) return;
      const chatId = openChatId();
      await api.messages.delete(id);
      if (openChatId() === chatId) {
        const { error } = get();
        // Everything after the message goes as well: deleting index 2 of five keeps 0 and 1.
        put({ messages: get().messages.slice(0, at), ...(error?.chatId === chatId ? { error: null } : {}) });
      }
      await refreshChats();
    },
    selectSwipe: async (id, index) => {
      if (get().isBusy) return;
      const chatId = openChatId();
      const saved: MessageRecord = await api.messages.selectSwipe(id, index);
      if (openChatId() === chatId) put({ messages: putInPlace(get().messages, saved) });
    },

    send: async (text) => {
      const content = text.trim();
      const chatId = openChatId();
      if (content === '' || !chatId || get().isBusy) return;
      const speakers = speakersNow();
      // Nothing is awaited between the busy check and `turnRunning`, so a second quick send finds
      // the store busy.
      await runner.takeTurns(chatId, speakers, { userMessage: addUserLine(content) });
    },
    goOn: async () => {
      const chatId = openChatId();
      if (!chatId || get().isBusy) return;
      await runner.takeTurns(chatId, speakersNow(), {});
    },
    direct: async (direction, text = '') => {
      const content = text.trim();
      const chatId = openChatId();
      if (!chatId || get().isBusy) return;
      const speakers = speakersNow();
      // With speakers A and B, only A's request carries the direction and the user's line; B's
      // carries its speaker id alone.
      await runner.takeTurns(chatId, speakers, content === '' ? { direction } : { direction, userMessage: addUserLine(content) });
    },
    speak: async (characterId) => {
      const chatId = openChatId();
      if (!chatId || get().isBusy) return;
      // Names the speaker itself, so even a member kept quiet answers.
      await runner.takeTurns(chatId, [characterId], {});
    },
    regenerate: async () => {
      const chatId = openChatId();
      if (!chatId || !get().canRegenerate) return;
      // One reply outside a series; `streaming` alone makes the store busy.
      await runner.generate(chatId, { newSwipe: true });
    },
    rewrite: async (how) => {
      const chatId = openChatId();
      if (!chatId || !get().canRegenerate) return;
      await runner.generate(chatId, { newSwipe: true, rewrite: toPlain(how) });
    },
    continueReply: async () => {
      const chatId = openChatId();
      if (!chatId || !get().canContinue) return;
      await runner.generate(chatId, { continueReply: true });
    },
    retry: async () => {
      const chatId = openChatId();
      if (!chatId || !get().canRetry) return;
      // The last message is already the user's, so no line is added.
      await runner.takeTurns(chatId, speakersNow(), {});
    },
    stop: runner.stop,

    setDraft: (text) => {
      const chatId = openChatId();
      if (!chatId) return;
      const { [chatId]: _old, ...rest } = get().drafts;
      // Only an empty text removes the entry; spaces are kept as typed.
      put({ drafts: text === '' ? rest : { ...rest, [chatId]: text } });
    },
    showProblem: (error) => put({ problem: describeBridgeError(error) }),
    dismissProblem: () => put({ problem: null }),
  };
});

// Another chat, a new one or none: the reading and the waiting replies belong to the chat that was left.
useChatStore.subscribe((state, previous) => {
  if (state.activeChatId !== previous.activeChatId) useVoiceStore.getState().stop();
});
