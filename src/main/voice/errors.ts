/*
 * Turns whatever goes wrong with a voice request into one sentence for the user. A failed HTTP
 * answer is first reduced to an `HttpError` with its status, message and code; later that error,
 * or a network, time-out or size failure, is matched against a ladder of cases in which the first
 * match wins. The service's code is looked up in the error's `param`. The key is masked both when
 * the error is made and when the sentence is finished.
 */
import { maskKey } from '../../core/errors.js';
import { isRecord, textOf } from '../../core/json.js';
import { HttpError, describeNoHttpAnswer, errorChain, type FailedResponse } from '../model/index.js';
import type { VoiceTarget } from './types.js';

/** A body that outgrew its cap while it streamed: more sound than one piece, or a JSON answer too large to read. */
export class AnswerTooLarge extends Error {
  /**
   * Lets the sentence be chosen by kind, so the message set below need not be parsed.
   */
  readonly kind: 'sound' | 'json';

  constructor(kind: 'sound' | 'json') {
    super(kind === 'sound' ? 'The answer held more sound than one piece can hold.' : 'The answer was too large to read.');
    this.name = 'AnswerTooLarge';
    this.kind = kind;
  }
}

/** "ElevenLabs" or "the speech server". */
export function voiceServiceName(target: Pick<VoiceTarget, 'service'>): string {
  return target.service === 'elevenlabs' ? 'ElevenLabs' : 'the speech server';
}

function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A text field of an answer, trimmed; anything but a text reads as empty. */
export function trimmedText(value: unknown): string {
  return textOf(value).trim();
}

/** Makes the `HttpError` of a failed answer from ElevenLabs' `detail` or an OpenAI-style `error` body. */
export async function readVoiceError(answer: FailedResponse, key?: string): Promise<HttpError> {
  // The trim covers an empty status text, giving "The server answered 502". `sentenceOf`
  // recognises a 401 without a message by these opening words, so both places must change
  // together.
  const fallback = `The server answered ${answer.status} ${answer.statusText}`.trim();
  // An empty code becomes undefined, so callers may pass the result of a failed lookup as it is.
  const failed = (message: string, code?: string) =>
    new HttpError(answer.status, maskKey(message, key), code ? maskKey(code, key) : undefined);
  let body: unknown;
  try {
    body = JSON.parse(await answer.text());
  } catch {
    return failed(fallback);
  }
  if (!isRecord(body)) return failed(fallback);
  const { detail, error } = body;
  // `detail` is tried before `error`, as a text and then as a record. For { detail: { status:
  // "voice_not_found", message: "Gone" } } the message is "Gone" and, with no `code`, the status
  // text serves as the code.
  if (trimmedText(detail)) return failed(trimmedText(detail));
  if (isRecord(detail)) {
    return failed(trimmedText(detail.message) || fallback, trimmedText(detail.code) || trimmedText(detail.status));
  }
  if (trimmedText(error)) return failed(trimmedText(error));
  if (isRecord(error)) return failed(trimmedText(error.message) || fallback, trimmedText(error.code));
  return failed(trimmedText(body.message) || fallback);
}

/** The permission a refused key lacks: its name, an empty text when unnamed, or null when none lacks. */
export function missingPermission(error: unknown): string | null {
  if (!(error instanceof HttpError) || (error.status !== 401 && error.status !== 403)) return null;
  // Takes the first name only: "missing the permissions voices_read, models_read" gives
  // "voices_read", since the match stops at the comma.
  const named = /missing the permissions? ([a-z_]+)/i.exec(error.message);
  if (named) return named[1]!.toLowerCase();
  const code = error.param ?? '';
  return code.includes('missing_permissions') || code.includes('insufficient_permissions') ? '' : null;
}

const KEY_SETTINGS = 'In your ElevenLabs account (Developers, then API Keys), edit this key';

function permissionSentence(permission: string): string {
  const opening = 'ElevenLabs knows this key, but the key is not allowed to';
  if (permission === 'voices_read') {
    return `${opening} list your voices. ${KEY_SETTINGS} and turn on "Voices: Read" next to "Text to Speech", then try again.`;
  }
  if (permission === 'text_to_speech') return `${opening} speak. ${KEY_SETTINGS} and turn on "Text to Speech", then try again.`;
  // An unnamed permission leaves the brackets out; "models_read" reads as (it lacks "models
  // read").
  const lacks = permission ? ` (it lacks "${permission.replace(/_/g, ' ')}")` : '';
  return `${opening} do this${lacks}. ${KEY_SETTINGS} and give it access to Text to Speech and to Voices (Read), then try again.`;
}

/**
 * Searches the whole chain, because the client's error may carry the telling code only on its
 * cause.
 */
function hasCode(error: unknown, codes: readonly string[]): boolean {
  return errorChain(error).some((item) => typeof item.code === 'string' && codes.includes(item.code));
}

