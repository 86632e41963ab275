/*
 * Checks the groundwork of reading aloud. piecesOf turns a message, a read mode and two voices
 * into the ordered texts to be spoken; soundsKey builds from those pieces and the service settings
 * the key under which their sounds are kept; createKept holds the sound lists with a limit. A
 * wrong key would replay sounds made with other settings, or ask again for sounds already there.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../src/core/settings.js';
import { createKept, piecesOf, soundsKey } from '../../../src/front/stores/voice/pieces.js';

const ada = { id: 'ada', name: 'Ada' };
const teller = { id: 'teller', name: 'Teller' };
const told = '*She smiles.* “Hello there,” she says. “Come in”';

describe('the pieces of a message', () => {
  // In speech and narrator mode a quote that lacks an end mark receives one, so “Come in” becomes
  // "Come in."; read as one text it stays as written.
  it.each([
    ['all', ada, teller, [{ voiceId: 'ada', text: 'She smiles. Hello there, she says. Come in' }]],
    ['speech', ada, teller, [{ voiceId: 'ada', text: 'Hello there, Come in.' }]],
    [
      'narrator',
      ada,
      teller,
      [
        { voiceId: 'teller', text: 'She smiles.' },
        { voiceId: 'ada', text: 'Hello there,' },
        { voiceId: 'teller', text: 'she says.' },
        { voiceId: 'ada', text: 'Come in.' },
      ],
    ],
    // A narrator with the character's own voice reads as one voice reads everything.
    ['narrator', ada, ada, [{ voiceId: 'ada', text: 'She smiles. Hello there, she says. Come in' }]],
  ] as const)('%s, read by %o with the narrator %o', (read, voice, narrator, expected) => {
    expect(piecesOf(told, read, voice, narrator)).toEqual(expected);
  });

  it('cuts only the first part short: 220 for its first piece, 700 for every later piece and part', () => {
    const sentence = 'The tide came in slowly over the black sand. ';
    const long = sentence.repeat(40).trim();
    const pieces = piecesOf(`*${long}* "${long}"`, 'narrator', ada, teller);
    expect(pieces[0]!.voiceId).toBe('teller');
    expect(pieces[0]!.text.length).toBeLessThanOrEqual(220);
    // A sentence with its space is 45 characters: fifteen of them make 674, and a sixteenth would
    // go past 700. A full later piece therefore lies above 600.
    expect(pieces[1]!.text.length).toBeGreaterThan(600);
    expect(pieces.slice(1).every((piece) => piece.text.length <= 700)).toBe(true);
    const firstOfSecondPart = pieces.findIndex((piece) => piece.voiceId === 'ada');
    expect(pieces[firstOfSecondPart]!.text.length).toBeGreaterThan(600);
    // Joined again, the pieces give both parts whole, so no cut loses or repeats a word.
    expect(pieces.map((piece) => piece.text).join(' ')).toBe(`${long} ${long}`);
  });

  it('has no piece for a message with nothing said aloud', () => {
    expect(piecesOf('```\nconst a = 1;\n```', 'all', ada, teller)).toEqual([]);
    expect(piecesOf('*nods*', 'narrator', ada, teller)).toEqual([{ voiceId: 'teller', text: 'nods' }]);
  });
});

describe('the key of kept sounds', () => {
  const pieces = [{ voiceId: 'ada', text: 'Hello.' }];
  const base = soundsKey('elevenlabs', DEFAULT_SETTINGS.voice, pieces);

  // Each case changes one input against the base. The server model counts even while the other
  // service is chosen. The read mode is not an input of its own: it reaches the key through the
  // pieces it produces.
  it.each([
    ['another service', soundsKey('server', DEFAULT_SETTINGS.voice, pieces)],
    ['another ElevenLabs model', soundsKey('elevenlabs', { ...DEFAULT_SETTINGS.voice, elevenlabsModel: 'eleven_flash_v2_5' }, pieces)],
    ['another server model', soundsKey('elevenlabs', { ...DEFAULT_SETTINGS.voice, serverModel: 'tts-1' }, pieces)],
    ['another address', soundsKey('elevenlabs', { ...DEFAULT_SETTINGS.voice, baseUrl: 'http://127.0.0.1:8880/v1' }, pieces)],
    ['another voice', soundsKey('elevenlabs', DEFAULT_SETTINGS.voice, [{ voiceId: 'bo', text: 'Hello.' }])],
    ['another text', soundsKey('elevenlabs', DEFAULT_SETTINGS.voice, [{ voiceId: 'ada', text: 'Hello!' }])],
  ])('changes with %s', (_what, other) => {
    expect(other).not.toBe(base);
  });

  it('stays the same for settings the sounds do not depend on', () => {
    expect(soundsKey('elevenlabs', { ...DEFAULT_SETTINGS.voice, autoRead: true, read: 'speech' }, pieces)).toBe(base);
  });
});

describe('kept sounds', () => {
  it('keeps the entries used last, dropping the least recently used beyond the limit', () => {
    const kept = createKept(3);
    const sound = new Blob(['a']);
    // take creates a missing entry and hands out the kept list itself, so writing into it is what
    // stores the sound.
    for (const key of ['one', 'two', 'three']) kept.take(key)[0] = sound;
    // Taking counts as use: the order becomes two, three, one, so that 'four' pushes out 'two' and
    // not 'one'. Asking for 'two' afterwards gives a new, empty list.
    expect(kept.take('one')[0]).toBe(sound);
    kept.take('four');
    expect(kept.take('one')[0]).toBe(sound);
    expect(kept.take('two')).toEqual([]);
  });
});
