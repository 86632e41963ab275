/*
 * Speech, voice samples and the table of running sounds are exercised over real connections to
 * local peers, which are started once and shared. A test arranges a case by changing a peer's
 * switches or state, makes a sound, then reads the peer's log to see what was sent. Calls straight
 * to synthesize or fetchSample show the sound or the thrown error, while calls through
 * createSpeaking().run show the outcome, where a failure has become a sentence. Tests index the
 * logs from zero, so they depend on the reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type http from 'node:http';
import { createOutsideConnector } from '../../../src/main/net/index.js';
import type { SampleConnect } from '../../../src/main/voice/index.js';
import { MAX_SOUND_BYTES } from '../../../src/main/voice/http.js';
import { ALREADY_SPEAKING, NO_VOICE_CHOSEN } from '../../../src/main/voice/speaking.js';
import {
  createSpeaking,
  fetchSample,
  SAMPLE_FAILED,
  synthesize,
  type MakeSound,
  type SpeechAudio,
  type VoiceTarget,
} from '../../../src/main/voice/index.js';
import { ELEVENLABS_KEY, startElevenLabsPeer, type ElevenLabsPeer } from '../../peers/elevenlabs.js';
import { startPeer, type Peer } from '../../peers/harness.js';
import { startSampleHost, type SampleHostPeer } from '../../peers/sampleHost.js';
import { mp3Bytes } from '../../peers/soundAnswers.js';
import { startSpeechServerPeer, type SpeechServerPeer } from '../../peers/speechServer.js';

let eleven: ElevenLabsPeer;
let server: SpeechServerPeer;
let samples: SampleHostPeer;

beforeAll(async () => {
  [eleven, server, samples] = await Promise.all([startElevenLabsPeer(), startSpeechServerPeer(), startSampleHost()]);
});
afterAll(() => Promise.all([eleven.close(), server.close(), samples.close()]));

// Runs before each test because the peers outlive them. Only the fields listed here are put back,
// so a test that changes another one has to add it. The abandoned lists are not emptied: a second
// test waiting for the same path would find the earlier entry.
beforeEach(() => {
  for (const peer of [eleven, server, samples]) {
    // Empties the array in place, so whatever holds a reference to the log keeps seeing the same
    // one.
    peer.log.length = 0;
    Object.assign(peer.switches, { delayMs: 0, failStatus: null, cutAfterBytes: null });
  }
  Object.assign(eleven.state, { lacks: [], charactersLeft: Number.POSITIVE_INFINITY, soundBytes: null });
  Object.assign(server.state, { contentType: 'audio/mpeg', soundBytes: null, refuse: {}, missing: [] });
});

/**
 * A function, not a constant, because the peer's address exists only after beforeAll. Fields in
 * extra win over the defaults, since they are spread last.
 */
const elevenTarget = (extra: Partial<VoiceTarget> = {}): VoiceTarget => ({
  service: 'elevenlabs', baseUrl: eleven.url, apiKey: ELEVENLABS_KEY, model: '', ...extra,
});
const serverTarget = (extra: Partial<VoiceTarget> = {}): VoiceTarget => ({
  service: 'server', baseUrl: `${server.url}/v1/`, apiKey: 'sk-server-key-123', model: 'tts-1', ...extra,
});
/**
 * Binds text and voice, and leaves target and signal to run, which supplies them when it calls the
 * maker.
 */
const speak = (text: string, voiceId: string): MakeSound => (target, signal) => synthesize(target, { text, voiceId }, signal);

