import type http from 'node:http';
import { mp3Bytes, reply, streamSound, wavBytes } from './soundAnswers.js';
import { startPeer, type Peer } from './harness.js';

/**
 * A stand-in for an OpenAI-style speech server under `/v1`: `/audio/voices` in its list forms, `/models`, and
 * `/audio/speech` answering in a chosen content type; error answers in OpenAI's `error` form.
 */
/** 401 a refused key, 403 a key without a permission, 404 an unknown model, 500 a failure. */
export type RefusalStatus = 401 | 403 | 404 | 500;

export type VoiceListForm = 'list' | 'voices' | 'data' | 'mixed' | 'none';

export interface SpeechServerState {
  /** How `/audio/voices` answers; "none" is a 404. */
  voices: VoiceListForm;
  /** The content type of speech answers. */
  contentType: string | null;
  /** Bytes of each sound; 0 answers an empty body, a large number streams that many. */
  soundBytes: number | null;
  /** When set, each sound is a WAV file a browser plays for this many seconds. */
  wavSeconds: number | null;
  /** When set, the speech answers after this many wait until `release()`. */
  holdAfter: number | null;
  /** Paths under /v1 answered with this status and an error body for it in OpenAI's form. */
  refuse: Record<string, RefusalStatus>;
  /** Paths under /v1 answered 404 with a plain-text body. */
  missing: string[];
}

export interface SpeechServerPeer extends Peer {
  state: SpeechServerState;
  abandoned: string[];
  /** Bodies of the speech requests, parsed, in order. */
  speechBodies(): Record<string, unknown>[];
  /** Lets the held speech answers go, and every later one until `holdAfter` is set again. */
  release(): void;
}

const KOKORO_VOICES = ['af_bella', 'af_sky', 'am_adam', 'bf_emma'];

function voiceList(form: VoiceListForm): unknown {
  switch (form) {
    case 'list':
      return KOKORO_VOICES;
    case 'voices':
      return { voices: KOKORO_VOICES.map((id) => ({ id, name: id.slice(3, 4).toUpperCase() + id.slice(4) })) };
    case 'data':
      return { object: 'list', data: KOKORO_VOICES.map((voice_id) => ({ voice_id })) };
    default:
      return ['af_bella', { voice_id: 'af_bella', name: 'Bella' }, { name: 'Nova' }, 7, ''];
  }
}

function openAiError(res: http.ServerResponse, status: RefusalStatus, key: string | undefined): void {
  const error =
    status === 403
      ? { message: 'The API key you used is missing the permission voices_read to execute this operation.', code: 'insufficient_permissions' }
      : status === 401
      ? { message: `Incorrect API key provided: ${key ?? 'none'}. You can find your API key in your account.`, type: 'invalid_request_error', code: 'invalid_api_key' }
      : status === 404
        ? { message: 'The model `tts-9` does not exist or you do not have access to it.', type: 'invalid_request_error', code: 'model_not_found' }
        : { message: 'The server had an error while processing your request.', type: 'server_error', code: null };
  reply(res, status, { 'content-type': 'application/json' }, JSON.stringify({ error }));
}

/** `apiKey`: when set, every request must carry it as a bearer key, else 401. */
export async function startSpeechServerPeer(options: { apiKey?: string } = {}): Promise<SpeechServerPeer> {
  const state: SpeechServerState = { voices: 'list', contentType: 'audio/mpeg', soundBytes: null, wavSeconds: null, holdAfter: null, refuse: {}, missing: [] };
  const abandoned: string[] = [];
  let letGo: () => void = () => {};
  let released = new Promise<void>((resolve) => (letGo = resolve));
  const peer = await startPeer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname.replace(/^\/v1/, '');
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (options.apiKey && bearer !== options.apiKey) return openAiError(res, 401, bearer);
    if (state.missing.includes(path)) return reply(res, 404, { 'content-type': 'text/plain' }, 'Not Found');
    const refused = state.refuse[path];
    if (refused) return openAiError(res, refused, bearer);
    if (req.method === 'GET' && path === '/audio/voices') {
      if (state.voices === 'none') return openAiError(res, 404, bearer);
      return reply(res, 200, { 'content-type': 'application/json' }, JSON.stringify(voiceList(state.voices)));
    }
    if (req.method === 'GET' && path === '/models') {
      const models = { object: 'list', data: [{ id: 'tts-1', object: 'model' }, { id: 'kokoro', object: 'model' }] };
      return reply(res, 200, { 'content-type': 'application/json' }, JSON.stringify(models));
    }
    if (req.method === 'POST' && path === '/audio/speech') {
      if (state.holdAfter !== null && speechBodies().length > state.holdAfter) await released;
      if (state.wavSeconds !== null) return reply(res, 200, { 'content-type': 'audio/wav' }, wavBytes(state.wavSeconds));
      const type = state.contentType ?? undefined;
      if (state.soundBytes !== null && state.soundBytes > 0) return streamSound(res, state.soundBytes, type ?? 'audio/mpeg', abandoned, path);
      return reply(res, 200, type ? { 'content-type': type } : {}, state.soundBytes === 0 ? undefined : mp3Bytes(peer.log.at(-1)?.body ?? ''));
    }
    reply(res, 404, { 'content-type': 'application/json' }, JSON.stringify({ detail: 'Not Found' }));
  });
  const speechBodies = () =>
    peer.log.filter((entry) => entry.path.endsWith('/audio/speech')).map((entry) => JSON.parse(entry.body) as Record<string, unknown>);
  const release = () => {
    state.holdAfter = null;
    letGo();
    released = new Promise<void>((resolve) => (letGo = resolve));
  };
  return Object.assign(peer, { state, abandoned, speechBodies, release });
}
