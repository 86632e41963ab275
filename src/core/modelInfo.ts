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
export type ConnectionTestResult =
  | { ok: true; models: ModelInfo[] }
  /** `needsKey`: nothing was asked, for the online service has no key (after a restart without a keychain, it must be typed again). */
  | { ok: false; error: string; needsKey?: true };
