import { Agent, fetch, type Response } from 'undici';
import { isRecord } from '../../core/json.js';
import type { ModelInfo } from '../../core/modelInfo.js';
import { ollamaHost } from '../../core/models.js';

/** The progress of one model pull, handed on after every line the server sends. */
export interface PullProgress {
  phase: 'preparing' | 'downloading' | 'finishing';
  doneBytes: number;
  /** 0 until the first layer with a known size. */
  totalBytes: number;
}

export const VERSION_TIMEOUT_MS = 800;
const DELETE_TIMEOUT_MS = 15_000;

// Pulls run for hours and embedding may wait on a model load; only the caller's signal ends them.
const ollamaAgent = new Agent({ headersTimeout: 0, bodyTimeout: 0 });

const NOT_ONE_VECTOR_PER_TEXT = 'Ollama did not answer one vector per text.';
const STOPPED_EARLY = 'The download stopped before the end.';

function call(baseUrl: string, path: string, init: { method?: string; body?: unknown; signal?: AbortSignal } = {}) {
  return fetch(`${ollamaHost(baseUrl)}${path}`, {
    method: init.method ?? 'GET',
    ...(init.body === undefined
      ? {}
      : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(init.body) }),
    ...(init.signal ? { signal: init.signal } : {}),
    dispatcher: ollamaAgent,
  });
}

/** The server's own "error" text of a failed answer, else "Ollama answered <status>.". */
export async function errorOf(answer: Response): Promise<string> {
  let text = '';
  try {
    text = await answer.text();
  } catch {
    text = '';
  }
  try {
    const body: unknown = JSON.parse(text);
    if (isRecord(body) && typeof body.error === 'string' && body.error !== '') return body.error;
  } catch {
    // Not JSON: the status says it.
  }
  return `Ollama answered ${answer.status}.`;
}

export async function listOllamaModels(baseUrl: string, signal?: AbortSignal): Promise<ModelInfo[]> {
  const answer = await call(baseUrl, '/api/tags', { signal });
  if (!answer.ok) {
    await answer.body?.cancel().catch(() => {});
    throw new Error(`Ollama answered ${answer.status}.`);
  }
  let body: unknown;
  try {
    body = await answer.json();
  } catch (error) {
    if (signal?.aborted) throw error;
    return [];
  }
  if (!isRecord(body) || !Array.isArray(body.models)) return [];
  const models: ModelInfo[] = [];
  for (const entry of body.models) {
    if (!isRecord(entry) || typeof entry.name !== 'string') continue;
    models.push(typeof entry.size === 'number' ? { id: entry.name, sizeBytes: entry.size } : { id: entry.name });
  }
  return models;
}

/** The server's version, or null when nothing usable answers in time; never fails. */
export async function ollamaVersion(baseUrl: string, timeoutMs = VERSION_TIMEOUT_MS): Promise<string | null> {
  try {
    const answer = await call(baseUrl, '/api/version', { signal: AbortSignal.timeout(timeoutMs) });
    if (!answer.ok) {
      await answer.body?.cancel().catch(() => {});
      return null;
    }
    const body: unknown = await answer.json();
    return isRecord(body) && typeof body.version === 'string' ? body.version : null;
  } catch {
    return null;
  }
}

/** Reads a streamed body as newline-delimited JSON; blank and unreadable lines are skipped. */
export async function* jsonLines(body: AsyncIterable<Uint8Array>): AsyncGenerator<unknown> {
  const decoder = new TextDecoder('utf-8');
  let pending = '';
  for await (const chunk of body) {
    pending += decoder.decode(chunk, { stream: true });
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) yield* parsedLine(line);
  }
  yield* parsedLine(pending + decoder.decode());
}

function* parsedLine(line: string): Generator<unknown> {
  if (line.trim() === '') return;
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return;
  }
  yield value;
}

const FINISHING = /^(?:verifying|writing|removing|success)/i;

