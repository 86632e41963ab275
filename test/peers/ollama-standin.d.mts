export interface StandinRequest {
  method: string;
  path: string;
  body: string;
  at: number;
}

export interface RunningStandin {
  url: string;
  host: string;
  port: number;
  /** Every request it was asked, in order. */
  requests: StandinRequest[];
  close(): Promise<void>;
}

export interface StandinOptions {
  /** The environment it is started with: OLLAMA_HOST (port 0 picks one), OLLAMA_MODELS, STANDIN_* switches. */
  env?: Record<string, string | undefined>;
  log?: (line: string) => void;
  argv?: string[];
}

export function startOllamaStandin(options?: StandinOptions): Promise<RunningStandin>;
export function listenAddress(value: string | undefined): { host: string; port: number };
export function embedText(text: string): number[];
