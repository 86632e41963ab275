/*
 * Drives the voice settings page through the real router and stores, against a fake bridge that
 * plays the voice check, the key store and the settings. A test registers its answers first, opens
 * the page with openVoice, then types and clicks as a user would. Results are read from three
 * places: the screen, the settings store and the calls the bridge recorded. Where the page must be
 * looked at while an answer is still out, a gate holds that answer back until the test resolves
 * it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { KeysStatus, VoiceCheck } from '../../../src/core/answers.js';
import { isLocalAddress } from '../../../src/core/providers.js';
import type { VoiceSettings } from '../../../src/core/settings.js';
import { useSettingsStore } from '../../../src/front/stores/useSettingsStore.js';
import { useVoiceStore } from '../../../src/front/stores/voice/useVoiceStore.js';
import { fakeAudio } from '../voice/audioFakes.js';
import { fake, gate } from '../fakeApi.js';
import { renderApp } from '../renderApp.js';

/**
 * The order of the voices matters: a page without a stored voice takes the first one, so these
 * tests expect Adam as the default. The usage figures reappear on the page with thousands
 * separators.
 */
const ELEVEN_OK: VoiceCheck = {
  ok: true,
  voices: [
    { id: 'adam', name: 'Adam' },
    { id: 'rachel', name: 'Rachel', description: 'female · young · british · social media', hasSample: true },
  ],
  listed: true,
  models: [
    { id: 'eleven_multilingual_v2', name: 'Eleven Multilingual v2' },
    { id: 'eleven_v3', name: 'Eleven v3' },
  ],
  usage: { used: 12_345, limit: 100_000 },
};
/**
 * Sent together with keyKnown: the key is right but lacks a permission, so the page stores it all
 * the same.
 */
const VOICES_READ =
  'ElevenLabs knows this key, but the key is not allowed to list your voices. In your ElevenLabs account (Developers, then API Keys), edit this key and turn on "Voices: Read" next to "Text to Speech", then try again.';
const REFUSED = 'ElevenLabs refused the API key. Check that it was copied whole: it is shown only once, when it is created.';

/** The key store of the fake bridge: what the page stores and forgets, per slot. */
function keyStore(slots: string[] = [], persistent = true) {
  // Both handlers below replace this object instead of changing it, so a status handed out earlier
  // keeps its old slots.
  let status: KeysStatus = { slots, persistent };
  fake.answer('keys:status', () => status);
  // The Set drops a slot that is stored twice, and the new status is also the answer the page
  // gets.
  fake.answer('keys:set', (slot: string) => (status = { ...status, slots: [...new Set([...status.slots, slot])].sort() }));
  fake.answer('keys:remove', (slot: string) => (status = { ...status, slots: status.slots.filter((one) => one !== slot) }));
  // A getter, because status is replaced on each change: a plain property would go on showing the
  // slots from the start of the test.
  return { get slots() { return status.slots; } };
}

/**
 * Loads the settings into the store before anything is drawn, so the page opens with the given
 * voice settings. Answers for voice:check and the key store must be registered before this call,
 * since the page may ask for them as it opens.
 */
async function openVoice(voice: Partial<VoiceSettings> = {}) {
  fake.setSettings({ onboardingDone: true, voice });
  await useSettingsStore.getState().load();
  return renderApp('/settings/voice');
}

/**
 * Reads the store anew on each call, which is what lets waitFor poll it until a save has landed.
 */
const voiceSettings = () => useSettingsStore.getState().voice;
/**
 * One pair per check: the voice settings it was made with, and the key typed by the user, or
 * undefined when no key was typed.
 */
const checks = () => fake.callsOf('voice:check') as [VoiceSettings, string | undefined][];
const service = (name: string) => screen.getByRole('radio', { name });

