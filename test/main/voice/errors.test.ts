/*
 * Fixes the wording and the order of rules by which voice errors become sentences for the user.
 * Data flows through three functions: readVoiceError turns a failed answer into an HttpError with
 * a message and a code, missingPermission tells whether such an error means a key without a right,
 * and describeVoiceError picks the sentence for a target. Each is tested by a table of its own
 * with errors built by hand, so no server is involved. The sentences are compared whole, and a
 * change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../src/main/model/index.js';
import { describeVoiceError, missingPermission, readVoiceError, type VoiceTarget } from '../../../src/main/voice/index.js';
import { AnswerTooLarge } from '../../../src/main/voice/errors.js';

/**
 * The target decides the wording: the same error gives other advice for ElevenLabs than for a
 * speech server. The keys of the two targets differ, so the masking cases can tell whose key was
 * hidden.
 */
const ELEVEN: VoiceTarget = { service: 'elevenlabs', baseUrl: 'https://api.elevenlabs.io', apiKey: 'xi-secret-key-42', model: '' };
const SERVER: VoiceTarget = { service: 'server', baseUrl: 'http://127.0.0.1:8880/v1', apiKey: 'sk-server-secret-77', model: 'tts-1' };
/**
 * Without a key a 401 means that the server wants one; with a key it means that the key was
 * refused. This target covers the first case.
 */
const KEYLESS: VoiceTarget = { service: 'server', baseUrl: 'http://127.0.0.1:8880/v1', model: 'tts-1' };

/**
 * Node and its HTTP client mark connection errors by a code property and not by a class, so the
 * code has to be attached to a plain Error.
 */
