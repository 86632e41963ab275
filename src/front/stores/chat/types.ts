import type { Character } from '../../../core/card.js';
import type { ChatMemory, ChatStartRequest, ChatSummary, MessageRecord, TurnMode } from '../../../core/chats.js';
import type { Direction } from '../../../core/prompt/direction.js';
import type { RewriteKind, RewriteRequest } from '../../../core/prompt/rewrite.js';
import type { CastMember } from './cast.js';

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
export type StreamingReply = Omit<StreamingState, 'requestId' | 'messageId' | 'chatId'> & { id: StreamingState['messageId'] };

/** What one reply request asks for besides its ids. */
export type ReplyOptions = Omit<ChatStartRequest, 'requestId' | 'chatId' | 'replyId'>;

export interface Noticed {
  likes: string[];
  dislikes: string[];
}

/** What the store keeps: what the backend said, and what the user is doing with it. */
export interface ChatState {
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

/** What the store derives from its state and the characters store. */
export interface ChatViews {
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

export interface ChatActions {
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

/** What the store's parts are handed: read the whole store, change its state (the views follow). */
export interface StoreAccess {
  get: () => ChatStore;
  put: (patch: Partial<ChatState>) => void;
}