describe('speech', () => {
  it('asks ElevenLabs for MP3 in the voice, leaving the model to it when none is chosen', async () => {
    const sound = await synthesize(elevenTarget(), { text: 'Hello there.', voiceId: 'voice05' }, AbortSignal.timeout(5000));
    // The peer builds its bytes from the voice id and the text it received, so equal bytes prove
    // that both arrived unchanged.
    expect(sound).toEqual({ audio: mp3Bytes('voice05:Hello there.'), mime: 'audio/mpeg' });
    const [asked] = eleven.log;
    expect(asked!.path).toBe('/v1/text-to-speech/voice05?output_format=mp3_44100_128');
    expect(asked!.headers['content-type']).toBe('application/json');
    // An exact match on the parsed body: with the empty model of elevenTarget there must be no
    // model_id key at all, not an empty one.
    expect(JSON.parse(asked!.body)).toEqual({ text: 'Hello there.' });

    await synthesize(elevenTarget({ model: 'eleven_v3' }), { text: 'Hi.', voiceId: 'voice05' }, AbortSignal.timeout(5000));
    expect(JSON.parse(eleven.log[1]!.body)).toEqual({ text: 'Hi.', model_id: 'eleven_v3' });
  });

  it('asks a speech server with its model, even an empty one, and a bearer key', async () => {
    await synthesize(serverTarget({ model: '' }), { text: 'Hi.', voiceId: 'af_bella' }, AbortSignal.timeout(5000));
    expect(server.log[0]!.path).toBe('/v1/audio/speech');
    expect(server.log[0]!.headers.authorization).toBe('Bearer sk-server-key-123');
    // Unlike ElevenLabs, a speech server gets the model field even when it is empty. The path
    // above has a single slash although the base address ends in one.
    expect(server.speechBodies()).toEqual([{ model: '', input: 'Hi.', voice: 'af_bella', response_format: 'mp3' }]);
  });

  // Parameters are dropped, and the type is trimmed and put in lower case. A type that is not
  // audio, or none, falls back to audio/mpeg, the format the request asks for.
  it.each([
    ['audio/wav; rate=24000', 'audio/wav'],
    [' AUDIO/OGG ', 'audio/ogg'],
    ['application/octet-stream', 'audio/mpeg'],
    [null, 'audio/mpeg'],
  ])('takes the content type %s as %s', async (contentType, mime) => {
    server.state.contentType = contentType;
    const sound = await synthesize(serverTarget(), { text: 'Hi.', voiceId: 'af_bella' }, AbortSignal.timeout(5000));
    expect(sound.mime).toBe(mime);
  });

  // The rows are built while tests are collected, before beforeAll has run, so whatever needs a
  // peer is wrapped in a function, including the one sentence that holds the server's address. The
  // ElevenLabs peer answers 401 both for a spent quota and for a missing permission, as it does
  // for a wrong key, so these sentences have to come from the code in the body, not from the
  // status.
  it.each<[string, () => void, () => VoiceTarget, string, string | (() => string)]>([
    ['an empty body', () => (server.state.soundBytes = 0), serverTarget, 'af_bella', 'The voice service sent back no sound.'],
    ['a refused key', () => (server.state.refuse = { '/audio/speech': 401 }), serverTarget, 'af_bella', 'The speech server refused the API key. Check that it was copied whole: it is shown only once, when it is created.'],
    ['an unknown model', () => (server.state.refuse = { '/audio/speech': 404 }), serverTarget, 'af_bella', 'The speech server cannot use the speech model chosen, or your plan does not include it: The model `tts-9` does not exist or you do not have access to it. Pick another one in Settings › Voice.'],
    ['a failing server', () => (server.state.refuse = { '/audio/speech': 500 }), serverTarget, 'af_bella', 'The speech server answered: The server had an error while processing your request.'],
    ['no speech at the address', () => (server.state.missing = ['/audio/speech']), serverTarget, 'af_bella', () => `This server has no speech at ${server.url}/v1/. Check the address (it usually ends in /v1) and the name of the model.`],
    ['a body cut short', () => (server.switches.cutAfterBytes = 100), serverTarget, 'af_bella', 'The connection to the speech server was cut off. Try again.'],
    ['a voice ElevenLabs no longer has', () => {}, elevenTarget, 'gone voice/1', 'This voice is no longer on your ElevenLabs account. Pick another one.'],
    ['no characters left', () => (eleven.state.charactersLeft = 2), elevenTarget, 'voice05', 'Your ElevenLabs account has no characters left for this month. Replies are no longer read until it has some again.'],
    ['a key that may not speak', () => (eleven.state.lacks = ['text_to_speech']), elevenTarget, 'voice05', 'ElevenLabs knows this key, but the key is not allowed to speak. In your ElevenLabs account (Developers, then API Keys), edit this key and turn on "Text to Speech", then try again.'],
  ])('answers %s with its sentence', async (_what, arrange, target, voiceId, error) => {
    // Has to come after beforeEach, which would undo it, and before the request. With
    // charactersLeft at 2, for example, the 12 characters of "Hello there." exceed the quota.
    arrange();
    const outcome = await createSpeaking().run('one', target(), speak('Hello there.', voiceId));
    expect(outcome).toEqual({ status: 'error', error: typeof error === 'function' ? error() : error });
  });

  it('sends a voice id encoded as one path segment', async () => {
    await createSpeaking().run('one', elevenTarget(), speak('Hi.', 'gone voice/1'));
    // An unencoded slash would split the id into two path segments and reach a different route.
    // The outcome is ignored here, as this voice does not exist on the peer.
    expect(eleven.log[0]!.path).toBe('/v1/text-to-speech/gone%20voice%2F1?output_format=mp3_44100_128');
  });

  it('reads only the first 64 KiB of an error answer', async () => {
    // Needs its own peer, as the message alone is 1,048,576 characters, sixteen times the 65,536
    // bytes that are read.
    const huge = await startPeer((_req, res) => {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { message: 'x'.repeat(1024 * 1024) } }));
    });
    try {
      const outcome = await createSpeaking().run('one', serverTarget({ baseUrl: huge.url }), speak('Hi.', 'af_bella'));
      // The cut body is no JSON any more, so the message is the status alone.
      expect(outcome).toEqual({ status: 'error', error: 'The speech server answered: The server answered 500 Internal Server Error' });
    } finally {
      await huge.close();
    }
  });

  it('takes a sound of exactly 32 MiB and refuses a larger one while it streams', async () => {
    // The limit is inclusive: a sound of exactly MAX_SOUND_BYTES passes, and only the length is
    // compared.
    server.state.soundBytes = MAX_SOUND_BYTES;
    const whole = await synthesize(serverTarget(), { text: 'Hi.', voiceId: 'af_bella' }, AbortSignal.timeout(10_000));
    expect(whole.audio.length).toBe(MAX_SOUND_BYTES);

    // Far more than the cap, so that a client refusing it midway leaves before the end.
    server.state.soundBytes = 4 * MAX_SOUND_BYTES;
    const outcome = await createSpeaking().run('one', serverTarget(), speak('Hi.', 'af_bella'));
    expect(outcome).toEqual({ status: 'error', error: 'The speech server sent back more sound than one piece can hold.' });
    // The peer may notice the closed connection only after the client has its outcome, so this
    // polls instead of checking once.
    await expect.poll(() => server.abandoned).toContain('/audio/speech');
  });
});