describe('ElevenLabs', () => {
  it('asks nothing until a key is given, then lists the voices, keeps the key and sets the first voice', async () => {
    const keys = keyStore();
    // Holds the check open so that the line shown while waiting can be seen before the voices
    // arrive.
    const answer = gate<VoiceCheck>();
    fake.answer('voice:check', () => answer.promise);
    await openVoice();
    await userEvent.click(await screen.findByRole('radio', { name: 'ElevenLabs' }));
    await waitFor(() => expect(voiceSettings().engine).toBe('elevenlabs'));
    expect(screen.getByRole('link', { name: 'Get an ElevenLabs key' }).getAttribute('rel')).toBe('noreferrer');
    expect(screen.getByText('Text to Speech').tagName).toBe('STRONG');
    expect(screen.queryByRole('region', { name: 'Voices and reading' })).toBeNull();
    // Choosing the service alone sends no check; the first one goes out with the key below.
    expect(checks()).toEqual([]);

    // The key is typed with a space on either side, and the check must receive it trimmed, as
    // "xi-good".
    await userEvent.type(screen.getByLabelText('ElevenLabs API key'), ' xi-good {Enter}');
    expect(await screen.findByText('Asking for the voices…')).toBeTruthy();
    expect(checks()).toEqual([[expect.objectContaining({ engine: 'elevenlabs' }), 'xi-good']]);
    // Resolving inside act lets React finish its updates, so the queries that follow can look at
    // the page without waiting.
    await act(async () => answer.resolve(ELEVEN_OK));

    expect(service('ElevenLabs').getAttribute('aria-describedby')).toMatch(/mark/);
    expect(screen.getByText('2 voices')).toBeTruthy();
    expect(keys.slots).toEqual(['voice:elevenlabs']);
    expect(screen.getByText('A key is saved for this.')).toBeTruthy();
    // The voice is set through a save of the settings, which lands later than the list itself,
    // hence the wait.
    await waitFor(() => expect(voiceSettings().elevenlabsVoice).toEqual({ id: 'adam', name: 'Adam' }));
    const card = screen.getByRole('region', { name: 'Voices and reading' });
    expect(within(card).getByRole('combobox', { name: 'Voice of everyone' })).toHaveProperty('value', 'adam');
    const models = within(card).getByRole('combobox', { name: 'ElevenLabs speech model' });
    // Two models give three options: the page puts a choice of its own in front, which leaves the
    // model to the service.
    expect(within(models).getAllByRole('option').map((option) => option.textContent)).toEqual([
      "ElevenLabs' own choice (Multilingual v2)",
      'Eleven Multilingual v2',
      'Eleven v3',
    ]);
    expect(screen.getByText('12,345 of 100,000 characters used this month on your ElevenLabs account.')).toBeTruthy();
    expect(screen.getByText('The text of each reply you listen to is sent to ElevenLabs. Nothing else is.')).toBeTruthy();
  });

  it('keeps a key that lacks a permission, and leaves a refused one in the field', async () => {
    const keys = keyStore();
    // Both answers are failures; keyKnown is what separates them. With it the key goes into the
    // store, without it the key stays in the field to be corrected.
    fake.answer('voice:check', (_voice, key?: string) =>
      key === 'xi-narrow' ? { ok: false, keyKnown: true, error: VOICES_READ } : { ok: false, error: REFUSED },
    );
    await openVoice({ engine: 'elevenlabs' });
    const field = await screen.findByLabelText('ElevenLabs API key');
    await userEvent.type(field, 'xi-wrong{Enter}');
    expect(await screen.findByText(REFUSED)).toBeTruthy();
    expect(field).toHaveProperty('value', 'xi-wrong');
    expect(keys.slots).toEqual([]);

    // Typing adds to what a field holds, so without clearing it the next key would be
    // "xi-wrongxi-narrow".
    await userEvent.clear(field);
    await userEvent.type(field, 'xi-narrow{Enter}');
    expect(await screen.findByText(VOICES_READ)).toBeTruthy();
    // The check failed, yet the key is stored, so the user can change its permission and try again
    // without pasting it anew.
    expect(keys.slots).toEqual(['voice:elevenlabs']);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Voices and reading' })).toBeNull();
  });

  it('checks at opening with a saved key, and shows a stored model the check does not list', async () => {
    keyStore(['voice:elevenlabs']);
    fake.answer('voice:check', () => ELEVEN_OK);
    // The stored model is missing from the two that ELEVEN_OK lists. It must still appear as an
    // option and stay selected, or opening the page would seem to change the user's choice.
    await openVoice({ engine: 'elevenlabs', elevenlabsModel: 'eleven_v9', elevenlabsVoice: { id: 'rachel', name: 'Rachel' }, read: 'narrator' });
    const models = await screen.findByRole('combobox', { name: 'ElevenLabs speech model' });
    expect(models).toHaveProperty('value', 'eleven_v9');
    expect(within(models).getAllByRole('option').map((option) => option.textContent)).toContain('eleven_v9');
    // With a stored key the page checks by itself at opening and passes no key along: keys:status
    // tells it which slots are filled, not what they hold.
    expect(checks()).toEqual([[expect.objectContaining({ engine: 'elevenlabs' }), undefined]]);
    const narrator = screen.getByRole('combobox', { name: 'Voice of the narrator' });
    // The first option stands for inheriting and names the voice it would inherit, here Rachel
    // from the stored settings.
    expect(within(narrator).getAllByRole('option')[0]!.textContent).toBe('Same as everyone · Rachel');
    await userEvent.selectOptions(narrator, 'adam');
    await waitFor(() => expect(voiceSettings().elevenlabsNarrator).toEqual({ id: 'adam', name: 'Adam' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Read replies aloud as they arrive' }));
    await waitFor(() => expect(voiceSettings().autoRead).toBe(true));
  });

  it('gives the narrator no inherited choice while there is no voice of everyone', async () => {
    keyStore(['voice:elevenlabs']);
    // With an empty list there is no first voice to fall back on, so the voice of everyone stays
    // unset and the narrator has nothing to inherit.
    fake.answer('voice:check', () => ({ ...ELEVEN_OK, voices: [] }));
    await openVoice({ engine: 'elevenlabs', read: 'narrator' });
    const narrator = await screen.findByRole('combobox', { name: 'Voice of the narrator' });
    expect(within(narrator).getAllByRole('option')[0]!.textContent).toBe('Pick a voice…');
    // getAllByRole throws when it finds no button, so this cannot pass merely because the list is
    // empty.
    expect(screen.getAllByRole('button', { name: 'Listen to this voice' }).every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
  });

  it('says where a key cannot be kept, and forgets it on request', async () => {
    // The second argument makes the store say that it cannot keep keys beyond this run, which
    // brings up the warning below.
    const keys = keyStore(['voice:elevenlabs'], false);
    fake.answer('voice:check', () => ELEVEN_OK);
    await openVoice({ engine: 'elevenlabs' });
    expect(await screen.findByText('This computer has no secure place to keep keys, so yours is only kept until you quit the app.')).toBeTruthy();
    // The card has to be there before the key is removed; otherwise finding it gone afterwards
    // would prove nothing.
    await screen.findByRole('region', { name: 'Voices and reading' });
    await userEvent.click(screen.getByRole('button', { name: 'Remove key' }));
    await waitFor(() => expect(keys.slots).toEqual([]));
    expect(screen.queryByRole('region', { name: 'Voices and reading' })).toBeNull();
    // Still the single check from opening: without its key ElevenLabs is not asked again, unlike a
    // speech server, which may work without one.
    expect(checks()).toHaveLength(1);
  });

  it('shows a key store that refuses under the key field', async () => {
    keyStore();
    fake.answer('voice:check', () => ELEVEN_OK);
    // Replaces the handler that keyStore registered a moment ago, so the check succeeds but
    // storing the key fails.
    fake.answer('keys:set', () => {
      throw new Error('Unknown key slot.');
    });
    await openVoice({ engine: 'elevenlabs' });
    await userEvent.type(await screen.findByLabelText('ElevenLabs API key'), 'xi-good{Enter}');
    expect((await screen.findByRole('alert')).textContent).toBe('Unknown key slot.');
    // The typed key survives the failed store, so the user need not fetch it a second time.
    expect(screen.getByLabelText('ElevenLabs API key')).toHaveProperty('value', 'xi-good');
  });
});

describe('a speech server', () => {
  it('sends nothing when chosen, then checks the address the user gives', async () => {
    keyStore();
    // listed is false: this server works but cannot name its voices, so the page offers a text
    // field for the voice instead of a list.
    fake.answer('voice:check', () => ({ ok: true, voices: [], listed: false, models: [] }));
    await openVoice();
    await userEvent.click(await screen.findByRole('radio', { name: 'A speech server' }));
    await waitFor(() => expect(voiceSettings().engine).toBe('server'));
    expect(screen.getByRole('combobox', { name: 'Speech model' })).toHaveProperty('value', 'gpt-4o-mini-tts');
    expect(screen.getByText('The text of each reply you listen to is sent to api.openai.com. Nothing else is.')).toBeTruthy();
    // An address is already filled in at this point, yet picking the server must not contact it
    // before the user acts.
    expect(checks()).toEqual([]);

    const address = screen.getByRole('textbox', { name: 'Address of the speech server' });
    await userEvent.clear(address);
    await userEvent.type(address, ' http://127.0.0.1:8880/v1 ');
    // The model is changed as well before Enter is pressed, so that one check has to cover both
    // edits.
    await userEvent.clear(screen.getByRole('combobox', { name: 'Speech model' }));
    await userEvent.type(screen.getByRole('combobox', { name: 'Speech model' }), 'kokoro{Enter}');
    expect(await screen.findByText('Answers')).toBeTruthy();
    expect(voiceSettings()).toMatchObject({ baseUrl: 'http://127.0.0.1:8880/v1', serverModel: 'kokoro' });
    // Two fields were edited but one check went out, with the address trimmed and no key.
    expect(checks()).toEqual([[expect.objectContaining({ baseUrl: 'http://127.0.0.1:8880/v1' }), undefined]]);
    expect(screen.getByText('The text that is read aloud stays on this computer.')).toBeTruthy();
    const field = screen.getByRole('textbox', { name: 'Voice of everyone' });
    expect(field.getAttribute('placeholder')).toBe('Name of a voice, as the server calls it');
    // No list means no first voice, so nothing is picked for the user and the voice stays null.
    expect(voiceSettings().serverVoice).toBeNull();
  });

  it('tries a key typed with a new address at that address, and keeps it for its origin', async () => {
    const keys = keyStore();
    // The server on this computer takes no key; the one elsewhere takes one.
    fake.answer('voice:check', (voice: VoiceSettings, key?: string) =>
      isLocalAddress(voice.baseUrl) || key === 'sk-good'
        ? { ok: true, voices: [{ id: 'nova', name: 'Nova' }], listed: true, models: [] }
        : { ok: false, error: 'The speech server refused the API key. Check that it was copied whole: it is shown only once, when it is created.' },
    );
    await openVoice({ engine: 'server', baseUrl: 'http://127.0.0.1:8880/v1' });
    // A server on this computer is checked at opening even without a key. Waiting for that check
    // makes the next one countable as the second.
    await waitFor(() => expect(checks()).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'This server needs an API key' }));
    const keyField = screen.getByLabelText('API key of the speech server');
    expect(document.activeElement).toBe(keyField);
    // No Enter here: the key must still be pending when the address changes, so that both are
    // tried together.
    await userEvent.type(keyField, 'sk-wrong');
    const address = screen.getByRole('textbox', { name: 'Address of the speech server' });
    await userEvent.clear(address);
    await userEvent.type(address, 'https://speech.example/v1');
    await userEvent.click(screen.getByRole('button', { name: 'Check' }));
    await waitFor(() => expect(checks()).toHaveLength(2));
    // The one click carries the new address and the pending key; the key must not be tried at the
    // old address.
    expect(checks()[1]).toEqual([expect.objectContaining({ baseUrl: 'https://speech.example/v1' }), 'sk-wrong']);
    // Refused: not kept, and still in the field for the new address.
    await waitFor(() => expect(screen.getByLabelText('API key of the speech server')).toHaveProperty('value', 'sk-wrong'));
    expect(keys.slots).toEqual([]);

    // The field is looked up again instead of using keyField, because the page may have drawn
    // another one for the new address.
    await userEvent.clear(screen.getByLabelText('API key of the speech server'));
    await userEvent.type(screen.getByLabelText('API key of the speech server'), 'sk-good{Enter}');
    await waitFor(() => expect(keys.slots).toEqual(['voice:custom:https://speech.example']));
    expect(await screen.findByText('The text of each reply you listen to is sent to speech.example. Nothing else is.')).toBeTruthy();
    await waitFor(() => expect(voiceSettings().serverVoice).toEqual({ id: 'nova', name: 'Nova' }));
  });

  it('checks a server again at once when its key is forgotten', async () => {
    const keys = keyStore(['voice:custom:https://speech.example']);
    fake.answer('voice:check', () => ({ ok: true, voices: [{ id: 'nova', name: 'Nova' }], listed: true, models: [] }));
    await openVoice({ engine: 'server', baseUrl: 'https://speech.example/v1' });
    // The check made at opening must be counted first, so that the second one can only come from
    // removing the key.
    await waitFor(() => expect(checks()).toHaveLength(1));
    await userEvent.click(await screen.findByRole('button', { name: 'Remove key' }));
    await waitFor(() => expect(checks()).toHaveLength(2));
    expect(keys.slots).toEqual([]);
    expect(await screen.findByText('Answers')).toBeTruthy();
  });

  it('shows the key field when the server asks for a key, and a key store that refuses to forget', async () => {
    keyStore(['voice:custom:http://127.0.0.1:8880']);
    fake.answer('voice:check', () => ({ ok: false, error: 'The speech server asks for an API key.' }));
    fake.answer('keys:remove', () => {
      throw new Error('Unknown key slot.');
    });
    await openVoice({ engine: 'server', baseUrl: 'http://127.0.0.1:8880/v1' });
    expect(await screen.findByText('The speech server asks for an API key.')).toBeTruthy();
    // The key stays stored because the removal throws, and the reason appears as an alert.
    await userEvent.click(screen.getByRole('button', { name: 'Remove key' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Unknown key slot.');
  });

  it('does not check a server elsewhere at opening without a key', async () => {
    keyStore();
    fake.answer('voice:check', () => ({ ok: true, voices: [], listed: false, models: [] }));
    await openVoice({ engine: 'server', baseUrl: 'https://speech.example/v1' });
    await screen.findByRole('button', { name: 'Check' });
    // An empty act lets waiting effects and promises run. A check sent by mistake would then be
    // recorded before the list is compared with an empty one.
    await act(async () => {});
    expect(checks()).toEqual([]);
    expect(screen.getByRole('status').textContent).toBe('Press Check to ask this server for its voices.');
  });

  it('asks a server checked before again when the page opens, keeping its card until the new answer', async () => {
    keyStore();
    fake.answer('voice:check', () => ({ ok: true, voices: [{ id: 'af_bella', name: 'Bella' }], listed: true, models: [] }));
    const first = await openVoice({ engine: 'server', baseUrl: 'https://speech.example/v1' });
    await userEvent.click(await screen.findByRole('button', { name: 'Check' }));
    expect(await screen.findByText('Answers')).toBeTruthy();
    // Only the drawn page goes away. The stores live outside it, so the answer of the first check
    // is still known when the page opens again.
    first.unmount();

    const again = gate<VoiceCheck>();
    fake.answer('voice:check', () => again.promise);
    await renderApp('/settings/voice');
    // Nobody pressed Check this time: having answered before is enough for this server to be asked
    // again at opening.
    await waitFor(() => expect(checks()).toHaveLength(2));
    // Meanwhile the card stays where it was, and no line comes or goes above it.
    expect(screen.getByRole('region', { name: 'Voices and reading' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('');
    // The card goes only now that the new answer is a failure; until then the earlier answer kept
    // it in place.
    await act(async () => again.resolve({ ok: false, error: 'Nothing answered at https://speech.example/v1. Check the address and that the server is started.' }));
    expect(screen.queryByText('Answers')).toBeNull();
    expect(screen.queryByRole('region', { name: 'Voices and reading' })).toBeNull();
    expect(screen.getByRole('status').textContent).toContain('Nothing answered at https://speech.example/v1.');
  });

  it('shows a tick at once and holds it while the save is out, over an older answer landing meanwhile', async () => {
    keyStore();
    fake.answer('voice:check', () => ({ ok: true, voices: [{ id: 'af_bella', name: 'Bella' }], listed: true, models: [] }));
    await openVoice({ engine: 'server', baseUrl: 'http://127.0.0.1:8880/v1', serverVoice: { id: 'af_bella', name: 'Bella' } });
    const tick = await screen.findByRole('checkbox', { name: 'Read replies aloud as they arrive' });
    const saving = gate<unknown>();
    // A copy of the settings from before the tick, used below both for the older answer and as the
    // base of the saved one.
    const before = structuredClone(useSettingsStore.getState().settings);
    // Registered after the page has opened, so that the save caused by the click is the one held
    // back.
    fake.answer('settings:update', () => saving.promise);
    await userEvent.click(tick);
    expect(tick).toHaveProperty('checked', true);
    // Another answer, made before the tick was saved, lands first.
    await act(async () => useSettingsStore.setState({ voice: { ...before.voice, read: 'speech' } }));
    expect(tick).toHaveProperty('checked', true);
    // The save is confirmed with the tick in it, so the store and the checkbox now agree.
    await act(async () => saving.resolve({ ...before, voice: { ...before.voice, autoRead: true } }));
    expect(tick).toHaveProperty('checked', true);
    expect(voiceSettings().autoRead).toBe(true);
  });
});

describe('leaving the page', () => {
  it('stops a sample that plays', async () => {
    const audio = fakeAudio();
    keyStore(['voice:elevenlabs']);
    fake.answer('voice:check', () => ELEVEN_OK);
    fake.answer('voice:sample', () => ({ status: 'done', audio: new Uint8Array([1, 2, 3]), mime: 'audio/mpeg' }));
    const { router } = await openVoice({ engine: 'elevenlabs', elevenlabsVoice: { id: 'rachel', name: 'Rachel' } });
    await userEvent.click(await screen.findByRole('button', { name: 'Listen to Rachel' }));
    expect(await screen.findByRole('button', { name: 'Stop' })).toBeTruthy();
    // The sound has to be playing before the page is left, or there would be nothing to stop.
    await waitFor(() => expect(audio.started).toHaveLength(1));
    await act(() => router.navigate('/settings'));
    expect(useVoiceStore.getState().playing).toBeNull();
    // Each address made for a sample must be given back, in the same order, or the audio data
    // would stay in memory.
    expect(audio.addresses.released).toEqual(audio.addresses.made);
  });
});
