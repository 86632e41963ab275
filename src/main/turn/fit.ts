import type { ChatMemory, MessageRecord } from '../../core/chats.js';
import { effectiveContextSize, replyTokens, type ContextFit } from '../../core/context.js';
import { describeError } from '../../core/errors.js';
import { buildFittedMessages, type PromptRequest } from '../../core/prompt/assembly.js';
import { promptLine, writerOf, type HistoryMessage } from '../../core/prompt/history.js';
import { scanDepthOf } from '../../core/lore.js';
import { whatToTell } from '../../core/prompt/place.js';
import type { RecalledLine } from '../../core/prompt/recall.js';
import { estimateTokens } from '../../core/tokens.js';
import { joinWithSignal } from '../engine/index.js';
import { contextLengthOf } from '../model/index.js';
import type { MessageSpeaker } from '../chats/index.js';
import { fitFromEnd, type HistoryFit, type TurnCounter, type Writer } from './history.js';
import type { Settled } from './settle.js';
import type { ChatTurnDeps, NamedLine } from './types.js';

const EMPTY_MEMORY: ChatMemory = { summary: '', count: 0 };

/** What the prompt tells of the kept place and the speaker's outfit; both null while keeping the place is off. */
export interface Told {
  place: string | null;
  outfit: string | null;
}

/** The prompt fitted into the context, with what the log line and the follow-ups need to know of it. */
export interface Fitted {
  fit: ContextFit;
  contextSize: number;
  /** The server's answer while the size is automatic (null: it did not say); undefined while set by hand. */
  serverSays: number | null | undefined;
  /** The memory as it stands after any folding. */
  memory: ChatMemory;
  /** Messages folded into the memory in this turn. */
  folded: number;
  told: Told;
  /** The room kept free for the reply, which is also its limit. */
  replyRoom: number;
  /** The speaker's name of a stored message, as the readings after the reply name it. */
  nameOf: (message: MessageRecord) => string;
}

/** How the fitting reaches the model and the asking view. */
export interface FitContext {
  deps: Pick<ChatTurnDeps, 'db'> & {
    hooks: NonNullable<ChatTurnDeps['hooks']>;
    out: (line: string) => void;
    err: (line: string) => void;
    /** Counts the turns left out before the messages read, going on from the last turn's count. */
    turns: TurnCounter;
  };
  settled: Settled;
  signal: AbortSignal;
  /** Tells the asking view once that old messages are being summed up. */
  announceMemory: () => void;
}

/**
 * Assembles the prompt and fits it into the context: what to tell of place and outfit, the context size,
 * lore by meaning, the fit, the folding of old messages into the memory and recall, in that order.
 * Null when the turn was stopped while folding.
 */
export async function fitPrompt(context: FitContext): Promise<Fitted | null> {
  const { deps, settled, signal } = context;
  const { chat, settings, history, speaker, replaced, continued, model, target } = settled;
  const { generation } = settings;
  const redone = replaced ?? continued;

  const { db } = deps;
  const told: Told = generation.keepPlace
    ? { place: whatToTell(db.placeOf(chat.id), redone?.id), outfit: whatToTell(db.outfitOf(chat.id, speaker.id), redone?.id) }
    : { place: null, outfit: null };

  let serverSays: number | null | undefined;
  if (generation.autoContext) {
    serverSays = await joinWithSignal(contextLengthOf(target, model, { load: true, signal }).catch(() => null), signal);
  }
  const contextSize = effectiveContextSize(generation, serverSays ?? null);

  let lore: ReadonlySet<number> | null = null;
  if (generation.loreByMeaning && isLocal(settled) && deps.hooks.loreByMeaning) {
    lore = await joinWithSignal(deps.hooks.loreByMeaning(speaker, history.latest, settled.persona.name).catch(() => null), signal);
  }

  const prompt = promptOf(settled, told, contextSize, lore, deps.turns);
  const stored = chat.memory;
  const memory = stored && stored.count <= history.length ? stored : EMPTY_MEMORY;
  const first: MemoryFit = { ...prompt.fitWith(memory), memory, folded: 0 };
  const folding = generation.memory && first.fit.droppedCount > 0 ? await foldOldMessages(context, prompt, first) : first;
  if (!folding) return null;
  const fit = await recallOldMessages(context, prompt, folding);
  return { fit, memory: folding.memory, folded: folding.folded, contextSize, serverSays, told, replyRoom: prompt.replyRoom, nameOf: prompt.nameOf };
}

/** The prompt of the turn, ready to be fitted with any memory and recalled lines. */
interface Prompt {
  contextSize: number;
  replyRoom: number;
  nameOf: (message: MessageRecord) => string;
  fitWith: (memory: ChatMemory, recalled?: readonly RecalledLine[]) => HistoryFit;
}

/** A fit with the memory it used and how many messages this turn folded into that memory. */
interface MemoryFit extends HistoryFit {
  memory: ChatMemory;
  folded: number;
}

function isLocal(settled: Settled): boolean {
  return settled.settings.connection.kind === 'ollama';
}

