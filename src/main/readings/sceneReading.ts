import { IPC } from '../../core/channels.js';
import type { PlaceEvent } from '../../core/chats.js';
import { describeError } from '../../core/errors.js';
import {
  KEEPS_MEMORY_FROM,
  PLACE_REPLY_TOKENS,
  PLACE_TEMPERATURE,
  readScene,
  sceneAfter,
  sceneAnswered,
  sceneFromLines,
} from '../../core/prompt/place.js';
import type { ChatDatabase } from '../chats/index.js';
import { compareVersions } from '../engine/index.js';
import { streamChat, type ChatTarget } from '../model/index.js';
import type { SceneJob } from '../turn/index.js';

export interface SceneReaderDeps {
  db: Pick<ChatDatabase, 'setPlace' | 'setOutfit'>;
  /** The running Ollama's version, asked only for the "ollama" kind; null when not known. */
  ollamaVersion?: () => Promise<string | null>;
}

export interface SceneReader {
  /** Reads where the scene is and what the speaker wears; never fails to its caller. */
  noteScene(job: SceneJob): Promise<void>;
  /** Aborts the running reading. */
  stopScene(): void;
}

/** Whether to ask in a separate request (true) or as a follow-up question after the reply (false). */
export function asksApart({ cloud, fits, ollama }: { cloud: boolean; fits: boolean; ollama?: string | null }): boolean {
  if (cloud || !fits) return true;
  if (typeof ollama !== 'string') return false;
  // A build from source calls itself 0.0.0.
  return ollama === '0.0.0' || compareVersions(ollama, KEEPS_MEMORY_FROM) >= 0;
}

function describePart(read: string | null, told: string | null): string {
  if (read !== null) return told !== null && told !== read ? `"${read}" (was "${told}")` : `"${read}"`;
  return told !== null ? `not told, still "${told}"` : 'not told';
}

/** The scene reader: one reading at a time, a newer one aborting the older. */
export function createSceneReader(deps: SceneReaderDeps): SceneReader {
  let placing: AbortController | null = null;

  async function version(target: ChatTarget): Promise<string | null> {
    if (target.kind !== 'ollama' || !deps.ollamaVersion) return null;
    try {
      return await deps.ollamaVersion();
    } catch {
      return null;
    }
  }

  async function read(job: SceneJob, signal: AbortSignal): Promise<void> {
    const started = Date.now();
    const apart = asksApart({ cloud: job.target.kind === 'cloud', fits: job.fits, ollama: await version(job.target) });
    if (signal.aborted) throw new Error('Stopped.');
    const { name } = job.speaker;
    const messages = apart ? sceneFromLines(job.lines(), name, job.told) : sceneAfter(job.messages, job.reply, name, job.told);
    let answer = '';
    // Leaving the loop ends the request: two good lines are all there is to read.
    reading: for await (const parts of streamChat({
      ...job.target,
      model: job.model,
      messages,
      temperature: PLACE_TEMPERATURE,
      maxTokens: PLACE_REPLY_TOKENS,
      thinking: false,
      signal,
    })) {
      for (const part of parts) {
        if (part.type !== 'text') continue;
        answer += part.delta;
        if (sceneAnswered(answer)) break reading;
      }
    }
    if (signal.aborted) throw new Error('Stopped.');
    const reading = readScene(answer);
    const place = reading.place ?? job.told.place;
    const outfit = reading.outfit ?? job.told.outfit;
    deps.db.setPlace(job.chatId, { now: place, before: job.told.place, messageId: job.messageId });
    const chat = deps.db.setOutfit(job.chatId, job.speaker.id, { now: outfit, before: job.told.outfit, messageId: job.messageId });
    if (chat && !job.sender.isDestroyed()) {
      const event: PlaceEvent = { chatId: job.chatId, place: chat.place ?? null, outfits: chat.outfits ?? {} };
      job.sender.send(IPC.chatPlace, event);
    }
    console.log(
      `[scene] ${job.model}: place ${describePart(reading.place, job.told.place)}; ${name} wears ${describePart(reading.outfit, job.told.outfit)}, ${Date.now() - started} ms${apart ? '' : ', asked in the conversation'}`,
    );
  }

  return {
    async noteScene(job) {
      placing?.abort();
      const controller = new AbortController();
      placing = controller;
      try {
        await read(job, controller.signal);
      } catch (error) {
        if (controller.signal.aborted) console.log(`[scene] ${job.model}: stopped to make way`);
        else console.error(`[scene] could not note where the scene is: ${describeError(error)}`);
      } finally {
        if (placing === controller) placing = null;
      }
    },

    stopScene() {
      placing?.abort();
    },
  };
}
