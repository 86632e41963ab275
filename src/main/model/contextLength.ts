import { Agent, request as undiciRequest } from 'undici';
import { isRecord, type JsonObject } from '../../core/json.js';
import type { ModelInfo } from '../../core/modelInfo.js';
import { sameOllamaModel } from '../../core/models.js';
import { deadline } from '../net/index.js';
import type { ChatTarget } from './chatClient.js';

/** How long one question to a server may take. */
export const PROBE_TIMEOUT_MS = 2000;

export interface DetectOptions {
  /** Whether an Ollama model that is not loaded may be loaded to learn its size. */
  load?: boolean;
  signal?: AbortSignal;
  /** Time-out of each question; loading has none. */
  timeoutMs?: number;
}

// Loading a large model can take minutes; only the caller's signal ends it.
const loadAgent = new Agent({ headersTimeout: 0, bodyTimeout: 0 });

/** The model lists of the last good connection test of each target, in memory only. */
export const modelLists = new Map<string, ModelInfo[]>();

/** The key of a target's remembered list: its kind and its service id or base address ("cloud:openrouter"). */
export function modelListKey(target: ChatTarget): string {
  return `${target.kind}:${target.kind === 'cloud' ? (target.provider ?? '') : target.baseUrl}`;
}

/** Keeps the model list of a good connection test for the target, replacing the one before. */
export function rememberModelList(target: ChatTarget, models: ModelInfo[]): void {
  modelLists.set(modelListKey(target), models);
}

function sizeOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** The server's own address: the base without trailing slashes and without a final "/v1". */
function hostOf(target: ChatTarget): string {
  return target.baseUrl.replace(/\/+$/, '').replace(/\/v1$/, '');
}

function authHeaders(target: ChatTarget): Record<string, string> {
  return target.apiKey ? { Authorization: `Bearer ${target.apiKey}` } : {};
}

/** One GET with its own short time-out; any failure is no answer (undefined). */
async function ask(target: ChatTarget, path: string, options: DetectOptions): Promise<unknown> {
  const { signal, clear } = deadline(options.timeoutMs ?? PROBE_TIMEOUT_MS, options.signal);
  try {
    const response = await undiciRequest(`${hostOf(target)}${path}`, {
      method: 'GET',
      headers: authHeaders(target),
      signal,
    });
    const text = await response.body.text();
    if (response.statusCode < 200 || response.statusCode >= 300) return undefined;
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  } finally {
    clear();
  }
}

async function runningOllamaSize(target: ChatTarget, model: string, options: DetectOptions): Promise<number | null> {
  const answer = await ask(target, '/api/ps', options);
  if (!isRecord(answer) || !Array.isArray(answer.models)) return null;
  const running = answer.models.find(
    (item) => isRecord(item) && (sameOllamaModel(item.name, model) || sameOllamaModel(item.model, model)),
  ) as JsonObject | undefined;
  return running ? sizeOf(running.context_length) : null;
}

async function loadOllamaModel(target: ChatTarget, model: string, signal: AbortSignal | undefined): Promise<boolean> {
  try {
    const response = await undiciRequest(`${hostOf(target)}/api/generate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...authHeaders(target) },
      body: JSON.stringify({ model }),
      signal,
      dispatcher: loadAgent,
    });
    await response.body.text();
    return response.statusCode >= 200 && response.statusCode < 300;
  } catch {
    return false;
  }
}

async function ollamaSize(target: ChatTarget, model: string, options: DetectOptions): Promise<number | null> {
  const size = await runningOllamaSize(target, model, options);
  if (size !== null || !options.load) return size;
  if (!(await loadOllamaModel(target, model, options.signal))) return null;
  return runningOllamaSize(target, model, options);
}

/** LM Studio's native list: the loaded instance of the model gives the size it was loaded with. */
function lmStudioSize(answer: JsonObject, model: string): number | null {
  for (const item of answer.models as unknown[]) {
    if (!isRecord(item) || !Array.isArray(item.loaded_instances)) continue;
    const instances = item.loaded_instances.filter(isRecord);
    const instance = instances.find((each) => each.id === model) ?? (item.key === model ? instances[0] : undefined);
    if (instance) return isRecord(instance.config) ? sizeOf(instance.config.context_length) : null;
  }
  return null;
}

async function namedServerSize(target: ChatTarget, model: string, options: DetectOptions): Promise<number | null> {
  const native = await ask(target, '/api/v1/models', options);
  if (isRecord(native) && Array.isArray(native.models)) return lmStudioSize(native, model);
  const beta = await ask(target, '/api/v0/models', options);
  if (isRecord(beta) && Array.isArray(beta.data)) {
    const item = beta.data.find((each) => isRecord(each) && each.id === model) as JsonObject | undefined;
    return item ? sizeOf(item.loaded_context_length) : null;
  }
  const props = await ask(target, '/props', options);
  if (isRecord(props) && isRecord(props.default_generation_settings)) return sizeOf(props.default_generation_settings.n_ctx);
  return null;
}

/** Asks a local or named server how large a window the model was loaded with; never fails. */
export async function detectContextLength(target: ChatTarget, model: string, options: DetectOptions = {}): Promise<number | null> {
  try {
    if (target.kind === 'ollama') return await ollamaSize(target, model, options);
    if (target.kind === 'custom') return await namedServerSize(target, model, options);
  } catch {
    // A probe never fails toward its caller.
  }
  return null;
}

/** The context length of a model: from the last connection test for an online service, else asked of the server. */
export async function contextLengthOf(target: ChatTarget, model: string, options: DetectOptions = {}): Promise<number | null> {
  if (target.kind === 'cloud') {
    const listed = modelLists.get(modelListKey(target))?.find((info) => info.id === model);
    return listed?.contextLength ?? null;
  }
  return detectContextLength(target, model, options);
}