/** Every fit is the prompt assembled from one request, fitted with the reply's room kept free. */
function promptOf(settled: Settled, told: Told, contextSize: number, lore: ReadonlySet<number> | null, turns: TurnCounter): Prompt {
  const { chat, settings, persona, history, speaker, others, continued } = settled;
  const { generation, adapt } = settings;
  const cast = new Map([speaker, ...others].map((character) => [character.id, character.name]));
  const nameOf = (message: MessageRecord): string => {
    if (message.role === 'user') return message.author || persona.name;
    return cast.get(message.characterId ?? chat.characterId) ?? (message.author || speaker.name);
  };
  const writer = (message: MessageSpeaker): Writer => writerOf(message, chat.characterId);
  const historyMessage = (message: MessageRecord): HistoryMessage => promptLine(message, chat.characterId);
  const request: Omit<PromptRequest, 'history' | 'memory'> = {
    character: speaker,
    persona,
    systemPrompt: generation.systemPrompt,
    others,
    useCardPrompts: generation.useCardPrompts,
    contextSize,
    replyLength: generation.maxTokens,
    readNarration: true,
    continuing: continued !== undefined,
    ...(settled.direction ? { direction: settled.direction } : {}),
    events: settled.events,
    ...(settled.rewrite ? { rewrite: settled.rewrite } : {}),
    ...(adapt.followStory && chat.story ? { story: chat.story } : {}),
    ...(adapt.learnTastes ? { tastes: { likes: adapt.likes, dislikes: adapt.dislikes } } : {}),
    ...(generation.keepPlace ? { place: told.place } : {}),
    outfit: told.outfit,
    ...(lore ? { loreByMeaning: lore } : {}),
  };
  const replyRoom = replyTokens(settled.replyLimit);
  const sceneSpeaker = others.length > 0 ? speaker.id : undefined;
  const fitWith = (memory: ChatMemory, recalled?: readonly RecalledLine[]): HistoryFit =>
    fitFromEnd(history, memory.count, {
      toHistory: historyMessage,
      writerOf: writer,
      sceneSpeaker,
      // The keywords of the speaker's lorebook are looked for in its latest messages, which the prompt must hold.
      depth: speaker.lorebook ? scanDepthOf(speaker.lorebook) : 0,
      fit: (shown) =>
        buildFittedMessages(
          { ...request, history: shown, memory: memory.summary, ...(recalled ? { recalled } : {}) },
          { contextSize, replyTokens: replyRoom },
        ),
    }, turns);
  return { contextSize, replyRoom, nameOf, fitWith };
}

/**
 * Folds the oldest messages into the chat's memory when the fit left some out, saving the memory after each
 * batch, then fits again. A failure is logged and ridden out; null when the turn was stopped meanwhile.
 */
async function foldOldMessages(context: FitContext, prompt: Prompt, before: MemoryFit): Promise<MemoryFit | null> {
  const { deps, settled, signal } = context;
  const { fold } = deps.hooks;
  if (!fold) return before;
  const { chat, history, model } = settled;
  let memory = before.memory;
  let folded = 0;
  const system = prompt.fitWith({ summary: '', count: history.length }).fit.messages[0];
  try {
    await fold({
      memory,
      pending: history.from(memory.count).map((message): NamedLine => ({ name: prompt.nameOf(message), content: message.content })),
      fit: before.fit,
      systemTokens: system ? estimateTokens(system.content) : 0,
      contextSize: prompt.contextSize,
      target: settled.target,
      model,
      thinking: settled.settings.generation.thinking,
      signal,
      announce: context.announceMemory,
      save: (next) => {
        deps.db.setMemory(chat.id, next);
        memory = next;
        folded = Math.max(0, next.count - before.memory.count);
      },
    });
  } catch (error) {
    if (!signal.aborted) deps.err(`[chat] could not sum up old messages: ${describeError(error)}`);
  }
  if (signal.aborted) {
    deps.out(`[chat] ${model}: stopped while summing up old messages (${folded} folded)`);
    return null;
  }
  return { ...prompt.fitWith(memory), memory, folded };
}

/** With the local engine, adds the passages of the messages the model no longer sees that fit the newest one. */
async function recallOldMessages(context: FitContext, prompt: Prompt, { fit, unseen, memory }: MemoryFit): Promise<ContextFit> {
  const { deps, settled, signal } = context;
  const { recall } = deps.hooks;
  const { settings, history, persona, speaker, others, continued } = settled;
  if (!settings.generation.recallByMeaning || !isLocal(settled) || unseen <= 0 || continued || !recall) return fit;
  // Recall weighs every stored message that the model no longer sees.
  const old = history
    .from(0)
    .slice(0, unseen)
    .map((message) => ({ role: message.role, name: prompt.nameOf(message), content: message.content }));
  const ownNames = [persona.name, speaker.name, ...others.map((other) => other.name)];
  const recalled = await joinWithSignal(recall(old, history.latest, prompt.contextSize, ownNames).catch(() => null), signal);
  return recalled && recalled.length > 0 ? prompt.fitWith(memory, recalled).fit : fit;
}
