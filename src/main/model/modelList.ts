/*
 * Fetches the models a server offers, reduces each service's JSON to one ModelInfo shape, and uses
 * that same fetch as the connection test. testConnection sets a deadline, then calls the Ollama
 * lister or listModels. listModels branches on the provider; each branch runs its answer through
 * dataRecords, a filter where the service needs one, and infos. Failures travel upward as thrown
 * errors until testConnection turns them into a sentence, so a direct caller of listModels has to
 * catch them itself.
 */
import { request as undiciRequest } from 'undici';
import { isRecord, type JsonObject } from '../../core/json.js';
import type { ConnectionTestResult, ModelInfo } from '../../core/modelInfo.js';
import { listOllamaModels } from '../engine/index.js';
import { deadline } from '../net/index.js';
import { failedResponse, isSuccess, joinUrl, modelAgent, type ChatTarget } from './chatClient.js';
import { readHttpError } from './httpError.js';
import { describeConnectionError, serviceName } from './sentences.js';

/** Model ids of OpenAI's list that are not chat models. */
export const NOT_CHAT =
  /embedding|whisper|tts|dall-e|image|audio|realtime|transcribe|moderation|sora|babbage|davinci|instruct/i;
/** Time-out of a connection test of the local engine or a named server. */
export const LOCAL_TIMEOUT_MS = 4000;
/** Time-out of a connection test of an online service. */
export const CLOUD_TIMEOUT_MS = 15000;

async function getJson(target: ChatTarget, path: string, signal: AbortSignal | undefined, headers?: Record<string, string>) {
  // Headers passed in replace the Bearer header instead of joining it, which lets a service with
  // its own key header go without Authorization.
  const auth: Record<string, string> = headers ?? (target.apiKey ? { Authorization: `Bearer ${target.apiKey}` } : {});
  const response = await undiciRequest(joinUrl(target.baseUrl, path), {
    method: 'GET',
    headers: auth,
    signal,
    dispatcher: modelAgent,
  });
  if (!isSuccess(response.statusCode)) throw await readHttpError(failedResponse(response));
  const text = await response.body.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // A successful answer that is not JSON becomes null, which dataRecords reads as an empty list,
    // so no parse error reaches the caller.
    return null;
  }
}

function dataRecords(answer: unknown): JsonObject[] {
  if (!isRecord(answer) || !Array.isArray(answer.data)) return [];
  return answer.data.filter(isRecord);
}

/**
 * A record without a usable id gives null and is skipped by infos. Optional fields are set only
 * when they add something: { id: 'a', name: 'a', context_length: 0 } yields just { id: 'a' }.
 */
function modelInfo(record: JsonObject, nameField?: string, lengthField?: string): ModelInfo | null {
  const { id } = record;
  if (typeof id !== 'string' || id.length === 0) return null;
  const info: ModelInfo = { id };
  const name = nameField ? record[nameField] : undefined;
  if (typeof name === 'string' && name.length > 0 && name !== id) info.name = name;
  const length = lengthField ? record[lengthField] : undefined;
  if (typeof length === 'number' && Number.isFinite(length) && length > 0) info.contextLength = length;
  return info;
}

function infos(records: JsonObject[], nameField?: string, lengthField?: string): ModelInfo[] {
  const list: ModelInfo[] = [];
  for (const record of records) {
    const info = modelInfo(record, nameField, lengthField);
    if (info) list.push(info);
  }
  return list;
}

/** The chat models a server offers, read from its model list in each service's form. */
export async function listModels(target: ChatTarget, signal?: AbortSignal): Promise<ModelInfo[]> {
  const provider = target.kind === 'cloud' ? target.provider : undefined;
  switch (provider) {
    case 'openrouter': {
      // The models list is public; asking for the key first makes a refused key show.
      await getJson(target, 'key', signal);
      const records = dataRecords(await getJson(target, 'models', signal)).filter((record) => {
        const modalities = isRecord(record.architecture) ? record.architecture.output_modalities : undefined;
        // A record is dropped only if it lists its output modalities and 'text' is not among them:
        // ['image'] goes, ['text', 'image'] stays, and a missing list stays.
        return !Array.isArray(modalities) || modalities.includes('text');
      });
      return infos(records, 'name', 'context_length');
    }
    case 'anthropic': {
      const headers = { 'x-api-key': target.apiKey ?? '', 'anthropic-version': '2023-06-01' };
      // One request is made here, so the limit asks for up to 1000 entries at once.
      return infos(dataRecords(await getJson(target, 'models?limit=1000', signal, headers)), 'display_name', 'max_input_tokens');
    }
    case 'openai': {
      const records = dataRecords(await getJson(target, 'models', signal))
        .filter((record) => !(typeof record.id === 'string' && NOT_CHAT.test(record.id)))
        .sort((a, b) => createdOf(b) - createdOf(a));
      return infos(records);
    }
    case 'mistral': {
      const seen = new Set<unknown>();
      const records = dataRecords(await getJson(target, 'models', signal)).filter((record) => {
        // This test runs before the id is marked as seen, so a non-chat record cannot hide a later
        // chat record with the same id. Among the rest, the first record of an id wins.
        if (isRecord(record.capabilities) && record.capabilities.completion_chat === false) return false;
        if (seen.has(record.id)) return false;
        seen.add(record.id);
        return true;
      });
      return infos(records, undefined, 'max_context_length');
    }
    default:
      // Local and named servers land here too, because provider is undefined for them; only ids
      // are taken over.
      return infos(dataRecords(await getJson(target, 'models', signal)));
  }
}

function createdOf(record: JsonObject): number {
  return typeof record.created === 'number' ? record.created : 0;
}

/** Lists the target's models within a short time-out; every failure becomes its sentence. */
export async function testConnection(
  target: ChatTarget,
  options: { signal?: AbortSignal; timeoutMs?: number } = {},
): Promise<ConnectionTestResult> {
  // Checked before the deadline starts, so a missing key costs no request.
  if (target.kind === 'cloud' && !target.apiKey) {
    return { ok: false, error: `Enter your ${serviceName(target)} API key first.`, needsKey: true };
  }
  const timeoutMs = options.timeoutMs ?? (target.kind === 'cloud' ? CLOUD_TIMEOUT_MS : LOCAL_TIMEOUT_MS);
  const { signal, clear } = deadline(timeoutMs, options.signal);
  try {
    const models =
      target.kind === 'ollama' ? await listOllamaModels(target.baseUrl, signal) : await listModels(target, signal);
    return { ok: true, models };
  } catch (error) {
    // Once the signal has aborted, its reason tells why the request ended, whatever error the
    // client threw because of it.
    return { ok: false, error: describeConnectionError(signal.aborted ? signal.reason : error, target) };
  } finally {
    // Runs on success and failure alike, and only after the awaited listing has settled, so the
    // deadline covers the whole exchange.
    clear();
  }
}
