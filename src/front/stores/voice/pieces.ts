import type { VoiceChoice, VoiceService } from '../../../core/card.js';
import type { VoiceReading, VoiceSettings } from '../../../core/settings.js';
import { NEXT_CHUNK, speechChunks, speechParts, speechText } from './speechText.js';

/** One speech request's worth of a message: its text and the voice that reads it. */
export interface SpeechPiece {
  voiceId: string;
  text: string;
}

/**
 * The pieces of a message in reading order. Two voices only in narrator mode with a narrator of its own;
 * only the very first piece is short, so the first sound comes quickly and the rest follow in long pieces.
 */
export function piecesOf(content: string, read: VoiceReading, voice: VoiceChoice, narrator: VoiceChoice): SpeechPiece[] {
  const parts =
    read === 'narrator' && narrator.id !== voice.id
      ? speechParts(content).map(({ by, text }) => ({ voiceId: by === 'narrator' ? narrator.id : voice.id, text }))
      : [{ voiceId: voice.id, text: speechText(content, read === 'speech' ? 'speech' : 'all') }];
  return parts.flatMap(({ voiceId, text }, index) =>
    (index === 0 ? speechChunks(text) : speechChunks(text, NEXT_CHUNK, NEXT_CHUNK)).map((piece) => ({ voiceId, text: piece })),
  );
}

/** What the kept sounds of a reading depend on: no message id, so equal pieces share their sounds. */
export function soundsKey(service: VoiceService, settings: VoiceSettings, pieces: readonly SpeechPiece[]): string {
  return JSON.stringify([service, settings.elevenlabsModel, settings.serverModel, settings.baseUrl, pieces]);
}

/** The most messages whose sounds are kept for listening again. */
export const KEPT_MESSAGES = 12;

/** The sounds of the messages read last, by piece; the least recently read go first once more than `limit` are held. */
export function createKept(limit = KEPT_MESSAGES) {
  const entries = new Map<string, (Blob | undefined)[]>();
  return {
    /** The entry of `key`, made when new, now the most recently used. */
    take(key: string): (Blob | undefined)[] {
      const entry = entries.get(key) ?? [];
      entries.delete(key);
      entries.set(key, entry);
      for (const oldest of entries.keys()) {
        if (entries.size <= limit) break;
        entries.delete(oldest);
      }
      return entry;
    },
  };
}
