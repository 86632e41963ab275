import { IPC } from '../../core/channels.js';
import type { Character } from '../../core/card.js';
import type { ChatSummary, MessageRecord, NoticeEvent } from '../../core/chats.js';
import { effectiveContextSize, thinkingAllowance } from '../../core/context.js';
import { describeError } from '../../core/errors.js';
import type { ChatLine } from '../../core/prompt/memory.js';
import {
  addTastes,
  dueForNotice,
  latestLines,
  NOTICE_DELAY_MS,
  NOTICE_REPLY_TOKENS,
  NOTICE_TEMPERATURE,
  noticeRequest,
  noticeRoom,
  readNotice,
} from '../../core/prompt/notice.js';
import { activePersona, type Settings } from '../../core/settings.js';
import type { ChatDatabase } from '../chats/index.js';
import { streamedText, contextLengthOf, type ChatTarget } from '../model/index.js';
import type { SettingsStore } from '../settings.js';
import type { View } from '../shell/index.js';
import type { TargetOf } from '../turn/index.js';

export interface NoticingDeps {
  db: Pick<ChatDatabase, 'getChat' | 'getMessages' | 'noticedCount' | 'setNoticedCount' | 'setStory'>;
  targetOf: TargetOf;
  settings: Pick<SettingsStore, 'get' | 'update'>;
  /** A character by id, or null when its card is missing or unreadable. */
  getCharacter: (id: string) => Promise<Character | null>;
  /** Aborts the running scene reading; `stopNoticing` stops it with the story reading. */
  stopScene?: () => void;
  /** The wait after a reply before reading; `NOTICE_DELAY_MS` by default. */
  delayMs?: number;
}

export interface Noticing {
  /** Replaces a pending or running reading by one that starts after the delay. */
  noticeSoon(chatId: string, sender: View): void;
  /** Clears the pending timer and aborts the running reading. */
  cancelNotice(): void;
  /** `cancelNotice`, then aborts the running scene reading. */
  stopNoticing(): void;
  /** The reading itself: what the latest messages say of the story and of the user's tastes. */
  notice(chatId: string, sender: View): Promise<void>;
}

/** What a reading works from, as it stood when the reading began. */
interface Reading {
  chat: ChatSummary;
  /** The messages after the noticed count, the only ones read. */
  fresh: MessageRecord[];
  current: Settings;
  model: string;
}

