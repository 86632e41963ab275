/*
 * Plays whole readings through the voice store, with the backend's speech requests and the page's
 * audio element both faked. A press on a message or an arriving reply is cut into pieces; each
 * piece is requested, played and released, with the next one fetched while the current one sounds.
 * Sounds are kept for listening again, and replies that arrive meanwhile wait in a queue. A test
 * moves time on by hand: it opens a gate to answer a request and calls audio.end() to finish a
 * sound. Started sounds are counted over the whole test, so the counts only grow.
 */
import { waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SoundOutcome, SpeakRequest } from '../../../src/core/answers.js';
import type { Character } from '../../../src/core/card.js';
import type { VoiceSettings } from '../../../src/core/settings.js';
import { useCharactersStore } from '../../../src/front/stores/useCharactersStore.js';
import { useSettingsStore } from '../../../src/front/stores/useSettingsStore.js';
import { messageKey, sampleKey, useVoiceStore } from '../../../src/front/stores/voice/useVoiceStore.js';
import { fake, gate, type Gate } from '../fakeApi.js';
import { character } from '../fixtures.js';
import { fakeAudio, soundDone } from './audioFakes.js';

const store = () => useVoiceStore.getState();

const ada = character({ id: 'ada', voices: { elevenlabs: { id: 'ada-voice', name: 'Ada' } } });
const bo = character({ id: 'bo', voices: { elevenlabs: { id: 'bo-voice', name: 'Bo' }, server: { id: 'af_sky', name: 'Sky' } } });
/**
 * Has no voice of its own, so it depends on the voice of everyone, and cannot be read when that
 * one is null.
 */
const cy = character({ id: 'cy' });

/** The speech requests the store made, and a gate for each answer unless the test answers at once. */
function speech(answer: 'gated' | ((request: SpeakRequest) => SoundOutcome) = () => soundDone()) {
  const requests: SpeakRequest[] = [];
  const gates: Gate<SoundOutcome>[] = [];
  fake.answer('voice:speak', (request: SpeakRequest) => {
    requests.push(request);
    // With a function the answer is there at once; with 'gated' each request waits until the test
    // resolves the gate at the same index.
    if (answer !== 'gated') return answer(request);
    const one = gate<SoundOutcome>();
    gates.push(one);
    return one.promise;
  });
  // texts and voices are functions so that they read the requests made up to the moment of the
  // call, not those at the start.
  return { requests, gates, texts: () => requests.map((request) => request.text), voices: () => requests.map((request) => request.voiceId) };
}

async function useVoice(voice: Partial<VoiceSettings>) {
  await useSettingsStore.getState().update({ voice });
}

async function useCharacters(characters: Character[], activeId: string) {
  fake.answer('characters:list', () => characters);
  await useCharactersStore.getState().load();
  useCharactersStore.getState().select(activeId);
}

/** A reply as the chat store hands it over. */
const reply = (id: string, content: string, characterId?: string) => ({ id, role: 'assistant' as const, content, createdAt: 1, ...(characterId ? { characterId } : {}) });

// The store's kept sounds last as long as the page, so every test reads texts of its own.
let seed = 0;
/**
 * The number at the end makes otherwise equal texts differ, as in "Hello. (3)". Without it a sound
 * kept by an earlier test could be played and the expected request would never be made.
 */
const fresh = (text: string) => `${text} (${++seed})`;

/** A text whose first piece ends at its first sentence, and whose second piece is the rest. */
const twoPieces = (first: string) => `${first} ${'And the tide came in slowly, as it always had done here. '.repeat(5).trim()}`;

let audio: ReturnType<typeof fakeAudio>;
beforeEach(async () => {
  audio = fakeAudio();
  await useVoice({ engine: 'elevenlabs', elevenlabsVoice: { id: 'rachel', name: 'Rachel' }, autoRead: true });
  await useCharacters([ada, bo, cy], 'ada');
});
// Ends whatever a test left playing or waiting, so that it cannot run on into the next one.
afterEach(() => store().stop());

/** Waits until `count` sounds have started, the last of them for `key`. */
async function playingNow(key: string, count: number) {
  await waitFor(() => expect(audio.started).toHaveLength(count));
  expect(store().stateOf(key)).toBe('playing');
}

