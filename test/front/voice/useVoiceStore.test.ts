/*
 * Drives the voice store from outside: settings go in through the settings store, calls to the
 * bridge are answered by a fake, and the resulting state is read back. Gates hold an answer open
 * so that the states in between, such as checking or loading, can be seen before it arrives. The
 * checks come first, then the rule for asking without being told to, then the playing of samples.
 * Much of it concerns order: late answers, second presses and a service that changes while
 * something is still running.
 */
import { waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SoundOutcome, VoiceCheck } from '../../../src/core/answers.js';
import type { VoiceSettings } from '../../../src/core/settings.js';
import { useSettingsStore } from '../../../src/front/stores/useSettingsStore.js';
import { sampleKey, useVoiceStore } from '../../../src/front/stores/voice/useVoiceStore.js';
import { fake, gate, type Gate } from '../fakeApi.js';
import { fakeAudio, soundDone } from './audioFakes.js';

/**
 * Ids are the names in lower case, so 'Rachel' is listed with the id 'rachel', the same id the
 * settings and samples use.
 */
const listed = (...names: string[]): Extract<VoiceCheck, { ok: true }> => ({
  ok: true,
  voices: names.map((name) => ({ id: name.toLowerCase(), name })),
  listed: true,
  models: [],
});

/**
 * Callers name only the fields they change and count on the rest staying. An update of read and
 * autoRead alone, for instance, must leave engine and address as they were, or the status would be
 * lost.
 */
async function useVoice(voice: Partial<VoiceSettings>) {
  await useSettingsStore.getState().update({ voice });
}

/**
 * Reads the state afresh on each call. A state kept in a variable would go on showing the values
 * from before an update.
 */
const store = () => useVoiceStore.getState();

describe('checks', () => {
  it('asks nothing while no service is chosen', async () => {
    expect(await store().check()).toBeNull();
    expect(store()).toMatchObject({ status: null, checking: false, service: null, enabled: false });
    expect(fake.callsOf('voice:check')).toEqual([]);
  });

  it('checks the voice section as it stands with the typed key, and keeps the answer and its voices', async () => {
    await useVoice({ engine: 'elevenlabs', elevenlabsVoice: { id: 'rachel', name: 'Rachel' } });
    const answer = gate<VoiceCheck>();
    fake.answer('voice:check', () => answer.promise);
    const checking = store().check('xi-typed');
    // The flag must be up as soon as check is called, before the bridge has answered; the gate is
    // still closed here.
    expect(store().checking).toBe(true);
    answer.resolve(listed('Adam', 'Rachel'));
    expect(await checking).toEqual(listed('Adam', 'Rachel'));
    expect(store()).toMatchObject({ checking: false, status: listed('Adam', 'Rachel'), voices: listed('Adam', 'Rachel').voices });
    expect(store().defaultVoice).toEqual({ id: 'rachel', name: 'Rachel' });
    // Takes the arguments of the first recorded call: the voice section of the settings, then the
    // typed key.
    const [[section, key]] = fake.callsOf('voice:check') as [[VoiceSettings, string]];
    expect(section).toEqual(useSettingsStore.getState().voice);
    expect(key).toBe('xi-typed');
  });

  it('lets only the latest check set the status, while each caller gets its own answer', async () => {
    await useVoice({ engine: 'elevenlabs' });
    const answers: Gate<VoiceCheck>[] = [gate(), gate()];
    let asked = 0;
    // Each call gets the next gate, so the first check waits on answers[0] and the second on
    // answers[1]. There are only two, hence the new answer set up before the third check.
    fake.answer('voice:check', () => answers[asked++]!.promise);
    const first = store().check();
    const second = store().check();
    // The answers arrive in reverse order. The older one comes last, and writing it to the status
    // would replace the newer result with an outdated error.
    answers[1]!.resolve(listed('Later'));
    expect(await second).toEqual(listed('Later'));
    answers[0]!.resolve({ ok: false, error: 'Earlier.' });
    expect(await first).toEqual({ ok: false, error: 'Earlier.' });
    expect(store().status).toEqual(listed('Later'));

    const third = gate<VoiceCheck>();
    fake.answer('voice:check', () => third.promise);
    const running = store().check();
    expect(store().checking).toBe(true);
    third.resolve(listed('Third'));
    await running;
    expect(store()).toMatchObject({ checking: false, status: listed('Third') });
  });

  it('turns a bridge that fails into a failed check with its sentence', async () => {
    await useVoice({ engine: 'elevenlabs' });
    // The fake throws, yet check must resolve with a failed result instead of rejecting, so
    // callers have one shape to handle.
    fake.answer('voice:check', () => {
      throw new Error('The connection to Mirthwell was lost.');
    });
    expect(await store().check()).toEqual({ ok: false, error: 'The connection to Mirthwell was lost.' });
    expect(store()).toMatchObject({ checking: false, status: { ok: false, error: 'The connection to Mirthwell was lost.' } });
  });

  it('forgets the status when the service or its address changes, and lets a running check fall', async () => {
    await useVoice({ engine: 'server', baseUrl: 'http://127.0.0.1:8880/v1' });
    fake.answer('voice:check', () => listed('Bella'));
    await store().check();
    // Fields that do not decide which service answers leave the status alone; the change of
    // address further down clears it.
    await useVoice({ read: 'narrator', autoRead: true });
    expect(store().status).toEqual(listed('Bella'));

    await useVoice({ baseUrl: 'http://127.0.0.1:9000/v1' });
    expect(store().status).toBeNull();

    const late = gate<VoiceCheck>();
    fake.answer('voice:check', () => late.promise);
    const running = store().check();
    await useVoice({ engine: 'elevenlabs' });
    // The flag drops at once with the change of service, although the old call is still open. Its
    // answer must then be ignored, since it describes the former server.
    expect(store()).toMatchObject({ status: null, checking: false, service: 'elevenlabs' });
    late.resolve(listed('Bella'));
    await running;
    expect(store().status).toBeNull();
  });
});