/** The story and tastes reading: at most one timer and one reading in the whole backend. */
export function createNoticing(deps: NoticingDeps): Noticing {
  const delayMs = deps.delayMs ?? NOTICE_DELAY_MS;
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;
  let noticing: AbortController | null = null;

  async function memberNames(chat: ChatSummary): Promise<Map<string, string>> {
    const names = new Map<string, string>();
    for (const member of chat.members) {
      const character = await deps.getCharacter(member.characterId).catch(() => null);
      if (character) names.set(member.characterId, character.name);
    }
    return names;
  }

  function lineOf(message: MessageRecord, chat: ChatSummary, names: Map<string, string>, userName: string): ChatLine {
    if (message.role === 'user') return { name: message.author || userName, content: message.content };
    const name = names.get(message.characterId ?? chat.characterId) || message.author || 'The character';
    return { name, content: message.content };
  }

  async function contextSizeOf(current: Settings, target: ChatTarget, model: string): Promise<number> {
    let detected: number | null = null;
    if (current.generation.autoContext) detected = await contextLengthOf(target, model, { load: false }).catch(() => null);
    return effectiveContextSize(current.generation, detected);
  }

  async function read(reading: Reading, target: ChatTarget, sender: View, signal: AbortSignal) {
    const started = Date.now();
    const { chat, fresh, current, model } = reading;
    const { adapt, generation } = current;
    const persona = activePersona(current);
    const names = await memberNames(chat);
    const contextSize = await contextSizeOf(current, target, model);
    const lines = latestLines(
      fresh.map((message) => lineOf(message, chat, names, persona.name)),
      noticeRoom(contextSize, generation.thinking),
    );
    const answer = await streamedText({
      ...target,
      model,
      messages: noticeRequest({
        lines,
        userName: persona.name,
        wantStory: adapt.followStory,
        story: chat.story ?? '',
        wantTastes: adapt.learnTastes,
        tastes: adapt,
        removed: adapt.removed,
      }),
      temperature: NOTICE_TEMPERATURE,
      maxTokens: NOTICE_REPLY_TOKENS + thinkingAllowance(generation.thinking),
      thinking: generation.thinking,
      signal,
    });
    if (signal.aborted) throw new Error('Stopped.');
    const found = readNotice(answer);
    // The switches as they are now decide what is kept.
    const now = deps.settings.get().adapt;
    const event: NoticeEvent = { chatId: chat.id, added: { likes: [], dislikes: [] } };
    if (now.followStory && found.story !== '' && deps.db.setStory(chat.id, found.story)) event.story = found.story;
    if (now.learnTastes) {
      const merged = addTastes(now, found);
      event.added = merged.added;
      if (merged.added.likes.length + merged.added.dislikes.length > 0) {
        await deps.settings.update({ adapt: { likes: merged.likes, dislikes: merged.dislikes } });
      }
    }
    deps.db.setNoticedCount(chat.id, chat.messageCount);
    const { likes, dislikes } = event.added;
    if ((event.story !== undefined || likes.length + dislikes.length > 0) && !sender.isDestroyed()) {
      sender.send(IPC.chatNotice, event);
    }
    console.log(
      `[notice] ${model}: done, ${lines.length} messages read, story ${event.story !== undefined ? 'written' : 'unchanged'}, +${likes.length} likes, +${dislikes.length} dislikes, ${Date.now() - started} ms`,
    );
  }

  function cancelNotice(): void {
    if (noticeTimer !== null) clearTimeout(noticeTimer);
    noticeTimer = null;
    noticing?.abort();
  }

  async function notice(chatId: string, sender: View): Promise<void> {
    const current = deps.settings.get();
    const { followStory, learnTastes } = current.adapt;
    if (!followStory && !learnTastes) return;
    const chat = deps.db.getChat(chatId);
    const model = current.connection.model;
    if (!chat || !model) return;
    const fresh = deps.db.getMessages(chatId, deps.db.noticedCount(chatId));
    if (!dueForNotice(fresh.map((message) => message.role))) return;
    // Registered before the target is found, which may start the engine: a new reply meanwhile stops this reading.
    const controller = new AbortController();
    noticing?.abort();
    noticing = controller;
    try {
      const target = await deps.targetOf(current.connection, undefined, controller.signal).catch((error: unknown) => {
        if (controller.signal.aborted) return null;
        throw error;
      });
      if (target === null || controller.signal.aborted) {
        console.log(`[notice] ${model}: stopped to make way`);
        return;
      }
      if (target.kind === 'cloud' && !target.apiKey) return;
      try {
        await read({ chat, fresh, current, model }, target, sender, controller.signal);
      } catch (error) {
        if (controller.signal.aborted) console.log(`[notice] ${model}: stopped to make way`);
        else console.error(`[notice] could not read the latest messages: ${describeError(error)}`);
      }
    } finally {
      if (noticing === controller) noticing = null;
    }
  }

  return {
    noticeSoon(chatId, sender) {
      cancelNotice();
      const timer = setTimeout(() => {
        if (noticeTimer === timer) noticeTimer = null;
        notice(chatId, sender).catch((error) => console.error(`[notice] failed: ${describeError(error)}`));
      }, delayMs);
      noticeTimer = timer;
    },

    cancelNotice,

    stopNoticing() {
      cancelNotice();
      deps.stopScene?.();
    },

    notice,
  };
}
