import type { ChatMemory } from '../../core/chats.js';
import type { ContextFit } from '../../core/context.js';
import type { Direction } from '../../core/prompt/direction.js';

/** Everything the one summary line of a turn tells. */
export interface TurnSummary {
  model: string;
  /** The speaker's name, in a scene only. */
  sceneSpeaker?: string;
  status: string;
  continuing: boolean;
  direction?: Direction;
  events: readonly number[];
  textChars: number;
  thinkingChars: number;
  finish: string | null;
  ms: number;
  fit: ContextFit;
  contextSize: number;
  /** The server's answer while the size is automatic (null: it did not say); undefined while set by hand. */
  serverSays: number | null | undefined;
  memory: ChatMemory;
  folded: number;
  /** What the prompt told while keeping the place is on; undefined while it is off. */
  told?: { place: string | null; outfit: string | null };
  error?: string;
}

/** "[chat] <model>: done, 120 chars of text, ..." */
export function turnLogLine(summary: TurnSummary): string {
  const parts = [`[chat] ${summary.model}`];
  if (summary.sceneSpeaker !== undefined) parts.push(` as ${summary.sceneSpeaker}`);
  parts.push(`: ${summary.status}`);
  if (summary.continuing) parts.push(' (continuing)');
  if (summary.direction) {
    const kinds = summary.direction === 'event' ? `, kinds ${summary.events.map((kind) => kind + 1).join(' or ')}` : '';
    parts.push(` (direction: ${summary.direction}${kinds})`);
  }
  parts.push(
    `, ${summary.textChars} chars of text, ${summary.thinkingChars} chars of thinking, finish=${summary.finish ?? 'none'}`,
    `, ${summary.ms} ms, context ~${summary.fit.usedTokens}/${summary.fit.budgetTokens} tokens of ${summary.contextSize}`,
  );
  if (summary.serverSays === undefined) parts.push(' (set by hand)');
  else parts.push(summary.serverSays === null ? ' (server does not say)' : ` (server says ${summary.serverSays})`);
  if (summary.memory.count > 0) {
    parts.push(` (memory: ${summary.memory.count} messages${summary.folded > 0 ? `, ${summary.folded} just summed up` : ''})`);
  }
  if (summary.fit.droppedCount > 0) parts.push(` (${summary.fit.droppedCount} oldest messages left out)`);
  if (summary.told) {
    const place = summary.told.place === null ? 'as it is' : `"${summary.told.place}"`;
    const outfit = summary.told.outfit === null ? '' : `, wearing "${summary.told.outfit}"`;
    parts.push(` (told: place ${place}${outfit})`);
  }
  if (summary.error) parts.push(` | ${summary.error}`);
  return parts.join('');
}

/** Everything the one summary line of a card write tells. */
export interface CardWriteSummary {
  model: string;
  status: string;
  /** The job's own note: what was written, with which moods. */
  what: string;
  textChars: number;
  thinkingChars: number;
  finish: string | null;
  ms: number;
  error?: string;
}

/** "[card] <model>: done (whole card), 2400 chars of text, ..." */
export function cardLogLine(summary: CardWriteSummary): string {
  const line =
    `[card] ${summary.model}: ${summary.status} (${summary.what}), ${summary.textChars} chars of text, ` +
    `${summary.thinkingChars} chars of thinking, finish=${summary.finish ?? 'none'}, ${summary.ms} ms`;
  return summary.error ? `${line} | ${summary.error}` : line;
}
