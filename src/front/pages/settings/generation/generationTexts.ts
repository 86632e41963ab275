/** What the generation page says about the context size, from the settings, the engine and the server. */
import type { EngineStatus } from '../../../../core/answers.js';
import { AUTO_CONTEXT_LIMIT, effectiveContextSize } from '../../../../core/context.js';
import { engineContextLength } from '../../../../core/models.js';
import type { ConnectionKind, GenerationSettings } from '../../../../core/settings.js';
import { formatCount, formatTokens } from '../../../format/numbers.js';

export const CONTEXT_SIZES = [2048, 4096, 8192, 16384, 32768, 65536, 131072] as const;

export const AUTOMATIC = 'auto';

export const formatTemperature = (value: number) => value.toFixed(2);

/** The size label of a select option: "16k · 16,384 tokens". */
export const sizeLabel = (size: number) => `${formatTokens(size)} · ${formatCount(size)} tokens`;

/** Where the context size comes from: the app's own engine with its automatic size, or another server. */
export interface ContextSource {
  /** The app's own engine writes the replies, not an Ollama of the user's own. */
  ownEngine: boolean;
  /** The own engine's size when none is set by hand; null while the engine status has not arrived. */
  ownAutomatic: number | null;
}

export function contextSource(kind: ConnectionKind, status: EngineStatus | null): ContextSource {
  return {
    ownEngine: kind === 'ollama' && status !== null && status.state !== 'yours',
    ownAutomatic: status ? engineContextLength(status.memoryBytes, status.graphics) : null,
  };
}

export function automaticLabel({ ownEngine, ownAutomatic }: ContextSource): string {
  return ownEngine && ownAutomatic !== null ? `Automatic · ${formatTokens(ownAutomatic)}` : 'Automatic';
}

type ContextSettings = Pick<GenerationSettings, 'autoContext' | 'contextSize'>;

/** The sentence after the hint of "Context size". */
export function contextNote(generation: ContextSettings, source: ContextSource, detected: number | null): string {
  if (source.ownEngine && generation.autoContext && source.ownAutomatic !== null) {
    return `Mirthwell loads the model with ${formatCount(source.ownAutomatic)} tokens on this computer. Pick a size to change it: more keeps more of a long chat in view, but takes more memory and makes long chats slower to read.`;
  }
  if (source.ownEngine && !generation.autoContext) {
    return 'Mirthwell loads the model with this size. More takes more memory, and long chats are read more slowly. The next reply loads the model again, which takes a moment.';
  }
  if (generation.autoContext) return autoContextNote(generation, detected);
  return 'Set it to the context length your model is loaded with.';
}

export function autoContextNote(generation: ContextSettings, detected: number | null): string {
  const used = formatCount(effectiveContextSize(generation, detected));
  if (detected === null || detected <= 0) return `The model server does not say what it runs with, so ${used} tokens are used.`;
  if (detected > AUTO_CONTEXT_LIMIT) {
    return `The model can read ${formatCount(detected)} tokens. ${used} are used, to keep replies fast and affordable; pick a size by hand to go higher.`;
  }
  return `The model runs with ${used} tokens.`;
}
