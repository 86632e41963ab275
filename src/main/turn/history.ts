import type { MessageRecord } from '../../core/chats.js';
import type { ContextFit } from '../../core/context.js';
import { messagesLeftOut, turnRoleOf, type HistoryMessage, type Turn } from '../../core/prompt/history.js';
import type { ChatDatabase, MessageSpeaker } from '../chats/index.js';

/** Messages read from the end of a chat when a turn begins; most prompts reach no further back. */
export const FIRST_READ = 64;

/**
 * A chat's messages as one turn reads them: from the end, and further back only when asked, each message read
 * once. The count is taken when the turn begins; `length` leaves out a reply being replaced.
 */
export interface ChatHistory {
  readonly chatId: string;
  readonly length: number;
  /** The messages from place `index` (counting from 0) to the end. */
  from(index: number): readonly MessageRecord[];
  /** The texts of the latest `count` messages, oldest first. */
  latest(count: number): string[];
  /** Who wrote each message from place `from` up to before `to`, read without their texts. */
  speakers(from: number, to: number): MessageSpeaker[];
  /** The same history without its last message. */
  withoutLast(): ChatHistory;
}

export type HistoryDb = Pick<ChatDatabase, 'getMessages' | 'messageCount' | 'speakersOf'>;

/** Starts reading a chat's history: its count, and its latest messages. */
export function readHistory(db: HistoryDb, chatId: string): ChatHistory {
  const total = db.messageCount(chatId);
  /** The messages read so far: those from place `start` to the end. */
  let loaded: MessageRecord[] = [];
  let start = total;
  const readBackTo = (index: number) => {
    const wanted = Math.max(0, Math.min(index, start));
    if (wanted === start) return;
    loaded = [...db.getMessages(chatId, wanted, start), ...loaded];
    start = wanted;
  };

  const upTo = (end: number): ChatHistory => {
    const from = (index: number) => {
      readBackTo(index);
      return loaded.slice(Math.max(0, index - start), end - start);
    };
    return {
      chatId,
      length: end,
      from,
      latest: (count) => from(end - count).map((message) => message.content),
      speakers: (first, to) => (to > first ? db.speakersOf(chatId, first, Math.min(to, end)) : []),
      withoutLast: () => upTo(Math.max(0, end - 1)),
    };
  };
  readBackTo(total - FIRST_READ);
  return upTo(total);
}

/** Who wrote a message, as the turns of a prompt tell them apart. */
export type Writer = Pick<HistoryMessage, 'role' | 'characterId'>;

/** How the turns of a chat are told apart: a scene's speaker alone has the model's turns. */
export interface TurnRule {
  sceneSpeaker: string | undefined;
  writerOf: (speaker: MessageSpeaker) => Writer;
}

/** How many turns the messages of a chat make up to a place, from where its memory ends. */
export interface TurnCounter {
  turnsBefore(history: ChatHistory, floor: number, start: number, rule: TurnRule): number;
}

/** A count kept for a chat, up to the message at `start - 1`, whose id was `anchor`. */
interface Counted {
  floor: number;
  sceneSpeaker: string | undefined;
  start: number;
  anchor: string;
  turns: number;
  lastRole: Turn['role'];
}

/** Chats whose counts are kept at once; the oldest goes first. */
const KEPT_CHATS = 64;

/**
 * Counts turns once for each chat and goes on from there in later turns. A chat grows at its end and loses only
 * its end, so the messages before one of them never change while it stands at its place: a count up to a message
 * that is still there holds, and only the messages after it are read.
 */
export function createTurnCounter(): TurnCounter {
  const kept = new Map<string, Counted>();
  return {
    turnsBefore(history, floor, start, rule) {
      if (start <= floor) return 0;
      const known = kept.get(history.chatId);
      const usable = known && known.floor === floor && known.sceneSpeaker === rule.sceneSpeaker && known.start <= start ? known : null;
      let speakers = usable ? history.speakers(usable.start - 1, start) : [];
      let turns = 0;
      let previous: Turn['role'] | null = null;
      if (usable && speakers[0]?.id === usable.anchor) {
        ({ turns, lastRole: previous } = usable);
        speakers = speakers.slice(1);
      } else {
        speakers = history.speakers(floor, start);
      }
      for (const speaker of speakers) {
        const role = turnRoleOf(rule.writerOf(speaker), rule.sceneSpeaker);
        if (role !== previous) turns += 1;
        previous = role;
      }
      const anchor = speakers.at(-1)?.id ?? usable!.anchor;
      kept.delete(history.chatId);
      kept.set(history.chatId, { floor, sceneSpeaker: rule.sceneSpeaker, start, anchor, turns, lastRole: previous! });
      if (kept.size > KEPT_CHATS) kept.delete(kept.keys().next().value!);
      return turns;
    },
  };
}

/** A fit and how many of the chat's first messages the model does not see: the memory's and those left out. */
export interface HistoryFit {
  fit: ContextFit;
  unseen: number;
}

/** How the prompt is built over some of the history, and what it needs of it. */
export interface FitRule extends TurnRule {
  toHistory: (message: MessageRecord) => HistoryMessage;
  /** How many of the latest messages the prompt must hold: its lorebook looks for keywords in them. */
  depth: number;
  fit: (shown: HistoryMessage[]) => ContextFit;
}

/**
 * The fit of the prompt over every message after the memory, found from the end of the chat: the prompt is built
 * over the latest messages from the start of a turn, and over twice as many until its fit leaves one of those
 * turns out. Then no older message could be kept, nor change what is, so the prompt is the one the whole history
 * makes; the turns left out before the messages read are only counted.
 */
export function fitFromEnd(history: ChatHistory, memoryCount: number, rule: FitRule, counter: TurnCounter): HistoryFit {
  for (let reach = Math.max(FIRST_READ, rule.depth); ; reach *= 2) {
    const first = Math.max(memoryCount, history.length - reach);
    const read = history.from(first).map(rule.toHistory);
    const whole = first === memoryCount;
    const skipped = whole ? 0 : turnStart(read, rule.sceneSpeaker);
    const shown = read.slice(skipped);
    if (!whole && (shown.length === 0 || shown.length < rule.depth)) continue;
    const fit = rule.fit(shown);
    if (!whole && fit.droppedCount === 0) continue;
    const start = first + skipped;
    const before = whole ? 0 : counter.turnsBefore(history, memoryCount, start, rule);
    return {
      fit: { ...fit, droppedCount: before + fit.droppedCount },
      unseen: start + messagesLeftOut(shown, fit.droppedCount, rule.sceneSpeaker),
    };
  }
}

/** The place of the first message that begins a turn of its own after the one before it; the length when none does. */
function turnStart(messages: readonly HistoryMessage[], sceneSpeaker: string | undefined): number {
  for (let i = 1; i < messages.length; i++) {
    if (turnRoleOf(messages[i]!, sceneSpeaker) !== turnRoleOf(messages[i - 1]!, sceneSpeaker)) return i;
  }
  return messages.length;
}
