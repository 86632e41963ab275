import { create } from 'zustand';
import { describeBridgeError } from '../../../core/bridgeError.js';
import type { Character } from '../../../core/card.js';
import type {
  ChatMember,
  ChatMemory,
  ChatOutcome,
  ChatStartRequest,
  ChatStreamEvent,
  ChatSummary,
  CreatedChat,
  MessageRecord,
  MessageRole,
  NoticeEvent,
  PlaceEvent,
  TurnMode,
} from '../../../core/chats.js';
import type { Direction } from '../../../core/prompt/direction.js';
import type { RewriteKind, RewriteRequest } from '../../../core/prompt/rewrite.js';
import { stageOf, whoAnswers, lastSpeakerId, type CastMember } from './cast.js';
import { toPlain } from '../toPlain.js';
import { useCharactersStore } from '../useCharactersStore.js';
import { useConnectionStore } from '../useConnectionStore.js';
import { useSettingsStore } from '../useSettingsStore.js';
import { useVoiceStore } from '../voice/index.js';

/** The reply being written, whichever chat it belongs to. */
export interface StreamingState {
  requestId: string;
  /** The reply id for a new reply; the redone message's id for a new version or a continuation. */
  messageId: string;
  chatId: string;
  /** The speaker, or "" when none is known. */
  characterId: string;
  text: string;
  thinking: boolean;
  remembering: boolean;
  direction?: Direction;
  rewrite?: RewriteKind;
}

/** The reply being written in the open chat, as the message list shows it. */
export interface StreamingReply {
  id: string;
  characterId: string;
  text: string;
  thinking: boolean;
  remembering: boolean;
  direction?: Direction;
  rewrite?: RewriteKind;
}

export interface Noticed {
  likes: string[];
  dislikes: string[];
}

export const SOMETHING_WRONG = 'Something went wrong.';
/** How long the banner of things learnt stays. */
export const NOTICED_MS = 15_000;

interface ChatState {
  chats: ChatSummary[];
  activeChatId: string | null;
  messages: MessageRecord[];
  streaming: StreamingState | null;
  error: { chatId: string; message: string } | null;
  drafts: Record<string, string>;
  turnRunning: boolean;
  lookingAt: string | null;
  noticed: Noticed | null;
  /** The sentence of the last failed action other than a reply, shown on the chat screen. */
  problem: string | null;
}

interface ChatViews {
  isBusy: boolean;
  draft: string;
  streamingReply: StreamingReply | null;
  activeChat: ChatSummary | null;
  members: CastMember[];
  isScene: boolean;
  turnMode: TurnMode;
  memory: ChatMemory | null;
  story: string;
  place: string;
  outfits: Record<string, string>;
  activeError: string | null;
  canRegenerate: boolean;
  canContinue: boolean;
  canRetry: boolean;
  canStartNew: boolean;
  onStage: Character | null;
  nextOnStage: Character | null;
}

interface ChatActions {
  openChat(chatId: string): Promise<void>;
  reload(): Promise<void>;
  startNew(): Promise<void>;
  deleteChat(): Promise<void>;
  editMessage(id: string, text: string): Promise<void>;
  deleteMessage(id: string): Promise<void>;
  selectSwipe(id: string, index: number): Promise<void>;
  send(text: string): Promise<void>;
  goOn(): Promise<void>;
  direct(direction: Direction, text?: string): Promise<void>;
  speak(characterId: string): Promise<void>;
  regenerate(): Promise<void>;
  rewrite(how: RewriteRequest): Promise<void>;
  continueReply(): Promise<void>;
  retry(): Promise<void>;
  stop(): void;
  addMember(characterId: string): Promise<void>;
  removeMember(characterId: string): Promise<void>;
  setQuiet(characterId: string, quiet: boolean): Promise<void>;
  setTurnMode(mode: TurnMode): Promise<void>;
  showNext(): void;
  saveMemory(summary: string | null): Promise<void>;
  saveStory(note: string): Promise<void>;
  savePlace(place: string): Promise<void>;
  saveOutfit(characterId: string, outfit: string): Promise<void>;
  dismissNoticed(): void;
  /** The open chat's unsent text: a blank text removes its entry; without an open chat nothing happens. */
  setDraft(text: string): void;
  /** Shows a failed action's sentence on the chat screen. */
  showProblem(error: unknown): void;
  dismissProblem(): void;
}

