import { estimateTokens } from './tokens.js';

/** Tokens counted for each message on top of its text. */
export const TOKENS_PER_MESSAGE = 4;
/** Share of the window never filled. */
export const SAFETY_MARGIN = 0.05;
/** Factor on the reply length kept free for the reply. */
export const REPLY_HEADROOM = 1.5;
/** Tokens added to the reply's room and limit while the model may think. */
export const THINKING_TOKEN_ALLOWANCE = 2000;
/** Largest window used when the size comes from the server. */
export const AUTO_CONTEXT_LIMIT = 32768;

/** One message as a model receives it. */
export interface ModelMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** A prompt fitted into the context window. */
export interface ContextFit {
  /** Every system message, then the kept conversation messages, oldest first. */
  messages: ModelMessage[];
  usedTokens: number;
  budgetTokens: number;
  /** Conversation messages left out, all of them the oldest. */
  droppedCount: number;
}

export interface ContextSizeSettings {
  contextSize: number;
  autoContext: boolean;
}

export interface ReplySettings {
  maxTokens: number;
  thinking: boolean;
}

/** The window a prompt is fitted into: the set size, or the server's (capped) while sizing is automatic. */
export function effectiveContextSize(generation: ContextSizeSettings, detected: number | null): number {
  if (generation.autoContext && detected !== null && detected > 0) return Math.min(detected, AUTO_CONTEXT_LIMIT);
  return generation.contextSize;
}

/** The extra room and limit a request needs while the model may think first. */
export function thinkingAllowance(thinking: boolean): number {
  return thinking ? THINKING_TOKEN_ALLOWANCE : 0;
}

/** The room a fit keeps free for the reply, which is also the limit the reply request sends. */
export function replyTokens(generation: ReplySettings): number {
  return Math.ceil(generation.maxTokens * REPLY_HEADROOM) + thinkingAllowance(generation.thinking);
}

/** The tokens a prompt may take beside the room kept for the reply. */
export function promptBudget(options: { contextSize: number; replyTokens: number }): number {
  const window = Math.floor((options.contextSize * (100 - SAFETY_MARGIN * 100)) / 100);
  return Math.max(0, window - options.replyTokens);
}

/** What a message of this text costs in a prompt: its estimate and the tokens every message adds. */
export function textCost(text: string): number {
  return estimateTokens(text) + TOKENS_PER_MESSAGE;
}

/** How many times over one message alone fills a prompt's budget; null while it fits, or when there is no budget to fill. */
export function overfill(text: string, budgetTokens: number): number | null {
  const cost = textCost(text);
  return budgetTokens > 0 && cost > budgetTokens ? cost / budgetTokens : null;
}

/**
 * Keeps every system message and as many of the newest other messages as the budget allows.
 * The newest is always kept, and the walk stops at the first message that does not fit, so the
 * kept conversation never has a gap.
 */
export function fitToContext(
  messages: readonly ModelMessage[],
  options: { contextSize: number; replyTokens: number },
): ContextFit {
  const system = messages.filter((message) => message.role === 'system');
  const conversation = messages.filter((message) => message.role !== 'system');
  return fitMadeToContext(system, conversation.length, (index) => conversation[index]!, options);
}

/**
 * The same fit for a conversation whose messages are made only as the walk from the newest reaches them,
 * so that a long chat makes no more than the kept messages and the first one left out.
 */
export function fitMadeToContext(
  system: readonly ModelMessage[],
  count: number,
  messageAt: (index: number) => ModelMessage,
  options: { contextSize: number; replyTokens: number },
): ContextFit {
  const budgetTokens = promptBudget(options);
  let usedTokens = 0;
  for (const message of system) usedTokens += textCost(message.content);
  const kept: ModelMessage[] = [];
  for (let index = count - 1; index >= 0; index--) {
    const message = messageAt(index);
    const cost = textCost(message.content);
    if (index < count - 1 && usedTokens + cost > budgetTokens) break;
    usedTokens += cost;
    kept.push(message);
  }
  return {
    messages: [...system, ...kept.reverse()],
    usedTokens,
    budgetTokens,
    droppedCount: count - kept.length,
  };
}