describe('ensureChecked', () => {
  it('starts one check when nothing is known, never a second while one runs', async () => {
    await useVoice({ engine: 'elevenlabs' });
    const answer = gate<VoiceCheck>();
    fake.answer('voice:check', () => answer.promise);
    // Not awaited, because the gate is still closed. The second call comes while the first check
    // runs and must not start another.
    void store().ensureChecked();
    void store().ensureChecked();
    answer.resolve(listed('Adam'));
    await waitFor(() => expect(store().status).toEqual(listed('Adam')));
    // By now a status is known, so this call asks nothing and the count stays at one.
    await store().ensureChecked();
    expect(fake.callsOf('voice:check')).toHaveLength(1);
  });

  it.each([
    ['a server elsewhere without a key', 'https://api.openai.com/v1', [], 0],
    ['a server on this computer', 'http://localhost:8880/v1', [], 1],
    ['a server with a saved key', 'https://speech.example/v1', ['voice:custom:https://speech.example'], 1],
  ])('asks %s only when it is the user’s own', async (_what, baseUrl, slots, checks) => {
    await useVoice({ engine: 'server', baseUrl });
    fake.answer('keys:status', () => ({ slots, persistent: true }));
    fake.answer('voice:check', () => listed('Nova'));
    await store().ensureChecked();
    expect(fake.callsOf('voice:check')).toHaveLength(checks);
  });

  it('asks a server elsewhere once the user checked it', async () => {
    await useVoice({ engine: 'server', baseUrl: 'https://speech.example/v1' });
    fake.answer('keys:status', () => ({ slots: [], persistent: true }));
    fake.answer('voice:check', () => listed('Nova'));
    await store().check();
    // Clears the status but not the fact that the user checked this address. ensureChecked
    // therefore asks again even without a saved key, which makes two calls in all.
    store().forgetStatus();
    await store().ensureChecked();
    expect(fake.callsOf('voice:check')).toHaveLength(2);
  });
});

