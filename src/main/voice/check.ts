/*
 * Finds out what a speech service offers and folds it into one result of voices, speech models and
 * usage. The entry point picks one of two paths by service: ElevenLabs is read page by page and
 * then asked for models and usage, while another server is asked for a voice list and, failing
 * that, probed for a sign of life. Helpers below the entry point throw, and it alone turns what
 * they throw into a sentence. Answers are read defensively, so a field of the wrong shape counts
 * as absent.
 */
import { isRecord } from '../../core/json.js';
import { cloudProvider } from '../../core/providers.js';
import type { SpeechModel, VoiceCheck, VoiceInfo, VoiceUsage } from '../../core/voice.js';
import { joinUrl } from '../model/index.js';
import { HttpError } from '../model/index.js';
import { describeVoiceError, missingPermission, trimmedText as text } from './errors.js';
import { getJson } from './http.js';
import type { VoiceOptions, VoiceTarget } from './types.js';

export const CHECK_TIMEOUT_MS = 15_000;
export const VOICES_PER_PAGE = 100;
/**
 * Bounds the paging loop: with 100 voices asked for per page, a check requests at most 5 × 100 =
 * 500 voices, and later ones are left out.
 */
export const MAX_VOICE_PAGES = 5;
/** OpenAI's API address, whose host gives a speech server OpenAI's built-in voices. */
const OPENAI_API = cloudProvider('openai')!.baseUrl;

/** The voices of OpenAI's speech service, in the order they are offered. */
export const OPENAI_VOICES: readonly string[] = Object.freeze([
  'alloy', 'ash', 'ballad', 'coral', 'echo', 'fable', 'nova', 'onyx', 'sage', 'shimmer', 'verse', 'marin', 'cedar',
]);

/** The speech models offered when ElevenLabs' own list cannot be had. */
export const ELEVENLABS_MODELS: readonly SpeechModel[] = Object.freeze([
  { id: 'eleven_v4', name: 'Eleven v4 · the most expressive' },
  { id: 'eleven_v4_turbo', name: 'Eleven v4 Turbo · expressive and fast' },
  { id: 'eleven_v3', name: 'Eleven v3' },
  { id: 'eleven_multilingual_v2', name: 'Eleven Multilingual v2' },
  { id: 'eleven_flash_v2_5', name: 'Eleven Flash v2.5 · the fastest and cheapest' },
].map((model) => Object.freeze(model)));

/**
 * The order here is the order of the parts in a description.
 */
const LABELS = ['gender', 'age', 'accent', 'descriptive', 'use_case'] as const;

function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** ElevenLabs' labels of a voice, joined by " · ", each once: "female · young · british · social media". */
export function describeVoice(voice: Record<string, unknown>): string {
  const labels = isRecord(voice.labels) ? voice.labels : {};
  const seen: string[] = [];
  for (const field of LABELS) {
    // Underscores go before the duplicate test, so "social_media" and "social media" count as one
    // label.
    const label = text(labels[field]).replace(/_/g, ' ');
    if (label && !seen.includes(label)) seen.push(label);
  }
  return seen.join(' · ');
}

/** A speech server's voices from any of its list forms: a list, or a record's `voices` or `data`. */
export function readVoiceList(body: unknown): VoiceInfo[] {
  // A `voices` list wins over `data` even when it is empty; a body of any other shape gives no
  // voices.
  const items = Array.isArray(body)
    ? body
    : isRecord(body)
      ? Array.isArray(body.voices)
        ? body.voices
        : Array.isArray(body.data)
          ? body.data
          : []
      : [];
  const voices: VoiceInfo[] = [];
  const ids = new Set<string>();
  for (const item of items) {
    const record = isRecord(item) ? item : null;
    // A plain string is its own id. A record falls back from `id` to `voice_id` to `name`, so {
    // voice_id: "a1", name: "Ann" } becomes id "a1" with the name "Ann".
    const id = typeof item === 'string' ? item : record ? text(record.id) || text(record.voice_id) || text(record.name) : '';
    // The first entry with an id wins; later duplicates and entries without an id are dropped.
    if (!id || ids.has(id)) continue;
    ids.add(id);
    voices.push({ id, name: (record && text(record.name)) || id });
  }
  return voices;
}

/**
 * Checks a speech service: its voices, its speech models and, for ElevenLabs, the month's usage. All requests
 * share one time-out. Never fails: every failure becomes its sentence. `samples` gets the preview address of
 * each ElevenLabs voice that has one.
 */
export async function checkVoiceService(
  target: VoiceTarget,
  samples?: Map<string, string>,
  options: VoiceOptions = {},
): Promise<VoiceCheck> {
  if (target.service === 'elevenlabs' && !target.apiKey) return { ok: false, error: 'Enter your ElevenLabs API key first.' };
  // The limit is a budget for the whole check: five voice pages and the two requests after them
  // share the same 15 seconds by default.
  const signal = AbortSignal.timeout(options.checkTimeoutMs ?? CHECK_TIMEOUT_MS);
  try {
    // The `await` matters: returning the bare promise would let its rejection skip the catch
    // below.
    return target.service === 'elevenlabs'
      ? await checkElevenLabs(target, signal, samples)
      : await checkSpeechServer(target, signal, new URL(options.peers?.openai ?? OPENAI_API).hostname);
  } catch (error) {
    const failed: VoiceCheck = { ok: false, error: describeVoiceError(error, target) };
    // Compared with null because an empty text also means the service recognised the key but found
    // a permission lacking.
    if (missingPermission(error) !== null) failed.keyKnown = true;
    return failed;
  }
}

