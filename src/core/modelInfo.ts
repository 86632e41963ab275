/** One model of a server, as its model list states it. */
export interface ModelInfo {
  id: string;
  /** Only when the server gives a shown name that differs from the id. */
  name?: string;
  /** Only when the server states one above 0. */
  contextLength?: number;
  /** Only in the lists of an Ollama server. */
  sizeBytes?: number;
}

/** The answer of a connection test. */
export type ConnectionTestResult = { ok: true; models: ModelInfo[] } | { ok: false; error: string };