describe('redirects', () => {
  let redirector: Peer;
  let moved: http.IncomingHttpHeaders[];
  beforeAll(async () => {
    moved = [];
    redirector = await startPeer((req, res) => {
      // Tested before the redirect below, or the second hop would itself be redirected. Headers
      // are recorded only on this hop, so moved shows what the client sent after following.
      if (req.url!.startsWith('/moved/')) {
        moved.push(req.headers);
        res.writeHead(200, { 'content-type': 'audio/mpeg' });
        return void res.end(mp3Bytes('moved'));
      }
      // "/here/..." stays on this origin; everything else goes to ElevenLabs' stand-in.
      const location = req.url!.startsWith('/here/') ? `/moved/${req.url!.slice(6)}` : `${eleven.url}${req.url}`;
      // A 307 keeps the method and body, so the POST must arrive as a POST. Dropping the six
      // characters of "/here/" turns /here/audio/speech into /moved/audio/speech.
      res.writeHead(307, { location });
      res.end();
    });
  });
  afterAll(() => redirector.close());

  it('never lets a key follow a redirect to another origin, and keeps it on the same one', async () => {
    const elsewhere = await createSpeaking().run('one', elevenTarget({ baseUrl: redirector.url }), speak('Hi.', 'voice05'));
    expect(eleven.log[0]!.method).toBe('POST');
    expect(eleven.log[0]!.headers).not.toHaveProperty('xi-api-key');
    // The redirect was followed, but without the key, so the ElevenLabs peer answered
    // invalid_api_key. That is why the error speaks of a refused key.
    expect(elsewhere).toEqual({ status: 'error', error: 'ElevenLabs refused the API key. Check that it was copied whole: it is shown only once, when it is created.' });

    const here = await synthesize(serverTarget({ baseUrl: `${redirector.url}/here` }), { text: 'Hi.', voiceId: 'a' }, AbortSignal.timeout(5000));
    expect(here.audio).toEqual(mp3Bytes('moved'));
    expect(moved[0]!.authorization).toBe('Bearer sk-server-key-123');
  });
});