async function checkElevenLabs(target: VoiceTarget, signal: AbortSignal, samples?: Map<string, string>): Promise<VoiceCheck> {
  const voices: VoiceInfo[] = [];
  let token = '';
  // A failed page throws out of the loop and fails the check, dropping the voices gathered so far;
  // entries already put in `samples` stay.
  for (let page = 0; page < MAX_VOICE_PAGES; page++) {
    const after = page === 0 ? '' : `&next_page_token=${encodeURIComponent(token)}`;
    const url = joinUrl(target.baseUrl, `v2/voices?page_size=${VOICES_PER_PAGE}&include_total_count=false${after}`);
    const answer = await getJson(url, target, signal);
    const body = isRecord(answer) ? answer : {};
    for (const item of records(body.voices)) {
      const id = text(item.voice_id);
      if (!id) continue;
      const sample = text(item.preview_url);
      if (sample && samples) samples.set(id, sample);
      const voice: VoiceInfo = { id, name: text(item.name) || id };
      const description = describeVoice(item);
      if (description) voice.description = description;
      if (sample) voice.hasSample = true;
      voices.push(voice);
    }
    // The loop goes on only when the service both says there is more and names the next page, so a
    // missing token cannot fetch the first page again.
    token = body.has_more === true ? text(body.next_page_token) : '';
    if (!token) break;
  }
  const collator = new Intl.Collator();
  voices.sort((a, b) => collator.compare(a.name, b.name));
  // Each request has its own catch, so losing one, even to the time-out, costs neither the other
  // nor the voices. The built-in list is copied because it is frozen.
  const [models, usage] = await Promise.all([
    elevenLabsModels(target, signal).catch(() => [...ELEVENLABS_MODELS]),
    elevenLabsUsage(target, signal).catch(() => undefined),
  ]);
  return { ok: true, voices, listed: true, models, ...(usage ? { usage } : {}) };
}

async function elevenLabsModels(target: VoiceTarget, signal: AbortSignal): Promise<SpeechModel[]> {
  const models: SpeechModel[] = [];
  for (const item of records(await getJson(joinUrl(target.baseUrl, 'v1/models'), target, signal))) {
    const id = text(item.model_id);
    // Only an explicit false drops a model; one without the flag is kept.
    if (!id || item.can_do_text_to_speech === false) continue;
    models.push({ id, name: text(item.name) || id });
  }
  return models;
}

async function elevenLabsUsage(target: VoiceTarget, signal: AbortSignal): Promise<VoiceUsage | undefined> {
  const answer = await getJson(joinUrl(target.baseUrl, 'v1/user/subscription'), target, signal);
  const { character_count: used, character_limit: limit } = isRecord(answer) ? answer : {};
  // Returned numbers are finite and the limit is above zero; `used` may still exceed it.
  if (typeof used !== 'number' || typeof limit !== 'number' || !Number.isFinite(used) || !Number.isFinite(limit) || limit <= 0) {
    return undefined;
  }
  return { used, limit };
}

function refusesKey(error: unknown): boolean {
  return error instanceof HttpError && (error.status === 401 || error.status === 403);
}

/** Whether a host is OpenAI's API host or one under it ("eu.api.openai.com"). */
export function isOpenAiHost(host: string, openaiHost: string): boolean {
  const name = host.toLowerCase();
  const own = openaiHost.toLowerCase();
  // The leading dot keeps lookalikes out: "myapi.openai.com" ends in "api.openai.com" but not in
  // ".api.openai.com".
  return name === own || name.endsWith(`.${own}`);
}

async function checkSpeechServer(target: VoiceTarget, signal: AbortSignal, openaiHost: string): Promise<VoiceCheck> {
  const base = target.baseUrl.trim();
  const host = joinUrl(base, '').hostname;
  let voices: VoiceInfo[] = [];
  try {
    voices = readVoiceList(await getJson(joinUrl(base, 'audio/voices'), target, signal));
  } catch (error) {
    // A server without a voice list answers 404 or the like; only a refused key or no answer fails the check.
    if (!(error instanceof HttpError) || refusesKey(error)) throw error;
  }
  // An empty or unreadable list falls through to the probe below instead of ending the check.
  if (voices.length > 0) return { ok: true, voices, listed: true, models: [] };
  try {
    // The answer itself is ignored. What counts is whether the call throws: a 404 or 500 still
    // proves that a server is there, while a 401, a 403 or a lost connection fails the check.
    await getJson(joinUrl(base, 'models'), target, signal);
  } catch (error) {
    if (!(error instanceof HttpError) || refusesKey(error)) throw error;
  }
  if (isOpenAiHost(host, openaiHost)) {
    const builtIn = OPENAI_VOICES.map((id) => ({ id, name: id.charAt(0).toUpperCase() + id.slice(1) }));
    return { ok: true, voices: builtIn, listed: true, models: [] };
  }
  // The server answered but its voices are unknown, which `listed: false` tells apart from a list
  // that was read.
  return { ok: true, voices: [], listed: false, models: [] };
}