describe('a message read aloud', () => {
  it('reads the pieces in order, one fetched ahead while the current one plays, and releases each sound', async () => {
    const said = speech('gated');
    const text = fresh(twoPieces('Good evening, traveller.'));
    // The promise lasts until the whole message has been read, so it is kept and awaited only
    // after the last sound has ended.
    const reading = store().toggleMessage('m1', text, ada);
    expect(store().stateOf(messageKey('m1'))).toBe('loading');
    expect(said.requests).toHaveLength(1);
    expect(said.requests[0]).toEqual({ requestId: expect.any(String), text: said.texts()[0], voiceId: 'ada-voice' });
    expect(said.texts()[0]!.length).toBeLessThanOrEqual(220);

    said.gates[0]!.resolve(soundDone(1));
    await playingNow(messageKey('m1'), 1);
    // The second request is made as soon as the first sound plays, so that its answer can be there
    // before that sound is over.
    expect(said.requests).toHaveLength(2);
    // The second piece is still on its way: the first one ends, and the state stays playing meanwhile.
    audio.end();
    await waitFor(() => expect(audio.addresses.released).toEqual(['blob:sound/0']));
    expect(store().stateOf(messageKey('m1'))).toBe('playing');
    said.gates[1]!.resolve(soundDone(2));
    await playingNow(messageKey('m1'), 2);
    audio.end();
    await reading;
    // The two pieces joined by a space give back the full text, number included.
    expect(said.texts().join(' ')).toBe(text);
    expect(store()).toMatchObject({ playing: null, problem: null });
    expect(audio.addresses.released).toEqual(['blob:sound/0', 'blob:sound/1']);
  });

  it('goes to the narrator for the actions, with a narrator of its own in narrator mode', async () => {
    await useVoice({ read: 'narrator', elevenlabsNarrator: { id: 'teller', name: 'Teller' } });
    const said = speech();
    const reading = store().toggleMessage('m1', fresh('*She smiles.* “Hello there,” she says.'), ada);
    await playingNow(messageKey('m1'), 1);
    audio.end();
    await playingNow(messageKey('m1'), 2);
    audio.end();
    await playingNow(messageKey('m1'), 3);
    audio.end();
    await reading;
    // The message splits into action, speech and the rest, and the rest goes to the narrator as
    // well although it carries no asterisks.
    expect(said.voices()).toEqual(['teller', 'ada-voice', 'teller']);
    expect(said.texts()[1]).toBe('Hello there,');
  });

  it('shows that no voice is chosen under its message while what plays goes on', async () => {
    // Ada keeps a voice of her own and can still be read; Cy is left with none.
    await useVoice({ elevenlabsVoice: null });
    speech();
    void store().toggleMessage('m1', fresh('Hello.'), ada);
    await playingNow(messageKey('m1'), 1);
    // Awaited, because it ends at once: the missing voice is noticed before the current reading is
    // stopped.
    await store().toggleMessage('m2', fresh('Hi.'), cy);
    expect(store().problem).toEqual({ key: messageKey('m2'), message: 'No voice is chosen yet. Pick one in Settings › Voice.' });
    expect(store().stateOf(messageKey('m1'))).toBe('playing');
  });

  it.each([
    ['a code block', '```js\nconsole.log("hi");\n```'],
    ['a web address', 'https://example.com/picture.png'],
  ])('asks nothing for %s: there is nothing said aloud in it', async (_what, content) => {
    const said = speech();
    await store().toggleMessage('m1', content, ada);
    expect(store().problem).toEqual({ key: messageKey('m1'), message: 'There is nothing said aloud in this message.' });
    expect(said.requests).toEqual([]);
  });

  it('stops when pressed again while loading: the request is cancelled, nothing plays and no problem shows', async () => {
    const said = speech('gated');
    const text = fresh('Good evening.');
    const reading = store().toggleMessage('m1', text, ada);
    await store().toggleMessage('m1', text, ada);
    // The cancel names the request that is still open, so the backend can tell which one to give
    // up.
    expect(fake.callsOf('voice:cancel')).toEqual([[said.requests[0]!.requestId]]);
    // The backend's answer to the cancel. It must settle the first press without counting as an
    // error.
    said.gates[0]!.resolve({ status: 'stopped' });
    await reading;
    expect(store()).toMatchObject({ playing: null, problem: null });
    expect(audio.started).toEqual([]);
  });

  it('cancels the piece fetched ahead too when stopped while playing', async () => {
    const said = speech('gated');
    const text = fresh(twoPieces('Good evening, traveller.'));
    const reading = store().toggleMessage('m1', text, ada);
    said.gates[0]!.resolve(soundDone());
    await playingNow(messageKey('m1'), 1);
    await store().toggleMessage('m1', text, ada);
    // Only the second request is cancelled, as the first was already answered and its sound was
    // playing.
    expect(fake.callsOf('voice:cancel')).toEqual([[said.requests[1]!.requestId]]);
    said.gates[1]!.resolve({ status: 'stopped' });
    await reading;
    expect(store()).toMatchObject({ playing: null, problem: null });
  });
});

