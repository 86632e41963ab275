/** Numbers and times as the screens write them. Sizes are decimal except memory and token counts. */
import { replyWords } from '../../core/prompt/length.js';

/** One decimal at most: 1.5, 8 (never 8.0). */
const oneDecimal = (value: number) => String(Math.round(value * 10) / 10);

/** A count with English thousands separators: 12,345. */
export function formatCount(count: number): string {
  return count.toLocaleString('en-US');
}

/** "1 chat", "2,000 characters": a count and its noun, plural with an s. */
export function countOf(count: number, noun: string): string {
  return `${formatCount(count)} ${count === 1 ? noun : `${noun}s`}`;
}

export function formatReplyLength(tokens: number): string {
  const size = tokens < 200 ? 'Short' : tokens <= 450 ? 'Medium' : 'Long';
  return `${size} · ~${replyWords(tokens)} words`;
}

export function formatTokens(tokens: number): string {
  if (tokens < 1000) return String(tokens);
  const thousands = tokens / 1024;
  return `${thousands >= 100 ? Math.round(thousands) : oneDecimal(thousands)}k`;
}

/** 131072 and 128000 are both "128k": a round thousand is counted in thousands, a power of two in 1024s. */
export function formatContextLength(tokens: number): string {
  const thousands = tokens % 1000 !== 0 && tokens % 1024 === 0 ? tokens / 1024 : tokens / 1000;
  return thousands >= 1000 ? `${oneDecimal(thousands / 1000)}M` : `${Math.round(thousands)}k`;
}

export function formatBytes(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes >= 1e6) return `${Math.round(bytes / 1e6)} MB`;
  return `${Math.max(1, Math.round(bytes / 1e3))} KB`;
}

export function formatMemory(bytes: number): string {
  return `${Math.round(bytes / 2 ** 30)} GB`;
}

export function formatProgress(done: number, total: number): string {
  if (total >= 1e9) return `${(done / 1e9).toFixed(1)} of ${(total / 1e9).toFixed(1)} GB`;
  return `${Math.round(done / 1e6)} of ${Math.max(1, Math.round(total / 1e6))} MB`;
}

export function formatDuration(milliseconds: number): string {
  return `${(milliseconds / 1000).toFixed(1)} s`;
}

export function formatDateTime(time: number | Date): string {
  return new Date(time).toLocaleString(undefined, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}
