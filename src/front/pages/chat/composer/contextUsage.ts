import type { Character } from '../../../../core/card.js';
import type { ChatMemory, MessageRecord } from '../../../../core/chats.js';
import { effectiveContextSize, fitToContext, replyTokens, SAFETY_MARGIN } from '../../../../core/context.js';
import { buildMessages } from '../../../../core/prompt/assembly.js';
import { messagesLeftOut, promptHistory } from '../../../../core/prompt/history.js';
import type { AdaptSettings, GenerationSettings, Persona } from '../../../../core/settings.js';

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
  const history = promptHistory(input.messages.slice(memory?.count ?? 0), character.id);
  const prompt = buildMessages({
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
  });
  const fit = fitToContext(prompt, { contextSize, replyTokens: reserve });
  const margin = contextSize - Math.floor(contextSize * (1 - SAFETY_MARGIN));
  const droppedCount = messagesLeftOut(history, fit.droppedCount, others.length > 0 ? character.id : undefined);
  return {
    occupiedTokens: fit.droppedCount > 0 ? contextSize : fit.usedTokens + reserve + margin,
    contextSize,
    droppedCount,
  };
}