describe('sounds kept for listening again', () => {
  async function readThrough(id: string, content: string, pieces = 1) {
    const reading = store().toggleMessage(id, content, ada);
    for (let piece = 0; piece < pieces; piece++) {
      // Read after the press and before the wait: the sound of this piece is the next one to be
      // counted, since it does not start within the press itself.
      const count = audio.started.length + 1;
      await waitFor(() => expect(audio.started).toHaveLength(count));
      audio.end();
    }
    await reading;
  }

  it('asks once for the same message, and again after the read mode or the model changed', async () => {
    const said = speech();
    const text = fresh('*She waves.* “See you soon.”');
    await readThrough('m1', text);
    await readThrough('m1', text);
    // Another message with the same pieces shares the sounds.
    await readThrough('m2', text);
    // Three readings and one request: the sounds are found by their pieces and settings, not by
    // the message's id.
    expect(said.requests).toHaveLength(1);

    await useVoice({ read: 'speech' });
    await readThrough('m1', text);
    expect(said.texts().at(-1)).toBe('See you soon.');
    await useVoice({ elevenlabsModel: 'eleven_flash_v2_5' });
    await readThrough('m1', text);
    // One request for the whole text, one for the quote alone, and one more for the same quote
    // with another model.
    expect(said.requests).toHaveLength(3);
  });

  it('forgets the first of thirteen messages read', async () => {
    const said = speech();
    const texts = Array.from({ length: 13 }, (_, index) => fresh(`Message number ${index + 1}.`));
    for (const [index, text] of texts.entries()) await readThrough(`m${index}`, text);
    expect(said.requests).toHaveLength(13);
    // Twelve messages stay kept, so the thirteenth reading pushed out m0. The newest one plays
    // without a request, leaving 13; m0 has to be asked for again, which makes 14.
    await readThrough('m12', texts[12]!);
    expect(said.requests).toHaveLength(13);
    await readThrough('m0', texts[0]!);
    expect(said.requests).toHaveLength(14);
  });

  it('keeps the pieces of a stopped reading, and asks only for the rest when read again', async () => {
    const said = speech('gated');
    const text = fresh(twoPieces('Good evening, traveller.'));
    const first = store().toggleMessage('m1', text, ada);
    said.gates[0]!.resolve(soundDone());
    await playingNow(messageKey('m1'), 1);
    store().stop();
    // The piece fetched ahead never became a sound, so only the first piece of this reading is
    // kept.
    said.gates[1]!.resolve({ status: 'stopped' });
    await first;

    const again = store().toggleMessage('m1', text, ada);
    await playingNow(messageKey('m1'), 2);
    // The first piece played again from the kept sounds, so the third request is for the second
    // piece, fetched ahead as in a first reading.
    expect(said.requests).toHaveLength(3);
    expect(said.requests[2]!.text).toBe(said.requests[1]!.text);
    audio.end();
    said.gates[2]!.resolve(soundDone());
    await playingNow(messageKey('m1'), 3);
    audio.end();
    await again;
  });
});

