/** The chat store's derived views: pure rules, each run again only when something it reads has changed. */
import { lastSpeakerId, stageOf, type CastMember } from './cast.js';
import type { HeldCards } from '../useCharactersStore.js';
import type { ChatState, ChatViews, StreamingReply, StreamingState } from './types.js';

/** What the views are made from: the store's state, and the cards and the chosen character of the characters store. */
export type ViewInputs = ChatState & { cards: HeldCards; activeId: string | null };

/** A name a rule reads: an input, or a view an earlier rule makes. */
export type ViewSource = keyof ViewInputs | keyof ChatViews;

interface ViewRule {
  reads: readonly ViewSource[];
  make(inputs: ViewInputs, views: ChatViews): Partial<ChatViews>;
}

const NO_OUTFITS: Record<string, string> = Object.freeze({}) as Record<string, string>;
const OFF_STAGE = { onStage: null, nextOnStage: null };

function replyOf(streaming: StreamingState | null, activeChatId: string | null): StreamingReply | null {
  if (!streaming || streaming.chatId !== activeChatId) return null;
  const { messageId, characterId, text, thinking, remembering, direction, rewrite } = streaming;
  return { id: messageId, characterId, text, thinking, remembering, ...(direction ? { direction } : {}), ...(rewrite ? { rewrite } : {}) };
}

function sameCast(a: readonly CastMember[], b: readonly CastMember[]): boolean {
  return a.length === b.length && a.every((member, i) => member.character === b[i]!.character && member.quiet === b[i]!.quiet);
}

/** In order: a rule reads only inputs and the views of the rules above it. */
const RULES: readonly ViewRule[] = [
  {
    reads: ['chats', 'activeChatId'],
    make: ({ chats, activeChatId }) => {
      const activeChat = chats.find((chat) => chat.id === activeChatId) ?? null;
      return {
        activeChat,
        turnMode: activeChat?.turnMode ?? 'round',
        memory: activeChat?.memory ?? null,
        story: activeChat?.story ?? '',
        place: activeChat?.place ?? '',
        outfits: activeChat?.outfits ?? NO_OUTFITS,
      };
    },
  },
  {
    reads: ['activeChat', 'cards'],
    make: ({ cards }, { activeChat, members: before }) => {
      const made = (activeChat?.members ?? []).flatMap((member) => {
        const character = cards[member.characterId];
        return character ? [{ character, quiet: member.quiet }] : [];
      });
      // A new summary of the same cast keeps the cast as it was, so that nothing drawn from it is drawn again.
      const members = before && sameCast(before, made) ? before : made;
      return { members, isScene: members.length > 1 };
    },
  },
  { reads: ['streaming', 'turnRunning'], make: ({ streaming, turnRunning }) => ({ isBusy: streaming !== null || turnRunning }) },
  { reads: ['streaming', 'activeChatId'], make: ({ streaming, activeChatId }) => ({ streamingReply: replyOf(streaming, activeChatId) }) },
  { reads: ['drafts', 'activeChatId'], make: ({ drafts, activeChatId }) => ({ draft: activeChatId === null ? '' : (drafts[activeChatId] ?? '') }) },
  {
    reads: ['error', 'activeChatId'],
    make: ({ error, activeChatId }) => ({ activeError: error && error.chatId === activeChatId ? error.message : null }),
  },
  {
    reads: ['messages', 'isBusy'],
    make: ({ messages }, { isBusy }) => {
      const last = messages.at(-1);
      return {
        canRegenerate: !isBusy && messages.length > 1 && last?.role === 'assistant',
        canContinue: !isBusy && last?.role === 'assistant' && last.cut === true,
        canRetry: !isBusy && last?.role === 'user',
        canStartNew: !isBusy && messages.some((message) => message.role === 'user'),
      };
    },
  },
  {
    reads: ['activeChat', 'members', 'isScene', 'activeId', 'streamingReply', 'messages', 'lookingAt'],
    make: ({ activeId, messages, lookingAt }, { activeChat, members, isScene, streamingReply }) => {
      if (!activeChat || !isScene || activeChat.characterId !== activeId) return OFF_STAGE;
      const cast = members.map((member) => member.character);
      const lastSpeaker = lastSpeakerId(messages, cast.map((character) => character.id), activeChat.characterId);
      return stageOf(cast, [lookingAt, streamingReply?.characterId || null, lastSpeaker]);
    },
  },
];

/**
 * The views that the named changes of the inputs change, and only those: a rule runs again only when it reads
 * a changed input or a view whose value an earlier rule changed, so a streamed piece leaves the chat's cast and
 * notes as they were.
 */
export function viewsAfter(inputs: ViewInputs, before: ChatViews, changed: Iterable<ViewSource>): Partial<ChatViews> {
  const stale = new Set<ViewSource>(changed);
  const views: ChatViews = { ...before };
  const made: Partial<ChatViews> = {};
  for (const rule of RULES) {
    if (!rule.reads.some((source) => stale.has(source))) continue;
    for (const [key, value] of Object.entries(rule.make(inputs, views)) as [keyof ChatViews, never][]) {
      if (Object.is(views[key], value)) continue;
      views[key] = made[key] = value;
      stale.add(key);
    }
  }
  return made;
}

/** Every view made from the inputs alone. */
export function viewsOf(inputs: ViewInputs): ChatViews {
  return viewsAfter(inputs, {} as ChatViews, RULES.flatMap((rule) => rule.reads)) as ChatViews;
}
