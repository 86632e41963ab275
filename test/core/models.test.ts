/*
 * Pins the rules for choosing and naming local models. Memory and graphics card decide which
 * built-in models are offered, which one is recommended and how long a context the engine gets.
 * Throughout, an undefined card means none was looked for, while null means the search found none,
 * and the two lead to different answers. The other cases compare model names loosely and turn
 * typed or pasted text into a usable name or null.
 */
import { describe, expect, it } from 'vitest';
import {
  BUILTIN_MODELS,
  GIB,
  SENSE_MODEL,
  SENSE_MODEL_ANYWHERE,
  builtinModelBytes,
  cleanModelName,
  engineContextLength,
  offersFor,
  ollamaHost,
  sameOllamaModel,
  senseModel,
  type GraphicsCard,
} from '../../src/core/models.js';

const card = (gib: number): GraphicsCard => ({ name: 'Card', memoryBytes: gib * GIB });

describe('ollamaHost', () => {
  // Only a /v1 at the very end is removed, along with slashes around it; a path that goes on after
  // it is left whole.
  it.each([
    ['http://127.0.0.1:11434/v1/', 'http://127.0.0.1:11434'],
    ['http://127.0.0.1:11434/v1', 'http://127.0.0.1:11434'],
    ['http://127.0.0.1:11434//', 'http://127.0.0.1:11434'],
    ['http://127.0.0.1:11434/v1//', 'http://127.0.0.1:11434'],
    ['http://127.0.0.1:11434', 'http://127.0.0.1:11434'],
    ['http://box:11434/v1/extra', 'http://box:11434/v1/extra'],
    ['http://box:11434/ollama/v1', 'http://box:11434/ollama'],
  ])('%s gives %s', (base, host) => {
    expect(ollamaHost(base)).toBe(host);
  });
});

describe('sameOllamaModel', () => {
  // Case is ignored and a missing tag means "latest", so "qwen3" equals "qwen3:latest" but not
  // "qwen3:8b". A value that is not a string equals nothing.
  it.each([
    ['GEMMA4:E2B-IT-Q4_K_M', 'gemma4:e2b-it-q4_K_M', true],
    ['qwen3', 'qwen3:latest', true],
    ['Qwen3:LATEST', 'qwen3', true],
    ['qwen3:8b', 'qwen3', false],
    ['qwen3:8b', 'qwen3:14b', false],
    [42, 'qwen3', false],
    [undefined, 'qwen3', false],
  ])('%s and %s: %s', (name, model, same) => {
    expect(sameOllamaModel(name, model)).toBe(same);
  });
});

describe('offersFor', () => {
  // Packs each offer into one string: "medium*:true" is the medium tier, recommended, and fitting
  // the card.
  const tiers = (memoryGib: number, graphics?: GraphicsCard | null) =>
    offersFor(memoryGib * GIB, [], graphics).offers.map((offer) => `${offer.tier}${offer.recommended ? '*' : ''}:${offer.fitsGraphics}`);

  // Card memory adds to main memory when deciding what to offer: 24 + 6 GiB brings in the large
  // model. The recommendation follows the card alone, taking the largest model that fits it:
  // medium at 8 GiB, small at 6. With no card, or one too small for every model, it falls to
  // small. Offers and tooLarge add up to the three built-in models in each row.
  it.each([
    ['macOS with 8 GiB', 8, undefined, ['small*:null'], 2],
    ['macOS with 16 GB (15.9 GiB)', 15.9, undefined, ['small:null', 'medium*:null'], 1],
    ['a PC with 32 GB and an 8 GB card', 31.8, card(8), ['small:true', 'medium*:true', 'large:false'], 0],
    ['a PC with 16 GB and no card', 15.8, null, ['small*:false', 'medium:false'], 1],
    ['this machine: no card, about 23.5 GiB', 23.5, null, ['small*:false', 'medium:false'], 1],
    ['a card whose memory lifts the total over a threshold', 24, card(6), ['small*:true', 'medium:false', 'large:false'], 0],
    ['a card too small for every model', 8, card(4), ['small*:false'], 2],
  ])('%s', (_, memoryGib, graphics, offers, tooLarge) => {
    expect(tiers(memoryGib, graphics)).toEqual(offers);
    expect(offersFor(memoryGib * GIB, [], graphics).tooLarge).toBe(tooLarge);
  });

  it('copies the entry without its thresholds and marks installed models by the name rule', () => {
    // The installed id differs from the catalogue's in case only and must still count as
    // installed.
    const { offers } = offersFor(8 * GIB, [{ id: 'GEMMA4:E2B-IT-Q4_K_M' }]);
    expect(offers).toEqual([
      {
        tier: 'small',
        id: 'gemma4:e2b-it-q4_K_M',
        name: 'Gemma 4 · Small',
        variant: 'E2B',
        blurb: 'Light and quick. Fine for a chat, weaker on long stories.',
        bytes: 4_600_000_000,
        recommended: true,
        installed: true,
        fitsGraphics: null,
      },
    ]);
  });
});