describe('automatic reading', () => {
  it('reads replies in order of arrival, each in its own character’s voice', async () => {
    const said = speech();
    store().replyWritten(reply('r1', fresh('First.'), 'ada'));
    await playingNow(messageKey('r1'), 1);
    store().replyWritten(reply('r2', fresh('Second.'), 'bo'));
    store().replyWritten(reply('r3', fresh('Third.'), 'cy'));
    store().replyWritten(reply('r4', fresh('Fourth.')));
    // Three replies wait, yet nothing is requested for them: the fetching ahead stays within the
    // message being read.
    expect(said.requests).toHaveLength(1);
    for (const [index, id] of ['r2', 'r3', 'r4'].entries()) {
      audio.end();
      // r1 was the first sound, so r2 at index 0 is the second, r3 the third and r4 the fourth.
      await playingNow(messageKey(id), index + 2);
    }
    audio.end();
    await waitFor(() => expect(store().playing).toBeNull());
    // Cy has no voice of its own and takes the voice of everyone; a reply naming nobody is the active character's.
    expect(said.voices()).toEqual(['ada-voice', 'bo-voice', 'rachel', 'ada-voice']);
  });

  it.each([
    ['no service is chosen', { engine: 'off' }],
    ['automatic reading is off', { autoRead: false }],
  ] as const)('does nothing while %s', async (_what, voice) => {
    await useVoice(voice);
    const said = speech();
    store().replyWritten(reply('r1', fresh('Hello.'), 'ada'));
    expect(said.requests).toEqual([]);
    expect(store().playing).toBeNull();
  });

  it('goes on reading when automatic reading is turned off', async () => {
    speech();
    store().replyWritten(reply('r1', fresh('Hello.'), 'ada'));
    await playingNow(messageKey('r1'), 1);
    await useVoice({ autoRead: false });
    expect(store().stateOf(messageKey('r1'))).toBe('playing');
  });

  // The flag tells whether the act starts a sound of its own, which then has to be ended before
  // the store falls silent. A stop and a change of service start none.
  it.each<[string, () => Promise<void> | void, boolean]>([
    ['a stop', () => store().stop(), false],
    ['another message’s speak button', () => void store().toggleMessage('other', fresh('Other.'), ada), true],
    ['a sample', () => void store().toggleSample('adam'), true],
    ['another speech service', () => useVoice({ engine: 'server' }), false],
  ])('drops the waiting replies on %s', async (_what, act, playsAnother) => {
    const said = speech();
    fake.answer('voice:sample', () => soundDone());
    store().replyWritten(reply('r1', fresh('First.'), 'ada'));
    await playingNow(messageKey('r1'), 1);
    store().replyWritten(reply('r2', fresh('Second.'), 'bo'));
    await act();
    // The reading is off as soon as the act is done, with no sound having to end first.
    expect(store().stateOf(messageKey('r1'))).toBe('idle');
    if (playsAnother) {
      await waitFor(() => expect(audio.started).toHaveLength(2));
      audio.end();
    }
    await waitFor(() => expect(store().playing).toBeNull());
    // The reply is looked for by the start of its text, as its end carries a changing number. No
    // request for it means that it left the queue, and did not just wait longer.
    expect(said.texts().filter((text) => text.startsWith('Second'))).toEqual([]);
  });

  it('plays a sample in place of a reply, and a second press on it stops the sample', async () => {
    speech();
    fake.answer('voice:sample', () => soundDone());
    store().replyWritten(reply('r1', fresh('First.'), 'ada'));
    await playingNow(messageKey('r1'), 1);
    // Left unawaited, since its promise runs until the sample is over; the second press is what
    // ends it here.
    void store().toggleSample('adam');
    await playingNow(sampleKey('adam'), 2);
    await store().toggleSample('adam');
    expect(store().playing).toBeNull();
  });

  it('shows the service’s sentence of a piece that fails midway, and reads the next reply', async () => {
    const said = speech((request) =>
      request.text.startsWith('And the tide') ? { status: 'error', error: 'No answer from ElevenLabs in time.' } : soundDone(),
    );
    store().replyWritten(reply('r1', fresh(twoPieces('Good evening, traveller.')), 'ada'));
    await playingNow(messageKey('r1'), 1);
    store().replyWritten(reply('r2', fresh('Second.'), 'bo'));
    audio.end();
    // The failed piece never started a sound, so the next reply's is only the second. The reading
    // of r1 ends there, but its problem remains while r2 plays.
    await playingNow(messageKey('r2'), 2);
    expect(store().problem).toEqual({ key: messageKey('r1'), message: 'No answer from ElevenLabs in time.' });
    // Two requests for the first reply, the second of which failed, and one for the next; the
    // failed piece is not tried again.
    expect(said.voices()).toEqual(['ada-voice', 'ada-voice', 'bo-voice']);
  });

  it('passes at once over a waiting reply that cannot be read, whose problem stays under it', async () => {
    // Without a voice of everyone, the reply by Cy has nobody to read it, while Ada and Bo keep
    // their own voices.
    await useVoice({ elevenlabsVoice: null });
    speech();
    store().replyWritten(reply('r1', fresh('First.'), 'ada'));
    await playingNow(messageKey('r1'), 1);
    store().replyWritten(reply('r2', fresh('Nobody’s voice.'), 'cy'));
    store().replyWritten(reply('r3', '```\ncode only\n```', 'bo'));
    store().replyWritten(reply('r4', fresh('Fourth.'), 'bo'));
    audio.end();
    // r2 and r3 are passed over without a sound, so r4 is the second to start.
    await playingNow(messageKey('r4'), 2);
    // Only one problem is held at a time: that of r3 came later and took the place of the one of
    // r2.
    expect(store().problem).toEqual({ key: messageKey('r3'), message: 'There is nothing said aloud in this message.' });
  });
});
