/*
 * Holds contextUsageOf, which supplies the meter's figures, against a plain reference that builds
 * the prompt from the whole chat and fits it. Many chats drawn from seeds are compared first, then
 * cases built to mislead a shortcut that looks at the newest messages: macros that shrink, lore
 * called from further back, and a memory that covers the start. The reference uses the same core
 * functions as the prompt, so a change there moves both sides together.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../../../src/core/chats.js';
import { effectiveContextSize, fitToContext, replyTokens } from '../../../../src/core/context.js';
import { buildMessages } from '../../../../src/core/prompt/assembly.js';
import { messagesLeftOut, promptHistory } from '../../../../src/core/prompt/history.js';
import { DEFAULT_SETTINGS, type GenerationSettings } from '../../../../src/core/settings.js';
import { contextUsageOf, type UsageInput } from '../../../../src/front/pages/chat/composer/contextUsage.js';
import { seededRandom } from '../../../../src/front/pages/chat/message/waitingLines.js';
import { character, loreEntry } from '../../fixtures.js';

const persona = { id: 'sam', name: 'Sam', description: 'A traveller.' };
/**
 * The lantern entry makes the prompt's size depend on what the messages say: a mention within the
 * scanned depth adds twenty sentences.
 */
const mira = character({
  id: 'mira',
  name: 'Mira',
  description: 'A lighthouse keeper who talks to {{user}}.',
  lorebook: { name: '', scanDepth: 12, tokenBudget: null, entries: [loreEntry({ keys: ['lantern'], content: 'The lantern was her mother’s. '.repeat(20) })] },
});
const bo = character({ id: 'bo', name: 'Bo', tagline: 'A fisherman.' });

/** The meter's figures from a fit of the whole chat, the way the turn fits it. */
function wholeFit(input: UsageInput) {
  const contextSize = effectiveContextSize(input.generation, input.detectedContext);
  // The memory's summary stands for the first `count` messages, so they are cut before the history
  // is built. Without a memory nothing is cut.
  const history = promptHistory(input.messages.slice(input.memory?.count ?? 0), input.character.id);
  const fit = fitToContext(
    buildMessages({
      character: input.character,
      persona: input.persona,
      systemPrompt: input.generation.systemPrompt,
      history,
      ...(input.memory ? { memory: input.memory.summary } : {}),
      others: input.others,
      useCardPrompts: input.generation.useCardPrompts,
      contextSize,
      replyLength: input.generation.maxTokens,
      ...(input.generation.keepPlace ? { place: input.place || null, outfit: input.outfits[input.character.id] ?? null } : {}),
      readNarration: true,
    }),
    { contextSize, replyTokens: replyTokens(input.generation) },
  );
  // The fit counts dropped entries of the prompt's history, and messagesLeftOut turns that into
  // the count the meter shows. The character's id is passed just for a scene with others, as it
  // changes how the history is read.
  return { fit, droppedCount: messagesLeftOut(history, fit.droppedCount, input.others.length > 0 ? input.character.id : undefined) };
}

/** A chat drawn from a seed: runs of one speaker, lengths from a word to a page, the lore's key now and then. */
function chatOf(seed: string, length: number, scene: boolean): MessageRecord[] {
  // The same seed gives the same chat, so a failing run can be repeated. The number of draws
  // differs between a scene and a single chat, so one seed yields different texts for the two.
  const random = seededRandom(seed);
  return Array.from({ length }, (_, i) => {
    // One draw settles both role and speaker: below 0.45 it is the user, and in a scene above 0.8
    // it is Bo. The replies left over are Mira's, except that about one in five carries no
    // character id.
    const pick = random();
    const role = pick < 0.45 ? 'user' : 'assistant';
    // Cubing the draw makes short messages common and long ones rare: 0.5 gives floor(0.125 * 400)
    // + 1 = 51 words. The range is 1 to 400.
    const words = Math.floor(random() ** 3 * 400) + 1;
    const content = `${i} {{user}} ${random() < 0.1 ? 'lantern ' : ''}${'wave '.repeat(words)}`;
    const speaker = scene && pick > 0.8 ? 'bo' : random() < 0.2 ? undefined : 'mira';
    return { id: `m${i}`, role, content, createdAt: i, ...(role === 'assistant' && speaker ? { characterId: speaker } : {}) };
  });
}

/**
 * Automatic sizing is off by default here, so the context size a test passes is the one used. The
 * overrides come last and can turn it on again.
 */
function input(messages: MessageRecord[], generation: Partial<GenerationSettings>, scene: boolean): UsageInput {
  return {
    character: mira,
    persona,
    generation: { ...DEFAULT_SETTINGS.generation, autoContext: false, ...generation },
    adapt: DEFAULT_SETTINGS.adapt,
    detectedContext: null,
    messages,
    memory: null,
    story: '',
    others: scene ? [bo] : [],
    place: 'The lighthouse',
    outfits: { mira: 'Oilskins' },
  };
}

