import type { Character } from '../../core/card.js';
import type { ChatStartRequest, ChatSummary, MessageRecord } from '../../core/chats.js';
import { describeError } from '../../core/errors.js';
import { pickEvents, type Direction } from '../../core/prompt/direction.js';
import { countWords, rewriteMaxTokens, type RewriteWish } from '../../core/prompt/rewrite.js';
import { activePersona, type GenerationSettings, type Persona, type Settings } from '../../core/settings.js';
import { NO_CHAT } from '../chats/index.js';
import { joinWithSignal } from '../engine/index.js';
import { serviceName, type ChatTarget } from '../model/index.js';
import { readHistory, type ChatHistory } from './history.js';
import type { ChatTurnDeps } from './types.js';

export const NO_REPLY_TO_REDO = 'There is no reply to write another version of.';
export const NO_REPLY_TO_CONTINUE = 'There is no reply to continue.';
export const NOT_A_MEMBER = 'This character is not part of this chat.';
export const CARD_MISSING = "This character's card file is missing from the characters folder.";
export const NO_MODEL = 'No model is selected. Pick one in Settings.';

/** A check that failed, with the sentence the turn answers. */
export interface Refusal {
  refused: string;
}

/** Who speaks in this turn, what is redone, and which direction and rewrite the reply follows. */
export interface Cast {
  /** The chat's messages as the prompt sees them, read from the end as far as needed: without the reply being replaced. */
  history: ChatHistory;
  /** The reply a new version replaces. */
  replaced?: MessageRecord;
  /** The reply a continuation extends. */
  continued?: MessageRecord;
  speaker: Character;
  /** Every other member whose card can be read, in the chat's order. */
  others: Character[];
  direction?: Direction;
  events: number[];
  rewrite?: RewriteWish;
  /** The generation settings with the rewrite's reply length. */
  replyLimit: GenerationSettings;
}

/** Where the reply is asked for. */
export interface Destination {
  model: string;
  target: ChatTarget;
}

/** Everything the turn settled before it asks the model anything. */
export interface Settled extends Cast, Destination {
  chat: ChatSummary;
  settings: Settings;
  persona: Persona;
}

/** What settling needs: the chat turn's own parts, with the error log settled. */
export type SettleDeps = Pick<ChatTurnDeps, 'db' | 'stopNoticing' | 'targetOf' | 'sense' | 'settings' | 'getCharacter'> & {
  err: (line: string) => void;
};

/**
 * Settles everything before the model is asked, in this order, so that the user's message is stored before
 * any check that can fail after it and the background readings stop before anything is read: the chat, the
 * readings, the settings and persona, the user's message, the cast, and where the reply goes.
 */
export async function settleTurn(
  deps: SettleDeps,
  request: ChatStartRequest,
  lastEvents: Map<string, number[]>,
  signal: AbortSignal,
): Promise<Settled | Refusal> {
  const chat = deps.db.getChat(request.chatId);
  if (!chat) return { refused: NO_CHAT };
  deps.stopNoticing();
  const settings = deps.settings.get();
  const persona = activePersona(settings);
  if (request.userMessage) {
    const { id, content } = request.userMessage;
    deps.db.addMessage(chat.id, { id, role: 'user', content, createdAt: Date.now(), author: persona.name });
  }
  const cast = await settleCast(deps, chat, request, settings.generation, lastEvents, signal);
  if ('refused' in cast) return cast;
  const destination = await settleDestination(deps, settings.connection, signal);
  if ('refused' in destination) return destination;
  return { chat, settings, persona, ...cast, ...destination };
}

/**
 * Settles the speaker and everyone else of the turn: the history, the reply to redo or continue, the speaker,
 * the direction with its event kinds, the rewrite and the other members.
 */
async function settleCast(
  deps: SettleDeps,
  chat: ChatSummary,
  request: ChatStartRequest,
  generation: GenerationSettings,
  lastEvents: Map<string, number[]>,
  signal: AbortSignal,
): Promise<Cast | Refusal> {
  let history = readHistory(deps.db, chat.id);
  const last = history.from(history.length - 1)[0];
  let replaced: MessageRecord | undefined;
  let continued: MessageRecord | undefined;
  if (request.newSwipe) {
    if (!last || last.role !== 'assistant' || history.length < 2) return { refused: NO_REPLY_TO_REDO };
    replaced = last;
    history = history.withoutLast();
  } else if (request.continueReply) {
    if (!last || last.role !== 'assistant') return { refused: NO_REPLY_TO_CONTINUE };
    continued = last;
  }
  const redone = replaced ?? continued;

  const speakerId = redone?.characterId ?? (continued ? undefined : request.speakerId) ?? chat.characterId;
  if (!chat.members.some((member) => member.characterId === speakerId)) return { refused: NOT_A_MEMBER };
  const speaker = await joinWithSignal(deps.getCharacter(speakerId), signal);
  if (!speaker) return { refused: CARD_MISSING };

  const direction: Direction | undefined = continued ? undefined : replaced ? replaced.direction : request.direction;
  let events: number[] = [];
  if (direction === 'event') {
    events = pickEvents(lastEvents.get(chat.id) ?? []);
    lastEvents.set(chat.id, events);
  }

  let rewrite: RewriteWish | undefined;
  let replyLimit = generation;
  if (replaced && request.rewrite) {
    rewrite = { ...request.rewrite, shown: replaced.content };
    const maxTokens = rewriteMaxTokens(rewrite.kind, countWords(rewrite.shown), generation.maxTokens);
    replyLimit = { ...generation, maxTokens };
  }

  const otherIds = chat.members.map((member) => member.characterId).filter((id) => id !== speakerId);
  const others = (await joinWithSignal(Promise.all(otherIds.map((id) => deps.getCharacter(id))), signal)).filter(
    (character): character is Character => character !== null,
  );

  return {
    history,
    ...(replaced ? { replaced } : {}),
    ...(continued ? { continued } : {}),
    speaker,
    others,
    ...(direction ? { direction } : {}),
    events,
    ...(rewrite ? { rewrite } : {}),
    replyLimit,
  };
}

/**
 * Settles where the reply goes: the chosen model, the connection's target, a sense made ready in the
 * background, and a key for an online service. A stop while the target is found is thrown.
 */
async function settleDestination(
  deps: SettleDeps,
  connection: Settings['connection'],
  signal: AbortSignal,
): Promise<Destination | Refusal> {
  const model = connection.model?.trim() ?? '';
  if (model === '') return { refused: NO_MODEL };
  let target: ChatTarget;
  try {
    target = await joinWithSignal(deps.targetOf(connection, undefined, signal), signal);
  } catch (error) {
    if (signal.aborted) throw error;
    return { refused: describeError(error) };
  }
  try {
    deps.sense?.warm();
  } catch (error) {
    deps.err(`[chat] the sense could not get ready: ${describeError(error)}`);
  }
  if (target.kind === 'cloud' && !target.apiKey) return { refused: noKey(target) };
  return { model, target };
}

function noKey(target: ChatTarget): string {
  return `There is no ${serviceName(target)} API key. Add one in Settings > Connection.`;
}
