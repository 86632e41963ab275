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

/** The units sizes are written in, the largest first: a size takes the largest it reaches, kilobytes at least. */
const BYTE_UNITS = [
  { size: 1e9, name: 'GB', digits: 1 },
  { size: 1e6, name: 'MB', digits: 0 },
  { size: 1e3, name: 'KB', digits: 0 },
] as const;
type ByteUnit = (typeof BYTE_UNITS)[number];

const unitOf = (bytes: number): ByteUnit => BYTE_UNITS.find((unit) => bytes >= unit.size) ?? BYTE_UNITS[2];
const inUnit = (bytes: number, unit: ByteUnit) => (bytes / unit.size).toFixed(unit.digits);

export function formatBytes(bytes: number): string {
  const unit = unitOf(bytes);
  return `${inUnit(Math.max(bytes, unit.size), unit)} ${unit.name}`;
}

export function formatMemory(bytes: number): string {
  return `${Math.round(bytes / 2 ** 30)} GB`;
}

/** "12 of 300 MB": what is done written in the unit of the total, so that the line never mixes two. */
export function formatProgress(done: number, total: number): string {
  return `${inUnit(done, unitOf(total))} of ${formatBytes(total)}`;
}

export function formatDuration(milliseconds: number): string {
  return `${(milliseconds / 1000).toFixed(1)} s`;
}

export function formatDateTime(time: number | Date): string {
  return new Date(time).toLocaleString(undefined, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}
