/*
 * Tests checking a voice service, reading text aloud and playing voice samples against local peers
 * that act as the services. The handlers are registered once on a shared hub, and each test sets
 * the stored voice section, the stored keys and the peers' switches before it asks. What counts is
 * both the answer and the requests the peers logged. The logs, switches, keys and voice section
 * are reset before each test, but the previews found by a check belong to the handlers and outlast
 * it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IPC } from '../../../src/core/channels.js';
import { DEFAULT_SETTINGS, type VoiceSettings } from '../../../src/core/settings.js';
import { registerVoiceHandlers } from '../../../src/main/handlers/voice.js';
import { createSettingsStore, type SettingsStore } from '../../../src/main/settings.js';
import { createBridgeHub } from '../../../src/main/shell/bridgeHub.js';
import { MAX_SPOKEN_LENGTH, SAMPLE_SENTENCE } from '../../../src/main/voice/index.js';
import { ELEVENLABS_KEY, startElevenLabsPeer, type ElevenLabsPeer } from '../../peers/elevenlabs.js';
import { startSampleHost, type SampleHostPeer } from '../../peers/sampleHost.js';
import { mp3Bytes } from '../../peers/soundAnswers.js';
import { startSpeechServerPeer, type SpeechServerPeer } from '../../peers/speechServer.js';
import { fakeView } from './fakes.js';

let store: SettingsStore;

let folder: string;
let eleven: ElevenLabsPeer;
let server: SpeechServerPeer;
let samples: SampleHostPeer;
/**
 * Plays the part of the key store. The handlers read it at each request, so a test can add a key
 * after they were registered.
 */
const stored = new Map<string, string>();
const view = fakeView();
const bridge = createBridgeHub(() => {});

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  store = createSettingsStore(folder);
  // The sample host has to be up first, because the ElevenLabs peer is given its address at start;
  // the other two can then start together.
  samples = await startSampleHost();
  [eleven, server] = await Promise.all([startElevenLabsPeer({ sampleHost: samples.url }), startSpeechServerPeer()]);
  registerVoiceHandlers({
    settings: store,
    bridge,
    keys: { get: (slot) => stored.get(slot) ?? null },
    voice: { peers: { elevenlabs: eleven.url }, sampleConnect: samples.connect, speakTimeoutMs: 300 },
  });
});
afterAll(async () => {
  await Promise.all([eleven.close(), server.close(), samples.close()]);
  fs.rmSync(folder, { recursive: true, force: true });
});
beforeEach(async () => {
  stored.clear();
  for (const peer of [eleven, server, samples]) {
    // The array is emptied in place, since the peer goes on writing to the same one.
    peer.log.length = 0;
    Object.assign(peer.switches, { delayMs: 0, failStatus: null, cutAfterBytes: null });
  }
  await useVoice({ engine: 'off' });
});

/**
 * Starts from the default voice section on each call, so nothing from an earlier call in the same
 * test remains.
 */
const useVoice = (voice: Partial<VoiceSettings>) => store.update({ voice: { ...DEFAULT_SETTINGS.voice, ...voice } });
const serverVoice = (): Partial<VoiceSettings> => ({ engine: 'server', baseUrl: `${server.url}/v1`, serverModel: 'kokoro' });
const elevenVoice = { ...DEFAULT_SETTINGS.voice, engine: 'elevenlabs' as const };

/** The handler's answer; every voice channel answers, none rejects. */
async function ask(channel: string, ...args: unknown[]): Promise<any> {
  const answer = await bridge.invoke(view, channel, args);
  if (!answer.ok) throw new Error(answer.message);
  return answer.value;
}
const check = (voice: unknown, key?: unknown) => ask(IPC.voiceCheck, voice, key);
const speak = (request: unknown) => ask(IPC.voiceSpeak, request);
/**
 * The default request id can be used again within a test as long as the sample before it has
 * finished.
 */
const sample = (voiceId: unknown, requestId = 'sample-1') => ask(IPC.voiceSample, { requestId, voiceId });