describe('samples', () => {
  const options = () => ({ sampleConnect: samples.connect });
  // Reads samples when called, not when the describe block is set up, as the peer has not started
  // by then.
  const sample = (path: string) => fetchSample(`${samples.url}${path}`, AbortSignal.timeout(10_000), options());

  it('fetches a preview without any key, on https hops only', async () => {
    expect(await sample('/preview/voice00.mp3')).toEqual({ audio: mp3Bytes('sample:voice00'), mime: 'audio/mpeg' });
    expect(await sample('/hop')).toEqual({ audio: mp3Bytes('sample:hop'), mime: 'audio/mpeg' });
    // Three entries for two calls: /hop answers with a redirect, and the client asks again at
    // /preview/hop.mp3.
    expect(samples.log.map((entry) => entry.path)).toEqual(['/preview/voice00.mp3', '/hop', '/preview/hop.mp3']);
    for (const entry of samples.log) {
      expect(entry.headers).not.toHaveProperty('xi-api-key');
      expect(entry.headers).not.toHaveProperty('authorization');
    }
  });

  it('refuses an http address without asking, and a redirect to http without following it', async () => {
    const plain = samples.url.replace('https:', 'http:');
    // The two sentences tell the stages apart: an address that cannot be used has no sample to
    // play, while a failure after asking means the sample could not be loaded.
    await expect(fetchSample(`${plain}/preview/voice00.mp3`, AbortSignal.timeout(5000), options())).rejects.toThrow('This voice has no sample to play.');
    await expect(fetchSample('not an address', AbortSignal.timeout(5000), options())).rejects.toThrow('This voice has no sample to play.');
    expect(samples.log).toHaveLength(0);
    await expect(sample('/to-http')).rejects.toThrow('The sample of this voice could not be loaded.');
    expect(samples.log.map((entry) => entry.path)).toEqual(['/to-http']);
  });

  it('takes an empty sample, refuses a missing one and one larger than a piece', async () => {
    // Zero bytes are accepted for a sample, whereas an empty answer to a speech request is an
    // error.
    expect((await sample('/empty')).audio).toHaveLength(0);
    await expect(sample('/missing.mp3')).rejects.toThrow('The sample of this voice could not be loaded.');
    // The maker ignores its target, so no key reaches fetchSample. The target still matters to
    // run, which takes the service's name in the sentence from it.
    const outcome = await createSpeaking().run('one', elevenTarget(), (_target, signal) =>
      fetchSample(`${samples.url}/big`, signal, options()),
    );
    expect(outcome).toEqual({ status: 'error', error: 'ElevenLabs sent back more sound than one piece can hold.' });
    await expect.poll(() => samples.abandoned).toContain('/big');
  });

  it('opens every sample connection through the connector it is given, and trusts nothing else', async () => {
    const hosts: string[] = [];
    const watching: SampleConnect = (connection, callback) => {
      hosts.push(connection.hostname);
      samples.connect(connection, callback);
    };
    await fetchSample(`${samples.url}/preview/voice01.mp3`, AbortSignal.timeout(5000), { sampleConnect: watching });
    expect(hosts).toEqual(['127.0.0.1']);
    // Without the run's certificate authority the stand-in's certificate is refused.
    const untrusting = createOutsideConnector({ loopbackPorts: [samples.port] });
    await expect(fetchSample(`${samples.url}/preview/voice01.mp3`, AbortSignal.timeout(5000), { sampleConnect: untrusting })).rejects.toThrow();
  });

  it('checks every address of the shipped app: this computer is refused before any connection, on every hop', async () => {
    // Earlier tests have already connected to this shared peer, so the count is compared with its
    // value now, not with zero.
    const accepted = samples.accepted();
    // Three spellings of the same loopback address: the usual one, the short form 127.1 and the
    // IPv4-mapped IPv6 form. No connector is passed, so the default one decides.
    const refusals = [
      fetchSample(`${samples.url}/preview/voice01.mp3`, AbortSignal.timeout(5000)),
      fetchSample(`https://127.1:${samples.port}/preview/voice01.mp3`, AbortSignal.timeout(5000)),
      fetchSample(`https://[::ffff:127.0.0.1]:${samples.port}/preview/voice01.mp3`, AbortSignal.timeout(5000)),
    ];
    for (const refusal of refusals) await expect(refusal).rejects.toThrow(SAMPLE_FAILED);
    expect(samples.accepted()).toBe(accepted);

    // A redirect from an admitted host to a refused one is not followed either.
    const other = await startSampleHost();
    try {
      // Both hosts are on loopback, so the port is what separates the admitted one from the
      // refused one.
      const admittingOne = createOutsideConnector({ ca: samples.ca, loopbackPorts: [samples.port] });
      const hop = `${samples.url}/to?${encodeURIComponent(`${other.url}/preview/voice02.mp3`)}`;
      await expect(fetchSample(hop, AbortSignal.timeout(5000), { sampleConnect: admittingOne })).rejects.toThrow(SAMPLE_FAILED);
      expect(other.accepted()).toBe(0);
    } finally {
      await other.close();
    }
  });
});