/** Sums the layers of a pull; a layer's bytes done never go down. */
export function createPullTracker(): { update(line: unknown): PullProgress } {
  const layers = new Map<string, { total: number; done: number }>();
  let phase: PullProgress['phase'] = 'preparing';
  const progress = (): PullProgress => {
    let doneBytes = 0;
    let totalBytes = 0;
    for (const layer of layers.values()) {
      doneBytes += Math.min(layer.done, layer.total);
      totalBytes += layer.total;
    }
    return { phase, doneBytes, totalBytes };
  };
  return {
    update(line) {
      if (!isRecord(line)) return progress();
      if (typeof line.digest === 'string' && typeof line.total === 'number' && line.total > 0) {
        const completed = typeof line.completed === 'number' ? line.completed : 0;
        const before = layers.get(line.digest)?.done ?? 0;
        layers.set(line.digest, { total: line.total, done: Math.max(before, completed) });
        phase = 'downloading';
      } else if (typeof line.status === 'string' && layers.size > 0 && FINISHING.test(line.status)) {
        phase = 'finishing';
      }
      return progress();
    },
  };
}

/** Pulls a model, reporting progress after every line; fails with the server's error text. */
export async function pullOllamaModel(
  baseUrl: string,
  model: string,
  onProgress: (progress: PullProgress) => void,
  signal?: AbortSignal,
): Promise<void> {
  const answer = await call(baseUrl, '/api/pull', { method: 'POST', body: { model, stream: true }, signal });
  if (!answer.ok || !answer.body) throw new Error(await errorOf(answer));
  const tracker = createPullTracker();
  let succeeded = false;
  for await (const line of jsonLines(answer.body)) {
    if (isRecord(line) && typeof line.error === 'string') throw new Error(line.error);
    if (isRecord(line) && line.status === 'success') succeeded = true;
    onProgress(tracker.update(line));
  }
  if (!succeeded) throw new Error(STOPPED_EARLY);
}

/** One vector per text, in the order of the texts; an empty list asks nothing. */
export async function embedWithOllama(
  baseUrl: string,
  model: string,
  texts: readonly string[],
  signal?: AbortSignal,
  keepAlive?: string,
): Promise<number[][]> {
  if (texts.length === 0) return [];
  const body = keepAlive === undefined ? { model, input: texts } : { model, input: texts, keep_alive: keepAlive };
  const answer = await call(baseUrl, '/api/embed', { method: 'POST', body, signal });
  if (!answer.ok) throw new Error(await errorOf(answer));
  let read: unknown;
  try {
    read = await answer.json();
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new Error(NOT_ONE_VECTOR_PER_TEXT);
  }
  const embeddings = isRecord(read) ? read.embeddings : undefined;
  if (
    !Array.isArray(embeddings) ||
    embeddings.length !== texts.length ||
    !embeddings.every((vector) => Array.isArray(vector) && vector.length > 0)
  ) {
    throw new Error(NOT_ONE_VECTOR_PER_TEXT);
  }
  return embeddings as number[][];
}

/** Removes a model; one the server does not have counts as removed. */
export async function deleteOllamaModel(baseUrl: string, model: string): Promise<void> {
  const answer = await call(baseUrl, '/api/delete', {
    method: 'DELETE',
    body: { model },
    signal: AbortSignal.timeout(DELETE_TIMEOUT_MS),
  });
  if (answer.ok || answer.status === 404) {
    await answer.body?.cancel().catch(() => {});
    return;
  }
  throw new Error(await errorOf(answer));
}

const EMBEDDING_PREFIX = /^(?:bge-|all-minilm|paraphrase-)/i;

/** Whether a model only embeds texts, so that it stays out of the chat model lists. */
export function isEmbeddingModel(id: string): boolean {
  if (/embed/i.test(id)) return true;
  return id.split('/').some((part) => EMBEDDING_PREFIX.test(part));
}
