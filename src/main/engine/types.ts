import type { EngineStatus } from '../../core/answers.js';
import type { GraphicsCard } from '../../core/models.js';
import type { PullProgress } from './ollama.js';
import type { EnginePackage } from './packages.js';

/** A running server as `current` and `wake` answer it. */
export interface OllamaServer {
  /** Without "/v1". */
  url: string;
  version: string;
}

export interface EngineOptions {
  /** The engine folder: installed versions, "server.json", "server.log", the archive being downloaded. */
  folder: string;
  platform: NodeJS.Platform;
  arch: string;
  memoryBytes: number;
  /** The largest graphics card or null; left out where no card is looked for. */
  graphics?: () => Promise<GraphicsCard | null>;
  /** True while a reply or a card is being written. */
  busy: () => boolean;
  /** The context size set by hand, or null when it is automatic. */
  chosenContext: () => Promise<number | null>;
  onChange: (status: EngineStatus) => void;
  log: (line: string) => void;
  /** The user's own Ollama, "http://127.0.0.1:11434" unless told. */
  yoursUrl?: string;
  /** The release to install; this computer's package unless told, null when there is none. */
  package?: EnginePackage | null;
  /** Free bytes of the disk that holds a folder, null when unknown. */
  freeSpace?: (folder: string) => Promise<number | null>;
  ownPort?: number;
  env?: NodeJS.ProcessEnv;
  watchMs?: number;
  startTimeoutMs?: number;
  stopTimeoutMs?: number;
  /** The least time between two pushed progress lines of a job. */
  pushEveryMs?: number;
  /** Pause between two looks while a context change waits for the engine to be free. */
  waitStepMs?: number;
  /** The user's home folder, for the default models folder. */
  homeFolder?: string;
}

export interface Engine {
  /** The OpenAI-style base "<server>/v1" to send model requests to; may start the own server. */
  baseUrl(signal?: AbortSignal): Promise<string>;
  status(wake?: boolean): Promise<EngineStatus>;
  download(model: string): Promise<void>;
  cancel(): void;
  remove(model: string): Promise<void>;
  current(): Promise<OllamaServer | null>;
  has(model: string): Promise<boolean>;
  plannedContext(): Promise<number | null>;
  contextChanged(): Promise<void>;
  wake(): Promise<OllamaServer | null>;
  missingBytes(): Promise<number>;
  installQuietly(progress: (fraction: number) => void): Promise<void>;
  fetchQuietly(model: string, progress: (progress: PullProgress) => void): Promise<void>;
  /** Marks the engine in use until the returned release is called. */
  hold(): () => void;
  rest(): Promise<void>;
  stop(): Promise<void>;
  /** For quitting: ends everything at once and for good. */
  stopNow(): void;
}

export const ENGINE_MISSING = 'No model is set up on this computer yet. Download one in Settings > Connection.';

export class EngineMissingError extends Error {
  constructor() {
    super(ENGINE_MISSING);
    this.name = 'EngineMissingError';
  }
}

export function stopError(): Error {
  const error = new Error('Stopped.');
  error.name = 'AbortError';
  return error;
}

/** Waits for the work, or fails with a stop as soon as the signal fires. */
export function joinWithSignal<T>(work: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) {
      // Nobody waits for the work any more; a failure of it later is no one's to hear.
      work.catch(() => {});
      return reject(stopError());
    }
    const onAbort = () => reject(stopError());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

export function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError');
}