export type ChatStore = ChatState & ChatViews & ChatActions;

/** What one reply request asks for besides its ids. */
export interface ReplyOptions {
  speakerId?: string;
  userMessage?: { id: string; content: string };
  direction?: Direction;
  newSwipe?: true;
  continueReply?: true;
  rewrite?: RewriteRequest;
}

export function createMessage(role: MessageRole, content: string): MessageRecord {
  return { id: crypto.randomUUID(), role, content, createdAt: Date.now() };
}

/** The message put where the one with its id stands, or appended. */
export function putInPlace(messages: readonly MessageRecord[], message: MessageRecord): MessageRecord[] {
  const at = messages.findIndex((one) => one.id === message.id);
  return at < 0 ? [...messages, message] : messages.map((one, i) => (i === at ? message : one));
}

const NO_OUTFITS: Record<string, string> = Object.freeze({}) as Record<string, string>;

type CharactersView = { characters: Character[]; activeId: string | null };

/** Remembers the last answer for the same inputs, so that a view keeps its identity while they stay. */
function rememberLast<A extends unknown[], R>(compute: (...args: A) => R): (...args: A) => R {
  let last: { args: A; value: R } | null = null;
  return (...args) => {
    if (last && last.args.length === args.length && last.args.every((arg, i) => arg === args[i])) return last.value;
    const value = compute(...args);
    last = { args, value };
    return value;
  };
}

const castOf = rememberLast((members: readonly ChatMember[] | undefined, characters: readonly Character[]): CastMember[] =>
  (members ?? []).flatMap((member) => {
    const character = characters.find((one) => one.id === member.characterId);
    return character ? [{ character, quiet: member.quiet }] : [];
  }),
);

const replyOf = rememberLast((streaming: StreamingState | null, activeChatId: string | null): StreamingReply | null => {
  if (!streaming || streaming.chatId !== activeChatId) return null;
  const { messageId, characterId, text, thinking, remembering, direction, rewrite } = streaming;
  return { id: messageId, characterId, text, thinking, remembering, ...(direction ? { direction } : {}), ...(rewrite ? { rewrite } : {}) };
});

const stageFor = rememberLast((cast: readonly CastMember[], lookingAt: string | null, speaker: string | null, last: string) =>
  stageOf(
    cast.map((member) => member.character),
    [lookingAt, speaker, last],
  ),
);

function viewsOf(state: ChatState, people: CharactersView): ChatViews {
  const { chats, activeChatId, messages, streaming, turnRunning } = state;
  const activeChat = chats.find((chat) => chat.id === activeChatId) ?? null;
  const members = castOf(activeChat?.members, people.characters);
  const isBusy = streaming !== null || turnRunning;
  const last = messages.at(-1);
  const isScene = members.length > 1;
  const streamingReply = replyOf(streaming, activeChatId);
  let stage: { onStage: Character | null; nextOnStage: Character | null } = { onStage: null, nextOnStage: null };
  if (activeChat && isScene && activeChat.characterId === people.activeId) {
    const speaker = streamingReply?.characterId || null;
    const lastSpeaker = lastSpeakerId(messages, members.map((member) => member.character.id), activeChat.characterId);
    stage = stageFor(members, state.lookingAt, speaker, lastSpeaker);
  }
  return {
    isBusy,
    draft: activeChatId === null ? '' : (state.drafts[activeChatId] ?? ''),
    streamingReply,
    activeChat,
    members,
    isScene,
    turnMode: activeChat?.turnMode ?? 'round',
    memory: activeChat?.memory ?? null,
    story: activeChat?.story ?? '',
    place: activeChat?.place ?? '',
    outfits: activeChat?.outfits ?? NO_OUTFITS,
    activeError: state.error && state.error.chatId === activeChatId ? state.error.message : null,
    canRegenerate: !isBusy && messages.length > 1 && last?.role === 'assistant',
    canContinue: !isBusy && last?.role === 'assistant' && last.cut === true,
    canRetry: !isBusy && last?.role === 'user',
    canStartNew: !isBusy && messages.some((message) => message.role === 'user'),
    ...stage,
  };
}