describe('the table of sounds being made', () => {
  /** A sound that waits until the signal ends it. */
  const hanging: MakeSound = (_target, signal) =>
    new Promise<SpeechAudio>((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason)));

  it('answers done with the sound, and an error without a target, making nothing', async () => {
    const speaking = createSpeaking();
    const done = await speaking.run('one', serverTarget(), speak('Hi.', 'af_bella'));
    expect(done).toMatchObject({ status: 'done', mime: 'audio/mpeg' });
    let made = false;
    // The maker would return a valid sound and set made, so the flag staying false shows that run
    // answers before calling it.
    expect(await speaking.run('two', null, async () => ((made = true), { audio: new Uint8Array(1), mime: 'audio/mpeg' }))).toEqual({
      status: 'error',
      error: NO_VOICE_CHOSEN,
    });
    expect(made).toBe(false);
  });

  it('answers stopped when cancelled, and an error when the time runs out', async () => {
    const speaking = createSpeaking({ speakTimeoutMs: 150 });
    server.switches.delayMs = 2000;
    const running = speaking.run('slow', serverTarget(), speak('Hi.', 'af_bella'));
    // Waits until the request has reached the peer, so that cancel ends one under way. The cancel
    // also has to land within the 150 ms, or this run would end as a timeout like the next.
    await expect.poll(() => server.log.length).toBe(1);
    speaking.cancel('slow');
    expect(await running).toEqual({ status: 'stopped' });

    expect(await speaking.run('late', serverTarget(), speak('Hi.', 'af_bella'))).toEqual({
      status: 'error',
      error: 'No answer from the speech server in time.',
    });
  });

  it('refuses an id that is running, leaving the running one its handle', async () => {
    const speaking = createSpeaking();
    // The hanging sound settles only through its signal, which keeps the id taken until the cancel
    // below.
    const first = speaking.run('same', serverTarget(), hanging);
    expect(await speaking.run('same', serverTarget(), speak('Hi.', 'af_bella'))).toEqual({ status: 'error', error: ALREADY_SPEAKING });
    // This must still reach the first run. Had the refused one replaced or removed its entry,
    // first would not end as stopped.
    speaking.cancel('same');
    expect(await first).toEqual({ status: 'stopped' });
    // Once ended, the id is free again; cancelling an id with no sound does nothing.
    speaking.cancel('nothing');
    speaking.cancel(42);
    expect(await speaking.run('same', serverTarget(), speak('Hi.', 'af_bella'))).toMatchObject({ status: 'done' });
  });
});
