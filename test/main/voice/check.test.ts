/*
 * Runs checkVoiceService against local peers that act as ElevenLabs and as a speech server, and
 * compares its whole result: voices, models and usage, or one error sentence. The peers are
 * started once and shared by all tests; each test bends a peer through its state and switches,
 * then reads the peer's log to see which requests were made and in what order. Since that state is
 * shared, beforeEach puts it back before each test. isOpenAiHost is tested at the end without a
 * peer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ELEVENLABS_MODELS, OPENAI_VOICES, checkVoiceService, type VoiceTarget } from '../../../src/main/voice/index.js';
import { isOpenAiHost } from '../../../src/main/voice/check.js';
import { ELEVENLABS_KEY, VOICE_COUNT, startElevenLabsPeer, type ElevenLabsPeer } from '../../peers/elevenlabs.js';
import { startPeer } from '../../peers/harness.js';
import { startSpeechServerPeer, type SpeechServerPeer } from '../../peers/speechServer.js';

let eleven: ElevenLabsPeer;
let server: SpeechServerPeer;
/**
 * A second speech server that demands a key, so the tests of refused keys need not change the open
 * one.
 */
let keyed: SpeechServerPeer;
let closedPort: string;

// The peers do not depend on each other, so they start side by side.
beforeAll(async () => {
  [eleven, server, keyed] = await Promise.all([
    startElevenLabsPeer({ sampleHost: 'https://samples.example' }),
    startSpeechServerPeer(),
    startSpeechServerPeer({ apiKey: 'sk-right-key-123' }),
  ]);
  // Starting a peer and closing it again yields a local address where nothing listens any more,
  // which gives a quick refused connection without leaving the machine. The address is read before
  // the close.
  const gone = await startPeer(() => {});
  closedPort = gone.url;
  await gone.close();
});
// The promise is returned so that the runner waits until the three peers are closed.
afterAll(() => Promise.all([eleven.close(), server.close(), keyed.close()]));

beforeEach(() => {
  for (const peer of [eleven, server, keyed]) {
    // Emptied in place, because the log has to remain the same array the peer writes to.
    peer.log.length = 0;
    Object.assign(peer.switches, { delayMs: 0, failStatus: null, cutAfterBytes: null });
  }
  // The arrays are made anew here for each test: one test pushes into missing, and a shared array
  // would carry that entry into the next one.
  Object.assign(eleven.state, {
    pageSize: 20, endless: false, emptyToken: false, lacks: [], models: 'list', missing: [], pagePadding: 0,
    usage: { character_count: 12_345, character_limit: 100_000 },
  });
  // Of the two speech servers just this one has its state changed by tests, so keyed.state is not
  // reset. A test that changes it would have to add it here.
  Object.assign(server.state, { voices: 'list', refuse: {}, missing: [] });
});

/**
 * A function, not a constant, because eleven.url exists only after beforeAll. extra is spread last
 * and wins, even with an undefined value: that is how a test takes the key away.
 */
const elevenTarget = (extra: Partial<VoiceTarget> = {}): VoiceTarget => ({
  service: 'elevenlabs', baseUrl: eleven.url, apiKey: ELEVENLABS_KEY, model: '', ...extra,
});
const serverTarget = (extra: Partial<VoiceTarget> = {}): VoiceTarget => ({
  service: 'server', baseUrl: `${server.url}/v1`, model: 'tts-1', ...extra,
});
const paths = (peer: { log: { path: string }[] }) => peer.log.map((entry) => entry.path);