describe('voice:check', () => {
  it('answers that no service is chosen for a section with none, without asking anything', async () => {
    // A section with reading turned off, an unknown engine, a bare string and null are all treated
    // the same, even with a good key typed in.
    for (const voice of [DEFAULT_SETTINGS.voice, { engine: 'piper' }, 'elevenlabs', null]) {
      expect(await check(voice, ELEVENLABS_KEY)).toEqual({ ok: false, error: 'Choose what reads the replies aloud first.' });
    }
    expect(eleven.log).toHaveLength(0);
  });

  it('checks the section it is given with the typed key first, else the stored one', async () => {
    // The store is empty here, so success depends on the typed key alone, and on its surrounding
    // spaces being removed.
    const typed = await check(elevenVoice, `  ${ELEVENLABS_KEY} `);
    expect(typed).toMatchObject({ ok: true, listed: true, usage: { used: 12_345, limit: 100_000 } });
    expect(typed.voices).toHaveLength(48);

    stored.set('voice:elevenlabs', ELEVENLABS_KEY);
    expect(await check(elevenVoice)).toMatchObject({ ok: true });
    // The stored key is still good, so the refusal shows that a typed key wins and that the stored
    // one isn't tried afterwards.
    expect(await check(elevenVoice, 'xi-wrong-key-000')).toEqual({
      ok: false,
      error: 'ElevenLabs refused the API key. Check that it was copied whole: it is shown only once, when it is created.',
    });
    // Each of the two good checks asks for the voice list three times, which makes six entries.
    // The refused one stops after its first request and adds the seventh.
    expect(eleven.log.filter((entry) => entry.path.startsWith('/v2/voices?')).map((entry) => entry.headers['xi-api-key'])).toEqual([
      ELEVENLABS_KEY, ELEVENLABS_KEY, ELEVENLABS_KEY, ELEVENLABS_KEY, ELEVENLABS_KEY, ELEVENLABS_KEY, 'xi-wrong-key-000',
    ]);
  });
});

describe('voice:speak', () => {
  it('reads the trimmed text cut to the longest a request carries, with the stored section and key', async () => {
    await useVoice(serverVoice());
    // The slot is named after the server address without the '/v1' that the base URL in the
    // settings has.
    stored.set(`voice:custom:${server.url}`, 'sk-server-key-123');
    const outcome = await speak({ requestId: 'one', text: `  ${'a'.repeat(5000)} `, voiceId: ' af_bella ' });
    expect(outcome).toEqual({ status: 'done', audio: expect.any(Uint8Array), mime: 'audio/mpeg' });
    // The body shows the whole preparation: spaces trimmed before the cut, so they take up none of
    // the allowed length, the voice id trimmed too, and the model taken from the stored section.
    expect(server.speechBodies()).toEqual([{ model: 'kokoro', input: 'a'.repeat(MAX_SPOKEN_LENGTH), voice: 'af_bella', response_format: 'mp3' }]);
    expect(server.log[0]!.headers.authorization).toBe('Bearer sk-server-key-123');
  });

  it.each([
    ['white space only', { requestId: 'one', text: ' \n ', voiceId: 'af_bella' }, 'There is nothing to read, or no voice to read it with.'],
    ['no voice', { requestId: 'one', text: 'Hi.', voiceId: '  ' }, 'There is nothing to read, or no voice to read it with.'],
    ['a text that is no text', { requestId: 'one', text: 42, voiceId: 'af_bella' }, 'There is nothing to read, or no voice to read it with.'],
    ['no request id', { text: 'Hi.', voiceId: 'af_bella' }, 'This sound request is incomplete. Try again.'],
    ['no request at all', 'Hi.', 'This sound request is incomplete. Try again.'],
  ])('answers %s with its sentence before the settings are read', async (_what, request, error) => {
    // Reading aloud is off: a request that got as far as the settings would say so instead.
    expect(await speak(request)).toEqual({ status: 'error', error });
  });

  it('says that no voice is chosen while reading aloud is off', async () => {
    expect(await speak({ requestId: 'one', text: 'Hi.', voiceId: 'af_bella' })).toEqual({
      status: 'error',
      error: 'No voice is chosen in Settings > Voice.',
    });
    // Being off is found out before any request is sent; the peer is running and would have logged
    // one.
    expect(server.log).toHaveLength(0);
  });

  it('answers stopped when cancelled, an error when the time runs out, and ignores unknown ids', async () => {
    await useVoice(serverVoice());
    // Far beyond the 300 ms limit, so neither request in this test can finish by itself: the first
    // has to end by cancelling, the second by the timeout.
    server.switches.delayMs = 2000;
    const running = speak({ requestId: 'slow', text: 'Hi.', voiceId: 'af_bella' });
    // Cancelling only once the server has logged the request makes sure it is under way.
    await expect.poll(() => server.log.length).toBe(1);
    bridge.deliver(view, IPC.voiceCancel, ['nobody']);
    // An unknown id and an id inside an object must leave the request alone. Only the plain string
    // that follows names it.
    bridge.deliver(view, IPC.voiceCancel, [{ requestId: 'slow' }]);
    bridge.deliver(view, IPC.voiceCancel, ['slow']);
    expect(await running).toEqual({ status: 'stopped' });

    expect(await speak({ requestId: 'late', text: 'Hi.', voiceId: 'af_bella' })).toEqual({
      status: 'error',
      error: 'No answer from the speech server in time.',
    });
  });
});