const people = (): CharactersView => useCharactersStore.getState();

export const useChatStore = create<ChatStore>()((set, get) => {
  /** Every change goes through here, so that the views never lag behind what they are made from. */
  const put = (patch: Partial<ChatState>) => set((state) => ({ ...patch, ...viewsOf({ ...state, ...patch }, people()) }));

  let latestLoad = 0;
  let stopRequested = false;
  let noticedTimer: ReturnType<typeof setTimeout> | null = null;
  /** One creation at a time per character: a second opening joins the first instead of making another chat. */
  const creating = new Map<string, Promise<CreatedChat>>();

  const createChat = (characterId: string): Promise<CreatedChat> => {
    const running = creating.get(characterId);
    if (running) return running;
    const made: Promise<CreatedChat> = Promise.resolve(api.chats.create(characterId)).finally(() => creating.delete(characterId));
    creating.set(characterId, made);
    return made;
  };

  const show = (chats: ChatSummary[], activeChatId: string | null, messages: MessageRecord[]) =>
    put({ chats, activeChatId, messages, lookingAt: null, problem: null });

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
    const messages: MessageRecord[] = await api.chats.open(listed[0]!.id);
    if (load === latestLoad) show(listed, listed[0]!.id, messages);
  };

  /** Openings the store starts by itself have no caller to tell: their failure shows on the screen. */
  const openQuietly = () => openActive().catch((error: unknown) => get().showProblem(error));

  const refreshChats = async () => {
    const characterId = people().activeId;
    if (!characterId) return;
    const listed: ChatSummary[] = await api.chats.list(characterId);
    if (people().activeId === characterId) put({ chats: listed });
  };

  const replaceChat = (summary: ChatSummary) => put({ chats: get().chats.map((chat) => (chat.id === summary.id ? summary : chat)) });

  const changeChat = (chatId: string, change: (chat: ChatSummary) => ChatSummary) =>
    put({ chats: get().chats.map((chat) => (chat.id === chatId ? change(chat) : chat)) });

  const openChatId = (): string | null => get().activeChatId;

  /** One reply request, from the streaming record to the stored message in place. */
  const generate = async (chatId: string, options: ReplyOptions): Promise<ChatOutcome['status']> => {
    const noted = people().activeId;
    const requestId = crypto.randomUUID();
    const replyId = crypto.randomUUID();
    const redone = options.newSwipe || options.continueReply ? get().messages.at(-1) : undefined;
    const direction = options.newSwipe ? redone?.direction : options.direction;
    put({
      error: null,
      lookingAt: null,
      streaming: {
        requestId,
        messageId: redone?.id ?? replyId,
        chatId,
        characterId: redone?.characterId ?? options.speakerId ?? noted ?? '',
        text: options.continueReply ? (redone?.content ?? '') : '',
        thinking: false,
        remembering: false,
        ...(direction ? { direction } : {}),
        ...(options.rewrite ? { rewrite: options.rewrite.kind } : {}),
      },
    });
    const request: ChatStartRequest = { requestId, chatId, replyId, ...options };
    let outcome: ChatOutcome;
    try {
      outcome = await api.chat.start(request);
    } catch (error) {
      // The bridge itself failed (the connection went away mid-reply): the reply ends as an error all the same.
      outcome = { status: 'error', message: null, error: describeBridgeError(error) };
    }
    put({ streaming: null });
    const open = openChatId() === chatId;
    if (outcome.message && open) put({ messages: putInPlace(get().messages, outcome.message) });
    if (outcome.status === 'done' && outcome.message && open && !options.continueReply) useVoiceStore.getState().replyWritten(outcome.message);
    if (noted) useCharactersStore.getState().markActive(noted);
    await refreshChats().catch(() => {});
    void useConnectionStore.getState().refreshContext();
    if (outcome.status === 'error') {
      put({ error: { chatId, message: outcome.error || SOMETHING_WRONG } });
      useConnectionStore
        .getState()
        .check()
        .catch(() => {});
    }
    return outcome.status;
  };

  /** A series of replies, one speaker after another; only the first request carries `first`. */
  const takeTurns = async (chatId: string, speakers: readonly string[], first: ReplyOptions) => {
    put({ turnRunning: true });
    stopRequested = false;
    try {
      for (const [index, speakerId] of speakers.entries()) {
        if (stopRequested) break;
        const status = await generate(chatId, { speakerId, ...(index === 0 ? first : {}) });
        if (status !== 'done') break;
      }
    } finally {
      put({ turnRunning: false });
    }
  };

  const speakersNow = (): string[] => {
    const { activeChat, members, turnMode, messages } = get();
    return activeChat ? whoAnswers(activeChat.characterId, members, turnMode, messages) : [];
  };

  /** The user's line, shown at once under its own id; the backend stores it under the same id. */
  const addUserLine = (text: string): { id: string; content: string } => {
    const line = { ...createMessage('user', text), author: useSettingsStore.getState().persona.name };
    put({ messages: [...get().messages, line] });
    return { id: line.id, content: line.content };
  };

  const saveScene = async (members: ChatMember[], turnMode: TurnMode) => {
    const chatId = openChatId();
    if (!chatId) return;
    const saved: ChatSummary = await api.chats.setScene(chatId, toPlain({ members, turnMode }));
    replaceChat(saved);
  };

  const sceneEdit = (change: (members: ChatMember[]) => ChatMember[], mode?: TurnMode) => {
    const { activeChat, isBusy } = get();
    if (!activeChat || isBusy) return Promise.resolve();
    return saveScene(change(activeChat.members), mode ?? activeChat.turnMode);
  };

  const dismissNoticed = () => {
    if (noticedTimer !== null) clearTimeout(noticedTimer);
    noticedTimer = null;
    put({ noticed: null });
  };

  api.chat.onEvent((event: ChatStreamEvent) => {
    const { streaming } = get();
    if (!streaming || streaming.requestId !== event.requestId) return;
    if (event.type === 'memory') put({ streaming: { ...streaming, remembering: true } });
    else if (event.type === 'thinking') put({ streaming: { ...streaming, thinking: !streaming.remembering } });
    else put({ streaming: { ...streaming, thinking: false, remembering: false, text: streaming.text + event.delta } });
  });

  api.chat.onPlace((event: PlaceEvent) =>
    changeChat(event.chatId, ({ place: _place, outfits: _outfits, ...chat }) => ({
      ...chat,
      ...(event.place ? { place: event.place } : {}),
      ...(Object.keys(event.outfits).length > 0 ? { outfits: event.outfits } : {}),
    })),
  );

  api.chat.onNotice((event: NoticeEvent) => {
    if (event.story !== undefined) changeChat(event.chatId, (chat) => ({ ...chat, story: event.story }));
    const { likes, dislikes } = event.added;
    if (likes.length === 0 && dislikes.length === 0) return;
    useSettingsStore
      .getState()
      .load()
      .catch(() => {});
    if (noticedTimer !== null) clearTimeout(noticedTimer);
    put({ noticed: { likes, dislikes } });
    noticedTimer = setTimeout(dismissNoticed, NOTICED_MS);
  });

  useCharactersStore.subscribe((now, before) => {
    if (now.characters !== before.characters || now.activeId !== before.activeId) set((state) => viewsOf(state, now));
    if (now.activeId !== before.activeId) {
      void openQuietly();
      return;
    }
    // An edited greeting of an untouched chat: the backend renewed it, so read the chat again.
    const [was, is] = [before.active, now.active];
    if (!was || !is || was.id !== is.id) return;
    const greetingChanged = was.firstMessage !== is.firstMessage || was.alternateGreetings.join('\n') !== is.alternateGreetings.join('\n');
    const { messages, isBusy } = get();
    const untouched = messages.length <= 1 && !messages.some((message) => message.role === 'user');
    if (greetingChanged && untouched && !isBusy) void openQuietly();
  });

  const initial: ChatState = {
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
  queueMicrotask(() => void openQuietly());

  return {
    ...initial,
    ...viewsOf(initial, people()),

    openChat: async (chatId) => {
      const load = ++latestLoad;
      const messages: MessageRecord[] = await api.chats.open(chatId);
      if (load === latestLoad) show(get().chats, chatId, messages);
    },
    reload: async () => {
      put({ error: null });
      await openActive();
    },
    startNew: async () => {
      const characterId = people().activeId;
      if (!characterId || !get().canStartNew) return;
      const load = ++latestLoad;
      const created = await createChat(characterId);
      if (load !== latestLoad) return;
      show([created.chat, ...get().chats.filter((chat) => chat.id !== created.chat.id)], created.chat.id, created.messages);
    },
    deleteChat: async () => {
      const { activeChatId, isBusy, error, drafts } = get();
      if (!activeChatId || isBusy) return;
      await api.chats.delete(activeChatId);
      const { [activeChatId]: _dropped, ...kept } = drafts;
      put({ drafts: kept, ...(error?.chatId === activeChatId ? { error: null } : {}) });
      await openActive();
    },

    editMessage: async (id, text) => {
      const content = text.trim();
      if (content === '' || get().isBusy) return;
      const chatId = openChatId();
      const saved: MessageRecord = await api.messages.edit(id, content);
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
      await takeTurns(chatId, speakers, { userMessage: addUserLine(content) });
    },
    goOn: async () => {
      const chatId = openChatId();
      if (!chatId || get().isBusy) return;
      await takeTurns(chatId, speakersNow(), {});
    },
    direct: async (direction, text = '') => {
      const content = text.trim();
      const chatId = openChatId();
      if (!chatId || get().isBusy) return;
      const speakers = speakersNow();
      await takeTurns(chatId, speakers, content === '' ? { direction } : { direction, userMessage: addUserLine(content) });
    },
    speak: async (characterId) => {
      const chatId = openChatId();
      if (!chatId || get().isBusy) return;
      await takeTurns(chatId, [characterId], {});
    },
    regenerate: async () => {
      const chatId = openChatId();
      if (!chatId || !get().canRegenerate) return;
      await generate(chatId, { newSwipe: true });
    },
    rewrite: async (how) => {
      const chatId = openChatId();
      if (!chatId || !get().canRegenerate) return;
      await generate(chatId, { newSwipe: true, rewrite: toPlain(how) });
    },
    continueReply: async () => {
      const chatId = openChatId();
      if (!chatId || !get().canContinue) return;
      await generate(chatId, { continueReply: true });
    },
    retry: async () => {
      const chatId = openChatId();
      if (!chatId || !get().canRetry) return;
      await takeTurns(chatId, speakersNow(), {});
    },
    stop: () => {
      stopRequested = true;
      const { streaming } = get();
      if (streaming) api.chat.cancel(streaming.requestId);
    },

    addMember: (characterId) => sceneEdit((members) => [...members, { characterId, quiet: false }]),
    removeMember: (characterId) => sceneEdit((members) => members.filter((member) => member.characterId !== characterId)),
    setQuiet: (characterId, quiet) =>
      sceneEdit((members) => members.map((member) => (member.characterId === characterId ? { ...member, quiet } : member))),
    setTurnMode: (mode) => sceneEdit((members) => members, mode),
    showNext: () => put({ lookingAt: get().nextOnStage?.id ?? null }),

    saveMemory: async (summary) => {
      const chatId = openChatId();
      if (!chatId || get().isBusy) return;
      replaceChat(await api.chats.setMemory(chatId, summary));
    },
    saveStory: async (note) => {
      const chatId = openChatId();
      if (chatId) replaceChat(await api.chats.setStory(chatId, note));
    },
    savePlace: async (place) => {
      const chatId = openChatId();
      if (chatId) replaceChat(await api.chats.setPlace(chatId, place));
    },
    saveOutfit: async (characterId, outfit) => {
      const chatId = openChatId();
      if (chatId) replaceChat(await api.chats.setOutfit(chatId, characterId, outfit));
    },
    dismissNoticed,

    setDraft: (text) => {
      const chatId = openChatId();
      if (!chatId) return;
      const { [chatId]: _old, ...rest } = get().drafts;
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
