import { charCount, firstChars, roundToTen } from '../text.js';
import { replyWords, WORDS_PER_TOKEN } from './length.js';

export const REWRITE_KINDS = ['shorter', 'longer', 'feeling', 'dialogue', 'own'] as const;
export type RewriteKind = (typeof REWRITE_KINDS)[number];

/** How a new version of the last reply is to be rewritten; `note` is the user's own wish for "own". */
export interface RewriteRequest {
  kind: RewriteKind;
  note?: string;
}

/** A rewrite as prompt assembly takes it: the wish plus the text of the reply being replaced. */
export interface RewriteWish extends RewriteRequest {
  shown: string;
}

export const NOTE_LIMIT = 300;
export const SHOWN_LIMIT = 6000;
const MIN_WORDS = 20;

export function isRewrite(value: unknown): value is RewriteRequest {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, note } = value as { kind?: unknown; note?: unknown };
  if (typeof kind !== 'string' || !(REWRITE_KINDS as readonly string[]).includes(kind)) return false;
  if (kind === 'own') return typeof note === 'string' && note.trim() !== '';
  return note === undefined || typeof note === 'string';
}

// Kana, CJK ideographs and Hangul syllables: each character is a word of its own.
const CHARACTER_WORDS = /[\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af]/gu;

export function countWords(text: string): number {
  const characterWords = text.match(CHARACTER_WORDS)?.length ?? 0;
  const rest = text.replace(CHARACTER_WORDS, ' ').match(/\S+/gu)?.length ?? 0;
  return characterWords + rest;
}

/** The word target of a "shorter" or "longer" rewrite; none for the other kinds. */
export function rewriteWords(kind: RewriteKind, shownWords: number, maxTokens: number): number | undefined {
  const reply = replyWords(maxTokens);
  if (kind === 'shorter') return Math.max(MIN_WORDS, roundToTen(Math.min(shownWords / 2, reply)));
  if (kind === 'longer') return Math.max(MIN_WORDS, roundToTen(Math.max(shownWords * 1.7, reply)));
  return undefined;
}

/** The reply limit for the new version: room for the target, or for the old reply and a fifth more. */
export function rewriteMaxTokens(kind: RewriteKind, shownWords: number, maxTokens: number): number {
  const words = kind === 'longer' ? (rewriteWords(kind, shownWords, maxTokens) ?? 0) : shownWords * 1.2;
  return Math.max(maxTokens, Math.ceil(words / WORDS_PER_TOKEN - 1e-9));
}

export function cleanNote(note: string): string {
  const flat = note.replace(/\s+/gu, ' ').replace(/[[\]"]/gu, "'").trim();
  return firstChars(flat, NOTE_LIMIT).trim();
}

function asked(kind: RewriteKind, target: number | undefined, note: string): string {
  switch (kind) {
    case 'shorter':
      return `shorter, about ${target} words. Keep what matters most and drop the rest.`;
    case 'longer':
      return `longer, about ${target} words. Stay in the same moment and go further into it, with more detail, without repeating anything.`;
    case 'feeling':
      return "with more of what {{char}} feels, shown through gestures, voice and the thoughts that show through, rather than named.";
    case 'dialogue':
      return "with more of what {{char}} says out loud and less description.";
    case 'own':
      return `following this request from {{user}}: "${cleanNote(note)}".`;
  }
}

export function rewriteCue(rewrite: RewriteRequest, shown: string, maxTokens: number): string {
  const trimmed = shown.trim();
  const quoted = charCount(trimmed) > SHOWN_LIMIT ? `${firstChars(trimmed, SHOWN_LIMIT).trimEnd()} […]` : trimmed;
  const target = rewriteWords(rewrite.kind, countWords(trimmed), maxTokens);
  const keeping =
    rewrite.kind === 'own'
      ? "Keep the rest of it as it was, unless the request changes it, and keep {{char}}'s voice."
      : "Keep what happens in it, in the same order, and keep {{char}}'s voice.";
  return [
    '[{{char}} already answered this. Here is that reply:',
    '<<<',
    quoted,
    '>>>',
    `{{user}} wants it written again, ${asked(rewrite.kind, target, rewrite.note ?? '')} ${keeping} Write only the new reply, as {{char}}. Do not write {{user}}'s words or actions, and do not mention this note.]`,
  ].join('\n');
}