function coded(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * The third argument of HttpError is the service's own code, which the tests of readVoiceError
 * read back as param.
 */
const permission = (name: string) => new HttpError(401, `The API key you used is missing the permission ${name} to execute this operation.`, 'missing_permissions');
/**
 * Has the very text readVoiceError makes up when an answer holds no message, as its table below
 * shows with a 400. At a speech server this marks a wrong address, not an answer worth quoting.
 */
const fallback404 = new HttpError(404, 'The server answered 404 Not Found');
/**
 * The beginning shared by the four sentences about a missing permission; the rows add which right
 * to turn on.
 */
const KEY_ADVICE = 'In your ElevenLabs account (Developers, then API Keys), edit this key';
/**
 * Without a subject, because the same words follow both "ElevenLabs" and "The speech server".
 */
const REFUSED_KEY = 'refused the API key. Check that it was copied whole: it is shown only once, when it is created.';

// Several rows fit more than one rule and so fix which rule comes first. A quota message wins over
// its 401 or 429. A model_not_found code wins over the rule for a 404. A missing permission gets
// its own sentence at ElevenLabs, while at a speech server the same error is treated as a 401 and
// quoted.
describe('describeVoiceError', () => {
  // Each row holds a title, the thrown value, the target and the sentence. The value is unknown on
  // purpose, since anything can be thrown: one row throws a text. Codes must also be found inside
  // a cause or an AggregateError, because fetch wraps the real reason in "fetch failed". The row
  // for a bad address lets new URL throw, so that it tests the platform's real error. In the last
  // row the target's own key is cut to its final four characters: "sk-server-secret-77" becomes
  // "…t-77".
  const cases: [string, unknown, VoiceTarget, string][] = [
    // 1: no connection
    ['refused connection at ElevenLabs', coded('connect ECONNREFUSED', 'ECONNREFUSED'), ELEVEN, 'ElevenLabs could not be reached. Check your internet connection.'],
    ['unknown host, wrapped by the client', new TypeError('fetch failed', { cause: coded('getaddrinfo ENOTFOUND', 'ENOTFOUND') }), SERVER, 'Nothing answered at http://127.0.0.1:8880/v1. Check the address and that the server is started.'],
    ['name service down for now', coded('getaddrinfo EAI_AGAIN', 'EAI_AGAIN'), SERVER, 'Nothing answered at http://127.0.0.1:8880/v1. Check the address and that the server is started.'],
    ['unreachable network among several tries', new AggregateError([coded('connect ENETUNREACH', 'ENETUNREACH')]), ELEVEN, 'ElevenLabs could not be reached. Check your internet connection.'],
    // 2: time-out or stop
    ['time-out', new DOMException('The operation was aborted due to timeout', 'TimeoutError'), ELEVEN, 'No answer from ElevenLabs in time.'],
    ['stop', new DOMException('This operation was aborted', 'AbortError'), SERVER, 'No answer from the speech server in time.'],
    ['the client giving up on headers', coded('Headers Timeout Error', 'UND_ERR_HEADERS_TIMEOUT'), SERVER, 'No answer from the speech server in time.'],
    // a connection reset or a body cut short, never in the client's own words
    ['reset, wrapped by the client', new TypeError('fetch failed', { cause: coded('read ECONNRESET', 'ECONNRESET') }), ELEVEN, 'The connection to ElevenLabs was cut off. Try again.'],
    ['the other side closing', coded('other side closed', 'UND_ERR_SOCKET'), SERVER, 'The connection to the speech server was cut off. Try again.'],
    ['a body ending early', new TypeError('terminated', { cause: coded('other side closed', 'UND_ERR_SOCKET') }), SERVER, 'The connection to the speech server was cut off. Try again.'],
    // 3: no address
    ['an address that does not parse', (() => { try { new URL('not an address'); } catch (error) { return error; } })(), SERVER, 'That address is not a valid URL. It should look like https://api.openai.com/v1 or http://127.0.0.1:8880/v1'],
    // too large
    ['more sound than a piece', new AnswerTooLarge('sound'), SERVER, 'The speech server sent back more sound than one piece can hold.'],
    ['a JSON answer too large', new AnswerTooLarge('json'), ELEVEN, 'ElevenLabs sent back an answer too large to read.'],
    // 4: own sentences pass unchanged
    ['an empty sound', new Error('The voice service sent back no sound.'), SERVER, 'The voice service sent back no sound.'],
    ['something thrown that is no error', 'odd', SERVER, 'odd'],
    // 5: a key without a permission at ElevenLabs
    ['no voices_read', permission('voices_read'), ELEVEN, `ElevenLabs knows this key, but the key is not allowed to list your voices. ${KEY_ADVICE} and turn on "Voices: Read" next to "Text to Speech", then try again.`],
    ['no text_to_speech', permission('text_to_speech'), ELEVEN, `ElevenLabs knows this key, but the key is not allowed to speak. ${KEY_ADVICE} and turn on "Text to Speech", then try again.`],
    ['another permission', permission('models_read'), ELEVEN, `ElevenLabs knows this key, but the key is not allowed to do this (it lacks "models read"). ${KEY_ADVICE} and give it access to Text to Speech and to Voices (Read), then try again.`],
    ['a permission without a name', new HttpError(403, 'Forbidden.', 'missing_permissions'), ELEVEN, `ElevenLabs knows this key, but the key is not allowed to do this. ${KEY_ADVICE} and give it access to Text to Speech and to Voices (Read), then try again.`],
    ['a server key without a permission reads as a 401', permission('voices_read'), SERVER, 'The speech server refused the request: The API key you used is missing the permission voices_read to execute this operation.'],
    // 6: no credit
    ['402 at ElevenLabs', new HttpError(402, 'Payment Required'), ELEVEN, 'Your ElevenLabs account has no characters left for this month. Replies are no longer read until it has some again.'],
    ['quota at ElevenLabs, though a 401', new HttpError(401, 'This request exceeds your quota of 10000.', 'quota_exceeded'), ELEVEN, 'Your ElevenLabs account has no characters left for this month. Replies are no longer read until it has some again.'],
    ['quota at a server, though a 429', new HttpError(429, 'You exceeded your current quota.'), SERVER, 'The speech server says this account has no credit left: You exceeded your current quota.'],
    // 7: 401
    ['401 without a key', new HttpError(401, 'Unauthorized'), KEYLESS, 'The speech server asks for an API key.'],
    ['invalid_api_key code', new HttpError(401, 'Invalid API key', 'invalid_api_key'), ELEVEN, `ElevenLabs ${REFUSED_KEY}`],
    ['401 without a message', new HttpError(401, 'The server answered 401 Unauthorized'), SERVER, `The speech server ${REFUSED_KEY}`],
    ['401 for another reason', new HttpError(401, 'Token expired on Monday.'), SERVER, 'The speech server refused the request: Token expired on Monday.'],
    // 8: voice gone
    ['voice_not_found', new HttpError(400, 'A voice for the voice_id x was not found.', 'voice_not_found'), ELEVEN, 'This voice is no longer on your ElevenLabs account. Pick another one.'],
    ['404 naming a voice at ElevenLabs', new HttpError(404, 'Voice does not exist.'), ELEVEN, 'This voice is no longer on your ElevenLabs account. Pick another one.'],
    // 9: model
    ['model_not_found code', new HttpError(404, 'The model `tts-9` does not exist.', 'model_not_found'), SERVER, 'The speech server cannot use the speech model chosen, or your plan does not include it: The model `tts-9` does not exist. Pick another one in Settings › Voice.'],
    ['model named in the message', new HttpError(400, 'This model is not available on your plan.'), ELEVEN, 'ElevenLabs cannot use the speech model chosen, or your plan does not include it: This model is not available on your plan. Pick another one in Settings › Voice.'],
    // 10 to 13
    ['403', new HttpError(403, 'Not on the free tier.'), SERVER, 'The speech server does not allow this with your key or your plan: Not on the free tier.'],
    ['404 without JSON at a server', fallback404, SERVER, 'This server has no speech at http://127.0.0.1:8880/v1. Check the address (it usually ends in /v1) and the name of the model.'],
    ['404 without JSON at ElevenLabs', fallback404, ELEVEN, 'ElevenLabs answered: The server answered 404 Not Found'],
    ['429', new HttpError(429, 'Too many concurrent requests.'), ELEVEN, 'ElevenLabs is receiving too many requests right now. Wait a moment, then try again.'],
    ['anything else', new HttpError(500, 'Internal error.'), SERVER, 'The speech server answered: Internal error.'],
    // a key repeated in a message is masked
    ['a key in the message', new HttpError(400, 'Bad key sk-server-secret-77 for voice.'), SERVER, 'The speech server answered: Bad key …t-77 for voice.'],
  ];

  // The title of a row becomes the name of its test, so it should be unique enough to find the row
  // that failed.
  it.each(cases)('%s', (_what, error, target, sentence) => {
    expect(describeVoiceError(error, target)).toBe(sentence);
  });
});

// The message is looked for in detail, in error and in message at the top, and detail and error
// may each be a text or a record. Where none gives a message, the status line takes its place, but
// a code that was found is still kept.
describe('readVoiceError', () => {
  // Has just the three parts that readVoiceError needs from an answer: the status, its text and
  // the body. A test thus gives the body as raw text, broken JSON included.
  const answer = (body: string, status = 400, statusText = 'Bad Request') => ({ status, statusText, text: async () => body });
  // Title, body, expected message, expected code. Besides the places, the rows fix three details:
  // a code wins over a status in the same record ("c1", not "s1"), blanks around a message are
  // trimmed, and a JSON list counts as having no message.
  const cases: [string, string, string, string | undefined][] = [
    ['detail text', '{"detail":"Not Found"}', 'Not Found', undefined],
    ['detail record with a status', '{"detail":{"status":"voice_not_found","message":"A voice was not found."}}', 'A voice was not found.', 'voice_not_found'],
    ['detail record: code before status', '{"detail":{"code":"c1","status":"s1","message":"m"}}', 'm', 'c1'],
    ['detail record without a message', '{"detail":{"status":"quota_exceeded"}}', 'The server answered 400 Bad Request', 'quota_exceeded'],
    ['error text', '{"error":" Bad thing. "}', 'Bad thing.', undefined],
    ['error record', '{"error":{"message":"Incorrect API key provided.","code":"invalid_api_key"}}', 'Incorrect API key provided.', 'invalid_api_key'],
    ['error record without a message', '{"error":{"code":"c2"}}', 'The server answered 400 Bad Request', 'c2'],
    ['a plain message', '{"message":"Plain."}', 'Plain.', undefined],
    ['a list', '[1,2]', 'The server answered 400 Bad Request', undefined],
    ['no JSON', 'Bad Request', 'The server answered 400 Bad Request', undefined],
    ['nothing', '', 'The server answered 400 Bad Request', undefined],
  ];

  it.each(cases)('%s', async (_what, body, message, code) => {
    const error = await readVoiceError(answer(body));
    // describeVoiceError and missingPermission treat an HttpError differently from a plain Error,
    // so the class matters as much as the text.
    expect(error).toBeInstanceOf(HttpError);
    // Compared as one list, so a failure shows the status, message and code together.
    expect([error.status, error.message, error.param]).toEqual([400, message, code]);
  });

  it('ends the fallback after the status when there is no status text, and masks a key it is given', async () => {
    // No blank may remain after the number when the status text is missing, as HTTP/2 answers have
    // none.
    expect((await readVoiceError(answer('', 500, ''))).message).toBe('The server answered 500');
    // The key is passed in separately, because the answer alone cannot tell which part of the
    // message is a key. It is masked while the error is made, so whoever logs or shows the message
    // later gets the short form.
    const masked = await readVoiceError(answer('{"error":{"message":"Key xi-secret-key-42 is wrong"}}'), 'xi-secret-key-42');
    expect(masked.message).toBe('Key …y-42 is wrong');
  });
});

// Three results are told apart: the name of the missing permission, an unnamed one, and null for
// an error that is about something else. A caller must compare with null, since an unnamed
// permission is falsy too.
describe('missingPermission', () => {
  // The status must be 401 or 403: the same words on a 400 give null, and so do they in a plain
  // Error. The name is read from the message in any letter case and returned in lower case, so
  // "Text_To_Speech" becomes "text_to_speech". Without a name in the message either of two codes
  // is enough.
  const cases: [string, unknown, string | null][] = [
    ['named in the message', permission('voices_read'), 'voices_read'],
    ['plural, any case, on a 403', new HttpError(403, 'Key is Missing The Permissions Text_To_Speech.'), 'text_to_speech'],
    ['unnamed, by code', new HttpError(401, 'No.', 'missing_permissions'), ''],
    ['unnamed, by another code', new HttpError(403, 'No.', 'insufficient_permissions'), ''],
    ['another status', new HttpError(400, 'missing the permission voices_read'), null],
    ['a refused key', new HttpError(401, 'Invalid API key', 'invalid_api_key'), null],
    ['no HttpError', new Error('missing the permission voices_read'), null],
  ];

  it.each(cases)('%s', (_what, error, found) => {
    // toBe keeps null and the unnamed result apart, which a looser test for a falsy value would
    // not.
    expect(missingPermission(error)).toBe(found);
  });
});
