import { thinkingAllowance } from '../../core/context.js';
import {
  cleanMemory,
  foldBatches,
  MAX_FOLD_REQUESTS,
  MEMORY_TEMPERATURE,
  memoryReplyTokens,
  memoryRequest,
  memoryRequestRoom,
  memoryTokens,
  planFold,
} from '../../core/prompt/memory.js';
import { stopError } from '../engine/index.js';
import { streamedText } from '../model/index.js';
import type { FoldJob } from '../turn/index.js';

/** The room the prompt has for the history, once the system message and the summary have theirs. */
function foldRoom(budgetTokens: number, systemTokens: number, contextSize: number): number {
  return budgetTokens - systemTokens - memoryTokens(contextSize);
}

/**
 * Folds the oldest pending messages into the chat's summary, one request per batch, each with the summary
 * the request before wrote. The memory is saved after every batch, so a later stop or failure keeps what
 * was done; an answer that leaves nothing after cleaning ends the folding. A stop or a failed request throws.
 */
export async function foldMemory(job: FoldJob): Promise<void> {
  const count = planFold(
    job.pending.map((line) => line.content),
    foldRoom(job.fit.budgetTokens, job.systemTokens, job.contextSize),
  );
  if (count === 0) return;
  job.announce();
  const batches = foldBatches(job.pending.slice(0, count), memoryRequestRoom(job.contextSize, job.thinking));
  let memory = job.memory;
  for (const batch of batches.slice(0, MAX_FOLD_REQUESTS)) {
    const text = await streamedText({
      ...job.target,
      model: job.model,
      messages: memoryRequest({ summary: memory.summary, lines: batch, contextSize: job.contextSize }),
      temperature: MEMORY_TEMPERATURE,
      maxTokens: memoryReplyTokens(job.contextSize) + thinkingAllowance(job.thinking),
      thinking: job.thinking,
      signal: job.signal,
    });
    if (job.signal.aborted) throw stopError();
    const summary = cleanMemory(text);
    if (summary === '') return;
    memory = { summary, count: memory.count + batch.length };
    job.save(memory);
  }
}
