/** The built-in models, the rules that pick them for this computer, and the rules for model names; both halves use these. */

export const GIB = 2 ** 30;

/** The largest graphics card found: its name as the system gives it and its own memory. */
export interface GraphicsCard {
  name: string;
  memoryBytes: number;
}

export type ModelTier = 'small' | 'medium' | 'large';

export interface BuiltinModel {
  tier: ModelTier;
  /** The name in the Ollama library, with its tag. */
  id: string;
  name: string;
  variant: string;
  blurb: string;
  /** Download size, used until the server states one and for the disk-space check. */
  bytes: number;
  /** GiB of main plus graphics memory needed for the model to be offered at all. */
  needsMemory: number;
  /** GiB of graphics memory with which the model runs on the card. */
  needsGraphics: number;
}

/** Smallest first: the last one that fits is the largest that fits. */
export const BUILTIN_MODELS: readonly BuiltinModel[] = [
  {
    tier: 'small',
    id: 'gemma4:e2b-it-q4_K_M',
    name: 'Gemma 4 · Small',
    variant: 'E2B',
    blurb: 'Light and quick. Fine for a chat, weaker on long stories.',
    bytes: 4_600_000_000,
    needsMemory: 0,
    needsGraphics: 5.5,
  },
  {
    tier: 'medium',
    id: 'gemma4:12b-it-q4_K_M',
    name: 'Gemma 4 · Medium',
    variant: '12B',
    blurb: 'A good balance: stays in character and writes with care.',
    bytes: 8_000_000_000,
    needsMemory: 13.5,
    needsGraphics: 7.5,
  },
  {
    tier: 'large',
    id: 'gemma4:26b-a4b-it-q4_K_M',
    name: 'Gemma 4 · Large',
    variant: '26B A4B',
    blurb: 'The best writing of the three, and the heaviest.',
    bytes: 18_000_000_000,
    needsMemory: 29,
    needsGraphics: 15,
  },
];

/** A built-in model as offered to this computer. */
export interface ModelOffer {
  tier: ModelTier;
  id: string;
  name: string;
  variant: string;
  blurb: string;
  bytes: number;
  recommended: boolean;
  installed: boolean;
  /** Null when no graphics card was looked for. */
  fitsGraphics: boolean | null;
}

export interface ModelOffers {
  offers: ModelOffer[];
  /** How many built-in models need more memory than this computer has. */
  tooLarge: number;
}

/** The embedding model that reads meaning. */
export interface SenseModel {
  id: string;
  name: string;
  bytes: number;
  /** The oldest Ollama version that runs it. */
  needsOllama: string;
}

/** The compressed form, for macOS on Apple chips. */
export const SENSE_MODEL: SenseModel = {
  id: 'embeddinggemma-2:270m-nvfp4-text',
  name: 'EmbeddingGemma 2',
  bytes: 378_000_000,
  needsOllama: '0.40.0',
};

export const SENSE_MODEL_ANYWHERE: SenseModel = {
  id: 'embeddinggemma-2:270m-bf16-text',
  name: 'EmbeddingGemma 2',
  bytes: 574_000_000,
  needsOllama: '0.40.0',
};

const LONGEST_NAME = 200;

/** The server's address without trailing slashes and without the OpenAI-style "/v1" ending. */
export function ollamaHost(baseUrl: string): string {
  const trimmed = baseUrl.replace(/\/+$/, '');
  return trimmed.endsWith('/v1') ? trimmed.slice(0, -3) : trimmed;
}

function withTag(name: string): string {
  return name.includes(':') ? name : `${name}:latest`;
}

/** Whether two names are one Ollama model: case aside, and a name without a tag meaning ":latest". */
export function sameOllamaModel(name: unknown, model: unknown): boolean {
  if (typeof name !== 'string' || typeof model !== 'string') return false;
  return withTag(name).toLowerCase() === withTag(model).toLowerCase();
}

/**
 * The built-in models that fit this computer. `graphics` undefined means no card was looked for
 * (memory shared with the processor); null means cards were looked for and none counted.
 */
export function offersFor(
  memoryBytes: number,
  installed: readonly { id: string }[] = [],
  graphics?: GraphicsCard | null,
): ModelOffers {
  const cardBytes = graphics ? graphics.memoryBytes : 0;
  const memory = (memoryBytes + cardBytes) / GIB;
  const fitting = BUILTIN_MODELS.filter((model) => model.needsMemory <= memory);
  const onCard = (model: BuiltinModel) => graphics != null && graphics.memoryBytes / GIB >= model.needsGraphics;
  const recommended =
    graphics === undefined ? fitting.at(-1) : (fitting.filter(onCard).at(-1) ?? fitting[0]);
  const offers = fitting.map(
    (model): ModelOffer => ({
      tier: model.tier,
      id: model.id,
      name: model.name,
      variant: model.variant,
      blurb: model.blurb,
      bytes: model.bytes,
      recommended: model === recommended,
      installed: installed.some((listed) => sameOllamaModel(listed.id, model.id)),
      fitsGraphics: graphics === undefined ? null : onCard(model),
    }),
  );
  return { offers, tooLarge: BUILTIN_MODELS.length - fitting.length };
}

/** The download size of a built-in model, or null for any other name. */
export function builtinModelBytes(id: string): number | null {
  return BUILTIN_MODELS.find((model) => sameOllamaModel(id, model.id))?.bytes ?? null;
}

/** The context size with which the own engine loads models when none is set by hand. */
export function engineContextLength(memoryBytes: number, graphics?: GraphicsCard | null): 8192 | 16384 {
  if (graphics !== undefined) return graphics !== null && graphics.memoryBytes >= 15 * GIB ? 16384 : 8192;
  return memoryBytes >= 29 * GIB ? 16384 : 8192;
}

export function senseModel(platform: string, processor: string): SenseModel {
  return platform === 'darwin' && processor === 'arm64' ? SENSE_MODEL : SENSE_MODEL_ANYWHERE;
}

export function senseSupported(platform: string, _processor: string): boolean {
  return platform === 'darwin' || platform === 'win32' || platform === 'linux';
}

// ASCII only: these names reach the server's pull and delete requests.
const PART = '[A-Za-z0-9][A-Za-z0-9._-]*';
const HF_HOST = '(?:hf\\.co|huggingface\\.co)';
const LIBRARY_NAME = new RegExp(`^${PART}(?:/${PART})?(?::${PART})?$`);
const HF_NAME = new RegExp(`^${HF_HOST}/${PART}/${PART}(?::${PART})?$`);
const PASTED_COMMAND = /^ollama\s+(?:run|pull)\s+/i;
const HF_ADDRESS = new RegExp(`^https?://${HF_HOST}/`, 'i');
const LIBRARY_ADDRESS = /^https?:\/\/ollama\.com\/(?:library\/)?/i;

/** The typed text tidied into a model name, or null when it is not the name of a model. */
export function cleanModelName(typed: string): string | null {
  let name = typed.trim().replace(PASTED_COMMAND, '');
  name = name.replace(HF_ADDRESS, 'hf.co/').replace(LIBRARY_ADDRESS, '').trim();
  if (name === '' || name.length > LONGEST_NAME) return null;
  // Only the host may come in any case; the check lowers it alone, never the rest of the name.
  const slash = name.indexOf('/');
  const hostLowered = slash < 0 ? name : name.slice(0, slash).toLowerCase() + name.slice(slash);
  return LIBRARY_NAME.test(name) || HF_NAME.test(hostLowered) ? name : null;
}
