import type http from 'node:http';
import { startPeer, type Peer } from './harness.js';
import { mp3Bytes, reply, streamSound } from './soundAnswers.js';

/**
 * A stand-in for ElevenLabs' API: voice pages (`/v2/voices` with `has_more` and `next_page_token`), `/v1/models`,
 * `/v1/user/subscription` and `/v1/text-to-speech/<voice id>` giving MP3 bytes. Errors come in its `detail` form:
 * invalid_api_key, missing_permissions, quota_exceeded, voice_not_found.
 */
export const ELEVENLABS_KEY = 'xi-test-key-0123456789';
export const VOICE_COUNT = 48;

/** Whose names the stand-in's 48 voices carry; pages serve them in id order, not in name order. */
const NAMES = [
  'Rachel', 'Drew', 'Clyde', 'Paul', 'Domi', 'Dave', 'Fin', 'Sarah', 'Antoni', 'Thomas', 'Charlie', 'George',
  'Emily', 'Elli', 'Callum', 'Patrick', 'Harry', 'Liam', 'Dorothy', 'Josh', 'Arnold', 'Charlotte', 'Alice', 'Matilda',
  'James', 'Joseph', 'Jeremy', 'Michael', 'Ethan', 'Chris', 'Gigi', 'Freya', 'Brian', 'Grace', 'Daniel', 'Lily',
  'Serena', 'Adam', 'Nicole', 'Bill', 'Jessie', 'Sam', 'Glinda', 'Giovanni', 'Mimi', 'Aria', 'Roger', 'River',
];

type Json = Record<string, unknown>;

export interface ElevenLabsState {
  /** Voices per page, whatever page size is asked for. */
  pageSize: number;
  /** Every page says there is more, with a next token. */
  endless: boolean;
  /** Pages say there is more but give an empty token. */
  emptyToken: boolean;
  /** Permissions the key lacks: voices_read, models_read, user_read, text_to_speech. */
  lacks: string[];
  /** "list", a record instead of a list, or an error answer. */
  models: 'list' | 'record' | 'fail';
  usage: { character_count: unknown; character_limit: unknown };
  /** Characters the account may still speak this month. */
  charactersLeft: number;
  /** Bytes of each sound; a large number streams that many. */
  soundBytes: number | null;
  /** Paths answered 404 with a plain-text body. */
  missing: string[];
  /** Characters of filler added to each voice page. */
  pagePadding: number;
}

export interface ElevenLabsPeer extends Peer {
  state: ElevenLabsState;
  /** Requests whose answer was still streaming when the client went away. */
  abandoned: string[];
  /** The stand-in's sample addresses, by voice id. */
  samples: Map<string, string>;
}

export interface StandInVoice {
  voice_id: string;
  name: string;
  labels: Json;
  preview_url: string | null;
}

function labelsOf(index: number): Json {
  if (index === 0) return { gender: 'female', age: 'young', accent: 'british', use_case: 'social_media' };
  if (index === 1) return { gender: 'male', accent: 'american', descriptive: 'american', use_case: 'narration' };
  if (index === 2) return {};
  return { gender: index % 2 ? 'male' : 'female', age: index % 3 ? 'middle_aged' : 'old', use_case: 'conversational' };
}

/** The stand-in's voices in id order; every fourth has no preview. */
export function standInVoices(sampleHost: string | null): StandInVoice[] {
  return NAMES.map((name, index) => {
    const id = `voice${String(index).padStart(2, '0')}`;
    return {
      voice_id: id,
      name,
      labels: labelsOf(index),
      preview_url: sampleHost && index % 4 !== 3 ? `${sampleHost}/preview/${id}.mp3` : null,
    };
  });
}

