/*
 * Pins how a conversation is cut down to a model's context window. The window size is settled
 * first, then the room for the reply and a margin come off it, and the rest is the budget that
 * messages are charged against, each at its token estimate plus 4. The fitting cases build
 * messages of a known cost, so the expected counts can be worked out by hand. The overfill cases
 * measure a single text against such a budget.
 */
import { describe, expect, it } from 'vitest';
import {
  effectiveContextSize,
  fitToContext,
  overfill,
  promptBudget,
  replyTokens,
  thinkingAllowance,
  type ModelMessage,
} from '../../src/core/context.js';
import { estimateTokens } from '../../src/core/tokens.js';

const system = (content: string): ModelMessage => ({ role: 'system', content });
/** A message whose cost (estimate plus 4) is exactly `cost` tokens. */
function costing(cost: number, role: 'user' | 'assistant' = 'user', tag = ''): ModelMessage {
  // Inverts the estimate of 3.3 characters a token: cost 100 leaves 96 tokens, so 316 characters,
  // and 316 / 3.3 rounds up to 96. The tag is taken out of that length, so tagged messages differ
  // in text but not in cost.
  const content = tag + 'x'.repeat(Math.floor((cost - 4) * 3.3) - tag.length);
  expect(estimateTokens(content) + 4).toBe(cost);
  return { role, content };
}

describe('context sizes', () => {
  // A detected size counts only with autoContext on, and is capped at 32768. Both 0 and null fall
  // back to the setting.
  it.each([
    [{ contextSize: 8192, autoContext: true }, 131072, 32768],
    [{ contextSize: 8192, autoContext: true }, 4096, 4096],
    [{ contextSize: 8192, autoContext: true }, 0, 8192],
    [{ contextSize: 8192, autoContext: true }, null, 8192],
    [{ contextSize: 4096, autoContext: false }, 16384, 4096],
  ])('effectiveContextSize(%j, %s) is %i', (settings, detected, size) => {
    expect(effectiveContextSize(settings, detected)).toBe(size);
  });

  it('keeps 1.5 times the reply length free, and the thinking allowance while thinking', () => {
    expect(replyTokens({ maxTokens: 300, thinking: false })).toBe(450);
    expect(replyTokens({ maxTokens: 300, thinking: true })).toBe(2450);
    expect(replyTokens({ maxTokens: 301, thinking: false })).toBe(452);
    expect(thinkingAllowance(true)).toBe(2000);
    expect(thinkingAllowance(false)).toBe(0);
  });
});

describe('fitToContext', () => {
  // The margin in these rows comes to five percent rounded up: 2048 - 450 - 103 = 1495. A reply
  // larger than the window gives 0, not a negative budget.
  it.each([
    // window, reply room, budget
    [2048, 450, 1495],
    [8192, 450, 7332],
    [8192, 2450, 5332],
    [32768, 450, 30679],
    [1000, 2450, 0],
  ])('at %i with %i tokens for the reply the budget is %i', (contextSize, reply, budget) => {
    expect(fitToContext([], { contextSize, replyTokens: reply }).budgetTokens).toBe(budget);
  });

  // The system line costs 13, so at 2048 there is 1495 - 13 = 1482 left, which holds 14 messages
  // of 100.
  it.each([
    // window, message count, each message's cost, kept
    [2048, 40, 100, 14],
    [8192, 100, 100, 73],
    [32768, 400, 100, 306],
  ])('at %i, %i messages of %i tokens keep the newest %i', (contextSize, count, cost, kept) => {
    const conversation = Array.from({ length: count }, (_, index) =>
      costing(cost, index % 2 ? 'assistant' : 'user', `#${index} `),
    );
    const head = system('You are a helpful narrator.');
    const fit = fitToContext([head, ...conversation], { contextSize, replyTokens: 450 });
    const headCost = estimateTokens(head.content) + 4;
    expect(fit.droppedCount).toBe(count - kept);
    expect(fit.messages).toEqual([head, ...conversation.slice(count - kept)]);
    expect(fit.usedTokens).toBe(headCost + kept * cost);
    expect(fit.usedTokens).toBeLessThanOrEqual(fit.budgetTokens);
    // One more message would go over, so the fit is the longest possible and not merely a valid
    // one.
    expect(fit.usedTokens + cost).toBeGreaterThan(fit.budgetTokens);
  });

  it('puts every system message first, in order, whatever it costs', () => {
    const messages = [system('first'), costing(50), system('second'), costing(60, 'assistant')];
    const fit = fitToContext(messages, { contextSize: 8192, replyTokens: 450 });
    expect(fit.messages.map((m) => m.content)).toEqual(['first', 'second', messages[1]!.content, messages[3]!.content]);
    expect(fit.droppedCount).toBe(0);
  });

  it('keeps the newest message and the system message even beyond the budget, and nothing older', () => {
    const head = system('s'.repeat(3300));
    const newest = costing(3000);
    const fit = fitToContext([head, costing(10), newest], { contextSize: 2048, replyTokens: 450 });
    expect(fit.messages).toEqual([head, newest]);
    expect(fit.droppedCount).toBe(1);
    expect(fit.usedTokens).toBeGreaterThan(fit.budgetTokens);
  });

  // The newest takes 900 of 1495, and the 1000 before it does not fit. The walk back stops there
  // although 10 more would fit, so the kept history has no gap.
  it('leaves out a short old message once a longer newer one did not fit', () => {
    const short = costing(10);
    const long = costing(1000);
    const newest = costing(900);
    const fit = fitToContext([short, long, newest], { contextSize: 2048, replyTokens: 450 });
    expect(fit.messages).toEqual([newest]);
    expect(fit.droppedCount).toBe(2);
  });

  it('fills the budget exactly when the costs add up to it', () => {
    const messages = [costing(495), costing(500), costing(500)];
    const fit = fitToContext(messages, { contextSize: 2048, replyTokens: 450 });
    expect(fit.usedTokens).toBe(1495);
    expect(fit.droppedCount).toBe(0);
  });
});

describe('overfill', () => {
  // 330 characters are 100 tokens plus 4, just the budget of 104. The answer is null when the text
  // fits, otherwise its cost divided by the budget.
  it.each([
    ['fits exactly', 'a'.repeat(330), 104, null],
    ['one token over', 'a'.repeat(331), 104, 105 / 104],
    ['wide script costs more', '字'.repeat(100), 100, 124 / 100],
    ['no budget refuses nothing', 'a'.repeat(10_000), 0, null],
  ])('%s', (_case, text, budget, times) => {
    expect(overfill(text, budget)).toBe(times);
  });

  it('measures against the window less its margin and the reply’s room, as the fit does', () => {
    expect(promptBudget({ contextSize: 8192, replyTokens: 450 })).toBe(7332);
    expect(promptBudget({ contextSize: 1000, replyTokens: 2000 })).toBe(0);
  });
});
