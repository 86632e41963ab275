import { textCost, thinkingAllowance, TOKENS_PER_MESSAGE, type ModelMessage } from '../context.js';
import { roundToTen } from '../text.js';
import { estimateTokens } from '../tokens.js';

export { TOKENS_PER_MESSAGE };

export const MEMORY_MIN_TOKENS = 200;
export const MEMORY_MAX_TOKENS = 700;
/** Share of the room that the newest messages kept unfolded may fill. */
export const KEEP_SHARE = 0.5;
/** The newest messages always kept unfolded. */
export const KEEP_AT_LEAST = 2;
/** Words per token, for the word limit of a memory request. */
export const WORDS_PER_TOKEN = 0.65;
export const MEMORY_TEMPERATURE = 0.3;
/** Most memory requests in one turn. */
export const MAX_FOLD_REQUESTS = 6;
/** A batch and a shown line are never given less room than this. */
export const MIN_LINE_ROOM = 200;
/** What marks a text that was cut short. */
export const CUT_MARK = ' […]';

/** A message as the follow-up readings show it: its speaker's name and its text. */
export interface ChatLine {
  name: string;
  content: string;
}

/** A message to fold into the memory. */
export type FoldLine = ChatLine;

/** The summary's size in tokens for a context size. */
export function memoryTokens(contextSize: number): number {
  // A share of 0.15 of the context size, rounded halves up, in whole numbers so that x.5 is not lost to float error.
  const share = Math.floor((contextSize * 3 + 10) / 20);
  return Math.min(MEMORY_MAX_TOKENS, Math.max(MEMORY_MIN_TOKENS, share));
}

/** The reply limit of a memory request, without any thinking allowance. */
export function memoryReplyTokens(contextSize: number): number {
  return Math.ceil((memoryTokens(contextSize) * 13) / 10);
}

/** The room in tokens for the lines of one memory request. */
export function memoryRequestRoom(contextSize: number, thinking: boolean): number {
  // A thinking model spends its allowance inside the same window, so the lines get that much less.
  return Math.floor(contextSize * 0.9) - 2 * memoryReplyTokens(contextSize) - 400 - thinkingAllowance(thinking);
}

/** How many of the oldest messages to fold, from the texts not yet covered (oldest first) and their room. */
export function planFold(contents: readonly string[], room: number): number {
  const costs = contents.map(textCost);
  const total = costs.reduce((sum, cost) => sum + cost, 0);
  if (total <= room) return 0;
  let kept = 0;
  let keptCost = 0;
  for (let index = costs.length - 1; index >= 0; index--) {
    const cost = costs[index]!;
    if (kept >= KEEP_AT_LEAST && keptCost + cost > room * KEEP_SHARE) break;
    kept += 1;
    keptCost += cost;
  }
  return costs.length - kept;
}

/**
 * The longest start of a text of at most `chars` characters whose estimate stays within `tokens`,
 * followed by the cut mark. Wide scripts cost more than a third of a token each, so characters alone
 * would let them overflow.
 */
function cutToTokens(text: string, chars: number, tokens: number): string {
  const points = Array.from(text);
  let low = 0;
  let high = Math.min(points.length, chars);
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (estimateTokens(points.slice(0, middle).join('')) <= tokens) low = middle;
    else high = middle - 1;
  }
  return points.slice(0, low).join('') + CUT_MARK;
}

/** The lines to fold cut into batches, one request each, for a room in tokens of one request. */
export function foldBatches(lines: readonly FoldLine[], room: number): FoldLine[][] {
  const limit = Math.max(room, MIN_LINE_ROOM);
  const batches: FoldLine[][] = [];
  let batch: FoldLine[] = [];
  let batchCost = 0;
  for (const line of lines) {
    const content = estimateTokens(line.content) > limit ? cutToTokens(line.content, limit * 3, limit) : line.content;
    const cost = textCost(`${line.name}: ${content}`);
    if (batch.length > 0 && batchCost + cost > limit) {
      batches.push(batch);
      batch = [];
      batchCost = 0;
    }
    batch.push({ name: line.name, content });
    batchCost += cost;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

const MEMORY_SYSTEM = [
  'You keep the memory of a roleplay chat. Its oldest messages are about to be put away, and what you write will stand in for them: later, the story must be able to go on from your notes alone.',
  'You are given the memory so far, then the next messages of the chat. Write the memory anew, with those messages added to it.',
  'Keep what the story needs: who the characters are to each other and how that changed, what happened and in what order, what was decided or promised, what was learned or revealed, where everyone is and what they have with them, and how things stand at the end. Keep names, places and objects exact. When the memory grows too long, shorten the oldest events first, never the latest.',
];

/** The two messages of one memory request. */
export function memoryRequest(input: { summary: string; lines: readonly FoldLine[]; contextSize: number }): ModelMessage[] {
  const words = roundToTen(memoryTokens(input.contextSize) * WORDS_PER_TOKEN);
  const system = [
    ...MEMORY_SYSTEM,
    `Write plain sentences in the third person and the past tense, in the language of the chat. No list of messages, no opinion, no heading, nothing before or after the memory itself. ${words} words at most.`,
  ].join('\n\n');
  const summary = input.summary.trim() || '(nothing yet: this is the beginning of the chat)';
  const lines = input.lines.map((line) => `${line.name}: ${line.content}`).join('\n\n');
  return [
    { role: 'system', content: system },
    {
      role: 'user',
      content: `Memory so far:\n${summary}\n\nNext messages of the chat:\n${lines}\n\nWrite the memory anew.`,
    },
  ];
}

const FENCE_LINE = /^[ \t]*```[a-z]*[ \t]*$/gm;
// A heading alone on the first line; it may also be all there is.
const HEADING = /^(?:\*\*|#+[ \t]*)?(?:(?:updated|new) )?(?:memory|summary)(?: so far)?\**:?\**[ \t]*(?:\n+|$)/i;

/** The model's answer as a summary to store; empty when nothing is left. */
export function cleanMemory(text: string): string {
  const unfenced = text.replace(/\r\n?/g, '\n').replace(FENCE_LINE, '').trim();
  return unfenced.replace(HEADING, '').trim();
}

/** The memory section of the system message, or the empty text for a blank summary. */
export function memorySection(summary: string): string {
  const text = summary.trim();
  if (text === '') return '';
  return `What happened earlier in this chat (the older messages are no longer shown, this is what is remembered of them):\n${text}`;
}