const PERMISSION_OF: [RegExp, string][] = [
  [/^\/v2\/voices/, 'voices_read'],
  [/^\/v1\/models/, 'models_read'],
  [/^\/v1\/user\/subscription/, 'user_read'],
  [/^\/v1\/text-to-speech\//, 'text_to_speech'],
];

function detail(res: http.ServerResponse, status: number, code: string, message: string): void {
  reply(res, status, { 'content-type': 'application/json' }, JSON.stringify({ detail: { status: code, message } }));
}

function json(res: http.ServerResponse, body: unknown): void {
  reply(res, 200, { 'content-type': 'application/json' }, JSON.stringify(body));
}

export async function startElevenLabsPeer(options: { sampleHost?: string } = {}): Promise<ElevenLabsPeer> {
  const voices = standInVoices(options.sampleHost ?? null);
  const state: ElevenLabsState = {
    pageSize: 20,
    endless: false,
    emptyToken: false,
    lacks: [],
    models: 'list',
    usage: { character_count: 12_345, character_limit: 100_000 },
    charactersLeft: Number.POSITIVE_INFINITY,
    soundBytes: null,
    missing: [],
    pagePadding: 0,
  };
  const abandoned: string[] = [];

  function page(index: number): Json {
    if (state.endless) {
      return { voices: [voices[index % voices.length]], has_more: true, next_page_token: `page-${index + 1}` };
    }
    const items: unknown[] = voices.slice(index * state.pageSize, (index + 1) * state.pageSize);
    // An item without an id, which a client must leave out.
    if (index === 0) items.splice(1, 0, { name: 'Nobody', labels: {} });
    const more = (index + 1) * state.pageSize < voices.length;
    return {
      voices: items,
      has_more: more,
      next_page_token: more ? (state.emptyToken ? '' : `page-${index + 1}`) : null,
      total_count: voices.length,
    };
  }

  const peer = await startPeer((req, res, body) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname;
    if (state.missing.some((prefix) => path.startsWith(prefix))) return reply(res, 404, { 'content-type': 'text/plain' }, 'Not Found');
    if (req.headers['xi-api-key'] !== ELEVENLABS_KEY) return detail(res, 401, 'invalid_api_key', 'Invalid API key');
    const needed = PERMISSION_OF.find(([pattern]) => pattern.test(path))?.[1];
    if (needed && state.lacks.includes(needed)) {
      return detail(res, 401, 'missing_permissions', `The API key you used is missing the permission ${needed} to execute this operation.`);
    }
    if (req.method === 'GET' && path === '/v2/voices') {
      const token = url.searchParams.get('next_page_token');
      const index = token === null ? 0 : Number(/^page-(\d+)$/.exec(token)?.[1] ?? NaN);
      if (!Number.isInteger(index)) return detail(res, 400, 'invalid_page_token', 'The page token is not valid.');
      const answer = page(index);
      if (state.pagePadding > 0) answer.padding = 'x'.repeat(state.pagePadding);
      return json(res, answer);
    }
    if (req.method === 'GET' && path === '/v1/models') {
      if (state.models === 'fail') return detail(res, 500, 'internal_error', 'Models are resting.');
      if (state.models === 'record') return json(res, { models: [] });
      return json(res, [
        { model_id: 'eleven_multilingual_v2', name: 'Eleven Multilingual v2', can_do_text_to_speech: true },
        { model_id: 'eleven_flash_v2_5', name: 'Eleven Flash v2.5', can_do_text_to_speech: true },
        { model_id: 'eleven_english_sts_v2', name: 'Eleven English v2 (speech to speech)', can_do_text_to_speech: false },
        { model_id: 'eleven_v3' },
        { name: 'No id' },
      ]);
    }
    if (req.method === 'GET' && path === '/v1/user/subscription') {
      return json(res, { tier: 'creator', ...state.usage, status: 'active' });
    }
    const speech = /^\/v1\/text-to-speech\/([^/]+)$/.exec(path);
    if (req.method === 'POST' && speech) {
      const voiceId = decodeURIComponent(speech[1]!);
      if (!voices.some((voice) => voice.voice_id === voiceId)) {
        return detail(res, 400, 'voice_not_found', `A voice for the voice_id ${voiceId} was not found.`);
      }
      const text = String((JSON.parse(body.toString('utf8') || '{}') as Json).text ?? '');
      if (text.length > state.charactersLeft) {
        return detail(
          res,
          401,
          'quota_exceeded',
          `This request exceeds your quota of 100000. You have ${state.charactersLeft} credits remaining, while ${text.length} credits are required for this request.`,
        );
      }
      if (state.soundBytes !== null) return streamSound(res, state.soundBytes, 'audio/mpeg', abandoned, path);
      return reply(res, 200, { 'content-type': 'audio/mpeg' }, mp3Bytes(`${voiceId}:${text}`));
    }
    reply(res, 404, { 'content-type': 'application/json' }, JSON.stringify({ detail: 'Not Found' }));
  });
  const samples = new Map(voices.filter((voice) => voice.preview_url).map((voice) => [voice.voice_id, voice.preview_url!]));
  return Object.assign(peer, { state, abandoned, samples });
}
