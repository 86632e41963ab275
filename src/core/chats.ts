import type { Direction } from './prompt/direction.js';
import type { RewriteRequest } from './prompt/rewrite.js';

/** A chat holds at most its own character and three guests. */
export const MAX_CHAT_MEMBERS = 4;

/** The longest place kept, in characters. */
export const PLACE_MAX_LENGTH = 80;
/** The longest outfit kept, in characters. */
export const OUTFIT_MAX_LENGTH = 160;
/** The longest story note kept, in characters. */
export const STORY_MAX_LENGTH = 2000;

/** "round": every member not kept quiet answers in turn; "last": the last speaker answers. */
export type TurnMode = 'round' | 'last';

export type MessageRole = 'user' | 'assistant';

/** A character in a chat and whether it stays quiet in the background of a scene. */
export interface ChatMember {
  characterId: string;
  quiet: boolean;
}

/** A chat's long memory: the summary and how many of the chat's first messages it stands for. */
export interface ChatMemory {
  summary: string;
  count: number;
}

/** The current and previous place, or outfit, of a chat, with the reply that set it. */
export interface KeptNote {
  now: string | null;
  before: string | null;
  messageId: string | null;
}

/** A chat as listed; optional fields are left out when empty. */
export interface ChatSummary {
  id: string;
  /** The owning character. */
  characterId: string;
  /** The owner first, then the guests in their stored order. */
  members: ChatMember[];
  turnMode: TurnMode;
  createdAt: number;
  updatedAt: number;
  messageCount: number;
  memory?: ChatMemory;
  story?: string;
  place?: string;
  /** What each character wears now, by character id. */
  outfits?: Record<string, string>;
}

/** How a reply was made. */
export interface MessageMeta {
  model: string;
  durationMs: number;
}

/** A message as handed out; optional fields are left out when empty. */
export interface MessageRecord {
  id: string;
  role: MessageRole;
  /** The text of the version shown. */
  content: string;
  createdAt: number;
  meta?: MessageMeta;
  author?: string;
  characterId?: string;
  cut?: boolean;
  direction?: Direction;
  /** Present only when the message has more than one version. */
  swipes?: { index: number; count: number };
}

/** A message as it is appended: the record without its versions. */
export type NewMessage = Omit<MessageRecord, 'swipes'>;

/** One stored version of a reply. */
export interface Swipe {
  content: string;
  createdAt: number;
  meta?: MessageMeta;
  cut?: boolean;
}

/** The wanted cast of a chat and its turn mode. */
export interface SceneChange {
  members: ChatMember[];
  turnMode: TurnMode;
}

/** A new chat with its messages: the greeting, with the other greetings as its versions. */
export interface CreatedChat {
  chat: ChatSummary;
  messages: MessageRecord[];
}

/** The request that starts a reply. Every field but the first three may be absent. */
export interface ChatStartRequest {
  requestId: string;
  chatId: string;
  /** The id a new reply message will bear. */
  replyId: string;
  speakerId?: string;
  userMessage?: { id: string; content: string };
  direction?: Direction;
  newSwipe?: true;
  continueReply?: true;
  rewrite?: RewriteRequest;
}

/** The final answer to a reply request. */
export interface ChatOutcome {
  status: 'done' | 'stopped' | 'error';
  /** The message as stored by this turn, or null when nothing was stored. */
  message: MessageRecord | null;
  error?: string;
  /** The chat as the turn left it, so that the page need not list the chats again; absent when it is gone. */
  chat?: ChatSummary;
  /** The model's context length as the server told this turn (null: it did not say); absent when not asked. */
  contextLength?: number | null;
}

/** A progress event of a reply, pushed to the view that asked for it. */
export type ChatStreamEvent =
  | { requestId: string; type: 'memory' }
  | { requestId: string; type: 'thinking' }
  | { requestId: string; type: 'text'; delta: string };

/** The tastes and story learnt after a reply. */
export interface NoticeEvent {
  chatId: string;
  added: { likes: string[]; dislikes: string[] };
  /** Present only when a new story note was saved. */
  story?: string;
}

/** A chat's new place and outfits after a reply. */
export interface PlaceEvent {
  chatId: string;
  place: string | null;
  outfits: Record<string, string>;
}