describe('checking ElevenLabs', () => {
  it('asks for nothing without a key', async () => {
    expect(await checkVoiceService(elevenTarget({ apiKey: undefined }))).toEqual({ ok: false, error: 'Enter your ElevenLabs API key first.' });
    // The missing key must be noticed before the first request, not learned from a refusal.
    expect(eleven.log).toHaveLength(0);
  });

  it('reads every page, sorts the voices by name, describes them and keeps their samples', async () => {
    const samples = new Map<string, string>();
    // The map is filled by the check with the sample addresses by voice id. The result itself says
    // no more than hasSample, so the addresses reach just the caller who passed the map.
    const check = await checkVoiceService(elevenTarget(), samples);
    // Narrows the result to its successful form for the lines below, and on failure shows the
    // sentence instead of a type of mismatch that says little.
    if (!check.ok) throw new Error(check.error);
    // The peer gives 20 voices a page although 100 are asked for, so the check must follow the
    // tokens and not stop at a short page. The pages fill the first three places of the log, ahead
    // of the requests for models and usage.
    expect(paths(eleven).slice(0, 3)).toEqual([
      '/v2/voices?page_size=100&include_total_count=false',
      '/v2/voices?page_size=100&include_total_count=false&next_page_token=page-1',
      '/v2/voices?page_size=100&include_total_count=false&next_page_token=page-2',
    ]);
    expect(eleven.log.every((entry) => entry.headers['xi-api-key'] === ELEVENLABS_KEY)).toBe(true);
    // The item without a voice_id is left out.
    expect(check.voices).toHaveLength(VOICE_COUNT);
    const names = check.voices.map((voice) => voice.name);
    // Sorted on a copy, since sort works in place and would otherwise compare the array with
    // itself. The Collator gives the order of a language, not that of character codes.
    expect(names).toEqual([...names].sort(new Intl.Collator().compare));
    expect(names.slice(0, 3)).toEqual(['Adam', 'Alice', 'Antoni']);
    // Found by id, because sorting has moved the voices away from the peer's order.
    const byId = new Map(check.voices.map((voice) => [voice.id, voice]));
    expect(byId.get('voice00')).toEqual({
      id: 'voice00', name: 'Rachel', description: 'female · young · british · social media', hasSample: true,
    });
    // A voice with fewer labels gets a shorter description, with no empty place between the dots.
    expect(byId.get('voice01')?.description).toBe('male · american · narration');
    // toHaveProperty is needed here: toEqual would also accept a key that is present but
    // undefined.
    expect(byId.get('voice02')).not.toHaveProperty('description');
    expect(byId.get('voice03')).not.toHaveProperty('hasSample');
    expect(samples).toEqual(eleven.samples);
    expect(samples.get('voice00')).toBe('https://samples.example/preview/voice00.mp3');
    expect(check.listed).toBe(true);
    expect(check.models).toEqual([
      { id: 'eleven_multilingual_v2', name: 'Eleven Multilingual v2' },
      { id: 'eleven_flash_v2_5', name: 'Eleven Flash v2.5' },
      { id: 'eleven_v3', name: 'eleven_v3' },
    ]);
    expect(check.usage).toEqual({ used: 12_345, limit: 100_000 });
  });

  it('ends the paging on an empty token, and never asks for a sixth page', async () => {
    eleven.state.emptyToken = true;
    const first = await checkVoiceService(elevenTarget());
    // On a failed check the expression is false, which has no length, so the expectation fails as
    // well.
    expect(first.ok && first.voices).toHaveLength(20);
    expect(paths(eleven).filter((path) => path.startsWith('/v2/voices'))).toHaveLength(1);

    eleven.log.length = 0;
    Object.assign(eleven.state, { emptyToken: false, endless: true });
    const endless = await checkVoiceService(elevenTarget());
    // The peer would go on handing out tokens for ever; the limit of five pages ends the loop, and
    // what was read until then still counts as a success.
    expect(endless.ok && endless.voices).toHaveLength(5);
    expect(paths(eleven).filter((path) => path.startsWith('/v2/voices'))).toHaveLength(5);
  });

  it('falls back to the built-in models when their list fails, and has none when it is no list', async () => {
    eleven.state.models = 'fail';
    const failed = await checkVoiceService(elevenTarget());
    expect(failed.ok && failed.models).toEqual(ELEVENLABS_MODELS);

    eleven.state.models = 'list';
    eleven.state.lacks = ['models_read', 'user_read'];
    // A key may list voices yet lack the rights for models and usage. The check still succeeds,
    // with the built-in models and without usage.
    const refused = await checkVoiceService(elevenTarget());
    expect(refused.ok && refused.models).toEqual(ELEVENLABS_MODELS);
    expect(refused).not.toHaveProperty('usage');

    // The permission must come back first, or the request for models would be refused again before
    // the odd shape is ever read.
    eleven.state.lacks = [];
    eleven.state.models = 'record';
    const record = await checkVoiceService(elevenTarget());
    expect(record.ok && record.models).toEqual([]);
  });

  // Usage is left out whole unless both values are numbers and the limit is above 0, so whoever
  // shows it never meets a limit of 0 or a text.
  it.each([
    ['a limit of 0', { character_count: 0, character_limit: 0 }],
    ['numbers as texts', { character_count: '12', character_limit: '100' }],
    ['no numbers', { character_count: null, character_limit: undefined }],
  ])('gives no usage for %s', async (_what, usage) => {
    eleven.state.usage = usage;
    const check = await checkVoiceService(elevenTarget());
    expect(check.ok).toBe(true);
    expect(check).not.toHaveProperty('usage');
  });

  it('keeps a key that lacks voices_read as known, and does not for a refused key', async () => {
    eleven.state.lacks = ['voices_read'];
    const lacking = await checkVoiceService(elevenTarget());
    expect(lacking).toEqual({
      ok: false,
      keyKnown: true,
      error: expect.stringContaining('ElevenLabs knows this key, but the key is not allowed to list your voices.'),
    });
    // voices_read is still lacking here, so the key alone makes the difference: a wrong key is
    // reported as refused, and keyKnown is not set.
    const refused = await checkVoiceService(elevenTarget({ apiKey: 'xi-wrong-key-000' }));
    expect(refused).toEqual({
      ok: false,
      error: 'ElevenLabs refused the API key. Check that it was copied whole: it is shown only once, when it is created.',
    });
  });

  it('shares one time-out over the whole check', async () => {
    // Each answer comes well within the time-out; the three pages together do not.
    eleven.switches.delayMs = 150;
    // Three pages at 150 ms each take at least 450 ms against 400 allowed. With a time-out for
    // each request this check would pass, so a change to either number must keep one answer below
    // the limit and three above it.
    const check = await checkVoiceService(elevenTarget(), undefined, { checkTimeoutMs: 400 });
    expect(check).toEqual({ ok: false, error: 'No answer from ElevenLabs in time.' });
  });

  // The changes are wrapped in functions because the table is built before the peers exist and
  // before beforeEach resets them; each runs inside its own test.
  it.each([
    ['a connection cut midway', () => (eleven.switches.cutAfterBytes = 30), 'The connection to ElevenLabs was cut off. Try again.'],
    ['a failing service', () => (eleven.switches.failStatus = 500), 'ElevenLabs answered: stand-in failure 500'],
    ['a 404 without JSON', () => eleven.state.missing.push('/v2/voices'), 'ElevenLabs answered: The server answered 404 Not Found'],
    ['a voice page over 8 MiB', () => (eleven.state.pagePadding = 8 * 1024 * 1024), 'ElevenLabs sent back an answer too large to read.'],
  ])('fails on %s with its sentence', async (_what, arrange, error) => {
    arrange();
    const samples = new Map<string, string>();
    expect(await checkVoiceService(elevenTarget(), samples)).toEqual({ ok: false, error });
  });

  it('says when ElevenLabs cannot be reached', async () => {
    expect(await checkVoiceService(elevenTarget({ baseUrl: closedPort }))).toEqual({
      ok: false,
      error: 'ElevenLabs could not be reached. Check your internet connection.',
    });
  });
});