describe('voice:sample', () => {
  it('plays the preview the last good check found, else speaks the sample sentence', async () => {
    await useVoice({ engine: 'elevenlabs' });
    stored.set('voice:elevenlabs', ELEVENLABS_KEY);
    // The check is what fills in the previews, so it has to come before the sample; the sample
    // itself doesn't fetch the list.
    expect(await check(elevenVoice)).toMatchObject({ ok: true });

    expect(await sample(' voice00 ')).toEqual({ status: 'done', audio: mp3Bytes('sample:voice00'), mime: 'audio/mpeg' });
    expect(samples.log.map((entry) => entry.path)).toEqual(['/preview/voice00.mp3']);
    // The preview comes from another host than the service, and the API key must not be sent along
    // to it.
    expect(samples.log[0]!.headers).not.toHaveProperty('xi-api-key');

    // voice03 has no preview: it says the sample sentence in its own voice.
    expect(await sample('voice03')).toMatchObject({ status: 'done' });
    const spoken = eleven.log.filter((entry) => entry.path.startsWith('/v1/text-to-speech/'));
    expect(spoken.map((entry) => [entry.path, JSON.parse(entry.body).text])).toEqual([
      ['/v1/text-to-speech/voice03?output_format=mp3_44100_128', SAMPLE_SENTENCE],
    ]);
  });

  it('keeps the older previews after a failed check', async () => {
    await useVoice({ engine: 'elevenlabs' });
    stored.set('voice:elevenlabs', ELEVENLABS_KEY);
    expect(await check(elevenVoice)).toMatchObject({ ok: true });
    // Only the service fails from here on. The sample host still answers, so the preview address
    // remembered from the good check can be used.
    eleven.switches.failStatus = 500;
    expect(await check(elevenVoice)).toMatchObject({ ok: false });
    expect(await sample('voice01')).toMatchObject({ status: 'done' });
    // The logged path shows that the stored preview was played and not a newly spoken sentence.
    expect(samples.log.map((entry) => entry.path)).toEqual(['/preview/voice01.mp3']);
  });

  it('asks for a voice first, and refuses an id that is already making a sound', async () => {
    // The missing voice is reported even though reading aloud is off at this point, so the id is
    // looked at before the settings.
    expect(await sample('  ')).toEqual({ status: 'error', error: 'Pick a voice first.' });
    await useVoice(serverVoice());
    // Long enough for the second request to arrive while the first is running, yet under the 300
    // ms limit so that the first still succeeds.
    server.switches.delayMs = 200;
    const first = sample('af_bella', 'same');
    await expect.poll(() => server.log.length).toBe(1);
    expect(await sample('af_sky', 'same')).toEqual({ status: 'error', error: 'This sound is already being made.' });
    // Refusing the second request must not disturb the first, which ends normally under the shared
    // id.
    expect(await first).toMatchObject({ status: 'done' });
  });
});