describe('engineContextLength', () => {
  // Once a card was looked for, only its memory counts, with the step at 15 GiB, so 64 GiB of main
  // memory without a card still gives 8192. Main memory decides only when the card is undefined,
  // with the step at 29 GiB.
  it.each([
    ['a card of exactly 15 GiB', 8, card(15), 16384],
    ['a card just under 15 GiB', 64, card(14.9), 8192],
    ['cards looked for, none found, 64 GiB', 64, null, 8192],
    ['no card looked for, 29 GiB', 29, undefined, 16384],
    ['no card looked for, 28.9 GiB', 28.9, undefined, 8192],
    ['this machine: no card, about 23.5 GiB', 23.5, null, 8192],
  ])('%s', (_, memoryGib, graphics, size) => {
    expect(engineContextLength(memoryGib * GIB, graphics)).toBe(size);
  });
});

describe('model names', () => {
  // A pasted command or web address is peeled off first, and both can be present at once. The
  // library/ part goes only from an ollama.com address, while another owner's name stays. The
  // letter case is kept as typed.
  it.each([
    ['qwen3:8b', 'qwen3:8b'],
    ['  ollama run qwen3:8b  ', 'qwen3:8b'],
    ['OLLAMA  PULL Library/Model_1.5-x:Q4_K_M', 'Library/Model_1.5-x:Q4_K_M'],
    ['https://huggingface.co/bartowski/Llama-3.2-1B-GGUF', 'hf.co/bartowski/Llama-3.2-1B-GGUF'],
    ['http://hf.co/bartowski/Llama-3.2-1B-GGUF:Q4_K_M', 'hf.co/bartowski/Llama-3.2-1B-GGUF:Q4_K_M'],
    ['HF.CO/User/Repo', 'HF.CO/User/Repo'],
    ['https://ollama.com/library/gemma4:12b-it-q4_K_M', 'gemma4:12b-it-q4_K_M'],
    ['https://ollama.com/someone/model', 'someone/model'],
    ['ollama run https://ollama.com/library/qwen3', 'qwen3'],
    ['a'.repeat(200), 'a'.repeat(200)],
  ])('accepts %s as %s', (typed, name) => {
    expect(cleanModelName(typed)).toBe(name);
  });

  // The long s and the Kelvin sign fold to plain s and k, so a pattern that ignores case in
  // Unicode mode would let them through. One character more than the 200 accepted above is too
  // many.
  it.each([
    ['blank', '   '],
    ['a blank inside', 'qwen3 8b'],
    ['a leading dot', '.qwen3'],
    ['a leading dash', '-qwen3'],
    ['three parts outside the Hugging Face form', 'a/b/c'],
    ['two colons', 'qwen3:8b:q4'],
    ['201 characters', 'a'.repeat(201)],
    ['a path climbing out', '../../etc/passwd'],
    ['a non-ASCII letter', 'qwén3'],
    ['a non-ASCII digit', 'qwen٣'],
    ['a letter that folds to ASCII', 'hf.co/\u017Fomeone/repo'],
    ['the Kelvin sign', '\u212Aimi'],
    ['only a pasted command', 'ollama run '],
    ['an empty tag', 'qwen3:'],
    ['a Hugging Face name with four parts', 'hf.co/a/b/c'],
  ])('refuses %s', (_, typed) => {
    expect(cleanModelName(typed)).toBeNull();
  });
});

describe('the catalogue', () => {
  it('knows the built-in sizes by the name rule only', () => {
    expect(builtinModelBytes('Gemma4:26B-A4B-IT-Q4_K_M')).toBe(18_000_000_000);
    // A bare "gemma4" means its "latest" tag, which no built-in model carries, so the size is
    // unknown and not guessed.
    expect(builtinModelBytes('gemma4')).toBeNull();
    expect(BUILTIN_MODELS.map((model) => model.tier)).toEqual(['small', 'medium', 'large']);
  });

  // Both values must match: macOS on x64 and Linux on arm64 each get the general model.
  it.each([
    ['darwin', 'arm64', SENSE_MODEL],
    ['darwin', 'x64', SENSE_MODEL_ANYWHERE],
    ['linux', 'arm64', SENSE_MODEL_ANYWHERE],
    ['win32', 'x64', SENSE_MODEL_ANYWHERE],
  ])('the embedding model on %s %s', (platform, processor, model) => {
    expect(senseModel(platform, processor)).toBe(model);
  });
});