describe('checking a speech server', () => {
  // A plain text serves as both id and name, while a record can bring its own name. The "mixed"
  // row also shows that a repeated voice is kept once.
  it.each([
    ['a plain list', 'list', [['af_bella', 'af_bella'], ['af_sky', 'af_sky'], ['am_adam', 'am_adam'], ['bf_emma', 'bf_emma']]],
    ['a record of voices', 'voices', [['af_bella', 'Bella'], ['af_sky', 'Sky'], ['am_adam', 'Adam'], ['bf_emma', 'Emma']]],
    ['a data list of voice ids', 'data', [['af_bella', 'af_bella'], ['af_sky', 'af_sky'], ['am_adam', 'am_adam'], ['bf_emma', 'bf_emma']]],
    ['texts and records mixed, with a repeat', 'mixed', [['af_bella', 'af_bella'], ['Nova', 'Nova']]],
  ] as const)('reads its voices from %s in their order, without asking for models', async (_what, form, voices) => {
    server.state.voices = form;
    const check = await checkVoiceService(serverTarget());
    expect(check).toEqual({ ok: true, voices: voices.map(([id, name]) => ({ id, name })), listed: true, models: [] });
    // One request in the log: once voices are found, the model list is not needed.
    expect(paths(server)).toEqual(['/v1/audio/voices']);
  });

  it('lets the user type a voice when the server lists none, except at OpenAI', async () => {
    server.state.voices = 'none';
    // The extra slashes at the end of the address must go, or the paths logged below would contain
    // them. An empty list still counts as a success; listed: false is what tells the caller to let
    // the user type a voice.
    expect(await checkVoiceService(serverTarget({ baseUrl: `${server.url}/v1//` }))).toEqual({
      ok: true, voices: [], listed: false, models: [],
    });
    expect(paths(server)).toEqual(['/v1/audio/voices', '/v1/models']);

    // Makes the local peer count as OpenAI for this call, which then gets the built-in voices with
    // listed: true, though the server listed none.
    const openai = await checkVoiceService(serverTarget(), undefined, { peers: { openai: `${server.url}/v1` } });
    if (!openai.ok) throw new Error(openai.error);
    expect(openai.listed).toBe(true);
    expect(openai.voices.map((voice) => voice.id)).toEqual(OPENAI_VOICES);
    // The names are written out because the ids above are compared with the constant itself; this
    // fixes both the order and the capital letters.
    expect(openai.voices.map((voice) => voice.name)).toEqual([
      'Alloy', 'Ash', 'Ballad', 'Coral', 'Echo', 'Fable', 'Nova', 'Onyx', 'Sage', 'Shimmer', 'Verse', 'Marin', 'Cedar',
    ]);
  });

  it('counts a failing voice list or model list as no voices', async () => {
    // Neither a 500 at the voices nor a 404 at the models ends the check, unlike the refused keys
    // in the next tests.
    server.state.refuse = { '/audio/voices': 500, '/models': 404 };
    expect(await checkVoiceService(serverTarget())).toEqual({ ok: true, voices: [], listed: false, models: [] });
  });

  it('fails on a refused key at the voices without asking for models', async () => {
    expect(await checkVoiceService({ ...serverTarget(), baseUrl: `${keyed.url}/v1` })).toEqual({
      ok: false, error: 'The speech server asks for an API key.',
    });
    expect(await checkVoiceService({ ...serverTarget(), baseUrl: `${keyed.url}/v1`, apiKey: 'sk-wrong-key-456' })).toEqual({
      ok: false, error: 'The speech server refused the API key. Check that it was copied whole: it is shown only once, when it is created.',
    });
    // One request for each of the two checks, both for voices: after a 401 the check stops instead
    // of asking for models.
    expect(paths(keyed)).toEqual(['/v1/audio/voices', '/v1/audio/voices']);
    expect(keyed.log[1]!.headers.authorization).toBe('Bearer sk-wrong-key-456');
  });

  it('fails on a refused key at the models, and knows a key that lacks a permission', async () => {
    server.state.voices = 'none';
    // With no voices listed the check goes on to the models, and there a 401 does end it.
    server.state.refuse = { '/models': 401 };
    expect(await checkVoiceService(serverTarget({ apiKey: 'sk-some-key-789' }))).toEqual({
      ok: false, error: 'The speech server refused the API key. Check that it was copied whole: it is shown only once, when it is created.',
    });
    // Replaces the whole record, so the models are no longer refused and the 403 at the voices
    // decides alone.
    server.state.refuse = { '/audio/voices': 403 };
    expect(await checkVoiceService(serverTarget({ apiKey: 'sk-some-key-789' }))).toEqual({
      ok: false,
      keyKnown: true,
      error: 'The speech server does not allow this with your key or your plan: The API key you used is missing the permission voices_read to execute this operation.',
    });
  });

  // "localhost:8880/v1" does parse as a URL, with "localhost:" as its scheme, so a check of the
  // scheme is needed beyond the parsing.
  it.each([
    ['an address that does not parse', 'not an address', 'That address is not a valid URL. It should look like https://api.openai.com/v1 or http://127.0.0.1:8880/v1'],
    ['an address without a scheme', 'localhost:8880/v1', 'That address is not a valid URL. It should look like https://api.openai.com/v1 or http://127.0.0.1:8880/v1'],
  ])('fails on %s', async (_what, baseUrl, error) => {
    expect(await checkVoiceService(serverTarget({ baseUrl }))).toEqual({ ok: false, error });
  });

  it('says that nothing answered, or that it answered too late', async () => {
    // For a speech server the sentence names the address, since the user typed it; the one for
    // ElevenLabs speaks of the internet connection instead.
    expect(await checkVoiceService(serverTarget({ baseUrl: `${closedPort}/v1` }))).toEqual({
      ok: false, error: `Nothing answered at ${closedPort}/v1. Check the address and that the server is started.`,
    });
    server.switches.delayMs = 1000;
    expect(await checkVoiceService(serverTarget(), undefined, { checkTimeoutMs: 100 })).toEqual({
      ok: false, error: 'No answer from the speech server in time.',
    });
  });
});

// A host matches when it equals the given one in any letter case or ends in a dot and that host.
// "evilapi.openai.com" ends in the same letters but lacks the dot, and the parent "openai.com"
// does not match either.
describe('isOpenAiHost', () => {
  it.each([
    ['api.openai.com', true],
    ['API.OpenAI.com', true],
    ['eu.api.openai.com', true],
    ['evilapi.openai.com', false],
    ['api.openai.com.example', false],
    ['openai.com', false],
  ])('%s: %s', (host, found) => {
    expect(isOpenAiHost(host, 'api.openai.com')).toBe(found);
  });
});
