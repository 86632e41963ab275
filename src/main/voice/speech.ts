import { Agent, type Dispatcher } from 'undici';
import { joinUrl } from '../model/index.js';
import { createOutsideConnector, isNotOutside } from '../net/index.js';
import { discard, headers, isSuccess, MAX_SOUND_BYTES, readCapped, refusal, send } from './http.js';
import type { SampleConnect, SpeechAudio, VoiceOptions, VoiceTarget } from './types.js';

export const SPEAK_TIMEOUT_MS = 60_000;
export const NO_SOUND = 'The voice service sent back no sound.';
export const NO_SAMPLE = 'This voice has no sample to play.';
export const SAMPLE_FAILED = 'The sample of this voice could not be loaded.';

type Answer = Dispatcher.ResponseData;

/** The answer's audio type without its parameters; "audio/mpeg" for anything that is no audio type. */
export function mimeOf(answer: Pick<Answer, 'headers'>): string {
  const header = answer.headers['content-type'];
  const type = (Array.isArray(header) ? header[0] : header ?? '').split(';')[0]!.trim().toLowerCase();
  return type.startsWith('audio/') ? type : 'audio/mpeg';
}

/** Makes speech of a text in a voice with the target's model. */
export async function synthesize(
  target: VoiceTarget,
  request: { text: string; voiceId: string },
  signal: AbortSignal,
): Promise<SpeechAudio> {
  const elevenlabs = target.service === 'elevenlabs';
  const path = elevenlabs
    ? `v1/text-to-speech/${encodeURIComponent(request.voiceId)}?output_format=mp3_44100_128`
    : 'audio/speech';
  const body = elevenlabs
    ? { text: request.text, ...(target.model ? { model_id: target.model } : {}) }
    : { model: target.model, input: request.text, voice: request.voiceId, response_format: 'mp3' };
  const answer = await send({
    method: 'POST',
    url: joinUrl(target.baseUrl, path),
    headers: headers(target, true),
    body: JSON.stringify(body),
    signal,
  });
  if (!isSuccess(answer.statusCode)) throw await refusal(answer, target, signal);
  const audio = await readCapped(answer, MAX_SOUND_BYTES, 'sound', signal);
  if (audio.length === 0) throw new Error(NO_SOUND);
  return { audio, mime: mimeOf(answer) };
}

const sampleAgents = new WeakMap<SampleConnect, Agent>();
/** The shipped app's sample connections: checked to lead outside this computer and its network. */
const outsideOnly = createOutsideConnector();

/** One pool of connections per sample connector. */
function sampleAgent(connect: SampleConnect): Agent {
  let agent = sampleAgents.get(connect);
  if (!agent) sampleAgents.set(connect, (agent = new Agent({ connect })));
  return agent;
}

/** Fetches a voice's preview recording: https on every hop, no key, through the sample connector, which checks every hop's address. */
export async function fetchSample(url: string, signal: AbortSignal, options: VoiceOptions = {}): Promise<SpeechAudio> {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new Error(NO_SAMPLE);
  }
  if (!url.startsWith('https://') || address.protocol !== 'https:') throw new Error(NO_SAMPLE);
  const answer = await send({
    method: 'GET',
    url: address,
    headers: {},
    signal,
    httpsOnly: true,
    dispatcher: sampleAgent(options.sampleConnect ?? outsideOnly),
  }).catch((error: unknown) => {
    throw isNotOutside(error) ? new Error(SAMPLE_FAILED, { cause: error }) : error;
  });
  if (!isSuccess(answer.statusCode)) {
    discard(answer.body);
    throw new Error(SAMPLE_FAILED);
  }
  return { audio: await readCapped(answer, MAX_SOUND_BYTES, 'sound', signal), mime: mimeOf(answer) };
}