describe('samples', () => {
  let audio: ReturnType<typeof fakeAudio>;
  beforeEach(async () => {
    audio = fakeAudio();
    await useVoice({ engine: 'elevenlabs' });
  });

  it('loads, plays and ends a sample, releasing its sound', async () => {
    const answer = gate<SoundOutcome>();
    fake.answer('voice:sample', () => answer.promise);
    // The promise settles only when the sample is over, so it is kept and awaited after the sound
    // has ended. Awaiting it here would block the test.
    const hearing = store().toggleSample('rachel');
    expect(store().stateOf(sampleKey('rachel'))).toBe('loading');
    expect(store().stateOf(sampleKey('adam'))).toBe('idle');
    answer.resolve(soundDone());
    await waitFor(() => expect(store().stateOf(sampleKey('rachel'))).toBe('playing'));
    expect(audio.started.map((one) => one.source)).toEqual(['blob:sound/0']);
    audio.end();
    await hearing;
    expect(store().playing).toBeNull();
    expect(store().problem).toBeNull();
    expect(audio.addresses.released).toContain('blob:sound/0');
    const [[request]] = fake.callsOf('voice:sample') as [[{ requestId: string; voiceId: string }]];
    expect(request).toEqual({ requestId: expect.any(String), voiceId: 'rachel' });
  });

  it('stops a sample that is loading when pressed again: its request is cancelled and nothing shows', async () => {
    const answer = gate<SoundOutcome>();
    fake.answer('voice:sample', () => answer.promise);
    const hearing = store().toggleSample('rachel');
    // The same key pressed while loading means stop. The cancel call must carry the id sent with
    // the sample request, or the bridge could not tell which one to end.
    await store().toggleSample('rachel');
    const [[request]] = fake.callsOf('voice:sample') as [[{ requestId: string }]];
    expect(fake.callsOf('voice:cancel')).toEqual([[request.requestId]]);
    answer.resolve({ status: 'stopped' });
    await hearing;
    expect(store()).toMatchObject({ playing: null, problem: null });
    expect(audio.started).toEqual([]);
  });

  it('stops one sample for another, and the first one ends quietly', async () => {
    fake.answer('voice:sample', () => soundDone());
    const first = store().toggleSample('rachel');
    await waitFor(() => expect(store().stateOf(sampleKey('rachel'))).toBe('playing'));
    const second = store().toggleSample('adam');
    // The first sample settles without audio.end(), because starting the second one stops it.
    await first;
    await waitFor(() => expect(store().stateOf(sampleKey('adam'))).toBe('playing'));
    expect(store().stateOf(sampleKey('rachel'))).toBe('idle');
    audio.end();
    await second;
    expect(store()).toMatchObject({ playing: null, problem: null });
  });

  it.each<[string, () => void, (() => void) | null, string]>([
    ['the service’s sentence', () => fake.answer('voice:sample', () => ({ status: 'error', error: 'No answer from ElevenLabs in time.' })), null, 'No answer from ElevenLabs in time.'],
    ['a sound the player cannot play', () => {}, () => audio.breakDown(), 'This sound could not be played.'],
    ['a refusal to start, as it comes', () => audio.refuse(new Error('The user has not touched the page.')), null, 'The user has not touched the page.'],
  ])('keeps %s as the problem of that sample', async (_what, arrange, whilePlaying, message) => {
    fake.answer('voice:sample', () => soundDone());
    // Runs after the default answer is set, so that a case can replace it with an error.
    arrange();
    const hearing = store().toggleSample('rachel');
    if (whilePlaying) {
      // A breakdown in mid-play makes sense only once the player has started; the other two cases
      // fail before that and pass null.
      await waitFor(() => expect(audio.started).toHaveLength(1));
      whilePlaying();
    }
    await hearing;
    expect(store()).toMatchObject({ playing: null, problem: { key: sampleKey('rachel'), message } });
  });

  it('stops what plays and forgets the problem when the service changes', async () => {
    fake.answer('voice:sample', () => ({ status: 'error', error: 'Nope.' }));
    await store().toggleSample('rachel');
    expect(store().problem).not.toBeNull();
    fake.answer('voice:sample', () => soundDone());
    const hearing = store().toggleSample('adam');
    await waitFor(() => expect(store().stateOf(sampleKey('adam'))).toBe('playing'));
    await useVoice({ engine: 'server' });
    // Settles although the sound never reached its end: the change of service stopped it.
    await hearing;
    expect(store()).toMatchObject({ playing: null, problem: null });
  });
});