const UNREACHABLE = ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH'];
const TIMED_OUT = ['ETIMEDOUT', 'UND_ERR_ABORTED', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT'];
const CUT_OFF = ['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'UND_ERR_SOCKET', 'UND_ERR_RES_CONTENT_LENGTH_MISMATCH'];

/**
 * A signal's time-out gives a TimeoutError and a plain abort an AbortError; both read as no answer
 * in time. `createSpeaking` reports a user's own stop before it asks for a sentence.
 */
function isTimeoutOrStop(error: unknown): boolean {
  const stopped = errorChain(error).some((item) => item.name === 'TimeoutError' || item.name === 'AbortError');
  return stopped || hasCode(error, TIMED_OUT);
}

function isCutOff(error: unknown): boolean {
  // The fetch client reports a body cut midway as "terminated", with the socket's error as its cause.
  const terminated = errorChain(error).some((item) => item instanceof TypeError && item.message === 'terminated');
  return terminated || hasCode(error, CUT_OFF);
}

function isInvalidUrl(error: unknown): boolean {
  return errorChain(error).some(
    (item) => item instanceof TypeError && (item.code === 'ERR_INVALID_URL' || item.message.toLowerCase().includes('invalid url')),
  );
}

const INVALID_ADDRESS = 'That address is not a valid URL. It should look like https://api.openai.com/v1 or http://127.0.0.1:8880/v1';
const NO_CREDIT = /quota|insufficient_credits|credits? left|credits? remaining|payment_required|billing|balance/i;
const REFUSED_KEY = /invalid[ _]api[ _]key|incorrect api key|unauthorized|authentication/i;
const MODEL_CODES = /model_access_denied|unsupported_model|model_not_found|invalid_model/;
/**
 * The `s` flag lets the match span line breaks. "The model x does not exist" matches through "not
 * exist".
 */
const MODEL_REFUSED = /\bmodel\b.*(?:not found|not available|not supported|not exist|access)/is;

/** The sentence shown for any failure of a check, a speech request or a sample; a key the service repeats is masked. */
export function describeVoiceError(error: unknown, target: VoiceTarget): string {
  // Masking the finished sentence also covers texts that never passed through `readVoiceError`,
  // such as the message of a plain Error.
  return maskKey(sentenceOf(error, target), target.apiKey);
}

/**
 * The order of the tests carries meaning: failures without an HTTP answer come first, then
 * specific reasons, then bare statuses. Moving a status test up would hide the more precise
 * sentences.
 */
function sentenceOf(error: unknown, target: VoiceTarget): string {
  const elevenlabs = target.service === 'elevenlabs';
  const name = voiceServiceName(target);
  const Name = capitalized(name);
  const noHttp = describeNoHttpAnswer(error, target.baseUrl);
  if (noHttp) return noHttp;
  if (hasCode(error, UNREACHABLE)) {
    return elevenlabs
      ? 'ElevenLabs could not be reached. Check your internet connection.'
      : `Nothing answered at ${target.baseUrl}. Check the address and that the server is started.`;
  }
  if (isTimeoutOrStop(error)) return `No answer from ${name} in time.`;
  // The client's own words for a dropped connection ("other side closed", "terminated") mean nothing to a user.
  if (isCutOff(error)) return `The connection to ${name} was cut off. Try again.`;
  if (isInvalidUrl(error)) return INVALID_ADDRESS;
  if (error instanceof AnswerTooLarge) {
    return error.kind === 'sound'
      ? `${Name} sent back more sound than one piece can hold.`
      : `${Name} sent back an answer too large to read.`;
  }
  // Other errors speak for themselves; this is how the "no sound" text thrown by `synthesize`
  // reaches the user.
  if (!(error instanceof HttpError)) return error instanceof Error ? error.message : String(error);

  const { status, message } = error;
  // Code and message are joined so that one pattern can find a reason in either.
  const what = `${error.param ?? ''} ${message}`;
  const permission = missingPermission(error);
  // Comes before the 401 and 403 cases, so a known key that lacks a right is not reported as
  // refused.
  if (permission !== null && elevenlabs) return permissionSentence(permission);
  // Tested before 401 and 429, because a spent quota can arrive under either: a 429 with the code
  // "insufficient_quota" reads as no credit, not as too many requests.
  if (status === 402 || NO_CREDIT.test(what)) {
    return elevenlabs
      ? 'Your ElevenLabs account has no characters left for this month. Replies are no longer read until it has some again.'
      : `${Name} says this account has no credit left: ${message}`;
  }
  if (status === 401) {
    if (!target.apiKey) return `${Name} asks for an API key.`;
    // Without a clear sign that the key itself was refused, the service's own message is shown
    // instead.
    if (REFUSED_KEY.test(what) || message.startsWith('The server answered')) {
      return `${Name} refused the API key. Check that it was copied whole: it is shown only once, when it is created.`;
    }
    return `${Name} refused the request: ${message}`;
  }
  if (what.includes('voice_not_found') || what.includes('invalid_voice_id') || (status === 404 && elevenlabs && /voice/i.test(what))) {
    return 'This voice is no longer on your ElevenLabs account. Pick another one.';
  }
  // A 404 counts as a model problem only by its code, such as "model_not_found"; on wording alone
  // it goes on to the cases below.
  if (MODEL_CODES.test(what) || (status !== 404 && MODEL_REFUSED.test(message))) {
    return `${Name} cannot use the speech model chosen, or your plan does not include it: ${message} Pick another one in Settings › Voice.`;
  }
  if (status === 403) return `${Name} does not allow this with your key or your plan: ${message}`;
  if (status === 404 && !elevenlabs) {
    return `This server has no speech at ${target.baseUrl}. Check the address (it usually ends in /v1) and the name of the model.`;
  }
  if (status === 429) return `${Name} is receiving too many requests right now. Wait a moment, then try again.`;
  // Takes what is left, such as a 500 or an ElevenLabs 404 that mentions neither a voice nor a
  // model code.
  return `${Name} answered: ${message}`;
}
