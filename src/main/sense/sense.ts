import type { SenseStatus } from '../../core/answers.js';
import { createMoodReading } from './mood.js';
import { createPreparation, isHere, isStop, isTimeout } from './preparation.js';
import type { EmbedUse, Sense, SenseOptions } from './types.js';

/** The sense: the space prepared in the background, moods read by meaning, and vectors for lore and recall. */
export function createSense(options: SenseOptions): Sense {
  const { engine, model, supported } = options;
  const prep = createPreparation(options);
  const { wanted, prepare, untilReadyOrDownloading, downloading, pausing, serverFor, embedTimed, succeeded, failed } = prep;
  const mood = createMoodReading({ ...options, preparation: prep });

  async function status(): Promise<SenseStatus> {
    const base: SenseStatus = {
      state: 'preparing',
      progress: null,
      problem: null,
      step: null,
      toFetch: null,
      model: model.name,
      bytes: model.bytes,
      id: model.id,
    };
    if (!supported) return { ...base, state: 'unsupported' };
    const now = await wanted();
    if (!isHere(now)) {
      const missing = await engine.missingBytes().catch(() => 0);
      const holdsModel = missing === 0 && (await engine.has(model.id).catch(() => false));
      return { ...base, state: 'elsewhere', toFetch: missing + (holdsModel ? 0 : model.bytes) };
    }
    if (!now.on) return { ...base, state: 'off' };
    if (prep.gaveUp()) return { ...base, state: 'failed', problem: prep.problem() };
    if (downloading()) return { ...base, state: 'downloading', progress: prep.progress(), step: prep.step() };
    const idle = () => !prep.space() && !prep.isPreparing();
    if (!(await engine.current().catch(() => null))) {
      if (now.local) return { ...base, state: 'asleep' };
      if (idle()) void prepare();
      return pausing() ? { ...base, state: 'failed', problem: prep.problem() } : base;
    }
    if (prep.space() && !prep.problem()) return { ...base, state: 'ready' };
    if (prep.problem() && pausing()) return { ...base, state: 'failed', problem: prep.problem() };
    if (idle()) void prepare();
    const outdated = prep.outdated();
    if (outdated) return { ...base, state: 'failed', problem: outdated };
    return prep.space() ? { ...base, state: 'ready' } : base;
  }

  function warm(): void {
    if (!supported || prep.gaveUp() || prep.space() || prep.isPreparing()) return;
    void wanted().then((now) => {
      if ((now.on || now.lore || now.recall) && isHere(now) && !prep.space() && !prep.isPreparing()) void prepare();
    });
  }

  async function embed(texts: readonly string[], waitMs: number, use: EmbedUse): Promise<number[][] | null> {
    if (texts.length === 0 || !supported || prep.gaveUp()) return null;
    const ends = Date.now() + waitMs;
    const left = () => ends - Date.now();
    try {
      const now = await wanted();
      if (!now[use] || !isHere(now)) return null;
      if (!prep.space()) {
        if (downloading()) {
          void prepare();
          return null;
        }
        await untilReadyOrDownloading(left());
      }
      if (!prep.space() || pausing()) return null;
      const server = await serverFor(now, left());
      if (!server) return null;
      const release = engine.hold();
      try {
        const vectors = await embedTimed(server.url, texts, left());
        succeeded();
        return vectors;
      } finally {
        release();
      }
    } catch (error) {
      if (isTimeout(error) || isStop(error)) return null;
      failed(use === 'lore' ? 'a lorebook question' : 'an old-moments question', error, false);
      return null;
    }
  }

  return { mood, status, warm, embed };
}