describe('the context usage', () => {
  it('fits a long chat on its newest messages to the same figures as a fit of the whole chat', () => {
    let leftOut = 0;
    for (let run = 0; run < 60; run += 1) {
      const scene = run % 2 === 0;
      // Length, size, reply length and scene repeat every six runs, while the seed and `thinking`
      // vary within that. Run 5, for example, has 2000 messages, a size of 8192, replies of 300
      // tokens, thinking on and no scene.
      const length = [0, 1, 3, 30, 300, 2000][run % 6]!;
      const generation = { contextSize: [600, 2048, 8192][run % 3]!, maxTokens: [80, 300][run % 2]!, thinking: run % 5 === 0 };
      const usage = input(chatOf(`chat ${run}`, length, scene), generation, scene);
      const whole = wholeFit(usage);
      // The part of the context held back from the fit, rounded so that it matches: for 8192 it is
      // 8192 - 7782 = 410 tokens.
      const margin = usage.generation.contextSize - Math.floor(usage.generation.contextSize * 0.95);
      // Once messages are dropped the context counts as full. Otherwise the prompt, the room for
      // the reply and the margin add up to what is occupied.
      const occupied = whole.fit.droppedCount > 0 ? usage.generation.contextSize : whole.fit.usedTokens + replyTokens(usage.generation) + margin;
      expect(contextUsageOf(usage), `chat ${run}`).toEqual({ occupiedTokens: occupied, contextSize: usage.generation.contextSize, droppedCount: whole.droppedCount });
      if (whole.droppedCount > 0) leftOut += 1;
    }
    // Guards the loop itself: if few chats overflowed, the comparison would hardly touch the
    // dropping of messages.
    expect(leftOut).toBeGreaterThan(20);
  });

  it('still finds the whole fit when macros make the texts shorter than they look', () => {
    // Each macro shrinks when filled in: 60 times "{{char}} " is 540 characters, but 300 once it
    // reads "Mira ". Judging by the raw length would suggest that fewer messages fit than really
    // do.
    const messages = Array.from({ length: 400 }, (_, i): MessageRecord => ({ id: `m${i}`, role: i % 2 ? 'user' : 'assistant', content: '{{char}} '.repeat(60), createdAt: i }));
    for (const count of [40, 60, 90, 400]) {
      const usage = input(messages.slice(-count), { contextSize: 4096, maxTokens: 100 }, false);
      expect(contextUsageOf(usage).droppedCount, `${count} messages`).toBe(wholeFit(usage).droppedCount);
    }
  });

  it('reads the lore as deep as the lorebook looks, however few messages decide the fit', () => {
    const line = (i: number, words: number, text = ''): MessageRecord => ({ id: `m${i}`, role: i % 2 ? 'user' : 'assistant', content: `${text}${'wave '.repeat(words)}`, createdAt: i });
    // The lantern, five messages back, calls a long lore entry that pushes the second newest message out.
    const messages = [line(0, 50), line(1, 50, 'The lantern. '), line(2, 50), line(3, 50), line(4, 200), line(5, 800), line(6, 2300), line(7, 2300)];
    const lit = input(messages, { contextSize: 8192, maxTokens: 100 }, false);
    // Sixty sentences instead of the usual twenty, so that the entry weighs enough to change which
    // messages fit.
    const lore = { name: '', scanDepth: 12, tokenBudget: null, entries: [loreEntry({ keys: ['lantern'], content: 'The lantern was her mother’s. '.repeat(60) })] };
    lit.character = { ...mira, lorebook: lore };
    const unlit = { ...lit, character: { ...mira, lorebook: null } };
    // Checks the setup first: unless the lore pushes out further messages, the equality below
    // would hold even if the lore were ignored.
    expect(wholeFit(lit).droppedCount).toBeGreaterThan(wholeFit(unlit).droppedCount);
    expect(contextUsageOf(lit).droppedCount).toBe(wholeFit(lit).droppedCount);
  });

  it('counts from after the memory, and takes a detected size only while sizing is automatic', () => {
    const messages = chatOf('memory', 40, false);
    // The memory covers 25 of the 40 messages, so the last 15 are the ones that can be counted as
    // left out.
    const remembered = { ...input(messages, { contextSize: 2048 }, false), memory: { summary: 'They met in the storm.', count: 25 } };
    expect(contextUsageOf(remembered).droppedCount).toBe(wholeFit(remembered).droppedCount);
    // A detected size of 0 counts as unknown, so the set 2048 stays even with automatic sizing on.
    // The large size in the next check is taken, but capped at 32768.
    expect(contextUsageOf({ ...remembered, detectedContext: 0, generation: { ...remembered.generation, autoContext: true } }).contextSize).toBe(2048);
    expect(contextUsageOf({ ...remembered, detectedContext: 131072, generation: { ...remembered.generation, autoContext: true } }).contextSize).toBe(32768);
  });
});
