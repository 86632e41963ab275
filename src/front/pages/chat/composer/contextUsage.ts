import type { Character } from '../../../../core/card.js';
import type { ChatMemory, MessageRecord } from '../../../../core/chats.js';
import { effectiveContextSize, replyTokens, SAFETY_MARGIN, type ContextFit } from '../../../../core/context.js';
import { DEFAULT_SCAN_DEPTH } from '../../../../core/lore.js';
import { buildFittedMessages } from '../../../../core/prompt/assembly.js';
import { messagesLeftOut, promptHistory, type HistoryMessage } from '../../../../core/prompt/history.js';
import type { AdaptSettings, GenerationSettings, Persona } from '../../../../core/settings.js';
import { estimateTokens } from '../../../../core/tokens.js';

/** What the context meter shows. */
export interface ContextUsage {
  /** The tokens taken once the reply is written; the whole size when messages were left out. */
  occupiedTokens: number;
  contextSize: number;
  /** How many of the oldest stored messages the model no longer sees. */
  droppedCount: number;
}

export interface UsageInput {
  character: Character;
  persona: Persona;
  generation: GenerationSettings;
  adapt: AdaptSettings;
  detectedContext: number | null;
  messages: readonly MessageRecord[];
  memory: ChatMemory | null;
  story: string;
  /** The chat's other members, in their order. */
  others: readonly Character[];
  place: string;
  outfits: Readonly<Record<string, string>>;
}

/** The prompt of a reply by the chat's own character, fitted as the backend's turn fits it. */
export function contextUsageOf(input: UsageInput): ContextUsage {
  const { character, generation, adapt, memory, others } = input;
  const contextSize = effectiveContextSize(generation, input.detectedContext);
  const reserve = replyTokens(generation);
  const stored = input.messages.slice(memory?.count ?? 0);
  const sceneSpeakerId = others.length > 0 ? character.id : undefined;
  const fitOf = (history: HistoryMessage[]): ContextFit =>
    buildFittedMessages(
      {
        character,
        persona: input.persona,
        systemPrompt: generation.systemPrompt,
        history,
        ...(memory ? { memory: memory.summary } : {}),
        ...(adapt.followStory ? { story: input.story } : {}),
        ...(adapt.learnTastes ? { tastes: { likes: adapt.likes, dislikes: adapt.dislikes } } : {}),
        others,
        useCardPrompts: generation.useCardPrompts,
        contextSize,
        replyLength: generation.maxTokens,
        ...(generation.keepPlace ? { place: input.place || null, outfit: input.outfits[character.id] ?? null } : {}),
        readNarration: true,
      },
      { contextSize, replyTokens: reserve },
    );

  // A long chat is fitted on its newest messages only, holding all the lorebook reads: once that fit leaves its
  // oldest turn out, the whole chat's fit stops at the same turn, so every older message is left out too. Texts
  // whose macros shrink can still fit whole; the newest messages are then taken twice as many, up to all of them.
  const budget = Math.floor(contextSize * (1 - SAFETY_MARGIN)) - reserve;
  const depth = Math.max(DEFAULT_SCAN_DEPTH, character.lorebook?.scanDepth ?? 0);
  let from = stored.length;
  let cost = 0;
  while (from > 0 && (cost <= budget || stored.length - from < depth)) cost += estimateTokens(stored[--from]!.content);
  let shown = promptHistory(stored.slice(from), character.id);
  let fit = fitOf(shown);
  while (from > 0 && fit.droppedCount === 0) {
    from = Math.max(0, stored.length - 2 * Math.max(1, stored.length - from));
    shown = promptHistory(stored.slice(from), character.id);
    fit = fitOf(shown);
  }
  const margin = contextSize - Math.floor(contextSize * (1 - SAFETY_MARGIN));
  const droppedCount = from + messagesLeftOut(shown, fit.droppedCount, sceneSpeakerId);
  return {
    occupiedTokens: droppedCount > 0 ? contextSize : fit.usedTokens + reserve + margin,
    contextSize,
    droppedCount,
  };
}
